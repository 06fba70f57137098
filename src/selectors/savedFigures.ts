import type { PurchaseRecord } from '../state/purchases';
import type { SavedAssetFigures } from '../state/storage';
import { ledgerOf } from './returns';
import { sumOperationsByAsset } from './valuation';

/**
 * One asset's figures from its operations (all of one portfolio, in stored order), as the book's
 * summary saves them: by the very functions these views compute with, to the last bit.
 */
export function figuresOf(
  assetId: string,
  operations: readonly PurchaseRecord[],
  references: ReadonlyMap<string, number>,
): SavedAssetFigures {
  const sums = sumOperationsByAsset(operations, references).get(assetId);
  const { units, basis, realised, firstDay } = ledgerOf(operations);
  return {
    count: sums?.count ?? 0,
    cost: sums?.cost ?? 0,
    heldAtReference: sums?.heldAtReference ?? 0,
    countSince: sums?.countSince ?? 0,
    costSince: sums?.costSince ?? 0,
    boughtSince: sums?.boughtSince ?? 0,
    dividends: sums?.dividends ?? 0,
    fees: sums?.fees ?? 0,
    splits: (sums?.splits ?? []).map(({ from, ratio }) => ({ from, ratio })),
    units,
    basis,
    realised,
    firstDay,
    referenceAt: references.get(assetId) ?? null,
  };
}
