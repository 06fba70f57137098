/*
 * Builds portfolio, asset and purchase records by spreading the caller's fields over fixed
 * defaults, so a field passed explicitly as undefined also replaces its default.
 */
import { EN } from '../i18n/language';
import { newAssetRecord, STOCK, type AssetRecord } from '../state/assets';
import type { PortfolioRecord } from '../state/portfolio';
import type { PurchaseRecord } from '../state/purchases';

/** Test records: only the fields a test cares about need to be given. */
export function portfolioRecord(
  fields: Partial<PortfolioRecord> & Pick<PortfolioRecord, 'id'>,
): PortfolioRecord {
  return {
    title: `Portfolio ${fields.id}`,
    language: EN,
    created_at: 1,
    refreshed_at: 0,
    ...fields,
  };
}

export function assetRecord(fields: Partial<AssetRecord> & Pick<AssetRecord, 'id'>): AssetRecord {
  const identity = newAssetRecord({
    id: fields.id,
    title: `Company ${fields.id}`,
    symbol: fields.id.toUpperCase(),
    type: STOCK,
    uuid: '',
    created_at: 1,
    refreshed_at: 1,
    portfolioId: 'default',
    language: EN,
  });
  // Overrides land after newAssetRecord has run, so whatever it works out from its input reflects
  // the defaults above, not these fields.
  return { ...identity, ...fields };
}

/**
 * Never reset, so a default id depends on the calls made before it.
 */
let purchaseNumber = 0;

export function purchaseRecord(
  fields: Partial<PurchaseRecord> & Pick<PurchaseRecord, 'assetId'>,
): PurchaseRecord {
  // Advances even when the caller supplies an id: if the first call does, the next default is
  // purchase-2.
  purchaseNumber += 1;
  return {
    id: `purchase-${purchaseNumber}`,
    portfolioId: 'default',
    count: 1,
    price: 1,
    created_at: 1,
    language: EN,
    ...fields,
  };
}
