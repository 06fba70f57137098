/*
 * Checks that a start may draw Home from a saved summary before the operations are read, and that
 * the figures are the same once they are. Most tests write a book with one store, take its raw
 * items, perhaps spoil them, and start a second store whose operations are held back until release
 * is called. Between those two moments they compare what the selectors give from the summary with
 * what they give from the whole book. The last group leaves the store out and checks SummaryKeeper
 * alone, its step-by-step update against a fresh sum.
 */
import { DIVIDEND_TYPE } from '../domain/holding';
import { selectPortfolioId } from '../state/portfolio';
import { derivePortfolioValues } from '../selectors/portfolioValues';
import { figuresOf } from '../selectors/savedFigures';
import { derivePortfolioFigures, deriveShownAssets } from '../selectors/shownFigures';
import { derivePortfolioDayChange, derivePortfolioDividends12m } from '../selectors/valuation';
import type { RootState } from '../state';
import { updateAsset, type AssetRecord } from '../state/assets';
import { AVERAGE_COST, costMethodChosen, NET_COST } from '../state/preferences';
import { addPurchase, removePurchasesFromAsset, type PurchaseRecord } from '../state/purchases';
import { getNotices } from '../state/notices';
import { META_KEY, SUMMARY_KEY } from '../storage/layout';
import { PREVIEW_BOOK, RESTORE_BOOK } from '../storage/readOnly';
import { SummaryKeeper } from '../storage/summary';
import { memoryBook, memoryText, type MemoryBook } from '../test/memoryStorage';
import { mixedBook } from '../test/mixedBook';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { createAppStore } from './createAppStore';
import { LOAD_NOTICE } from './storageNotices';

/**
 * Months count from zero, so this is 1 June 2026; the operations dated NOW - DAY fall on 31 May,
 * well inside the twelve months that dividends are summed over.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;

/**
 * Both have the id default and differ in language and title, so figures looked up by portfolio id
 * alone would mix the two.
 */
const builtIns = [
  portfolioRecord({ id: 'default', title: 'Мой портфель', language: 'ru', created_at: 5 }),
  portfolioRecord({ id: 'default', title: 'My portfolio', created_at: 5 }),
];
const second = portfolioRecord({ id: 'p2', title: 'Second', created_at: 6 });
/** A: quoted with a reference, so the day's change splits its operations at it. */
const assets = [
  { ...mixedBook.assets[0], referencePrice: 28, referenceAt: Date.UTC(2026, 0, 8) },
  ...mixedBook.assets.slice(1),
  assetRecord({ id: 'd', portfolioId: 'p2', currentPrice: 7 }),
  assetRecord({ id: 'r', language: 'ru', currentPrice: 3 }),
];
/**
 * The purchase for asset a is dated 9 January, one day after that asset's quote reference, so it
 * falls on the later side of the split. Asset d gives portfolio p2 3 × 5 = 15 invested, and asset
 * r puts an operation in the Russian default portfolio.
 */
const purchases = [
  ...mixedBook.purchases,
  purchaseRecord({ assetId: 'a', count: 2, price: 29, created_at: Date.UTC(2026, 0, 9) }),
  purchaseRecord({ assetId: 'd', portfolioId: 'p2', count: 3, price: 5, created_at: NOW - DAY }),
  purchaseRecord({ assetId: 'r', language: 'ru', count: 1, price: 2, created_at: NOW - DAY }),
];

/** What Home and the portfolio list show, by either cost method. */
function shown(state: RootState) {
  // Swaps the cost method in a copy of the state, so both methods are figured from one state
  // without dispatching anything.
  const by = (method: typeof NET_COST | typeof AVERAGE_COST) => {
    const chosen = { ...state, preferences: { ...state.preferences, costMethod: method } };
    return {
      home: derivePortfolioFigures(chosen),
      cards: deriveShownAssets(chosen).map(({ splits, ...asset }) => ({ ...asset, splits })),
    };
  };
  return {
    net: by(NET_COST),
    average: by(AVERAGE_COST),
    day: derivePortfolioDayChange(state),
    dividends: derivePortfolioDividends12m(state, NOW),
    portfolios: derivePortfolioValues(state),
  };
}

