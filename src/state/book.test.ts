/*
 * Hands plain records to the store through the replace and merge actions, then reads the state
 * back. One test walks the four book slices for anything left unfrozen, and the other checks that
 * merged records follow those already there.
 */
import { EN } from '../i18n/language';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { createMemoryStore } from './createMemoryStore';
import { mergeBook, replaceBook, type Book, type BookAdditions } from './book';
import type { RootState } from '.';
import type { SnapshotRecord } from '../domain/records';

/**
 * These are state keys, so it is "portfolio" here but "portfolios" in a book. A slice missing from
 * this list is not checked for freezing.
 */
const BOOK_SLICES = ['portfolio', 'assets', 'purchases', 'snapshots'] as const;

const snapshot = (portfolioId: string, day: string): SnapshotRecord => ({
  portfolioId,
  language: EN,
  day,
  value: 10,
  invested: 8,
  at: 1,
});

// Records as a backup's reader or a sync hands them over: fresh and unfrozen.
const book = (): Book => ({
  selectedPortfolioId: 'growth',
  portfolios: [portfolioRecord({ id: 'growth' })],
  assets: [assetRecord({ id: 'aapl', portfolioId: 'growth' })],
  purchases: [
    purchaseRecord({ assetId: 'aapl', portfolioId: 'growth' }),
    purchaseRecord({ assetId: 'aapl', portfolioId: 'growth', count: -1 }),
  ],
  snapshots: [snapshot('growth', '2026-12-30')],
});

/**
 * The ids differ from those in the book above (income and msft against growth and aapl), as a
 * merge expects ids that are already free.
 */
const additions = (): BookAdditions => ({
  portfolios: [portfolioRecord({ id: 'income' })],
  assets: [assetRecord({ id: 'msft', portfolioId: 'income' })],
  purchases: [purchaseRecord({ assetId: 'msft', portfolioId: 'income' })],
  snapshots: [snapshot('income', '2026-12-31')],
});

/** Every book slice, its list and each of its records that is not frozen. */
function unfrozenIn(state: RootState): string[] {
  // Collecting paths instead of stopping at the first makes a failure name each spot, such as
  // "purchases.data[1]" for an unfrozen second purchase.
  const found: string[] = [];
  for (const name of BOOK_SLICES) {
    const slice = state[name];
    if (!Object.isFrozen(slice)) found.push(name);
    if (!Object.isFrozen(slice.data)) found.push(`${name}.data`);
    slice.data.forEach((record: object, at: number) => {
      if (!Object.isFrozen(record)) found.push(`${name}.data[${at}]`);
    });
  }
  return found;
}

describe('a whole book handed to the store', () => {
  it.each([
    [
      'replaced',
      (store: ReturnType<typeof createMemoryStore>) => store.dispatch(replaceBook(book())),
    ],
    [
      'merged',
      (store: ReturnType<typeof createMemoryStore>) => {
        // The merge starts from a filled book, so the lists checked hold both kept and appended
        // records.
        store.dispatch(replaceBook(book()));
        store.dispatch(mergeBook(additions()));
      },
    ],
  ])('is frozen to the last record when %s', (_name, apply) => {
    const store = createMemoryStore();
    apply(store);
    const state = store.getState();
    // Empty lists would have no records to find unfrozen, so these two checks keep the last one
    // from passing on nothing.
    expect(state.purchases.data.length).toBeGreaterThan(1);
    expect(state.snapshots.data.length).toBeGreaterThan(0);
    expect(unfrozenIn(state)).toEqual([]);
  });

  it('keeps the merged records after those of the book, in their order', () => {
    const store = createMemoryStore();
    const before = book();
    const added = additions();
    store.dispatch(replaceBook(before));
    store.dispatch(mergeBook(added));
    const { purchases, assets, snapshots } = store.getState();
    // The replaced book has two purchases and the merge adds one, so the order is checked over
    // three records.
    expect(purchases.data).toEqual([...before.purchases, ...added.purchases]);
    expect(assets.data.map((asset) => asset.id)).toEqual(['aapl', 'msft']);
    expect(snapshots.data.map((record) => record.day)).toEqual(['2026-12-30', '2026-12-31']);
  });
});
