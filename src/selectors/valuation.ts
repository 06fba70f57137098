import { isSameAsset, type AssetRecord } from '../state/assets';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { deriveAssets, derivePurchases, getSelectedSuggestedAsset } from './selections';

/**
 * An asset with its figures computed from its purchases and sales: `count`, `averagePrice`,
 * `invested`, `diffInValue`, `diffInPercent` and `share` replace the zeros stored in the record,
 * and `marketValue` is the holding at the last quoted price.
 *
 * `priced` is false while no price is known yet (a stored price of 0): a holding's market value
 * and profit are then unknown (not-a-number), never a loss of everything invested.
 */
export type ValuedAsset = AssetRecord & { marketValue: number; priced: boolean };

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

/** A price of 0 is never quoted: it stands for an asset whose first price has not come yet. */
export const isPriced = (asset: AssetRecord): boolean => {
  const price = marketPriceOf(asset);
  return Number.isFinite(price) && price > 0;
};

/** Whether a valued asset takes part in the portfolio's market value and profit. */
const isPricedHolding = (asset: ValuedAsset): boolean => asset.priced && asset.count > 0;

export const deriveAssetData = createView(
  [derivePurchases, deriveAssets],
  (purchases, assets): ValuedAsset[] => {
    const sums = sumOperationsByAsset(purchases);
    const valued = assets.map((asset): ValuedAsset => {
      const operations = sums.get(asset.id);
      const count = operations?.count ?? 0;
      const price = marketPriceOf(asset);
      const priced = isPriced(asset);
      // The same product the portfolio's market value adds up, so the cards sum to Home's figure.
      const marketValue = price * count;
      if (!(count > 0)) {
        return {
          ...asset,
          count,
          marketValue,
          priced,
          averagePrice: 0,
          diffInPercent: 0,
          diffInValue: 0,
          invested: 0,
          share: 0,
        };
      }
      const averagePrice = (operations?.cost ?? 0) / count;
      if (!priced) {
        return {
          ...asset,
          count,
          marketValue: Number.NaN,
          priced,
          averagePrice,
          diffInPercent: Number.NaN,
          diffInValue: Number.NaN,
          invested: averagePrice * count,
          share: 0,
        };
      }
      return {
        ...asset,
        count,
        marketValue,
        priced,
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

/** The priced holdings at their last quoted prices; an asset without a price adds nothing. */
export const derivePortfolioTotalMarketCost = createView([deriveAssetData], (assets): number => {
  // Each asset's market value is already count × price; summing it spares a second pass over the book.
  let total = 0;
  for (const asset of assets) if (asset.priced) total += asset.marketValue;
  return total;
});

/** Everything invested in the portfolio, priced or not. */
export const derivePortfolioTotalCost = createView([deriveAssetData], (assets): number => {
  let total = 0;
  for (const asset of assets) total += asset.invested;
  return total;
});

/** What was invested in the priced holdings: the base of the portfolio's profit. */
export const derivePricedPortfolioCost = createView([deriveAssetData], (assets): number => {
  let total = 0;
  for (const asset of assets) if (isPricedHolding(asset)) total += asset.invested;
  return total;
});

/** Whether any holding has a price, so that the portfolio's market value and profit are known. */
export const deriveHasPricedHoldings = createView([deriveAssetData], (assets): boolean =>
  assets.some(isPricedHolding),
);

export const deriveProfitValue = createView(
  [derivePortfolioTotalMarketCost, derivePricedPortfolioCost],
  (marketCost, pricedCost): number => marketCost - pricedCost,
);

export const deriveProfitValueInPercents = createView(
  [derivePricedPortfolioCost, deriveProfitValue],
  (pricedCost, profit): number => (pricedCost > 0 ? (profit / pricedCost) * 100 : 0),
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
