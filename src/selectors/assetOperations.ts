import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { deriveShownOperationsByAsset, NO_OPERATIONS } from './operationIndex';

/** One asset's operations of every kind, in stored order; a new view at each call. */
export const deriveAssetOperations = (assetId: string) =>
  createView(
    [deriveShownOperationsByAsset],
    (byAsset): readonly PurchaseRecord[] => byAsset.get(assetId) ?? NO_OPERATIONS,
  );
