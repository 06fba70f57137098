import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { derivePurchases } from './selections';

/** One asset's operations of every kind, in stored order; a new view at each call. */
export const deriveAssetOperations = (assetId: string) =>
  createView([derivePurchases], (purchases): PurchaseRecord[] =>
    purchases.filter((purchase) => purchase.assetId === assetId),
  );
