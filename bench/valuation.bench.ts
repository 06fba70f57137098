/*
 * Compares the app's valuation of 20 assets over 10,000 operations with a plain one that scans the
 * whole list anew for each asset. portfolio builds a seeded book, the app's own selectors scope
 * it, and both valuations then receive the same two arrays. Their figures must agree to the bit
 * before any timing starts, so the speedup is between equal results. Samples of the two alternate,
 * and the ratio of their medians is the speedup. A last part times the whole view on changed lists
 * and checks that unchanged inputs give back the same object.
 */
import {
  dividendOf,
  DIVIDEND_TYPE,
  feeOf,
  SPLIT_TYPE,
  splitFactorAfter,
  splitsOf,
  tradeCostOf,
} from '../src/domain/holding';
import { createMemoryStore } from '../src/state/createMemoryStore';
import { EN } from '../src/i18n/language';
import { getDefaultAddAssetState, type AssetRecord } from '../src/state/assets';
import type { PurchaseRecord } from '../src/state/purchases';
import { deriveAssets, derivePurchases } from '../src/selectors/selections';
import {
  deriveAssetData,
  getPercentageChange,
  valueAssets,
  type ValuedAsset,
} from '../src/selectors/valuation';
import { assetRecord } from '../src/test/records';

import { median, report } from './figures';
import { seededRandom } from './seededRandom';

const ASSETS = 20;
const OPERATIONS = 10_000;
const SAMPLES = 61;
const CALLS_PER_SAMPLE = 10;
/**
 * Scan time over grouped time: 10 ms against 2 ms just meets it.
 */
const SPEEDUP_GOAL = 5;

const HOUR_MS = 3_600_000;
// Each asset's two splits: 2 for 1 at a third of the book, 3 for 2 at two thirds.
const SPLITS = [
  { at: 1 / 3, splitNew: 2, splitOld: 1 },
  { at: 2 / 3, splitNew: 3, splitOld: 2 },
];

/**
 * 20 assets and 10,000 operations four hours apart: a tenth of them dividends, two splits per
 * asset, the rest trades with a fee each, a fifth of those sales.
 */
function portfolio() {
  // The fixed seed makes the book the same in each run. The order of the draws is part of it:
  // moving a next() call changes the records that follow.
  const next = seededRandom(42);
  const assets: AssetRecord[] = Array.from({ length: ASSETS }, (_, index) =>
    assetRecord({
      id: `asset-${index}`,
      symbol: `SYM${index}`,
      currentPrice: Math.round(next() * 50000) / 100,
    }),
  );
  // Maps an operation's index to the split planned there. The first splits take 3333 to 3352, one
  // asset after another, and the second ones 6666 to 6685, so the two ranges do not collide.
  const splitAt = new Map(
    SPLITS.flatMap((split) =>
      assets.map(
        (asset, at) => [Math.floor(split.at * OPERATIONS) + at, { asset, split }] as const,
      ),
    ),
  );
  const purchases = Array.from({ length: OPERATIONS }, (_, index): PurchaseRecord => {
    const planned = splitAt.get(index);
    // A planned split names its own asset and uses no draw; any other operation draws its asset at
    // random. Times rise with the index, four hours apart, so the list is in date order and a
    // split falls between earlier and later trades.
    const common: Omit<PurchaseRecord, 'count' | 'price'> = {
      id: `purchase-${index}`,
      assetId: planned?.asset.id ?? assets[Math.floor(next() * ASSETS)].id,
      portfolioId: 'default',
      created_at: index * 4 * HOUR_MS,
      language: EN,
    };
    if (planned) {
      const { splitNew, splitOld } = planned.split;
      return { ...common, count: 0, price: 0, kind: SPLIT_TYPE, splitNew, splitOld };
    }
    if (next() < 0.1) {
      const amount = Math.round((1 + next() * 50) * 100) / 100;
      return { ...common, count: 0, price: 0, kind: DIVIDEND_TYPE, amount };
    }
    // A sale takes 0.1 to 4.1 units and a purchase 1 to 100, which keeps holdings growing on the
    // whole; the count's sign then tells the two apart.
    const sale = next() < 0.2;
    const count = Math.round((sale ? 0.1 + next() * 4 : 1 + next() * 99) * 100) / 100;
    return {
      ...common,
      count: sale ? -count : count,
      price: Math.round((1 + next() * 500) * 100) / 100,
      fee: Math.round((0.5 + next() * 5) * 100) / 100,
    };
  });
  return { assets, purchases };
}