/** The book as a device keeps it once this version has written it: pages, entry and summary. */
async function writtenBook(records = purchases): Promise<Record<string, string>> {
  // The first store fills an empty book by restoring the lists into it, as if they had been read.
  const book = memoryBook();
  const app = createAppStore({ book, legacy: memoryText(), retryMs: 20 });
  await app.persistor.whenRestored();
  app.store.dispatch({
    type: 'APP/RESTORE_BOOK',
    payload: {
      selectedPortfolioId: 'default',
      lists: { portfolio: [...builtIns, second], assets, purchases: records, snapshots: [] },
    },
  });
  // The flush must end before the stop and the copy, or the items could lack pages, the entry or
  // the summary that the tests rely on.
  await app.persistor.flush();
  app.persistor.stop();
  // A plain copy of the items, which a test can edit before handing it to the next start.
  return Object.fromEntries(book.items);
}

/**
 * Persistors that afterEach stops; startHeld adds its own, and a test that builds a store directly
 * has to add it here.
 */
const started: { stop(): void }[] = [];

/**
 * A start whose operations and days stay unread until `release` is called: what is read first
 * comes at once, as the browser's storage hands it over.
 */
function startHeld(items: Record<string, string>, { failing = false } = {}) {
  const book: MemoryBook = memoryBook(items);
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Splits one read in two: the keys the store asks for first come as soon as they are read, while
  // the full set also waits for release. With failing set, the full read rejects, but only after
  // release, so Home can be drawn before the error comes.
  book.readSplit = (prefix, first) => {
    const all = book.readAll(prefix);
    return {
      first: all.then((texts) => new Map([...texts].filter(([key]) => first(key)))),
      all: held.then(() => (failing ? Promise.reject(new Error('disk error')) : all)),
    };
  };
  const app = createAppStore({ book, legacy: memoryText(), retryMs: 20 });
  started.push(app.persistor);
  return { ...app, book, release };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(done: () => boolean) {
  // Gives up silently after five seconds, so the assertion after a call is what reports a
  // condition that never came true.
  for (const deadline = Date.now() + 5000; !done() && Date.now() < deadline;) await pause(5);
}

/** Until the start's book is in and the views draw from it, no longer from the summary. */
async function wholeIn(app: ReturnType<typeof startHeld>) {
  await app.persistor.whenRestored();
  // The restore can end while the summary still stands in, so being restored is not enough to know
  // that figures come from the operations.
  await until(() => app.store.getState().storage.preview === null);
}

let errorLog: jest.SpyInstance;
beforeEach(() => {
  // Silences console.error and records its calls, which lets tests assert both that nothing was
  // logged and that a mismatch was.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no persistor is stopped again
  // after a later test.
  started.splice(0).forEach((persistor) => persistor.stop());
  errorLog.mockRestore();
});

describe('a start from the saved summary', () => {
  it('draws Home before the operations are read, with the figures the whole book has', async () => {
    const items = await writtenBook();
    const start = startHeld(items);
    await until(() => start.persistor.isShown());
    // Shown but not restored is the state under test: the views can draw while the operations are
    // still unread.
    expect(start.persistor.isShown()).toBe(true);
    expect(start.persistor.isRestored()).toBe(false);
    const early = start.store.getState();
    expect(early.purchases.data).toEqual([]);
    expect(early.storage.preview).not.toBeNull();
    // Selects the other portfolio in a copy of the state, since a dispatched selection would be
    // held until the book is whole.
    const inSecond = (state: RootState) => ({
      ...state,
      portfolio: { ...state.portfolio, selectedPortfolioId: 'p2' },
    });
    // Taken before release, while purchases are still empty, so these figures can come only from
    // the summary.
    const fromSummary = [shown(early), shown(inSecond(early))];

    start.release();
    await wholeIn(start);
    const whole = start.store.getState();
    expect(whole.storage.preview).toBeNull();
    expect(whole.purchases.data).toEqual(purchases);
    expect(fromSummary[0]).toEqual(shown(whole));
    expect(fromSummary[1]).toEqual(shown(inSecond(whole)));
    // Portfolio p2 holds three units bought at 5; the fixed number keeps the comparison from
    // passing on two equally empty results.
    expect(fromSummary[1].net.home.invested).toBe(15);
    // Time for the summary's check against the whole book, a slice at a time.
    await pause(100);
    // The summary matched: nothing logged, nothing written again.
    expect(errorLog).not.toHaveBeenCalled();
    // The written batches are searched for the summary's key, as a rewrite with equal content
    // would not show in the items.
    expect(start.book.batches.filter(({ set }) => set.has(SUMMARY_KEY))).toEqual([]);
  }, 10_000);

  it('holds every change until the book is whole, then makes it on the whole book', async () => {
    const items = await writtenBook();
    const start = startHeld(items);
    await until(() => start.persistor.isShown());
    // Five changes go out while the operations are held: four touch the book and must wait, while
    // the cost method is a preference and applies at once.
    start.store.dispatch(addPurchase(purchaseRecord({ id: 'late', assetId: 'c', count: 1 })));
    start.store.dispatch(updateAsset({ assetId: 'b', currentPrice: 51, refreshed_at: NOW }));
    start.store.dispatch(removePurchasesFromAsset('a'));
    start.store.dispatch(costMethodChosen(AVERAGE_COST));
    start.store.dispatch(selectPortfolioId('p2'));
    const partial = start.store.getState();
    // Nothing reached the partial book; what is no part of the book did.
    expect(partial.purchases.data).toEqual([]);
    expect(partial.assets.data).toEqual(assets);
    expect(partial.preferences.costMethod).toBe(AVERAGE_COST);
    expect(partial.portfolio.selectedPortfolioId).toBe('default');

    start.release();
    await wholeIn(start);
    await start.persistor.flush();
    const state = start.store.getState();
    // The held changes run on the restored list in the order they were made: late goes to the end,
    // and the operations of asset a, none of which were loaded at dispatch, are gone.
    const expected = [
      ...purchases.filter((purchase) => purchase.assetId !== 'a'),
      expect.objectContaining({ id: 'late' }),
    ];
    expect(state.purchases.data).toEqual(expected);
    expect(state.assets.data.find((asset) => asset.id === 'b')?.currentPrice).toBe(51);
    // The portfolio chosen meanwhile is not undone by the restore.
    expect(state.portfolio.selectedPortfolioId).toBe('p2');

    // Saved, and the next start draws from a summary of the changed book.
    const next = startHeld(Object.fromEntries(start.book.items));
    // The second start is held too, so its early figures show that the summary was saved with the
    // changes and not left at the old book.
    await until(() => next.persistor.isShown());
    const early = shown(next.store.getState());
    next.release();
    await wholeIn(next);
    expect(next.store.getState().purchases.data).toEqual(expected);
    expect(early).toEqual(shown(next.store.getState()));
    expect(errorLog).not.toHaveBeenCalled();
  }, 10_000);

  it('starts an older book, which has no summary, as before, and gives it one', async () => {
    const items = await writtenBook();
    // Without both the summary and the generation in the entry, nothing is left to match a summary
    // against the book.
    delete items[SUMMARY_KEY];
    const meta = JSON.parse(items[META_KEY]);
    delete meta.generation;
    items[META_KEY] = JSON.stringify(meta);
    const start = startHeld(items);
    // Nothing signals that a summary was passed over, so the test gives the start a moment and
    // then checks that Home is still not drawn.
    await pause(20);
    expect(start.persistor.isShown()).toBe(false);
    start.release();
    await wholeIn(start);
    expect(start.persistor.isShown()).toBe(true);
    expect(start.store.getState().purchases.data).toEqual(purchases);
    await start.persistor.flush();
    expect(start.book.items.has(SUMMARY_KEY)).toBe(true);

    const next = startHeld(Object.fromEntries(start.book.items));
    await until(() => next.persistor.isShown());
    // Drawn before its operations are in, which shows that the summary written by the previous
    // start is accepted.
    expect(next.persistor.isRestored()).toBe(false);
    next.release();
    await wholeIn(next);
    expect(errorLog).not.toHaveBeenCalled();
  }, 10_000);
});

describe('the summary standing in once the operations are in', () => {
  it('gives way at the first change of the operations, which the views then figure from it', async () => {
    const { store, persistor } = createAppStore({ book: memoryBook(), legacy: memoryText() });
    started.push(persistor);
    await persistor.whenRestored();
    const lists = { portfolio: [...builtIns, second], assets, purchases, snapshots: [] };
    const book = { selectedPortfolioId: 'default', lists };
    // Builds the summary straight from the lists, so the two actions can be dispatched by hand
    // without a saved book.
    const summary = new SummaryKeeper(figuresOf);
    summary.update(purchases, assets);
    store.dispatch({ type: PREVIEW_BOOK, payload: { ...book, preview: summary.current() } });
    // keepPreview leaves the summary in place although the operations are now loaded, which is the
    // stage this test is about.
    store.dispatch({ type: RESTORE_BOOK, payload: { ...book, keepPreview: true } });
    expect(store.getState().storage.preview).toEqual(summary.current());
    // A new price is drawn with the saved sums, as the views would draw it.
    store.dispatch(updateAsset({ assetId: 'c', currentPrice: 13, refreshed_at: NOW }));
    expect(store.getState().storage.preview).toEqual(summary.current());
    // Six units of asset c at the new price of 13 make 78, although the summary itself has not
    // changed.
    expect(shown(store.getState()).net.cards.find(({ id }) => id === 'c')?.marketValue).toBe(78);
    const before = shown(store.getState());
    store.dispatch(addPurchase(purchaseRecord({ id: 'more', assetId: 'c', count: 100, price: 1 })));
    expect(store.getState().storage.preview).toBeNull();
    // The added operation is 100 units at 1, so exactly 100 more is invested; figures still drawn
    // from the summary would miss it.
    expect(shown(store.getState()).net.home.invested).toBe(before.net.home.invested + 100);
  });
});

describe('a start whose operations cannot be read after Home was drawn', () => {
  it('falls back to the defaults in memory, says so and leaves the storage as it was', async () => {
    const items = await writtenBook();
    const start = startHeld(items, { failing: true });
    await until(() => start.persistor.isShown());
    // This change is held like any other made before the book is whole; the read then fails, and
    // the change must not reach the storage either.
    start.store.dispatch(addPurchase(purchaseRecord({ id: 'late', assetId: 'c' })));
    start.release();
    await wholeIn(start);
    const state = start.store.getState();
    // No assets without their operations: the book is not shown in part.
    expect(state.assets.data).toEqual([]);
    expect(state.storage.preview).toBeNull();
    expect(state.storage.access).toBe('memory');
    expect(getNotices(state).map(({ id }) => id)).toContain(LOAD_NOTICE);
    await start.persistor.flush();
    // Compared after a flush, so a write still waiting would show up as a difference from the
    // items the start was given.
    expect(Object.fromEntries(start.book.items)).toEqual(items);
  });
});

/**
 * Edits the raw items in place, before a start reads them.
 */
type Spoil = (items: Record<string, string>) => void;
const summaryOf = (items: Record<string, string>) => JSON.parse(items[SUMMARY_KEY]);

describe('a summary that is not the book’s', () => {
  it.each<[string, Spoil]>([
    [
      'of another generation (its batch never landed)',
      (items) => {
        const summary = summaryOf(items);
        // One generation ahead of the entry, while the entry and the pages keep theirs.
        items[SUMMARY_KEY] = JSON.stringify({ ...summary, generation: summary.generation + 1 });
      },
    ],
    [
      'beside an entry an earlier version wrote',
      (items) => {
        // Here the summary stays as it was and the entry loses its generation, so the two can no
        // longer be matched.
        const { generation: _dropped, ...meta } = JSON.parse(items[META_KEY]);
        items[META_KEY] = JSON.stringify(meta);
      },
    ],
    ['torn', (items) => (items[SUMMARY_KEY] = items[SUMMARY_KEY].slice(0, 60))],
    ['not text of any kind', (items) => (items[SUMMARY_KEY] = '\u0000\u0001garbage')],
    [
      'with a figure that is no number',
      (items) => {
        const summary = summaryOf(items);
        summary.scopes['en:default'].assets.a.count = 'many';
        items[SUMMARY_KEY] = JSON.stringify(summary);
      },
    ],
    [
      'summed at another quote reference',
      (items) => {
        const summary = summaryOf(items);
        // The summary's sums for asset a were split at 8 January; a different reference time means
        // they do not belong to the asset as saved.
        summary.scopes['en:default'].assets.a.referenceAt = 1;
        items[SUMMARY_KEY] = JSON.stringify(summary);
      },
    ],
  ])('is ignored when %s: the book is read whole, nothing lost', async (_case, spoil) => {
    const items = await writtenBook();
    spoil(items);
    const start = startHeld(items);
    await pause(20);
    expect(start.persistor.isShown()).toBe(false);
    expect(start.store.getState().storage.preview).toBeNull();
    start.release();
    await wholeIn(start);
    await start.persistor.flush();
    const state = start.store.getState();
    expect(state.purchases.data).toEqual(purchases);
    // A summary passed over is no loss to the user, so no notice appears, unlike when the
    // operations themselves cannot be read.
    expect(getNotices(state)).toEqual([]);
    // Written again, right, at the first write.
    start.store.dispatch(addPurchase(purchaseRecord({ id: 'next', assetId: 'c', count: 1 })));
    await start.persistor.flush();
    // Starting from what was just written checks that the spoiled summary was replaced by one that
    // a start accepts and that gives the right figures.
    const again = startHeld(Object.fromEntries(start.book.items));
    await until(() => again.persistor.isShown());
    const early = shown(again.store.getState());
    again.release();
    await wholeIn(again);
    expect(early).toEqual(shown(again.store.getState()));
  });

  it('shows a summary that claims the book’s generation but not its figures only until the operations are in', async () => {
    const items = await writtenBook();
    const summary = summaryOf(items);
    // The generation still matches and the count is a valid number, so nothing gives the summary
    // away until the operations are in.
    summary.scopes['en:default'].assets.c.count = 1000;
    items[SUMMARY_KEY] = JSON.stringify(summary);
    // The same book unspoiled, read whole, supplies the right figures to compare with.
    const honest = startHeld(await writtenBook());
    honest.release();
    await wholeIn(honest);
    const truth = shown(honest.store.getState());
    const start = startHeld(items);
    await until(() => start.persistor.isShown());
    start.release();
    await wholeIn(start);
    // The computed figures win, the mismatch is logged and the summary written anew.
    expect(shown(start.store.getState())).toEqual(truth);
    // The check against the whole book runs after the restore has ended, so the log entry has to
    // be waited for.
    await until(() => errorLog.mock.calls.length > 0);
    expect(String(errorLog.mock.calls[0][0])).toContain('did not match');
    // A higher generation in the storage shows that a new summary has landed, not merely that the
    // mismatch was noticed.
    await until(
      () => summaryOf(Object.fromEntries(start.book.items)).generation > summary.generation,
    );
    const again = startHeld(Object.fromEntries(start.book.items));
    await until(() => again.persistor.isShown());
    // This start is never released, so the right figures can come only from the rewritten summary.
    expect(shown(again.store.getState())).toEqual(truth);
  });
});

describe('the summary kept in step with the book', () => {
  // Moves the reference of asset a from 8 to 10 January, past its purchase of 9 January, so that
  // operation changes sides and the sums split at the reference must change with no operation
  // touched.
  const a2 = { ...assets[0], referenceAt: Date.UTC(2026, 0, 10) };
  type Change = (book: { purchases: PurchaseRecord[]; assets: AssetRecord[] }) => void;
  // Each change assigns a new array and leaves the old one as the keeper last saw it. The cases
  // cover single operations, a whole portfolio losing its operations, records that are all new
  // objects, and changes that touch only the assets.
  it.each<[string, Change]>([
    [
      'an operation added',
      (book) => (book.purchases = [...book.purchases, purchaseRecord({ assetId: 'c' })]),
    ],
    [
      'an operation changed in place',
      (book) =>
        (book.purchases = book.purchases.map((record, at) =>
          at === 1 ? { ...record, count: 5 } : record,
        )),
    ],
    [
      'an operation removed',
      (book) => (book.purchases = book.purchases.filter((_record, at) => at !== 2)),
    ],
    [
      'a dividend added to another portfolio',
      (book) =>
        (book.purchases = [
          ...book.purchases,
          purchaseRecord({
            assetId: 'd',
            portfolioId: 'p2',
            count: 0,
            price: 0,
            kind: DIVIDEND_TYPE,
            amount: 4,
          }),
        ]),
    ],
    [
      'the last operation of a portfolio removed',
      (book) => (book.purchases = book.purchases.filter(({ portfolioId }) => portfolioId !== 'p2')),
    ],
    [
      'a book replaced whole',
      (book) => (book.purchases = book.purchases.slice(1).map((record) => ({ ...record }))),
    ],
    ['a quote reference moved', (book) => (book.assets = [a2, ...book.assets.slice(1)])],
    ['a quote reference dropped', (book) => (book.assets = book.assets.slice(1))],
  ])('sums again only what %s touched, to the figures of the whole book', (_case, change) => {
    const keeper = new SummaryKeeper(figuresOf);
    const book = { purchases: [...purchases], assets: [...assets] };
    keeper.update(book.purchases, book.assets);
    change(book);
    // update returns true when the figures changed and need writing.
    expect(keeper.update(book.purchases, book.assets)).toBe(true);
    // A keeper with no past sums everything from the start, so a leftover or missed sum in the
    // updated one shows as a difference, such as an entry for a portfolio that no longer has
    // operations.
    const whole = new SummaryKeeper(figuresOf);
    whole.update(book.purchases, book.assets);
    expect(keeper.current()).toEqual(whole.current());
    // Nothing changed since: nothing to write.
    expect(keeper.update(book.purchases, book.assets)).toBe(false);
  });

  it('writes none for a book without operations', () => {
    // Assets alone do not make a summary, even on a keeper's first update.
    expect(new SummaryKeeper(figuresOf).update([], assets)).toBe(false);
  });
});
