/*
 * Runs the commands that record, correct and remove operations against an in-memory store, then
 * reads the stored assets and purchases back. Each test builds its own store, so no record passes
 * from one to another, while the language is set once for all of them. Ids are generated while
 * recording, so tests take them from the state or leave them out of the comparison. The last group
 * follows the asset's creation date, which has to stay that of its earliest operation.
 */
import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import {
  addAsset,
  CRYPTOCURRENCY,
  PURCHASE_TYPE,
  SELLING_TYPE,
  STOCK,
  type AssetRecord,
  type SuggestedAsset,
} from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPurchase } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import {
  correctOperation,
  recordTrade,
  removeAssetWithPurchases,
  removeOperation,
  type Trade,
} from './trades';

// recordTrade stamps the current language on what it stores, and the expected records name EN.
// Returning the promise makes Jest wait for it.
beforeAll(() => initI18n({ language: EN }));

/**
 * Local time; the expectations compare getTime() of this same date, so the machine's time zone
 * does not matter.
 */
const tradeDay = new Date(2024, 0, 5, 14, 30);

/**
 * Extract narrows the overrides to trades with a count, that is purchases and sales; dividends and
 * splits are written out where they are needed.
 */
const appleTrade = (fields: Partial<Extract<Trade, { count: number }>> = {}): Trade => ({
  asset: { symbol: 'AAPL', description: 'Apple Inc', type: STOCK },
  operation: PURCHASE_TYPE,
  count: 3,
  price: 150.5,
  date: tradeDay,
  ...fields,
});

describe('recordTrade', () => {
  it('records an asset the portfolio lacks, with no figures yet, then its purchase', () => {
    const store = createMemoryStore();
    const bitcoin: SuggestedAsset = {
      symbol: 'BTC',
      description: 'Bitcoin',
      type: CRYPTOCURRENCY,
      uuid: 'Qwsog',
    };
    expect(store.dispatch(recordTrade(appleTrade({ asset: bitcoin, count: 0.5 })))).toEqual({
      ok: true,
    });

    const { assets, purchases } = store.getState();
    // The id is made during the dispatch, so it is read back here and then used to tie the
    // purchase to its asset.
    const assetId = assets.data[0]?.id;
    // The asset is dated by the trade, while refreshed_at comes from the clock and can only be
    // checked as a number. Price, count and the other figures start at 0, even though 0.5 units
    // have just been bought.
    expect(assets.data).toEqual([
      {
        id: assetId,
        title: 'Bitcoin',
        symbol: 'BTC',
        type: CRYPTOCURRENCY,
        uuid: 'Qwsog',
        portfolioId: 'default',
        language: EN,
        created_at: tradeDay.getTime(),
        refreshed_at: expect.any(Number),
        currentPrice: 0,
        averagePrice: 0,
        diffInPercent: 0,
        diffInValue: 0,
        invested: 0,
        share: 0,
        count: 0,
      },
    ]);
    expect(purchases.data).toEqual([
      {
        id: expect.any(String),
        assetId,
        portfolioId: 'default',
        count: 0.5,
        price: 150.5,
        created_at: tradeDay.getTime(),
        language: EN,
      },
    ]);
    // The asset and its operation each take an id of their own from newId.
    expect(purchases.data[0].id).not.toBe(assetId);
  });

  it.each([
    ['a fund keeps', { securityType: 'ETP' }, 'ETP'],
    ['a pick without one has', {}, undefined],
  ])("%s the stock service's listing type", (_, fields, securityType) => {
    const store = createMemoryStore();
    const asset: SuggestedAsset = {
      symbol: 'SPY',
      description: 'SPDR S&P 500',
      type: STOCK,
      ...fields,
    };
    store.dispatch(recordTrade(appleTrade({ asset })));
    expect(store.getState().assets.data[0].securityType).toBe(securityType);
    // Reading a missing key and reading a key set to undefined look the same, so the key itself is
    // checked: recordTrade adds securityType only when the pick has one.
    expect('securityType' in store.getState().assets.data[0]).toBe(securityType !== undefined);
  });

  it.each([
    ['learns it', undefined, 'ETP'],
    ['keeps its own', 'Common Stock', 'Common Stock'],
  ])(
    'an asset recorded without a listing type %s from a fund picked in a search',
    (_, before, after) => {
      const store = createMemoryStore();
      // An undefined securityType counts as none recorded, the one state in which a pick's type is
      // taken over; 'Common Stock' stays although the pick says 'ETP'.
      store.dispatch(addAsset(assetRecord({ id: 'spy', symbol: 'SPY', securityType: before })));
      const asset: SuggestedAsset = {
        symbol: 'SPY',
        description: 'SPDR',
        type: STOCK,
        securityType: 'ETP',
      };
      store.dispatch(recordTrade(appleTrade({ asset })));
      // Comparing the whole list also proves that the pick was matched to the held SPY and no
      // second asset was added.
      expect(store.getState().assets.data.map((record) => record.securityType)).toEqual([after]);
    },
  );

  it('takes a pick without a type for a stock', () => {
    const store = createMemoryStore();
    store.dispatch(recordTrade(appleTrade({ asset: { symbol: 'AAPL', description: 'Apple' } })));
    expect(store.getState().assets.data[0]).toMatchObject({ type: STOCK, uuid: '' });
  });

  it('adds to the asset the portfolio holds, a sale with a negative count', () => {
    const store = createMemoryStore();
    store.dispatch(addAsset(assetRecord({ id: 'aapl', symbol: 'AAPL' })));
    // Dated 1 ms after the epoch, so the 5 units are held well before the sale of 2 on the trade
    // day.
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'aapl', count: 5, created_at: 1 })));
    store.dispatch(recordTrade(appleTrade({ operation: SELLING_TYPE, count: 2 })));

    expect(store.getState().assets.data.map((asset) => asset.id)).toEqual(['aapl']);
    // The sale is a row of its own: the form's positive 2 is stored as -2, and the purchase of 5
    // is left untouched.
    expect(store.getState().purchases.data).toMatchObject([
      { assetId: 'aapl', count: 5 },
      { assetId: 'aapl', count: -2 },
    ]);
  });

  // A held asset is looked for only among those of the portfolio and language shown, so an equal
  // symbol outside them is no match.
  it.each<[string, Partial<AssetRecord>]>([
    ['in another portfolio', { portfolioId: 'growth' }],
    ['of the other language', { language: RU }],
  ])('records a new asset beside one of the same symbol %s', (_, fields) => {
    const store = createMemoryStore();
    store.dispatch(addAsset(assetRecord({ id: 'aapl', symbol: 'AAPL', ...fields })));
    store.dispatch(recordTrade(appleTrade()));
    const assetId = store.getState().assets.data[1]?.id;

    // If no second record existed, assetId would be undefined and still pass this check; the
    // length below rules that out.
    expect(assetId).not.toBe('aapl');
    expect(store.getState().assets.data).toHaveLength(2);
    expect(store.getState().purchases.data).toMatchObject([{ assetId, portfolioId: 'default' }]);
  });
});

