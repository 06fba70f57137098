/*
 * Times how long the derived figures take to recompute over a generated book after one asset's
 * price changes. The book goes into an in-memory store once. Each pass then dispatches a new price
 * and runs the same four derivations on the resulting state, with only the derivations on the
 * clock. The median is reported beside its goal, and a missed goal prints "no" without failing the
 * test.
 */
import { DIVIDEND_TYPE, SPLIT_TYPE } from '../src/domain/holding';
import { EN } from '../src/i18n/language';
import { deriveAssetReturns, derivePortfolioAnnualReturn } from '../src/selectors/assetReturns';
import { derivePortfolioFigures, deriveShownAssets } from '../src/selectors/shownFigures';
import { getDefaultAddAssetState, updateAsset, type AssetRecord } from '../src/state/assets';
import { createMemoryStore } from '../src/state/createMemoryStore';
import { AVERAGE_COST, getDefaultPreferencesState } from '../src/state/preferences';
import type { PurchaseRecord } from '../src/state/purchases';
import { assetRecord } from '../src/test/records';

import { median, report } from './figures';
import { seededRandom } from './seededRandom';

const ASSETS = 20;
const OPERATIONS = 10_000;
const YEARS = 5;
const SAMPLES = 41;
const GOAL_MS = 5;
const DAY_MS = 86_400_000;

// Each asset's two splits: in the second year (2 for 1) and in the fourth (3 for 2).
const SPLITS = [
  { at: 0.3, splitNew: 2, splitOld: 1 },
  { at: 0.7, splitNew: 3, splitOld: 2 },
];

/**
 * 20 assets, 10,000 operations spread over five years: a tenth of them dividends, two splits per
 * asset, the rest trades with a fee each, a fifth of those sales.
 */
function book(now: number) {
  // A fixed seed repeats the same draws on every run, so adding, dropping or reordering a call to
  // next() changes every value drawn after it.
  const next = seededRandom(7);
  const assets: AssetRecord[] = Array.from({ length: ASSETS }, (_, index) =>
    assetRecord({ id: `asset-${index}`, currentPrice: 50 + next() * 400, refreshed_at: now }),
  );
  const start = now - YEARS * 365 * DAY_MS;
  // Rounding down to a multiple of ASSETS before adding the asset's position lands each split on
  // its own asset: 0.3 gives 3000 to 3019, and 3007 % 20 is 7 again.
  const splitAt = new Set(
    SPLITS.flatMap(({ at }) =>
      assets.map((_, asset) => Math.floor((at * OPERATIONS) / ASSETS) * ASSETS + asset),
    ),
  );
  const purchases = Array.from({ length: OPERATIONS }, (_, index): PurchaseRecord => {
    // Dates rise with the index, from five years ago to just before now: operation 3000 falls 1.5
    // years after the start.
    const common: Omit<PurchaseRecord, 'count' | 'price'> = {
      id: `op-${index}`,
      assetId: assets[index % ASSETS].id,
      portfolioId: 'default',
      created_at: start + Math.floor((index / OPERATIONS) * YEARS * 365 * DAY_MS),
      language: EN,
    };
    if (splitAt.has(index)) {
      const { splitNew, splitOld } = SPLITS[index / OPERATIONS < 0.5 ? 0 : 1];
      return { ...common, count: 0, price: 0, kind: SPLIT_TYPE, splitNew, splitOld };
    }
    if (next() < 0.1) {
      const amount = Math.round((1 + next() * 50) * 100) / 100;
      return { ...common, count: 0, price: 0, kind: DIVIDEND_TYPE, amount };
    }
    const sale = next() < 0.2;
    // Sales run from 0.1 to 2.1 units and purchases from 1 to 21, so holdings tend to grow.
    const count = Math.round((sale ? 0.1 + next() * 2 : 1 + next() * 20) * 100) / 100;
    return {
      ...common,
      count: sale ? -count : count,
      price: Math.round((20 + next() * 400) * 100) / 100,
      fee: Math.round((0.5 + next() * 5) * 100) / 100,
    };
  });
  return { assets, purchases };
}

it("recomputes the cards' and Home's figures, realised, unrealised and the yearly returns after one price change", () => {
  const now = Date.now();
  const { assets, purchases } = book(now);
  const store = createMemoryStore({
    assets: { data: assets, add: getDefaultAddAssetState() },
    purchases: { data: purchases },
    // Average cost: a new price moves every card's share of the market value, not only its own.
    preferences: { ...getDefaultPreferencesState(), costMethod: AVERAGE_COST },
  });
  // All four derivations read one state; the first two are called only for their cost.
  const recompute = () => {
    const state = store.getState();
    deriveShownAssets(state);
    derivePortfolioFigures(state);
    return [deriveAssetReturns(state), derivePortfolioAnnualReturn(state)] as const;
  };
  const [first, portfolio] = recompute();
  const shown = [...first.values()].filter((returns) => returns.annual.status === 'shown').length;
  expect(portfolio.status).toBe('shown');

  const times: number[] = [];
  // The first five passes warm up and are dropped, leaving 41 times. Asset 0 gets 60, then 80,
  // then 100, so its price differs at each turn.
  for (let sample = 0; sample < SAMPLES + 5; sample += 1) {
    const asset = assets[sample % ASSETS];
    store.dispatch(
      updateAsset({ assetId: asset.id, currentPrice: 60 + sample, refreshed_at: now }),
    );
    // The clock starts after the dispatch, which leaves the store's update out of the time.
    const start = process.hrtime.bigint();
    recompute();
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (sample >= 5) times.push(elapsed);
  }
  const value = median(times);
  report('returns-assets', ASSETS);
  report('returns-operations', OPERATIONS);
  report(
    'returns-kinds',
    `${purchases.filter((operation) => operation.kind === DIVIDEND_TYPE).length} dividends, ` +
      `${purchases.filter((operation) => operation.kind === SPLIT_TYPE).length} splits, ` +
      `${purchases.filter((operation) => operation.fee).length} trades with a fee`,
  );
  // The count of shown assets comes from the first computation, before the price updates.
  report('returns-yearly-shown', `${shown} of ${ASSETS} assets, portfolio ${portfolio.status}`);
  report('returns-10k-ms', value.toFixed(3));
  report('returns-10k-goal-ms', `<= ${GOAL_MS}`);
  report('returns-10k-goal-met', value <= GOAL_MS ? 'yes' : 'no');
});
