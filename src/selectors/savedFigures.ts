import { DIVIDEND_TYPE, dividendOf } from '../domain/holding';
import type { RootState } from '../state';
import type { PurchaseRecord } from '../state/purchases';
import type { SavedAssetFigures } from '../state/storage';
import { ledgerOfList } from './assetReturns';
import { deriveShownOperationsByAsset, lastOperationsByAsset } from './operationIndex';
import { assetSums } from './valuation';

/**
 * One asset's figures from its operations (all of one portfolio, in stored order), as the book's
 * summary saves them: by the very functions these views compute with, to the last bit.
 */
export function figuresOf(
  assetId: string,
  given: readonly PurchaseRecord[],
  references: ReadonlyMap<string, number>,
): SavedAssetFigures {
  const operations = rememberedList(assetId, given);
  const sums = operations.length > 0 ? assetSums(operations, references.get(assetId)) : undefined;
  const { units, basis, realised, firstDay } = ledgerOfList(operations);
  const paid: [number, number][] = [];
  for (const operation of operations) {
    if (operation.kind === DIVIDEND_TYPE) paid.push([operation.created_at, dividendOf(operation)]);
  }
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
    paid,
  };
}

/**
 * The views' own list of the asset where it holds the very same records: the figures the views
 * remembered on it are taken, not summed again (after an import, the whole book's).
 */
function rememberedList(
  assetId: string,
  operations: readonly PurchaseRecord[],
): readonly PurchaseRecord[] {
  const list = lastOperationsByAsset()?.get(assetId);
  if (list === undefined || list === operations || list.length !== operations.length) {
    return operations;
  }
  for (let at = 0; at < list.length; at += 1) if (list[at] !== operations[at]) return operations;
  return list;
}

/**
 * The shown portfolio's assets, each a step that computes its figures from the very lists the
 * views will use: the views, remembering them on those lists, then draw from the whole book at
 * once.
 */
export function* figureShownAssets(state: RootState): Generator<void, void> {
  const references = new Map<string, number>();
  for (const asset of state.assets.data) {
    if (asset.referenceAt !== undefined) references.set(asset.id, asset.referenceAt);
  }
  for (const [assetId, operations] of deriveShownOperationsByAsset(state)) {
    figuresOf(assetId, operations, references);
    yield;
  }
}