/**
 * The straightforward valuation: for each asset, one scan for its splits, one for its count and
 * one for its sums.
 */
function valueByScanning(purchases: PurchaseRecord[], assets: AssetRecord[]): ValuedAsset[] {
  const valued = assets.map((asset): ValuedAsset => {
    // Splits are gathered before anything is counted, because the units of each trade depend on
    // the splits dated after it.
    const splits = splitsOf(purchases.filter((purchase) => purchase.assetId === asset.id));
    // Restates a trade in the units of today: 10 bought before both splits count as 10 * 2 * 1.5 =
    // 30, while 10 bought after them stay 10.
    const unitsOf = (purchase: PurchaseRecord) =>
      splits.length > 0
        ? purchase.count * splitFactorAfter(splits, purchase.created_at)
        : purchase.count;
    let count = 0;
    for (const purchase of purchases) if (purchase.assetId === asset.id) count += unitsOf(purchase);
    const price = Number(asset.currentPrice);
    // A price that is zero, negative or not a number leaves the asset unpriced.
    const priced = Number.isFinite(price) && price > 0;
    // The records carry no quote reference: the day's change is unknown for all.
    let dividends = 0;
    let fees = 0;
    for (const purchase of purchases) {
      if (purchase.assetId !== asset.id) continue;
      dividends += dividendOf(purchase);
      fees += feeOf(purchase);
    }
    const day = {
      dayChange: NaN,
      dayChangeBase: NaN,
      dayChangePercent: NaN,
      dividends,
      fees,
      splits,
    };
    // Written as a negation so that a NaN count ends here too, which `count <= 0` would let
    // through. Nothing is held, so there is no average to divide out and the derived figures are
    // 0, while dividends, fees and splits are still carried.
    if (!(count > 0)) {
      return {
        ...asset,
        ...day,
        count,
        marketValue: price * count,
        priced,
        averagePrice: 0,
        diffInPercent: 0,
        diffInValue: 0,
        invested: 0,
        share: 0,
      };
    }
    let cost = 0;
    let held = 0;
    for (const purchase of purchases) {
      if (purchase.assetId !== asset.id) continue;
      // Dividends lower the cost of what is held: trades costing 1000 with 50 received over 10
      // units give an average of 95.
      cost += tradeCostOf(purchase) - dividendOf(purchase);
      // Adds the same units in the same order as the count above, so the two sums come out
      // identical in floating point too.
      held += unitsOf(purchase);
    }
    const averagePrice = cost / held;
    return {
      ...asset,
      ...day,
      count,
      marketValue: price * count,
      priced,
      averagePrice,
      diffInPercent: getPercentageChange(averagePrice, price),
      diffInValue: price * count - averagePrice * count,
      invested: averagePrice * count,
      share: 0,
    };
  });
  // Shares need the total over the assets, so they wait for a second pass; until then share is 0.
  // Invested sums of 300 and 100 become 75 and 25, and a total that is not above 0 gives shares of
  // 0 instead of a division by it.
  let total = 0;
  for (const asset of valued) total += asset.invested;
  return valued.map((asset) => ({
    ...asset,
    share: total > 0 ? (asset.invested / total) * 100 : 0,
  }));
}

/**
 * The figures held to bitwise equality. One added to the valuation goes unchecked until it is
 * named here.
 */
const FIGURES = [
  'dividends',
  'fees',
  'count',
  'averagePrice',
  'invested',
  'diffInValue',
  'diffInPercent',
  'share',
  'marketValue',
] as const;

