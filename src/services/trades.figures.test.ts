/*
 * Checks that figures read after a change of the book equal those worked out from a copy of the
 * same state, so nothing remembered from before the change may linger in them. Each case puts the
 * same four assets and their operations into a new store, reads the figures once, dispatches one
 * change and compares. No expected number is written down: the result for the copy is the
 * reference.
 */
import { DIVIDEND_TYPE, PURCHASE_TYPE, SELLING_TYPE, SPLIT_TYPE, STOCK } from '../domain/holding';
import { initI18n } from '../i18n';
import { EN, RU } from '../i18n/language';
import { getDefaultAddAssetState, type SuggestedAsset } from '../state/assets';
import { mergeBook, replaceBook } from '../state/book';
import type { MemoryStore } from '../state/createMemoryStore';
import type { PurchaseRecord } from '../state/purchases';
import { bookStore, figuresOf, freshCopy } from '../test/bookFigures';
import { assetRecord, purchaseRecord } from '../test/records';
import { correctOperation, recordTrade, removeAssetWithPurchases, removeOperation } from './trades';

beforeAll(() => initI18n({ language: EN }));

const DAY = 86_400_000;
/**
 * Noon UTC, counted in days from 5 January 2026: day(1) is 6 January, and NOW, day(30), is 4
 * February, later than every operation used here.
 */
const day = (n: number) => Date.UTC(2026, 0, 5, 12) + n * DAY;
const NOW = day(30);
/**
 * The given fields are spread last, so they win over the defaults of 2 units at 10 on day(1).
 */
const op = (id: string, assetId: string, fields: Partial<PurchaseRecord> = {}): PurchaseRecord => ({
  ...purchaseRecord({ assetId, count: 2, price: 10, created_at: day(1) }),
  id,
  ...fields,
});

const PORTFOLIO = 'default';
const assets = [
  assetRecord({ id: 'a', currentPrice: 30, referencePrice: 28, referenceAt: day(3) }),
  assetRecord({ id: 'b', currentPrice: 50 }),
  assetRecord({ id: 'c', currentPrice: 12 }),
  // The other language's book, which the views of this one never show.
  assetRecord({ id: 'r', currentPrice: 7, language: RU }),
];
/**
 * What is held at the end: a has 10, doubled to 20 by the 2-for-1 split, less 5 sold, so 15; b has
 * 4 + 2 = 6; c has 10 - 4 = 6.
 */
const purchases = [
  op('a1', 'a', { count: 10, price: 100, fee: 5, created_at: day(1) }),
  op('b1', 'b', { count: 4, price: 40, created_at: day(1) }),
  op('c1', 'c', { count: 10, price: 10, created_at: day(1) }),
  op('r1', 'r', { count: 3, price: 5, created_at: day(1), language: RU }),
  op('a2', 'a', { count: 0, price: 0, kind: DIVIDEND_TYPE, amount: 20, created_at: day(2) }),
  op('a3', 'a', {
    count: 0,
    price: 0,
    kind: SPLIT_TYPE,
    splitNew: 2,
    splitOld: 1,
    created_at: day(3),
  }),
  op('a4', 'a', { count: -5, price: 60, fee: 3, created_at: day(4) }),
  op('b2', 'b', { count: 2, price: 45, created_at: day(4) }),
  op('c2', 'c', { count: -4, price: 15, created_at: day(5) }),
];

/**
 * Dated a day after the last stored operation, so a sale made with it follows the whole history.
 */
const trade = { operation: PURCHASE_TYPE, price: 20, date: new Date(day(6)) } as const;
const pickOf = (symbol: string): SuggestedAsset => ({ symbol, description: symbol, type: STOCK });

describe('figures after a change of the book', () => {
  // Removing b1 leaves b2 as the earliest operation of b, so that case goes through the redating
  // of the asset as well as the loss of a purchase.
  it.each<[string, (store: MemoryStore) => unknown]>([
    [
      'a purchase of a held asset',
      (s) => s.dispatch(recordTrade({ ...trade, count: 1, asset: pickOf('B') })),
    ],
    [
      'a purchase of a new asset',
      (s) => s.dispatch(recordTrade({ ...trade, count: 1, asset: pickOf('NEW') })),
    ],
    [
      'a sale',
      (s) =>
        s.dispatch(
          recordTrade({ ...trade, operation: SELLING_TYPE, count: 2, asset: pickOf('C') }),
        ),
    ],
    [
      'a corrected purchase',
      (s) =>
        s.dispatch(
          correctOperation({
            purchaseId: 'b1',
            operation: PURCHASE_TYPE,
            count: 6,
            price: 41,
            date: new Date(day(1)),
          }),
        ),
    ],
    ['a removed operation', (s) => s.dispatch(removeOperation('c2'))],
    ['a removed first operation', (s) => s.dispatch(removeOperation('b1'))],
    ['a removed asset', (s) => s.dispatch(removeAssetWithPurchases('c'))],
    [
      'an import merged in',
      (s) =>
        s.dispatch(
          mergeBook({
            portfolios: [],
            assets: [assetRecord({ id: 'd', currentPrice: 3 })],
            purchases: [
              op('d1', 'd', { count: 9, price: 2 }),
              op('b3', 'b', { count: 1, price: 44 }),
            ],
            snapshots: [],
          }),
        ),
    ],
    [
      'a book restored in its place',
      (s) =>
        s.dispatch(
          replaceBook({
            selectedPortfolioId: PORTFOLIO,
            portfolios: s.getState().portfolio.data,
            assets: [assetRecord({ id: 'b', currentPrice: 50 })],
            purchases: [op('b9', 'b', { count: 3, price: 30 })],
          }),
        ),
    ],
  ])('%s: what a fresh computation of the whole book gives', (_case, change) => {
    const store = bookStore({
      assets: { data: assets, add: getDefaultAddAssetState() },
      purchases: { data: purchases },
    });
    // The result is dropped on purpose: this reading lets the selectors remember the old book.
    // Without it everything would first be computed after the change, and a stale figure could not
    // show.
    figuresOf(store.getState(), NOW);
    // A refused change would leave the book as it was, and the comparison below would then pass
    // without testing anything.
    expect(change(store)).not.toMatchObject({ ok: false });
    const after = store.getState();
    expect(figuresOf(after, NOW)).toEqual(figuresOf(freshCopy(after), NOW));
  });
});
