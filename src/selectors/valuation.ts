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
import {
  deriveShownOperationsByAsset,
  groupByAsset,
  type OperationsByAsset,
} from './operationIndex';
import { deriveSavedScope } from './savedScope';
import { deriveAssets, getSelectedSuggestedAsset } from './selections';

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

/** What one asset's operations add up to, the figures of its card come from. */
export type AssetSums = {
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

/**
 * One pass over one asset's operations: its count (in today's units, after its splits) and net
 * cost, added in stored order, and the same split at the asset's quote reference moment
 * `referenceAt`. The day's change is the market's: fees and dividends stay out.
 */
function sumOperations(
  operations: readonly PurchaseRecord[],
  referenceAt: number | undefined,
): AssetSums {
  const splits = operations.some((operation) => operation.kind === SPLIT_TYPE)
    ? splitsOf(operations)
    : NO_SPLITS;
  const sums: AssetSums = {
    count: 0,
    cost: 0,
    heldAtReference: 0,
    countSince: 0,
    costSince: 0,
    boughtSince: 0,
    dividends: 0,
    fees: 0,
    splits,
  };
  for (const purchase of operations) {
    const units =
      splits.length > 0
        ? purchase.count * splitFactorAfter(splits, purchase.created_at)
        : purchase.count;
    const dividend = dividendOf(purchase);
    sums.count += units;
    sums.cost += tradeCostOf(purchase) - dividend;
    sums.dividends += dividend;
    sums.fees += feeOf(purchase);
    if (referenceAt === undefined || purchase.created_at <= referenceAt) {
      sums.heldAtReference += units;
    } else {
      const cost = purchase.price * purchase.count;
      sums.countSince += units;
      sums.costSince += cost;
      if (purchase.count > 0) sums.boughtSince += cost;
    }
  }
  return sums;
}

// Each asset's last sums, remembered on its list of operations: a change of one asset's
// operations adds up that asset's alone.
const lastSums = new WeakMap<
  readonly PurchaseRecord[],
  { referenceAt: number | undefined; sums: AssetSums }
>();

/** The sums of one asset's operations (in stored order) at its quote reference moment. */
export function assetSums(
  operations: readonly PurchaseRecord[],
  referenceAt: number | undefined,
): AssetSums {
  const known = lastSums.get(operations);
  if (known && known.referenceAt === referenceAt) return known.sums;
  const sums = sumOperations(operations, referenceAt);
  lastSums.set(operations, { referenceAt, sums });
  return sums;
}

/** Each asset's sums, by asset id. */
function sumsByAsset(
  byAsset: OperationsByAsset,
  referenceAt: ReadonlyMap<string, number>,
): Map<string, AssetSums> {
  const sums = new Map<string, AssetSums>();
  for (const [assetId, operations] of byAsset) {
    sums.set(assetId, assetSums(operations, referenceAt.get(assetId)));
  }
  return sums;
}

const NO_DAY_CHANGE = { dayChange: NaN, dayChangeBase: NaN, dayChangePercent: NaN };

/** The day's change of one asset from its sums; unknown without a price or a reference. */
function dayChangeOf(asset: AssetRecord, price: number, operations: AssetSums | undefined) {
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
 * The operations' sums by asset: a price change redoes none, a change of one asset's operations
 * that asset's alone.
 */
const deriveOperationSums = createView(
  [deriveShownOperationsByAsset, deriveReferenceTimes, deriveSavedScope],
  // The saved sums while the operations are still being read.
  (byAsset, referenceAt, saved): ReadonlyMap<string, AssetSums> =>
    saved ? new Map(Object.entries(saved.assets)) : sumsByAsset(byAsset, referenceAt),
);

/**
 * The valuation of `assets` from their operations' sums (by asset id) and their prices, each
 * with its share of what is invested.
 */
export function valueFromSums(
  sums: ReadonlyMap<string, AssetSums>,
  assets: readonly AssetRecord[],
): ValuedAsset[] {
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
): ValuedAsset[] => {
  const referenceAt = referenceTimesOf(assets);
  const sums = new Map<string, AssetSums>();
  for (const [assetId, operations] of groupByAsset(purchases)) {
    sums.set(assetId, sumOperations(operations, referenceAt.get(assetId)));
  }
  return valueFromSums(sums, assets);
};

export const deriveAssetData = createView([deriveOperationSums, deriveAssets], valueFromSums);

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
  [deriveShownOperationsByAsset, deriveSavedScope, (_state: RootState, now: number) => now],
  (byAsset, saved, now): number => {
    const since = new Date(now);
    since.setFullYear(since.getFullYear() - YEAR_BACK);
    const from = since.getTime();
    let total = 0;
    if (saved) {
      for (const { paid } of Object.values(saved.assets)) total += paidAfter(paid, from);
      return total;
    }
    for (const operations of byAsset.values()) total += dividendsAfter(operations, from);
    return total;
  },
);

/** One asset's saved dividends ([time, money]) since a moment, added as its operations are. */
function paidAfter(paid: readonly (readonly [number, number])[], from: number): number {
  let total = 0;
  for (const [at, money] of paid) if (at > from) total += money;
  return total;
}

// Each asset's dividends since a moment, remembered on its list of operations.
const lastDividends = new WeakMap<readonly PurchaseRecord[], { from: number; total: number }>();

function dividendsAfter(operations: readonly PurchaseRecord[], from: number): number {
  const known = lastDividends.get(operations);
  if (known?.from === from) return known.total;
  let total = 0;
  for (const operation of operations) {
    if (operation.created_at > from) total += dividendOf(operation);
  }
  lastDividends.set(operations, { from, total });
  return total;
}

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