/** The fields that differ, compared to the bit. */
function differences(ours: ValuedAsset[], theirs: ValuedAsset[]): string[] {
  // Without this check a shorter second list would fail on a missing index below, and a longer one
  // would pass unnoticed.
  if (ours.length !== theirs.length) return [`length ${ours.length} vs ${theirs.length}`];
  // Object.is takes NaN as equal to NaN and tells 0 from -0. Assets are paired by position, so
  // both valuations must keep the input's order.
  return ours.flatMap((asset, index) =>
    FIGURES.filter((figure) => !Object.is(asset[figure], theirs[index][figure])).map(
      (figure) => `${asset.id}.${figure}: ${asset[figure]} vs ${theirs[index][figure]}`,
    ),
  );
}

/** Milliseconds per call, averaged over a few calls to rise above the timer's grain. */
function timeCalls(call: (index: number) => unknown): number {
  // The clock counts nanoseconds: 25,000,000 over ten calls is 25 ms, or 2.5 ms per call.
  const start = process.hrtime.bigint();
  for (let index = 0; index < CALLS_PER_SAMPLE; index += 1) call(index);
  return Number(process.hrtime.bigint() - start) / 1e6 / CALLS_PER_SAMPLE;
}

const ms = (value: number) => value.toFixed(4);

it('values 20 assets over 10,000 operations faster than a scan per asset', () => {
  const { assets, purchases } = portfolio();
  const state = createMemoryStore({
    assets: { data: assets, add: getDefaultAddAssetState() },
    purchases: { data: purchases },
  }).getState();
  const scopedAssets = deriveAssets(state);
  const scopedPurchases = derivePurchases(state);
  // Scoping must drop nothing, or both valuations would be timed on a smaller book than the one
  // reported.
  expect(scopedAssets).toHaveLength(ASSETS);
  expect(scopedPurchases).toHaveLength(OPERATIONS);

  const grouped = () => valueAssets(scopedPurchases, scopedAssets);
  const scanned = () => valueByScanning(scopedPurchases, scopedAssets);

  const mismatches = differences(grouped(), scanned());
  expect(mismatches).toEqual([]);

  // Warm both up, then alternate their samples so neither gains from the machine's moods.
  for (let round = 0; round < 5; round += 1) {
    // These times are thrown away.
    timeCalls(grouped);
    timeCalls(scanned);
  }
  const groupedTimes: number[] = [];
  const scannedTimes: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    groupedTimes.push(timeCalls(grouped));
    scannedTimes.push(timeCalls(scanned));
  }
  const speedup = median(scannedTimes) / median(groupedTimes);

  // The whole view on a changed purchase list: the scoping filters and the valuation together.
  const changedStates = Array.from({ length: CALLS_PER_SAMPLE * SAMPLES }, () => ({
    ...state,
    purchases: { data: purchases.slice() },
  }));
  // Sample 3, call 4 takes state 34, so each of the 610 states is used once and no earlier result
  // can answer for it. The copies are made beforehand, which keeps the cost of copying out of the
  // times.
  const viewTimes = Array.from({ length: SAMPLES }, (_, sample) =>
    timeCalls((index) => deriveAssetData(changedStates[sample * CALLS_PER_SAMPLE + index])),
  );

  const first = deriveAssetData(state);
  // Compared by identity: an equal but newly built result would not do, since a consumer comparing
  // references would take it for a change.
  const memoised = deriveAssetData(state) === first;
  expect(memoised).toBe(true);

  report('valuation-assets', ASSETS);
  report('valuation-operations', OPERATIONS);
  report('valuation-samples', `${SAMPLES} x ${CALLS_PER_SAMPLE} calls`);
  report('valuation-scan-median-ms', ms(median(scannedTimes)));
  report('valuation-grouped-median-ms', ms(median(groupedTimes)));
  report('valuation-view-recompute-median-ms', ms(median(viewTimes)));
  report('valuation-same-figures', mismatches.length === 0 ? 'yes' : 'no');
  report('valuation-same-object-unchanged-inputs', memoised ? 'yes' : 'no');
  report('valuation-speedup', speedup.toFixed(2));
  report('valuation-speedup-goal', `>= ${SPEEDUP_GOAL}`);
  report('valuation-speedup-goal-met', speedup >= SPEEDUP_GOAL ? 'yes' : 'no');
});
