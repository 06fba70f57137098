/*
 * Runs purchase actions through an in-memory store and checks both the resulting list and the
 * identity of its objects. Each case starts from a fresh store with the same five records,
 * dispatches one action and compares the state before and after. Identity counts as much as
 * content here: untouched records must stay the same objects, and an action that matches nothing
 * must leave the slice itself in place.
 */
import { createMemoryStore } from './createMemoryStore';
import { RU } from '../i18n/language';
import { purchaseRecord } from '../test/records';
import {
  addPurchase,
  getDefaultPurchasesState,
  removeAllPurchasesFromTheAsset,
  removePurchase,
  removePurchasesFromAsset,
  removePurchasesFromPortfolio,
  updatePurchase,
} from './purchases';

/**
 * The records differ in just what the removals match on: two share an asset, one is in another
 * language, one is in another portfolio. Their order matters too, as a test below picks
 * 'aapl-sell' by its index, 2.
 */
function storeWithPurchases() {
  const store = createMemoryStore();
  [
    purchaseRecord({ id: 'aapl-buy', assetId: 'aapl' }),
    purchaseRecord({ id: 'msft-buy', assetId: 'msft' }),
    purchaseRecord({ id: 'aapl-sell', assetId: 'aapl', count: -1 }),
    purchaseRecord({ id: 'sber-buy', assetId: 'sber', language: RU }),
    purchaseRecord({ id: 'tsla-buy', assetId: 'tsla', portfolioId: 'growth' }),
  ].forEach((purchase) => store.dispatch(addPurchase(purchase)));
  return store;
}

const ids = (store: ReturnType<typeof createMemoryStore>) =>
  store.getState().purchases.data.map((purchase) => purchase.id);

describe('purchases', () => {
  it('start empty and append each added purchase', () => {
    expect(getDefaultPurchasesState()).toEqual({ data: [] });
    expect(createMemoryStore().getState().purchases.data).toEqual([]);
    expect(ids(storeWithPurchases())).toEqual([
      'aapl-buy',
      'msft-buy',
      'aapl-sell',
      'sber-buy',
      'tsla-buy',
    ]);
  });

  // Removing 'default' leaves only 'tsla-buy': the RU record goes as well, because the reducer
  // matches the portfolio id without looking at the language.
  it.each([
    [
      'one purchase by id',
      removePurchase('aapl-sell'),
      ['aapl-buy', 'msft-buy', 'sber-buy', 'tsla-buy'],
    ],
    [
      "one asset's purchases and sales",
      removePurchasesFromAsset('aapl'),
      ['msft-buy', 'sber-buy', 'tsla-buy'],
    ],
    [
      "one asset's purchases, by the other action",
      removeAllPurchasesFromTheAsset('aapl'),
      ['msft-buy', 'sber-buy', 'tsla-buy'],
    ],
    ['a portfolio in both languages', removePurchasesFromPortfolio('default'), ['tsla-buy']],
  ])('removes %s and leaves the rest as they were', (_, action, remaining) => {
    const store = storeWithPurchases();
    const before = store.getState().purchases.data;
    store.dispatch(action);
    expect(ids(store)).toEqual(remaining);
    // `toContain` compares with strict equality, so a record copied with equal fields would fail
    // here.
    store.getState().purchases.data.forEach((purchase) => expect(before).toContain(purchase));
  });

  // The last row has an asset that exists but an unknown id: an update matches by id only and must
  // not append the record.
  it.each([
    removePurchase('gone'),
    removePurchasesFromAsset('gone'),
    removeAllPurchasesFromTheAsset('gone'),
    removePurchasesFromPortfolio('gone'),
    updatePurchase(purchaseRecord({ id: 'gone', assetId: 'aapl' })),
  ])('keeps the very same list when no record matches $type', (action) => {
    const store = storeWithPurchases();
    const before = store.getState().purchases;
    store.dispatch(action);
    // Checks the slice object, not just its list: a new wrapper around the same data would fail.
    expect(store.getState().purchases).toBe(before);
  });

  it('replaces an updated operation in its place with a new record, keeping the others', () => {
    const store = storeWithPurchases();
    const before = store.getState().purchases.data;
    // Spreading makes a separate record, since the stored one is frozen and could not be edited in
    // place.
    const corrected = { ...before[2], count: -0.5, price: 12, created_at: 7 };
    store.dispatch(updatePurchase(corrected));
    const after = store.getState().purchases.data;
    expect(ids(store)).toEqual(before.map((purchase) => purchase.id));
    expect(after[2]).toBe(corrected);
    // The list read earlier must still hold the old figures, which shows that the update did not
    // write into it.
    expect(before[2]).toMatchObject({ count: -1, price: 1 });
    after.forEach((purchase, index) => index !== 2 && expect(purchase).toBe(before[index]));
  });
});

describe('the list a change hands back', () => {
  // The third value is the id of the one record allowed to be a new object. A removal brings none,
  // so undefined makes the loop check every remaining record against the old list.
  it.each([
    ['an add', addPurchase(purchaseRecord({ id: 'new', assetId: 'aapl' })), 'new'],
    [
      'a correction',
      updatePurchase(purchaseRecord({ id: 'msft-buy', assetId: 'msft', count: 7 })),
      'msft-buy',
    ],
    ['a removal', removePurchase('aapl-sell'), undefined],
  ] as const)(
    '%s: frozen, with every other record the very same object',
    (_change, action, changedId) => {
      const store = storeWithPurchases();
      const before = store.getState().purchases.data;
      store.dispatch(action);
      const { purchases } = store.getState();
      expect(Object.isFrozen(purchases)).toBe(true);
      expect(Object.isFrozen(purchases.data)).toBe(true);
      for (const record of purchases.data) {
        expect(Object.isFrozen(record)).toBe(true);
        if (record.id !== changedId) expect(before).toContain(record);
      }
    },
  );
});
