import {
  dividendOf,
  feeOf,
  sameAsset,
  SPLIT_TYPE,
  splitFactorAfter,
  splitsOf,
  tradeCostOf,
  type SplitPoint,
} from '../domain/holding';
import type { RootState } from '../state';
import type { AssetRecord } from '../state/assets';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { deriveSavedScope } from './savedScope';
import { deriveAssets, derivePurchases, getSelectedSuggestedAsset } from './selections';

/**
 * An asset with its figures computed from its operations: `count`, `averagePrice`, `invested`,
 * `diffInValue`, `diffInPercent` and `share` replace the zeros stored in the record, and
 * `marketValue` is the holding at the last quoted price. The net cost is what the purchases cost
 * with their fees, less what the sales brought in after theirs and the dividends received; a
 * split changes the count (every unit held before its day becomes N / M) and no sum.
 *
 * `priced` is false while no price is known yet (a stored price of 0): a holding's market value
 * and profit are then unknown (not-a-number), never a loss of everything invested.
 */
export type ValuedAsset = AssetRecord & {
  marketValue: number;
  priced: boolean;
  /**
   * The day's change in money: what was held at the quote's reference moved from the reference
   * price, what was bought or sold since from its own price. Not-a-number without a reference.
   */
  dayChange: number;
  /** What the day's change is a change of: the holding at the reference, plus what was bought since. */
  dayChangeBase: number;
  /** The day's change in percent of its base; not-a-number when either is unknown or 0. */
  dayChangePercent: number;
  /** Dividends received, in total. */
  dividends: number;
  /** Fees paid on purchases and sales, in total. */
  fees: number;
  /** The asset's splits: what a count typed on a date is multiplied by to count today. */
  splits: readonly SplitPoint[];
};

export type OperationSums = {
  count: number;
  cost: number;
  /** Units held at the quote's reference moment. */
  heldAtReference: number;
  /** Signed units and signed cost of the operations after the reference moment. */
  countSince: number;
  costSince: number;
  /** What the purchases after the reference moment cost. */
  boughtSince: number;
  dividends: number;
  fees: number;
  splits: readonly SplitPoint[];
};

const NO_SPLITS: readonly SplitPoint[] = [];

/** Percentage change from one value to another, in this order of operations. */
export function getPercentageChange(from: number, to: number): number {
  return (to / from) * 100 - 100;
}

/** Each asset's splits; the few assets that have any. */
function splitsByAsset(purchases: readonly PurchaseRecord[]): Map<string, SplitPoint[]> {
  const byAsset = new Map<string, PurchaseRecord[]>();
  for (const purchase of purchases) {
    if (purchase.kind !== SPLIT_TYPE) continue;
    const splits = byAsset.get(purchase.assetId);
    if (splits) splits.push(purchase);
    else byAsset.set(purchase.assetId, [purchase]);
  }
  const splits = new Map<string, SplitPoint[]>();
  for (const [assetId, operations] of byAsset) splits.set(assetId, splitsOf(operations));
  return splits;
}

/**
 * One pass over the operations: each asset's count (in today's units, after its splits) and net
 * cost, added in stored order, and the same split at the asset's quote reference moment
 * (`referenceAt` by asset id). The day's change is the market's: fees and dividends stay out.
 */
export function sumOperationsByAsset(
  purchases: readonly PurchaseRecord[],
  referenceAt: ReadonlyMap<string, number>,
): Map<string, OperationSums> {
  const splits = splitsByAsset(purchases);
  const sums = new Map<string, OperationSums>();
  for (const purchase of purchases) {
    let running = sums.get(purchase.assetId);
    if (!running) {
      running = {
        count: 0,
        cost: 0,
        heldAtReference: 0,
        countSince: 0,
        costSince: 0,
        boughtSince: 0,
        dividends: 0,
        fees: 0,
        splits: splits.get(purchase.assetId) ?? NO_SPLITS,
      };
      sums.set(purchase.assetId, running);
    }
    const units =
      running.splits.length > 0
        ? purchase.count * splitFactorAfter(running.splits, purchase.created_at)
        : purchase.count;
    const dividend = dividendOf(purchase);
    running.count += units;
    running.cost += tradeCostOf(purchase) - dividend;
    running.dividends += dividend;
    running.fees += feeOf(purchase);
    const since = referenceAt.get(purchase.assetId);
    if (since === undefined || purchase.created_at <= since) {
      running.heldAtReference += units;
    } else {
      const cost = purchase.price * purchase.count;
      running.countSince += units;
      running.costSince += cost;
      if (purchase.count > 0) running.boughtSince += cost;
    }
  }
  return sums;
}

