// The checks a start makes of every saved record, derived from the records' one schema.
export {
  isSavedAsset as isAssetRecord,
  isSavedOperation as isPurchaseRecord,
  isSavedPortfolio as isPortfolioRecord,
  isSavedSnapshot as isSnapshotRecord,
} from '../domain/records';
