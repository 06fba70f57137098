/*
 * Runs both allocation views on the state of an in-memory store, filled by dispatching assets and
 * purchases. The cases by asset cover shares, order, unusable values, language and reuse of the
 * result; those by type cover the sums and how a holding's kind is chosen. The language has to be
 * set before them, since records of another language are left out.
 */
import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import { createMemoryStore } from '../state/createMemoryStore';
import { addAsset, CRYPTOCURRENCY, FUND, STOCK, type AssetRecord } from '../state/assets';
import { addPurchase } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import { deriveAllocationByAsset, deriveAllocationByType } from './allocation';

beforeAll(() => initI18n({ language: EN }));

/** A store whose built-in portfolio holds each asset `count` times. */
function stateWith(holdings: [AssetRecord, number][]) {
  const store = createMemoryStore();
  for (const [asset, count] of holdings) {
    store.dispatch(addAsset(asset));
    // With a count of 0 the asset is in the store but has no purchase behind it.
    if (count !== 0) store.dispatch(addPurchase(purchaseRecord({ assetId: asset.id, count })));
  }
  return store.getState();
}

const stock = (id: string, currentPrice: number) => assetRecord({ id, currentPrice, type: STOCK });
const coin = (id: string, currentPrice: number) =>
  assetRecord({ id, currentPrice, type: CRYPTOCURRENCY, uuid: `uuid-${id}` });

const percentSum = (slices: { percent: number }[]) =>
  slices.reduce((sum, slice) => sum + slice.percent, 0);

describe('allocation by asset', () => {
  it('gives each asset its share of the market value, largest first, summing to 100 %', () => {
    const state = stateWith([
      [stock('aapl', 10), 3],
      [coin('btc', 100), 0.5],
      [stock('msft', 20), 1],
    ]);
    const slices = deriveAllocationByAsset(state);
    // The values are 10 × 3, 100 × 0.5 and 20 × 1, a total of 100, so each percent equals its
    // value.
    expect(slices.map(({ key, value, percent }) => [key, value, percent])).toEqual([
      ['BTC', 50, 50],
      ['AAPL', 30, 30],
      ['MSFT', 20, 20],
    ]);
    expect(slices[0]).toMatchObject({ assetId: 'btc', title: 'Company btc' });
    expect(percentSum(slices)).toBeCloseTo(100, 10);
  });

  it('keeps the order of addition between equal values', () => {
    const slices = deriveAllocationByAsset(
      stateWith([
        [stock('b', 5), 2],
        [stock('a', 10), 1],
      ]),
    );
    // Both are worth 10, and the ids run against the alphabet, so a sort by key would be noticed.
    expect(slices.map(({ key }) => key)).toEqual(['B', 'A']);
  });

  it.each([
    ['a price never quoted', 0, 3],
    ['a price that is not a number', Number.NaN, 3],
    ['a holding sold off below zero', 10, -2],
  ])('counts %s as 0 and leaves the others at 100 %%', (_, price, count) => {
    const slices = deriveAllocationByAsset(
      stateWith([
        [stock('aapl', 10), 1],
        [stock('odd', price), count],
      ]),
    );
    // Taken as it is, not-a-number would spoil the total, and −2 × 10 would bring it to −10;
    // either way AAPL would fall to 0 %. The odd asset still keeps a slice of its own.
    expect(slices.map(({ key, value, percent }) => [key, value, percent])).toEqual([
      ['AAPL', 10, 100],
      ['ODD', 0, 0],
    ]);
  });

  it('gives 0 % to every asset when no price is known', () => {
    const slices = deriveAllocationByAsset(
      stateWith([
        [stock('aapl', 0), 1],
        [coin('btc', 0), 2],
      ]),
    );
    // The total is 0 here, and dividing by it would give not-a-number.
    expect(slices.map(({ percent }) => percent)).toEqual([0, 0]);
  });

  it('is empty for a portfolio without assets and leaves out the other language', () => {
    expect(deriveAllocationByAsset(stateWith([]))).toEqual([]);
    const otherLanguage = assetRecord({ id: 'sber', currentPrice: 10, language: RU });
    expect(deriveAllocationByAsset(stateWith([[otherLanguage, 1]]))).toEqual([]);
  });

  it('hands back the same slices until the valuation changes', () => {
    const state = stateWith([[stock('aapl', 10), 1]]);
    // Compares identity: the same state must not build a second array.
    expect(deriveAllocationByAsset(state)).toBe(deriveAllocationByAsset(state));
  });
});

describe('allocation by type', () => {
  it('adds up the stocks and the coins, largest first, summing to 100 %', () => {
    const slices = deriveAllocationByType(
      stateWith([
        [stock('aapl', 10), 3],
        [coin('btc', 100), 0.3],
        [stock('msft', 20), 1],
        [coin('eth', 0), 4],
      ]),
    );
    // Stocks make 30 + 20 and coins 30 + 0, so the shares are 50 / 80 and 30 / 80. The unpriced
    // coin adds nothing to its kind.
    expect(slices).toEqual([
      { key: STOCK, value: 50, percent: 62.5 },
      { key: CRYPTOCURRENCY, value: 30, percent: 37.5 },
    ]);
    expect(percentSum(slices)).toBe(100);
  });

  it.each([
    ['an exchange-traded product', 'ETP', FUND],
    ['a closed-end fund', 'Closed-End Fund', FUND],
    ['a common stock', 'Common Stock', STOCK],
    ['a depositary receipt', 'ADR', STOCK],
  ])('tells %s from the other kinds by its listing type', (_, securityType, kind) => {
    const slices = deriveAllocationByType(
      stateWith([
        [stock('aapl', 10), 3],
        [{ ...stock('spy', 20), securityType }, 1],
        [coin('btc', 100), 0.1],
      ]),
    );
    // The middle asset is built as a stock and differs only in `securityType`. As a fund its 20
    // stands apart; otherwise it joins the other stock's 30.
    expect(slices.map(({ key, value }) => [key, value])).toEqual(
      kind === FUND
        ? [
            [STOCK, 30],
            [FUND, 20],
            [CRYPTOCURRENCY, 10],
          ]
        : [
            [STOCK, 50],
            [CRYPTOCURRENCY, 10],
          ],
    );
  });

  it('has one slice when the portfolio holds one type', () => {
    expect(deriveAllocationByType(stateWith([[coin('btc', 100), 1]]))).toEqual([
      { key: CRYPTOCURRENCY, value: 100, percent: 100 },
    ]);
  });
});