describe('the kinds of operation', () => {
  const asset = appleTrade().asset;
  // Drops the generated ids so that the remaining fields can be compared exactly.
  const stored = (store: ReturnType<typeof createMemoryStore>) =>
    store.getState().purchases.data.map(({ id: _id, assetId: _assetId, ...record }) => record);

  it('stores a fee only when paid, a dividend and a split with a count and price of 0', () => {
    const store = createMemoryStore();
    // A fee of 0 is treated like an absent one, so the first record expected below has no fee
    // field.
    store.dispatch(recordTrade(appleTrade({ fee: 0 })));
    store.dispatch(recordTrade(appleTrade({ operation: SELLING_TYPE, count: 1, fee: 1.5 })));
    store.dispatch(recordTrade({ asset, operation: 'dividend', amount: 4.2, date: tradeDay }));
    // A split acts on what was held before its day.
    const nextDay = new Date(2024, 0, 6, 14, 30);
    store.dispatch(
      recordTrade({ asset, operation: 'split', splitNew: 10, splitOld: 1, date: nextDay }),
    );
    const common = { portfolioId: 'default', created_at: tradeDay.getTime(), language: EN };
    // The split is stored as its ratio, 10 to 1, and not as the units it yields: 3 bought less 1
    // sold are 2, which become 20 without the earlier rows being rewritten.
    expect(stored(store)).toEqual([
      { ...common, count: 3, price: 150.5 },
      { ...common, count: -1, price: 150.5, fee: 1.5 },
      { ...common, count: 0, price: 0, kind: 'dividend', amount: 4.2 },
      {
        ...common,
        created_at: nextDay.getTime(),
        count: 0,
        price: 0,
        kind: 'split',
        splitNew: 10,
        splitOld: 1,
      },
    ]);
  });

  it('corrects an operation into its new figures, dropping those of its old kind', () => {
    const store = createMemoryStore();
    // A dividend is paid on a holding: an earlier purchase stays.
    const earlier = new Date(2024, 0, 2, 10);
    store.dispatch(recordTrade(appleTrade({ date: earlier })));
    store.dispatch(recordTrade(appleTrade({ fee: 2 })));
    // Operations are kept in the order recorded, so the second one is the purchase with the fee.
    const [, { id }] = store.getState().purchases.data;
    store.dispatch(
      correctOperation({ purchaseId: id, operation: 'dividend', amount: 3, date: tradeDay }),
    );
    // The corrected row has lost its fee of 2, and its count of 3 and price of 150.5 have become
    // 0; the fields of the old kind are stripped before those of the dividend go in. The earlier
    // purchase is unchanged.
    expect(stored(store)).toEqual([
      {
        portfolioId: 'default',
        created_at: earlier.getTime(),
        language: EN,
        count: 3,
        price: 150.5,
      },
      {
        portfolioId: 'default',
        created_at: tradeDay.getTime(),
        language: EN,
        count: 0,
        price: 0,
        kind: 'dividend',
        amount: 3,
      },
    ]);
  });
});

