/*
 * Drives a store through its actions and reads back how far an asset, and the whole portfolio,
 * moved since a reference price. A case adds an asset, records its operations and, where a price
 * is wanted, dispatches a quote; the figures then come from deriveAssetData and
 * derivePortfolioDayChange on the resulting state. Units held at the reference count from the
 * reference price, units bought later from their own purchase price. A quote without a reference
 * makes the change not-a-number, and the portfolio total then counts that asset in leftOut instead
 * of adding it.
 */
import { initI18n } from '../i18n';
import { EN } from '../i18n/language';
import { addAsset, CRYPTOCURRENCY, dropQuoteReference, updateAsset } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPurchase } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import { deriveAssetData, derivePortfolioDayChange } from './valuation';

beforeAll(() => initI18n({ language: EN }));

/**
 * Only the order of these instants matters: 500 is before the reference at 1,000, 2,000 after it,
 * and both precede the refresh at 3,000 that valued() dispatches.
 */
const REFERENCE_AT = 1_000;
const BEFORE = 500;
const SINCE = 2_000;

type Operation = [count: number, price: number, at: number];

/**
 * The quote is dispatched last, so it lands on an asset that already has its operations. The store
 * is returned too, for tests that add a second asset to it.
 */
function valued(operations: Operation[], price: number, reference?: number) {
  const store = createMemoryStore();
  store.dispatch(addAsset(assetRecord({ id: 'a' })));
  for (const [count, unitPrice, at] of operations) {
    store.dispatch(
      addPurchase(purchaseRecord({ assetId: 'a', count, price: unitPrice, created_at: at })),
    );
  }
  store.dispatch(
    updateAsset({
      assetId: 'a',
      currentPrice: price,
      refreshed_at: 3_000,
      ...(reference === undefined ? {} : { reference: { price: reference, at: REFERENCE_AT } }),
    }),
  );
  return { store, asset: deriveAssetData(store.getState())[0] };
}

describe("an asset's change over the day", () => {
  // Columns are the operations, the price now, the reference price, then the expected change and
  // percent. The percent's base is the held units at the reference plus later purchases at cost:
  // 10 × 90 + 10 × 100 = 1,900 for the mixed case. After the sale it is still the 10 units held at
  // the reference, so 26 on 1,000 is 2.6 %. The 80 paid earlier never enters.
  it.each<[string, Operation[], number, number | undefined, number, number]>([
    ['held since before the reference', [[10, 80, BEFORE]], 101, 100, 10, 1],
    // Bought an hour ago at 100, now at 101: 1 $ a unit, not the whole day's move from 90.
    ['bought since the reference', [[10, 100, SINCE]], 101, 90, 10, 1],
    [
      'held and bought since',
      [
        [10, 80, BEFORE],
        [10, 100, SINCE],
      ],
      101,
      90,
      110 + 10,
      (120 / 1900) * 100,
    ],
    // Sold 4 at 105 of the 10 held from 100: 4 × 5 realised today, 6 × 1 still moving.
    [
      'a sale today',
      [
        [10, 80, BEFORE],
        [-4, 105, SINCE],
      ],
      101,
      100,
      20 + 6,
      2.6,
    ],
    ['a fall', [[2, 50, BEFORE]], 45, 50, -10, -10],
  ])('%s', (_, operations, price, reference, change, percent) => {
    const { asset } = valued(operations, price, reference);
    expect(asset.dayChange).toBeCloseTo(change, 9);
    expect(asset.dayChangePercent).toBeCloseTo(percent, 9);
  });

  it('of a coin counts from the price 24 hours ago the same way', () => {
    const store = createMemoryStore();
    store.dispatch(
      addAsset(assetRecord({ id: 'btc', type: CRYPTOCURRENCY, uuid: 'Qwsogvtv82FCd' })),
    );
    store.dispatch(
      addPurchase(purchaseRecord({ assetId: 'btc', count: 0.5, price: 100, created_at: 1 })),
    );
    store.dispatch(
      updateAsset({
        assetId: 'btc',
        currentPrice: 120,
        refreshed_at: 9,
        reference: { price: 100, at: 5 },
      }),
    );
    // Half a coin moving from 100 to 120 gains 10 on a base of 50, which is 20 %.
    expect(deriveAssetData(store.getState())[0]).toMatchObject({
      dayChange: 10,
      dayChangePercent: 20,
    });
  });

  it.each<[string, (store: ReturnType<typeof createMemoryStore>) => void]>([
    [
      'an answer without a reference',
      (store) => store.dispatch(updateAsset({ assetId: 'a', currentPrice: 99, refreshed_at: 4 })),
    ],
    ['a failed quote', (store) => store.dispatch(dropQuoteReference('a'))],
  ])('is unknown after %s, and Home leaves the asset out', (_, after) => {
    // Asset a starts with a known change of 10, so the not-a-number below shows that the later
    // step took the reference away, not that there never was one.
    const { store } = valued([[10, 80, BEFORE]], 101, 100);
    store.dispatch(addAsset(assetRecord({ id: 'b' })));
    store.dispatch(
      addPurchase(purchaseRecord({ assetId: 'b', count: 1, price: 5, created_at: BEFORE })),
    );
    store.dispatch(
      updateAsset({
        assetId: 'b',
        currentPrice: 6,
        refreshed_at: 3,
        reference: { price: 4, at: REFERENCE_AT },
      }),
    );
    after(store);
    const [a] = deriveAssetData(store.getState());
    expect(a.dayChange).toBeNaN();
    expect(a.referencePrice).toBeUndefined();
    // Only b is left: 1 × (6 − 4) = 2 on a base of 4, hence 50 %. Its purchase price of 5 plays no
    // part.
    expect(derivePortfolioDayChange(store.getState())).toEqual({
      value: 2,
      percent: 50,
      leftOut: 1,
    });
  });

  it('is unknown for an asset never quoted, and for the whole portfolio when none has one', () => {
    const store = createMemoryStore();
    store.dispatch(addAsset(assetRecord({ id: 'a' })));
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'a', count: 1, price: 5 })));
    expect(deriveAssetData(store.getState())[0].dayChange).toBeNaN();
    // Not-a-number rather than 0, which would read as a day without movement; toEqual takes NaN as
    // equal to NaN.
    expect(derivePortfolioDayChange(store.getState())).toEqual({
      value: NaN,
      percent: NaN,
      leftOut: 1,
    });
  });

  it('sums the assets in money and weighs their percents by what moved', () => {
    // The plain mean of +1 % and −10 % would be −4.5 %; weighed by the money behind them, the two
    // moves cancel to 0 on 1,100.
    const { store } = valued([[10, 80, BEFORE]], 101, 100);
    store.dispatch(addAsset(assetRecord({ id: 'b' })));
    store.dispatch(
      addPurchase(purchaseRecord({ assetId: 'b', count: 10, price: 5, created_at: BEFORE })),
    );
    store.dispatch(
      updateAsset({
        assetId: 'b',
        currentPrice: 9,
        refreshed_at: 3,
        reference: { price: 10, at: REFERENCE_AT },
      }),
    );
    // +10 on 1,000 and -10 on 100.
    expect(derivePortfolioDayChange(store.getState())).toEqual({
      value: 0,
      percent: 0,
      leftOut: 0,
    });
  });
});