const NO_DAY_CHANGE = { dayChange: NaN, dayChangeBase: NaN, dayChangePercent: NaN };

/** The day's change of one asset from its sums; unknown without a price or a reference. */
function dayChangeOf(asset: AssetRecord, price: number, operations: OperationSums | undefined) {
  const reference = asset.referencePrice;
  if (reference === undefined || asset.referenceAt === undefined || !(price > 0)) {
    return NO_DAY_CHANGE;
  }
  if (!operations) return { dayChange: 0, dayChangeBase: 0, dayChangePercent: NaN };
  const { heldAtReference, countSince, costSince, boughtSince } = operations;
  const dayChange = heldAtReference * (price - reference) + (countSince * price - costSince);
  const dayChangeBase = heldAtReference * reference + boughtSince;
  const dayChangePercent = dayChangeBase > 0 ? (dayChange / dayChangeBase) * 100 : NaN;
  return { dayChange, dayChangeBase, dayChangePercent };
}

const marketPriceOf = (asset: AssetRecord) => Number(asset.currentPrice);

/** A price of 0 is never quoted: it stands for an asset whose first price has not come yet. */
export const isPriced = (asset: AssetRecord): boolean => {
  const price = marketPriceOf(asset);
  return Number.isFinite(price) && price > 0;
};

/** Whether a valued asset takes part in the portfolio's market value and profit. */
const isPricedHolding = (asset: ValuedAsset): boolean => asset.priced && asset.count > 0;

type ReferenceTimes = ReadonlyMap<string, number>;

/** Each asset's quote reference moment, by asset id. */
function referenceTimesOf(assets: readonly AssetRecord[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const asset of assets) {
    if (asset.referenceAt !== undefined) times.set(asset.id, asset.referenceAt);
  }
  return times;
}

const sameTimes = (a: ReferenceTimes, b: ReferenceTimes) =>
  a.size === b.size && [...a].every(([id, at]) => b.get(id) === at);

/** The reference moments, the same map while none moves: a new price alone leaves it as it was. */
const deriveReferenceTimes = createView([deriveAssets], referenceTimesOf, {
  memoizeOptions: { resultEqualityCheck: sameTimes },
});

/**
 * The operations' sums by asset: the one pass over the book, which a price change does not redo;
 * the saved ones while the operations are still being read.
 */
const deriveOperationSums = createView(
  [derivePurchases, deriveReferenceTimes, deriveSavedScope],
  (purchases, referenceAt, saved): ReadonlyMap<string, OperationSums> =>
    saved ? new Map(Object.entries(saved.assets)) : sumOperationsByAsset(purchases, referenceAt),
);

