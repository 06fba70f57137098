import type { RootState } from '../state';
import { AVERAGE_COST, NET_COST, type CostMethod } from '../state/preferences';
import { deriveLedgers } from './assetReturns';
import { createView } from './createView';
import type { Ledger } from './returns';
import { deriveAssetData, getPercentageChange, type ValuedAsset } from './valuation';

export const getCostMethod = (state: RootState): CostMethod => state.preferences.costMethod;
export const getKeepSoldOut = (state: RootState): boolean => state.preferences.keepSoldOut;

/**
 * An asset with the figures of the chosen cost method. By net cost they are the valuation's;
 * by average cost `invested` is what the units still held cost, `averagePrice` their average
 * cost, the profit the unrealised one and `share` the part of the portfolio's market value.
 * `realised` is the profit of its sales and dividends less fees (average cost) in either method;
 * by net cost it is already inside the profit of a holding, and stands alone only once closed.
 */
export type ShownAsset = ValuedAsset & {
  costMethod: CostMethod;
  realised: number;
  /** Nothing is held any more: the asset stays with its history and its realised profit. */
  closed: boolean;
};

/** What the units held cost by average cost; rounding never takes it below 0. */
const basisOf = (ledger: Ledger | undefined) => Math.max(0, ledger?.basis ?? 0);

function averageCostOf(asset: ValuedAsset, ledger: Ledger | undefined) {
  const invested = basisOf(ledger);
  const averagePrice = invested / asset.count;
  if (!asset.priced) {
    return { invested, averagePrice, diffInValue: NaN, diffInPercent: NaN };
  }
  return {
    invested,
    averagePrice,
    diffInValue: asset.marketValue - invested,
    diffInPercent: getPercentageChange(averagePrice, Number(asset.currentPrice)),
  };
}

const CLOSED_FIGURES = {
  count: 0,
  marketValue: 0,
  averagePrice: 0,
  invested: 0,
  diffInValue: 0,
  diffInPercent: 0,
};

/**
 * Each asset's share. By net cost, of the positive net costs: a holding whose sales brought
 * back all it cost has no share of anything ("—"), and the others' shares still add up to 100.
 * By average cost, of the market value, as the allocation shows it.
 */
function withShares(assets: ShownAsset[], method: CostMethod): ShownAsset[] {
  const part = (asset: ShownAsset) =>
    asset.closed ? 0 : method === NET_COST ? asset.invested : asset.priced ? asset.marketValue : 0;
  let total = 0;
  for (const asset of assets) if (part(asset) > 0) total += part(asset);
  for (const asset of assets) {
    const own = part(asset);
    asset.share = own > 0 && total > 0 ? (own / total) * 100 : NaN;
  }
  return assets;
}

/** The assets with the figures of the chosen method, in the valuation's order. */
export const deriveShownAssets = createView(
  [deriveAssetData, deriveLedgers, getCostMethod],
  (assets, ledgers, method): ShownAsset[] =>
    withShares(
      assets.map((asset): ShownAsset => {
        const ledger = ledgers.get(asset.id);
        // What a sale of all of 0.1 + 0.2 leaves is rounding, not a holding: the ledger reads it as 0.
        const closed = !(asset.count > 0) || ledger?.units === 0;
        const realised = ledger?.realised ?? 0;
        const base = { ...asset, costMethod: method, realised, closed };
        if (closed) return { ...base, ...CLOSED_FIGURES };
        return method === NET_COST ? base : { ...base, ...averageCostOf(asset, ledger) };
      }),
      method,
    ),
);

/** One asset by id, with the figures of the chosen method; a new view at each call. */
export const deriveShownAsset = (id: string) =>
  createView([deriveShownAssets], (assets): ShownAsset | undefined =>
    assets.find((asset) => asset.id === id),
  );

/** Home's figures, all of one method, each the sum of what the cards show. */
export type PortfolioFigures = {
  costMethod: CostMethod;
  /** What the holdings cost, priced or not. */
  invested: number;
  /** The priced holdings at their last prices. */
  value: number;
  /** What the priced holdings cost: the base of the profit in percent. */
  pricedCost: number;
  /** The priced holdings' profit: by net cost realised with unrealised, by average cost unrealised. */
  profit: number;
  profitPercent: number;
  /**
   * Realised profit beside the profit: by average cost every asset's, by net cost that of the
   * closed assets alone (an open holding's is inside its profit).
   */
  realised: number;
  /** Profit and realised profit together; unknown while the held assets have no price. */
  total: number;
  hasPricedHoldings: boolean;
  /** Whether the value and profit are known: a price for some holding, or nothing held at all. */
  valueKnown: boolean;
  unpricedHoldings: number;
  closedAssets: number;
};

export const derivePortfolioFigures = createView(
  [deriveShownAssets, getCostMethod],
  (assets, method): PortfolioFigures => {
    let invested = 0;
    let value = 0;
    let pricedCost = 0;
    let realised = 0;
    let priced = 0;
    let unpriced = 0;
    let closed = 0;
    for (const asset of assets) {
      if (asset.closed) {
        closed += 1;
        realised += asset.realised;
        continue;
      }
      invested += asset.invested;
      if (method === AVERAGE_COST) realised += asset.realised;
      if (!asset.priced) {
        unpriced += 1;
        continue;
      }
      priced += 1;
      value += asset.marketValue;
      pricedCost += asset.invested;
    }
    const profit = value - pricedCost;
    const held = priced + unpriced;
    return {
      costMethod: method,
      invested,
      value,
      pricedCost,
      profit,
      profitPercent: pricedCost > 0 ? (profit / pricedCost) * 100 : 0,
      realised,
      total: priced > 0 || held === 0 ? profit + realised : NaN,
      hasPricedHoldings: priced > 0,
      valueKnown: priced > 0 || held === 0,
      unpricedHoldings: unpriced,
      closedAssets: closed,
    };
  },
);
