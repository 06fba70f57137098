/*
 * Fills a store with operations and a final price per asset, then checks the profit split and the
 * yearly return derived from them. The profit is compared with the one the asset's card shows, the
 * yearly return with rates worked out by hand. Operations go in first and the price last, and the
 * day of that price is the day up to which the return is measured.
 */
import { initI18n } from '../i18n';
import { EN } from '../i18n/language';
import { addAsset, updateAsset } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPurchase } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import { deriveAssetReturns, derivePortfolioAnnualReturn } from './assetReturns';
import { deriveAssetData } from './valuation';

beforeAll(() => initI18n({ language: EN }));

const DAY_MS = 86_400_000;
const START = Date.parse('2023-01-01T00:00:00Z');

/**
 * A negative count is a sale, the price is for one unit, and days are counted from `START`.
 */
type Operation = [count: number, price: number, days: number];

/**
 * The default of 730 days is two years of 365 days, which lets the expected rates be plain square
 * roots.
 */
function storeWith(
  books: Record<string, { operations: Operation[]; price: number }>,
  asOfDays = 730,
) {
  const store = createMemoryStore();
  for (const [id, { operations, price }] of Object.entries(books)) {
    store.dispatch(addAsset(assetRecord({ id })));
    for (const [count, unit, days] of operations) {
      store.dispatch(
        addPurchase(
          purchaseRecord({ assetId: id, count, price: unit, created_at: START + days * DAY_MS }),
        ),
      );
    }
    store.dispatch(
      updateAsset({ assetId: id, currentPrice: price, refreshed_at: START + asOfDays * DAY_MS }),
    );
  }
  return store;
}

describe('realised and unrealised profit add up to the profit on the card', () => {
  // In the repurchase case, the unit bought at 3.33 and sold at 4.44 realises 1.11, and the two
  // bought at 5.55 stand 2.22 up at 6.66. Together that is 3.33, the same as 13.32 held plus 4.44
  // received less 14.43 paid.
  it.each<[string, Operation[], number]>([
    [
      'partial sales',
      [
        [10, 10.37, 0],
        [-3, 12.11, 5],
        [5, 9.99, 9],
        [-4.5, 13.03, 20],
      ],
      11.57,
    ],
    [
      'a sale of all but a remainder',
      [
        [7.25, 101.3, 0],
        [-7.2, 99.99, 3],
      ],
      104.01,
    ],
    [
      'a sale at a loss',
      [
        [3, 250.5, 0],
        [-1, 199.1, 2],
      ],
      210.33,
    ],
    [
      'a repurchase after a sale',
      [
        [1, 3.33, 0],
        [-1, 4.44, 1],
        [2, 5.55, 2],
      ],
      6.66,
    ],
  ])('%s', (_, operations, price) => {
    const state = storeWith({ a: { operations, price } }).getState();
    const [card] = deriveAssetData(state);
    const returns = deriveAssetReturns(state).get('a');
    expect(returns).toBeDefined();
    // A missing figure becomes NaN, so it cannot pass as a profit of 0.
    const sum = (returns?.realised ?? NaN) + (returns?.unrealised ?? NaN);
    // Compared in whole cents, because the two sides add their fractions in different ways and may
    // differ in the last digits.
    expect(Math.round(sum * 100)).toBe(Math.round(card.diffInValue * 100));
  });
});

describe('the return per year of an asset and of the portfolio', () => {
  // The portfolio's rate is solved from the pooled flows, not averaged: 10 % and -10 % would
  // average to 0, while 2,000 growing to 2,020 gives about 0.5 % a year.
  it('solves each asset and the portfolio from their flows and what is held', () => {
    // a: 1,000 worth 1,210 two years on (10 %); b: 1,000 worth 810 (−10 %).
    const state = storeWith({
      a: { operations: [[10, 100, 0]], price: 121 },
      b: { operations: [[10, 100, 0]], price: 81 },
    }).getState();
    const returns = deriveAssetReturns(state);
    // Only a solved result has a rate; any other status yields undefined here and fails the
    // comparison.
    const rate = (annual: unknown) => (annual as { rate: number }).rate;
    expect(rate(returns.get('a')?.annual)).toBeCloseTo(0.1, 9);
    expect(rate(returns.get('b')?.annual)).toBeCloseTo(-0.1, 9);
    // 2,000 worth 2,020 two years on.
    expect(rate(derivePortfolioAnnualReturn(state))).toBeCloseTo(Math.sqrt(1.01) - 1, 9);
  });

  it('is "too recent" within the first year and unknown without a price', () => {
    // One day short of 365, so a gain of 10 % is still not turned into a yearly rate.
    const young = storeWith({ a: { operations: [[1, 100, 0]], price: 110 } }, 364).getState();
    expect(deriveAssetReturns(young).get('a')?.annual).toEqual({ status: 'tooRecent' });
    expect(derivePortfolioAnnualReturn(young)).toEqual({ status: 'tooRecent' });
    const store = storeWith({ a: { operations: [[1, 100, 0]], price: 110 } });
    // This asset never gets a price through `updateAsset`. Although the first one is priced and
    // old enough, a single unpriced holding leaves the whole portfolio's return unknown.
    store.dispatch(addAsset(assetRecord({ id: 'b' })));
    store.dispatch(
      addPurchase(purchaseRecord({ assetId: 'b', count: 1, price: 5, created_at: START })),
    );
    expect(deriveAssetReturns(store.getState()).get('b')).toMatchObject({
      unrealised: NaN,
      annual: { status: 'unknown' },
    });
    expect(derivePortfolioAnnualReturn(store.getState())).toEqual({ status: 'unknown' });
  });

  it("solves again only the asset whose price moved, and keeps the others' results", () => {
    const store = storeWith({
      a: { operations: [[1, 100, 0]], price: 110 },
      b: { operations: [[1, 100, 0]], price: 120 },
    });
    const before = deriveAssetReturns(store.getState());
    // The refresh day is the one `storeWith` already set, so the price of one asset is all that
    // changes.
    store.dispatch(
      updateAsset({ assetId: 'a', currentPrice: 130, refreshed_at: START + 730 * DAY_MS }),
    );
    const after = deriveAssetReturns(store.getState());
    // Identity, not equality: an equal but newly solved result for the untouched asset would fail
    // here.
    expect(after.get('b')?.annual).toBe(before.get('b')?.annual);
    expect(after.get('a')?.annual).not.toEqual(before.get('a')?.annual);
  });
});
