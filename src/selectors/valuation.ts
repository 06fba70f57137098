import { isSameAsset, type AssetRecord } from '../state/assets';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { deriveAssets, derivePurchases, getSelectedSuggestedAsset } from './selections';

/**
 * An asset with its figures computed from its purchases and sales: `count`, `averagePrice`,
 * `invested`, `diffInValue`, `diffInPercent` and `share` replace the zeros stored in the record,
 * and `marketValue` is the holding at the last quoted price.
 */
export type ValuedAsset = AssetRecord & { marketValue: number };

type OperationSums = { count: number; cost: number };

/** Percentage change from one value to another, in this order of operations. */
export function getPercentageChange(from: number, to: number): number {
  return (to / from) * 100 - 100;
}

/** One pass over the operations: each asset's signed count and signed cost, added in stored order. */
function sumOperationsByAsset(purchases: readonly PurchaseRecord[]): Map<string, OperationSums> {
  const sums = new Map<string, OperationSums>();
  for (const purchase of purchases) {
    let running = sums.get(purchase.assetId);
    if (!running) {
      running = { count: 0, cost: 0 };
      sums.set(purchase.assetId, running);
    }
    running.count += purchase.count;
    running.cost += purchase.price * purchase.count;
  }
  return sums;
}

const marketPriceOf = (asset: AssetRecord) => Number(asset.currentPrice);

export const deriveAssetData = createView(
  [derivePurchases, deriveAssets],
  (purchases, assets): ValuedAsset[] => {
    const sums = sumOperationsByAsset(purchases);
    const valued = assets.map((asset): ValuedAsset => {
      const operations = sums.get(asset.id);
      const count = operations?.count ?? 0;
      const price = marketPriceOf(asset);
      // The same product the portfolio's market value adds up, so the cards sum to Home's figure.
      const marketValue = price * count;
      if (!(count > 0)) {
        return {
          ...asset,
          count,
          marketValue,
          averagePrice: 0,
          diffInPercent: 0,
          diffInValue: 0,
          invested: 0,
          share: 0,
        };
      }
      const averagePrice = (operations?.cost ?? 0) / count;
      return {
        ...asset,
        count,
        marketValue,
        averagePrice,
        diffInPercent: getPercentageChange(averagePrice, price),
        diffInValue: marketValue - averagePrice * count,
        invested: averagePrice * count,
        share: 0,
      };
    });
    let total = 0;
    for (const asset of valued) total += asset.invested;
    if (!(total > 0)) return valued;
    for (const asset of valued) asset.share = (asset.invested / total) * 100;
    return valued;
  },
);

export const derivePortfolioTotalMarketCost = createView(
  [derivePurchases, deriveAssets],
  (purchases, assets): number => {
    const sums = sumOperationsByAsset(purchases);
    let total = 0;
    for (const asset of assets) total += marketPriceOf(asset) * (sums.get(asset.id)?.count ?? 0);
    return total;
  },
);

export const derivePortfolioTotalCost = createView([deriveAssetData], (assets): number => {
  let total = 0;
  for (const asset of assets) total += asset.invested;
  return total;
});

export const deriveProfitValue = createView(
  [derivePortfolioTotalMarketCost, derivePortfolioTotalCost],
  (marketCost, cost): number => marketCost - cost,
);

export const deriveProfitValueInPercents = createView(
  [derivePortfolioTotalCost, deriveProfitValue],
  (cost, profit): number => (cost > 0 ? (profit / cost) * 100 : 0),
);

export const deriveAsset = (id: string) =>
  createView([deriveAssetData], (assets): ValuedAsset | undefined =>
    assets.find((asset) => asset.id === id),
  );

export const deriveExistingAsset = createView(
  [deriveAssetData, getSelectedSuggestedAsset],
  (assets, picked): ValuedAsset | undefined =>
    // A blank pick names no asset, even if a record without a symbol was ever stored.
    picked.symbol ? assets.find((asset) => isSameAsset(asset, picked)) : undefined,
);