describe('removeAssetWithPurchases', () => {
  it('removes the asset and its purchases, and no other', () => {
    const store = createMemoryStore();
    store.dispatch(addAsset(assetRecord({ id: 'aapl' })));
    store.dispatch(addAsset(assetRecord({ id: 'tsla' })));
    store.dispatch(addPurchase(purchaseRecord({ id: 'a1', assetId: 'aapl' })));
    store.dispatch(addPurchase(purchaseRecord({ id: 't1', assetId: 'tsla' })));
    // The purchases of aapl stand on both sides of the one of tsla, so the removal has to go by
    // asset and not by position.
    store.dispatch(addPurchase(purchaseRecord({ id: 'a2', assetId: 'aapl' })));

    store.dispatch(removeAssetWithPurchases('aapl'));

    const { assets, purchases } = store.getState();
    expect(assets.data.map((asset) => asset.id)).toEqual(['tsla']);
    expect(purchases.data.map((purchase) => purchase.id)).toEqual(['t1']);
  });
});

describe("the asset's creation date follows its operations", () => {
  const day = (date: number) => new Date(2024, 0, date, 12);
  // Every trade in this group is of AAPL in one portfolio, so the store holds a single asset and
  // the first record is the right one.
  const createdAt = (store: ReturnType<typeof createMemoryStore>) =>
    store.getState().assets.data[0].created_at;

  // Each case starts from purchases on the 5th and the 10th. Buying on the 2nd moves the date back
  // to the 2nd. Moving the first purchase to the 20th gives the 10th, not the 20th, because the
  // earliest of all remaining operations counts and not the one just corrected. Deleting the first
  // gives the 10th as well.
  it.each<[string, (store: ReturnType<typeof createMemoryStore>, ids: string[]) => void, number]>([
    [
      'a purchase earlier than the first',
      (store) => store.dispatch(recordTrade(appleTrade({ date: day(2) }))),
      day(2).getTime(),
    ],
    [
      'the first purchase moved later',
      (store, [first]) =>
        store.dispatch(
          correctOperation({
            purchaseId: first,
            operation: PURCHASE_TYPE,
            count: 3,
            price: 1,
            date: day(20),
          }),
        ),
      day(10).getTime(),
    ],
    [
      'the first purchase deleted',
      (store, [first]) => store.dispatch(removeOperation(first)),
      day(10).getTime(),
    ],
  ])('after %s', (_, change, expected) => {
    const store = createMemoryStore();
    store.dispatch(recordTrade(appleTrade({ date: day(5) })));
    store.dispatch(recordTrade(appleTrade({ date: day(10) })));
    // The later purchase on the 10th must not have moved the date; this fixes the starting point
    // before the change.
    expect(createdAt(store)).toBe(day(5).getTime());
    // The ids are passed in stored order, so the first is that of the purchase on the 5th.
    change(
      store,
      store.getState().purchases.data.map(({ id }) => id),
    );
    expect(createdAt(store)).toBe(expected);
  });
});