/** The valuation of the assets from their operations' sums and their prices. */
function valuedFrom(sums: ReadonlyMap<string, OperationSums>, assets: readonly AssetRecord[]) {
  const valued = assets.map((asset): ValuedAsset => {
    const operations = sums.get(asset.id);
    const count = operations?.count ?? 0;
    const price = marketPriceOf(asset);
    const priced = isPriced(asset);
    const day = {
      ...(priced ? dayChangeOf(asset, price, operations) : NO_DAY_CHANGE),
      dividends: operations?.dividends ?? 0,
      fees: operations?.fees ?? 0,
      splits: operations?.splits ?? NO_SPLITS,
    };
    // The same product the portfolio's market value adds up, so the cards sum to Home's figure.
    const marketValue = price * count;
    if (!(count > 0)) {
      return {
        ...asset,
        ...day,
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
        ...day,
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
      ...day,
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
}

/** The valuation of the assets from their operations, without the views' memory. */
export const valueAssets = (
  purchases: readonly PurchaseRecord[],
  assets: readonly AssetRecord[],
): ValuedAsset[] => valuedFrom(sumOperationsByAsset(purchases, referenceTimesOf(assets)), assets);

export const deriveAssetData = createView(
  [deriveOperationSums, deriveAssets],
  (sums, assets): ValuedAsset[] => valuedFrom(sums, assets),
);

/** The priced holdings at their last quoted prices; an asset without a price adds nothing. */
export const derivePortfolioMarketValue = createView([deriveAssetData], (assets): number => {
  // Each asset's market value is already count × price; summing it spares a second pass over the book.
  let total = 0;
  for (const asset of assets) if (asset.priced) total += asset.marketValue;
  return total;
});
/** The same view under its earlier name, which said "cost" for what is the market value. */
export const derivePortfolioTotalMarketCost = derivePortfolioMarketValue;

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

/** How many holdings have no price yet, and so are left out of the market value and profit. */
export const deriveUnpricedHoldingCount = createView(
  [deriveAssetData],
  (assets): number => assets.filter((asset) => asset.count > 0 && !asset.priced).length,
);

/** Whether any holding has a price, so that the portfolio's market value and profit are known. */
export const deriveHasPricedHoldings = createView([deriveAssetData], (assets): boolean =>
  assets.some(isPricedHolding),
);

export const deriveProfitValue = createView(
  [derivePortfolioMarketValue, derivePricedPortfolioCost],
  (marketValue, pricedCost): number => marketValue - pricedCost,
);

export const deriveProfitValueInPercents = createView(
  [derivePricedPortfolioCost, deriveProfitValue],
  (pricedCost, profit): number => (pricedCost > 0 ? (profit / pricedCost) * 100 : 0),
);

/** The portfolio's change over the day, and how many held assets it leaves out for want of one. */
export type PortfolioDayChange = { value: number; percent: number; leftOut: number };

export const derivePortfolioDayChange = createView(
  [deriveAssetData],
  (assets): PortfolioDayChange => {
    let value = 0;
    let base = 0;
    let counted = 0;
    let leftOut = 0;
    for (const asset of assets) {
      if (Number.isFinite(asset.dayChange)) {
        value += asset.dayChange;
        base += asset.dayChangeBase;
        counted += 1;
      } else if (asset.count > 0) {
        leftOut += 1;
      }
    }
    if (counted === 0) return { value: NaN, percent: NaN, leftOut };
    return { value, percent: base > 0 ? (value / base) * 100 : NaN, leftOut };
  },
);

const YEAR_BACK = 1;

/**
 * Dividends received by the portfolio in the 12 months up to `now`, to the day. `now` is the
 * caller's, so that the sum moves on with the day rather than stay as first computed.
 */
export const derivePortfolioDividends12m = createView(
  [derivePurchases, deriveSavedScope, (_state: RootState, now: number) => now],
  (purchases, saved, now): number => {
    const since = new Date(now);
    since.setFullYear(since.getFullYear() - YEAR_BACK);
    const from = since.getTime();
    let total = 0;
    if (saved) {
      for (const [at, money] of saved.dividends) if (at > from) total += money;
      return total;
    }
    for (const purchase of purchases) {
      if (purchase.created_at > from) total += dividendOf(purchase);
    }
    return total;
  },
);

export const deriveAsset = (id: string) =>
  createView([deriveAssetData], (assets): ValuedAsset | undefined =>
    assets.find((asset) => asset.id === id),
  );

export const deriveExistingAsset = createView(
  [deriveAssetData, getSelectedSuggestedAsset],
  (assets, picked): ValuedAsset | undefined =>
    // A blank pick names no asset, even if a record without a symbol was ever stored.
    picked.symbol ? assets.find((asset) => sameAsset(asset, picked)) : undefined,
);
