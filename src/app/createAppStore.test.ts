/*
 * Drives the store built by createAppStore against in-memory storages and checks what reaches
 * them, what a restart reads back and which notices the user gets. A test fills a pair of
 * storages, passes it to boot, dispatches changes and then reads either the state or the raw saved
 * texts. Booting again on the same pair, or on a copy of its texts, plays the part of a restart.
 * Writing happens in the background, so a test has to flush the persistor or wait for a condition
 * before it looks at the storage. Persistors are collected as they start and stopped after each
 * test, so that none writes or retries during the next one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Book } from '../domain/records';
import { LANGUAGE_OVERRIDE_KEY } from '../i18n';
import {
  importBook,
  IMPORT_MODE_MERGE,
  IMPORT_MODE_REPLACE,
  type ImportMode,
} from '../services/backup';
import { withoutPlaces } from '../services/backup/records';
import { dismissMissingRecords } from '../services/savedData';
import { addAsset, LoadingStatus, searchAssetsPending, updateAsset } from '../state/assets';
import { PORTFOLIO_MODAL, showModal } from '../state/modals';
import { getNotices } from '../state/notices';
import { addPortfolio, selectPortfolioId } from '../state/portfolio';
import { addPurchase, removePurchasesFromAsset } from '../state/purchases';
import { lockRoom } from '../test/memoryLock';
import { memoryBook, memoryText, type MemoryBook, type MemoryText } from '../test/memoryStorage';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { createAppStore, type AppStoreOptions } from './createAppStore';
import {
  ASIDE_PREFIX,
  LEGACY_KEY,
  LEGACY_UNREADABLE_KEY,
  META_KEY,
  SUMMARY_KEY,
} from '../storage/layout';
import { ASSETS, PORTFOLIOS, PURCHASES } from '../storage/lists';
import { pageKeysOf } from '../storage/pagedList';

/**
 * Keyed by the names the book entry uses under pages, so that one name finds both a list's run of
 * page counts and the prefix of its page keys.
 */
const LISTS = { portfolio: PORTFOLIOS, assets: ASSETS, purchases: PURCHASES };

/** The entry the previous version of the store wrote, kept exactly as it wrote it. */
const LEGACY_FIXTURE = readFileSync(join(__dirname, 'fixtures', 'persistRoot.txt'), 'utf8');

/**
 * The two storages of one device: book holds the pages and the book entry, legacy holds the single
 * earlier entry and the language override. Whatever a test puts into them outlives the store,
 * which is what makes a second boot on the same object a restart.
 */
type Devices = { book: MemoryBook; legacy: MemoryText };

/**
 * Both arguments are raw key and text pairs present before the app starts. Calling it with none
 * gives a device on which nothing was ever saved.
 */
const devices = (book: Record<string, string> = {}, legacy: Record<string, string> = {}) => ({
  book: memoryBook(book),
  legacy: memoryText(legacy),
});

/**
 * Filled by boot and emptied by afterEach. A test that needs its first run to be over before the
 * second begins empties it itself.
 */
const started: { stop(): void }[] = [];

/**
 * Resolves once the saved book is restored and the writes that restoring caused have been
 * attempted, so a test may inspect the storage at once. A failing write does not make it reject:
 * the tests with broken storage rely on getting their store back.
 */
async function boot({ book, legacy }: Devices, options: Partial<AppStoreOptions> = {}) {
  // The short retry lets a test see a retry succeed within milliseconds. Options are spread last,
  // so a test can pass 60_000 instead and keep the retry from happening while it looks at the
  // failed state.
  const app = createAppStore({ book, legacy, retryMs: 20, ...options });
  // Registered before the waits below, so that the persistor is stopped even if restoring rejects.
  started.push(app.persistor);
  await app.persistor.whenRestored();
  await app.persistor.flush();
  return app;
}

/**
 * For the checks that nothing happens: there is no condition to wait for, so the writer is simply
 * given time in which a wrong write would show.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the background writer, however busy the machine: until `done` holds (or 5 s). */
async function until(done: () => boolean) {
  // The deadline is computed once, when the loop starts. Running out of time throws nothing; the
  // loop just ends, and the expectation after the call reports what is wrong.
  for (const deadline = Date.now() + 5000; !done() && Date.now() < deadline;) await pause(10);
}

/**
 * Looks only at the first argument of each console.error call and keeps the texts with the app's
 * own tag, so that messages from React or other libraries don't change the counts.
 */
const ourEntries = (log: jest.SpyInstance) =>
  log.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('[kivora]'));

/** The records a list's pages hold, in order. */
const saved = (book: MemoryBook, list: keyof typeof LISTS) =>
  pageKeysOf(LISTS[list].prefix, book.items.keys()).flatMap((key) =>
    JSON.parse(book.items.get(key)!),
  );

/**
 * Joins the records of every aside entry of one kind into a single array. The colon after the kind
 * matters: without it, 'purchases' would also match the keys of 'purchases-page'.
 */
const asideOf = (book: MemoryBook, kind: string) =>
  [...book.items]
    .filter(([key]) => key.startsWith(`${ASIDE_PREFIX}${kind}:`))
    .flatMap(([, text]) => JSON.parse(text));

/** The texts of the earlier entries kept aside in the book. */
const asideTexts = ({ book }: Devices) =>
  [...book.items]
    .filter(([key]) => key.startsWith(`${ASIDE_PREFIX}earlier-entry:`))
    .map(([, text]) => text);

/** A saved book in the page layout, as this version writes it. */
function pagesOf({
  selected = 'default',
  portfolios = [] as unknown[],
  assets = [] as unknown[],
  purchases = [] as unknown[],
}) {
  // A run is the page number and its record count, so three assets on page 0 give '0:3' and an
  // empty list gives ''. Several pages are joined by commas, as in '0:1,1:100' further down. This
  // helper puts all records on page 0, whatever their number.
  const run = (records: unknown[]) => (records.length > 0 ? `0:${records.length}` : '');
  return {
    [META_KEY]: JSON.stringify({
      version: 1,
      selectedPortfolioId: selected,
      pages: {
        portfolio: run(portfolios),
        assets: run(assets),
        purchases: run(purchases),
        snapshots: '',
      },
    }),
    [`${LISTS.portfolio.prefix}0`]: JSON.stringify(portfolios),
    [`${LISTS.assets.prefix}0`]: JSON.stringify(assets),
    [`${LISTS.purchases.prefix}0`]: JSON.stringify(purchases),
  };
}

/**
 * The two built-in portfolios share the id 'default' and differ in language, so an id alone
 * doesn't identify a portfolio record. The fixed created_at shows whether a restore keeps the
 * saved time or makes a new one.
 */
const builtIns = [
  portfolioRecord({ id: 'default', title: 'Мой портфель', language: 'ru', created_at: 5 }),
  portfolioRecord({ id: 'default', title: 'My portfolio', created_at: 5 }),
];
/**
 * The asset most saved books here start with. The one below is often added later, so that a change
 * to the list is easy to see.
 */
const apple = assetRecord({ id: 'apple', symbol: 'AAPL', currentPrice: 10 });
const bitcoin = assetRecord({ id: 'btc', symbol: 'BTC', type: 'cryptocurrency', uuid: 'Qw' });

let errorLog: jest.SpyInstance;
// A new spy for each test, so that log counts start at zero; the empty implementation keeps
// expected errors out of the test output.
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Calling splice(0) empties the list while handing over its contents, so no persistor is stopped
// again after a later test. They are stopped before the console is restored.
afterEach(() => {
  started.splice(0).forEach((persistor) => persistor.stop());
  errorLog.mockRestore();
});

describe('saved book', () => {
  // With an empty device the defaults are themselves written, which is why page 0 of the
  // portfolios holds two records before anything is dispatched.
  it('starts on the defaults when nothing is saved, and saves everything but the sheet and notices', async () => {
    const device = devices();
    const { store } = await boot(device);
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    expect(saved(device.book, 'portfolio').map((p) => p.title)).toEqual([
      'Мой портфель',
      'My portfolio',
    ]);

    store.dispatch(showModal(PORTFOLIO_MODAL));
    store.dispatch(selectPortfolioId('p9'));
    // No flush here: the background writer has to save the new selection by itself. The id 'p9'
    // belongs to no portfolio, and the selection is still saved as it was given.
    await until(() => device.book.items.get(META_KEY)?.includes('p9') ?? false);
    expect(JSON.parse(device.book.items.get(META_KEY)!)).toEqual({
      version: 1,
      selectedPortfolioId: 'p9',
      pages: { portfolio: '0:2', assets: '', purchases: '', snapshots: '' },
    });
    // Joins every saved text and searches the whole, so the sheet's name and the search status
    // would be found under whatever key they had been written.
    const everything = [...device.book.items.values()].join();
    expect(everything).not.toContain(PORTFOLIO_MODAL);
    expect(everything).not.toContain('loadingDataStatus');
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('restores the saved book, keeps creation times and never restores an open sheet or a search', async () => {
    const device = devices(
      pagesOf({ selected: 'p1', portfolios: [...builtIns], assets: [apple], purchases: [] }),
    );
    const { store } = await boot(device);
    const state = store.getState();
    expect(state.portfolio).toEqual({ selectedPortfolioId: 'p1', data: builtIns });
    expect(state.assets.data).toEqual([apple]);
    expect(state.modals.activeModal).toBe('');
    expect(state.assets.add.loadingDataStatus).toBe(LoadingStatus.IDLE);
    // Nothing changed, so nothing was written.
    expect(device.book.batches).toEqual([]);
    // Shows that the status does move when a search starts, so the IDLE above says something about
    // the restored state.
    store.dispatch(searchAssetsPending());
    expect(store.getState().assets.add.loadingDataStatus).toBe(LoadingStatus.PENDING);
  });

  it('writes only the page a change touched', async () => {
    // Enough records for three pages. With fewer, a write of the touched page could not be told
    // from a write of the whole list.
    const purchases = Array.from({ length: 250 }, () => purchaseRecord({ assetId: 'apple' }));
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple, bitcoin] }));
    const { store, persistor } = await boot(device);
    purchases.forEach((purchase) => store.dispatch(addPurchase(purchase)));
    await persistor.flush();
    expect(pageKeysOf(LISTS.purchases.prefix, device.book.items.keys())).toHaveLength(3);

    // Returns the keys set and removed since the last call and forgets them, because splice
    // empties the batch log. Each expectation below therefore sees only the writes of the step
    // just before it.
    const written = () =>
      device.book.batches.splice(0).flatMap(({ set, remove }) => [...set.keys(), ...remove]);
    // Throws away the writes of the 250 purchases above.
    written();
    // A new price changes neither the number of assets nor any purchase, so the asset page is the
    // only key written: the book entry's counts and the summary still hold.
    store.dispatch(updateAsset({ assetId: 'btc', currentPrice: 5, refreshed_at: 6 }));
    await persistor.flush();
    expect(written()).toEqual([`${LISTS.assets.prefix}0`]);

    // The 251st purchase goes to the end of the list, on page 2. Pages 0 and 1 are full and are
    // not rewritten.
    store.dispatch(addPurchase(purchaseRecord({ assetId: 'btc' })));
    await persistor.flush();
    // The page, the summary of the asset it changed, and the book entry that counts each page's
    // records and names the summary's generation.
    expect(written()).toEqual([`${LISTS.purchases.prefix}2`, SUMMARY_KEY, META_KEY]);

    // Removing the first page's records empties it; the others stay as they are.
    store.dispatch(removePurchasesFromAsset('apple'));
    // The 250 apple purchases are spread over the three pages, so all three keys appear in the
    // log, and the single btc purchase is what remains. Both sides are sorted because the order of
    // the keys within the batches is not the point here.
    await persistor.flush();
    expect(written().sort()).toEqual(
      [META_KEY, SUMMARY_KEY, ...[0, 1, 2].map((n) => `${LISTS.purchases.prefix}${n}`)].sort(),
    );
    expect(saved(device.book, 'purchases')).toHaveLength(1);

    // A restart reads the same list back, in order.
    store.dispatch(addPurchase(purchaseRecord({ id: 'last', assetId: 'apple' })));
    await persistor.flush();
    // Booting from a copy of the texts keeps the still running first store out of it: the second
    // store can only know what was really written.
    const again = await boot({
      book: memoryBook(Object.fromEntries(device.book.items)),
      legacy: memoryText(),
    });
    expect(again.store.getState().purchases.data).toEqual(store.getState().purchases.data);
  });
});

describe('an import', () => {
  it.each<ImportMode>([IMPORT_MODE_REPLACE, IMPORT_MODE_MERGE])(
    'by %s says it is done only once the saved book holds it',
    async (mode) => {
      const device = devices();
      const { store } = await boot(device);
      // The storage takes its time, as IndexedDB does with 100,000 operations.
      let finishWrites = () => {};
      // The executor runs at once, so finishWrites is already the real resolver when this line
      // ends, and calling it lets every held write through.
      const writesHeld = new Promise<void>((resolve) => (finishWrites = resolve));
      const write = device.book.write;
      // Replaced only after boot, so that the start itself isn't held up. From here each write
      // waits for finishWrites and then goes through the original function.
      device.book.write = async (...args) => {
        await writesHeld;
        return write(...args);
      };
      const file: Book = {
        selectedPortfolioId: 'default',
        portfolios: builtIns,
        assets: [apple],
        purchases: [purchaseRecord({ id: 'op-1', assetId: 'apple' })],
      };
      let settled = false;
      // The flag flips when the import settles either way, so a premature failure would be caught
      // below as well as a premature success.
      const importing = store
        .dispatch(importBook(withoutPlaces(file), mode))
        .finally(() => (settled = true));
      // The import gets 100 ms in which it could wrongly report success while its writes are still
      // held.
      await pause(100);
      expect(settled).toBe(false);
      finishWrites();
      expect(await importing).toEqual({ imported: true, saved: true });
      expect(saved(device.book, 'purchases').map((p) => p.id)).toEqual(['op-1']);
    },
  );
});

describe('a large book', () => {
  it('never writes a value Android could not read back, and restores 100,000 operations whole', async () => {
    const assets = Array.from({ length: 20 }, (_, n) => assetRecord({ id: `asset-${n}` }));
    const purchases = Array.from({ length: 100_000 }, (_, n) =>
      purchaseRecord({
        id: `0b6a3f8e-5d0c-4a39-8f0e-${String(n).padStart(12, '0')}`,
        assetId: `asset-${n % 20}`,
      }),
    );
    // The earlier entry is JSON within JSON: an object whose values are themselves the JSON texts
    // of the slices. A fixture with plain nested objects would not have its shape.
    const entry = JSON.stringify({
      portfolio: JSON.stringify({ selectedPortfolioId: 'default', data: builtIns }),
      assets: JSON.stringify({ data: assets }),
      purchases: JSON.stringify({ data: purchases }),
    });
    // The Android-sized storage refuses any value over 2 MB.
    const device = devices({}, { [LEGACY_KEY]: entry });
    // The first start moves the book into pages and removes the entry, so the second start below
    // can find the 100,000 purchases only in the pages.
    await boot(device);
    expect(device.legacy.items.has(LEGACY_KEY)).toBe(false);
    // Counts two bytes for each UTF-16 unit. The limit of 1,048,576 bytes thus allows fewer than
    // 524,288 units in one value, about half of what the storage would accept.
    const largest = Math.max(...[...device.book.items.values()].map((text) => text.length * 2));
    expect(largest).toBeLessThan(1024 * 1024);

    const next = await boot(device);
    expect(next.store.getState().purchases.data).toEqual(purchases);
    expect(next.store.getState().assets.data).toEqual(assets);
    expect(getNotices(next.store.getState())).toEqual([]);
  }, 60_000);
});

describe('moving from the earlier single entry', () => {
  it('starts with all its records, writes the pages and removes the entry only after', async () => {
    // The language override lives in the same storage as the earlier entry, and the move must
    // leave it alone.
    const device = devices({}, { [LEGACY_KEY]: LEGACY_FIXTURE, [LANGUAGE_OVERRIDE_KEY]: 'ru' });
    const order: string[] = [];
    const write = device.book.write;
    // Wrapped before boot, because the move takes place during the start. A batch counts as 'meta'
    // when it contains the book entry and as 'pages' otherwise.
    device.book.write = (set, remove) => {
      order.push(set.has(META_KEY) ? 'meta' : 'pages');
      return write(set, remove);
    };
    const removeItem = device.legacy.removeItem;
    device.legacy.removeItem = (key) => {
      order.push(`remove ${key}`);
      return removeItem(key);
    };
    const { store } = await boot(device);

    const state = store.getState();
    expect(state.portfolio.selectedPortfolioId).toBe('0b5e7c7e-3f0a-4c51-9a55-2b0f4f1d8a11');
    expect(state.portfolio.data.map((p) => p.title)).toEqual([
      'Мой портфель',
      'My portfolio',
      'Tech "A" \\ growth',
    ]);
    expect(state.assets.data.map((a) => [a.symbol, a.currentPrice])).toEqual([
      ['AAPL', 190.5],
      ['BTC', 0],
      ['SBER', 0],
    ]);
    expect(state.purchases.data.map((p) => p.count)).toEqual([10, -2.5, 0.0125, 100]);
    expect(state.assets.add.loadingDataStatus).toBe(LoadingStatus.IDLE);

    // The order is what protects the records. Until the book entry is written the earlier entry is
    // still there to start from, and it is removed only when pages and book entry are both in
    // place, so a stop at any point leaves one complete copy.
    expect(order).toEqual(['pages', 'meta', `remove ${LEGACY_KEY}`]);
    expect(device.legacy.items.has(LEGACY_KEY)).toBe(false);
    expect(device.legacy.items.get(LANGUAGE_OVERRIDE_KEY)).toBe('ru');
    expect(saved(device.book, 'purchases')).toEqual(state.purchases.data);
    expect(getNotices(store.getState())).toEqual([]);

    const next = await boot(device);
    expect(next.store.getState().purchases.data).toEqual(state.purchases.data);
    expect(next.store.getState().portfolio).toEqual(state.portfolio);
  });

  it.each([
    ['the pages cannot be written', (set: ReadonlyMap<string, string>) => !set.has(META_KEY)],
    ['the last step cannot be written', (set: ReadonlyMap<string, string>) => set.has(META_KEY)],
  ])(
    'leaves the earlier entry in charge when %s, and moves at the next chance',
    async (_, fails) => {
      const device = devices({}, { [LEGACY_KEY]: LEGACY_FIXTURE });
      let broken = true;
      // The predicate from the table selects which batch fails: the first row breaks the batches
      // without the book entry, the second breaks the one that has it. Returning null lets a write
      // pass.
      device.book.failWrites = (set) => (broken && fails(set) ? new Error('disk full') : null);
      // With the usual 20 ms a retry could run in the middle of the checks below.
      const { store } = await boot(device, { retryMs: 60_000 });
      expect(store.getState().purchases.data).toHaveLength(4);
      expect(device.legacy.items.get(LEGACY_KEY)).toBe(LEGACY_FIXTURE);
      expect(device.book.items.has(META_KEY)).toBe(false);
      expect(getNotices(store.getState()).map((n) => n.message)).toEqual(['errors:saveFailed']);

      // A restart still finds everything in the earlier entry.
      started.splice(0).forEach((persistor) => persistor.stop());
      // The storage works again only after the first store is stopped, so completing the move is
      // the work of the second start and not of a late retry.
      broken = false;
      const next = await boot(device);
      expect(next.store.getState().purchases.data).toEqual(store.getState().purchases.data);
      expect(device.legacy.items.has(LEGACY_KEY)).toBe(false);
      expect(saved(device.book, 'purchases')).toHaveLength(4);
    },
  );

  it('leaves the earlier entry in charge when the pages do not read back as written', async () => {
    const device = devices({}, { [LEGACY_KEY]: LEGACY_FIXTURE });
    const multiGet = device.book.multiGet;
    let garble = true;
    // Writes succeed here, but every non-empty text loses its first character when read. The move
    // has to compare what it reads back with what it wrote, and must not finish on a successful
    // write alone.
    device.book.multiGet = async (keys) =>
      (await multiGet(keys)).map(([key, text]) => [key, garble && text ? text.slice(1) : text]);
    await boot(device, { retryMs: 60_000 });
    expect(device.legacy.items.get(LEGACY_KEY)).toBe(LEGACY_FIXTURE);
    expect(device.book.items.has(META_KEY)).toBe(false);
    garble = false;
  });

  // The rows fail at different depths: the outer text, the text of one slice, a slice that parses
  // but has no list under data, and an outer value that parses to an array.
  it.each([
    ['text that is not JSON', '{"portfolio":'],
    ['a slice that is not JSON', JSON.stringify({ portfolio: '{oops' })],
    ['a slice of the wrong shape', JSON.stringify({ portfolio: JSON.stringify({ data: 'none' }) })],
    ['an entry that is not an object', '[1,2]'],
  ])('keeps %s aside, starts on the defaults and says so on Home (was silent)', async (_, text) => {
    const device = devices({}, { [LEGACY_KEY]: text });
    const { store } = await boot(device);
    expect(store.getState().portfolio.selectedPortfolioId).toBe('default');
    expect(getNotices(store.getState()).map((n) => n.message)).toEqual(['errors:bookSetAside']);
    // The text is kept exactly as it was, under a second key of the same storage; further down it
    // is also found among the aside records of the book, from where it can be exported.
    expect(device.legacy.items.get(LEGACY_UNREADABLE_KEY)).toBe(text);
    expect(device.legacy.items.has(LEGACY_KEY)).toBe(false);
    expect(ourEntries(errorLog)).toHaveLength(1);
    // Listed among the records set aside, to export (the settings said "none" before).
    await until(() => store.getState().storage.aside.length > 0);
    expect(store.getState().storage.aside).toEqual([
      expect.objectContaining({ kind: 'earlier-entry', count: 1 }),
    ]);
    expect(asideTexts(device)).toEqual([text]);
  });

  // The pages stay in charge when both exist. The broken entry neither replaces them nor sends the
  // app back to the defaults.
  it('lists an unreadable earlier entry beside pages among the records set aside', async () => {
    const pages = pagesOf({ portfolios: builtIns, assets: [apple] });
    const device = devices(pages, { [LEGACY_KEY]: '{"portfolio":' });
    const { store } = await boot(device);
    expect(store.getState().assets.data).toEqual([apple]);
    expect(device.legacy.items.has(LEGACY_KEY)).toBe(false);
    expect(asideTexts(device)).toEqual(['{"portfolio":']);
  });

  it('keeps a second unreadable entry beside the first one kept aside', async () => {
    // The key for unreadable text is already taken, so the second text needs a key of its own. The
    // filter below relies on that key beginning with the same prefix.
    const device = devices({}, { [LEGACY_KEY]: '{"second', [LEGACY_UNREADABLE_KEY]: '{"first' });
    await boot(device);
    const kept = [...device.legacy.items].filter(([key]) => key.startsWith(LEGACY_UNREADABLE_KEY));
    expect(kept.map(([, text]) => text).sort()).toEqual(['{"first', '{"second']);
  });
});

describe('records checked on the way in', () => {
  // A valid purchase. The rows below spread it and spoil one field each, so a row fails for
  // exactly the reason its title gives.
  const purchase = purchaseRecord({ assetId: 'apple', count: 2, price: 10 });
  // The price that is not finite is given as null because JSON has no NaN or Infinity:
  // JSON.stringify writes both as null, so that is what a saved page would contain.
  it.each([
    ['a purchase whose count is a text', 'purchases', { ...purchase, count: 'abc' }],
    ['a purchase whose count is a number in a text', 'purchases', { ...purchase, count: '5' }],
    ['a purchase whose price is not finite', 'purchases', { ...purchase, price: null }],
    ['a purchase of an asset that is not there', 'purchases', { ...purchase, assetId: 'gone' }],
    ['a purchase without an id', 'purchases', { ...purchase, id: 7 }],
    ['an asset of an unknown type', 'assets', { ...bitcoin, type: 'bond' }],
    ['an asset without a price', 'assets', { ...bitcoin, currentPrice: undefined }],
    [
      'a portfolio of an unknown language',
      'portfolio',
      portfolioRecord({ id: 'p', language: 'de' as 'en' }),
    ],
    ['something that is not a record', 'portfolio', 'oops'],
  ] as const)('sets aside %s and loads the rest', async (_, kind, bad) => {
    const good = {
      portfolio: [...builtIns, portfolioRecord({ id: 'growth' })],
      assets: [apple, bitcoin],
      purchases: [purchase, purchaseRecord({ assetId: 'btc' })],
    };
    // Only the list under test gets the bad record, at its end; the other two stay valid. The
    // checks below can then demand that every good record is loaded.
    const lists = { ...good, [kind]: [...good[kind], bad] };
    const device = devices(
      pagesOf({ portfolios: lists.portfolio, assets: lists.assets, purchases: lists.purchases }),
    );
    const { store } = await boot(device);
    const state = store.getState();
    expect(state.portfolio.data).toEqual(good.portfolio);
    expect(state.assets.data).toEqual(good.assets);
    expect(state.purchases.data).toEqual(good.purchases);
    expect(getNotices(state)).toEqual([
      { id: 'setAside', message: 'errors:recordsSetAside', values: { count: 1 } },
    ]);
    // The bad record goes through JSON first because the saved one did. An asset whose
    // currentPrice is undefined loses that field on the way, and toEqual should compare it with
    // the form that was really stored.
    expect(asideOf(device.book, kind)).toEqual([JSON.parse(JSON.stringify(bad))]);
    // Kept aside, and gone from the pages: the next start announces nothing.
    expect(saved(device.book, kind)).toEqual(good[kind]);
    // The second start finds clean pages, so it gives no notice and adds no second copy to the
    // aside records.
    const next = await boot(device);
    expect(getNotices(next.store.getState())).toEqual([]);
    expect(asideOf(device.book, kind)).toHaveLength(1);
  });

  it.each([
    ['an index that counts its 100 records', 'purchases:3:100', 100],
    ['no index', undefined, 1],
  ])('sets aside a page that is not a list, counted by %s', async (_, index, count) => {
    const book = pagesOf({ portfolios: builtIns, assets: [apple] });
    const meta = JSON.parse(book[META_KEY]);
    // Drops the list's name from the row's text, so 'purchases:3:100' becomes '3:100': page 3 with
    // 100 records. In the other row the whole index is gone, and the unreadable page can only be
    // counted as 1.
    if (index) meta.pages.purchases = index.split(':').slice(1).join(':');
    else delete meta.pages;
    const device = devices({
      ...book,
      [META_KEY]: JSON.stringify(meta),
      [`${LISTS.purchases.prefix}3`]: '{"broken',
    });
    const { store } = await boot(device);
    expect(store.getState().assets.data).toEqual([apple]);
    expect(getNotices(store.getState())[0].values).toEqual({ count });
    expect(asideOf(device.book, 'purchases-page')).toEqual([
      { page: `${LISTS.purchases.prefix}3`, count, text: '{"broken' },
    ]);
    // Once its text is kept aside the broken page is deleted, so that the next start doesn't find
    // it again.
    expect(device.book.items.has(`${LISTS.purchases.prefix}3`)).toBe(false);
  });

  it('never drops the earlier aside records when records are set aside again', async () => {
    // An aside entry left by an earlier start. The purchase { id: 'x' } lacks the other fields, so
    // this start sets it aside too and must store it under a different key, leaving this one as it
    // is.
    const first = `${ASIDE_PREFIX}purchases:1`;
    const device = devices({
      ...pagesOf({ portfolios: builtIns, assets: [apple], purchases: [{ id: 'x' }] }),
      [first]: '[{"id":"older"}]',
    });
    await boot(device);
    expect(device.book.items.get(first)).toBe('[{"id":"older"}]');
    expect(asideOf(device.book, 'purchases')).toEqual([{ id: 'older' }, { id: 'x' }]);
  });

  it.each([
    ['no portfolios', []],
    ['only the English built-in one', [builtIns[1]]],
  ])('brings back the built-in portfolios when %s were saved', async (_, portfolios) => {
    // The selected id matches no saved portfolio in either row. The built-in ones come back with
    // Russian first, even when only the English one was saved, and they are written to the storage
    // as well as shown.
    const device = devices(pagesOf({ portfolios, selected: 'gone' }));
    const { store } = await boot(device);
    const data = store.getState().portfolio.data;
    expect(data.map((p) => [p.id, p.language])).toEqual([
      ['default', 'ru'],
      ['default', 'en'],
    ]);
    expect(saved(device.book, 'portfolio')).toEqual(data);
  });
});

describe('failures that cost the user something', () => {
  it('shows a failed write on Home until a retry succeeds, and loses nothing meanwhile', async () => {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple] }));
    let full = true;
    // The error carries the name browsers give to a full storage. The flag is read at each write,
    // so clearing it later makes the next attempt succeed.
    device.book.failWrites = () =>
      full ? Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' }) : null;
    const { store } = await boot(device);
    store.dispatch(addPurchase(purchaseRecord({ id: 'p1', assetId: 'apple' })));
    await until(() => getNotices(store.getState()).length > 0);
    expect(getNotices(store.getState())).toEqual([{ id: 'save', message: 'errors:saveFailed' }]);
    expect(ourEntries(errorLog)[0]).toContain('quota exceeded');
    // Changes made while writing fails are still accepted in memory. The successful retry has to
    // write these two along with the purchase that failed first.
    store.dispatch(addPurchase(purchaseRecord({ id: 'p2', assetId: 'apple' })));
    store.dispatch(addAsset(bitcoin));

    // Nothing is dispatched after this, so only the retry timer can bring the write about and
    // clear the notice.
    full = false;
    await until(() => getNotices(store.getState()).length === 0);
    expect(getNotices(store.getState())).toEqual([]);
    expect(saved(device.book, 'purchases').map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(saved(device.book, 'assets')).toEqual([apple, bitcoin]);
    expect(ourEntries(errorLog).every((entry) => entry.includes('could not be written'))).toBe(
      true,
    );
  });

  it('never writes over a book it could not read, and says so', async () => {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple] }));
    const before = new Map(device.book.items);
    // A failed read says nothing about what the book contains. Writing the defaults or the new
    // portfolio now could replace good records, so the texts must stay identical and no batch may
    // be sent.
    device.book.failReads = true;
    const { store } = await boot(device);
    expect(getNotices(store.getState()).map((n) => n.message)).toEqual(['errors:loadFailed']);
    store.dispatch(addPortfolio(portfolioRecord({ id: 'p1' })));
    await pause(50);
    expect(device.book.items).toEqual(before);
    expect(device.book.batches).toEqual([]);
  });

  it('writes nothing in a second tab of the same book, and says so', async () => {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple] }));
    const room = lockRoom();
    // Stands for the other tab: the first to open the room holds the lock, so the store given the
    // second one finds it taken.
    room.open();
    const { store } = await boot(device, { lock: room.open() });
    expect(store.getState().assets.data).toEqual([apple]);
    expect(getNotices(store.getState()).map((n) => n.message)).toEqual(['errors:otherTab']);
    store.dispatch(addAsset(bitcoin));
    await pause(50);
    expect(device.book.batches).toEqual([]);
  });

  it('hands pending writes over when the app is hidden', async () => {
    let hidden = () => {};
    const device = devices();
    const { store } = await boot(device, {
      // Captures the listener the store registers, so that the test can hide the app at a chosen
      // moment. The returned function is the unsubscribe the store expects.
      onHidden: (listener) => {
        hidden = listener;
        return () => {};
      },
    });
    let release = () => {};
    const write = device.book.write;
    // Each write stops until release is called. The variable is replaced at the moment write is
    // called, and before that it does nothing.
    device.book.write = async (set, remove) => {
      await new Promise<void>((resolve) => (release = resolve));
      return write(set, remove);
    };
    store.dispatch(addPortfolio(portfolioRecord({ id: 'p1' })));
    // Release follows with no wait between, so the write must already have begun by the time
    // hidden returns. A write that began later would stay held, and the third portfolio would
    // never appear.
    hidden();
    release();
    await until(() => saved(device.book, 'portfolio').length === 3);
    expect(saved(device.book, 'portfolio').at(-1).id).toBe('p1');
  });
});

/**
 * Accepts any store whose state getNotices can read, by borrowing the type of its first parameter.
 */
const messages = (store: { getState(): Parameters<typeof getNotices>[0] }) =>
  getNotices(store.getState()).map((n) => n.message);

describe('the storage taken away under the running app', () => {
  it.each([
    ['the whole storage is cleared', (book: MemoryBook) => book.items.clear()],
    ['only the book entry is deleted', (book: MemoryBook) => void book.items.delete(META_KEY)],
  ])('writes the whole book back at the next change when %s, and says so', async (_, take) => {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple, bitcoin] }));
    const { store, persistor } = await boot(device);
    // Taken away after the restore, so the store still believes its pages are saved.
    take(device.book);
    // This change touches only the purchases, yet the assets have to come back too. Writing just
    // the changed page would leave a book without its other lists.
    store.dispatch(addPurchase(purchaseRecord({ id: 'p1', assetId: 'apple' })));
    await until(() => device.book.items.has(META_KEY));
    await persistor.flush();
    expect(messages(store)).toContain('storage:writtenBack');
    const next = await boot({
      book: memoryBook(Object.fromEntries(device.book.items)),
      legacy: memoryText(),
    });
    expect(next.store.getState().assets.data).toEqual([apple, bitcoin]);
    expect(next.store.getState().purchases.data.map((p) => p.id)).toEqual(['p1']);
    expect(getNotices(next.store.getState())).toEqual([]);
  });

  it('writes the book back as soon as the browser closes the emptied storage', async () => {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple] }));
    const { store } = await boot(device);
    // No change is dispatched afterwards, so it is the storage's own signal that must set off the
    // writing back.
    device.book.clear();
    await until(() => device.book.items.has(META_KEY));
    expect(saved(device.book, 'assets')).toEqual([apple]);
    expect(messages(store)).toContain('storage:writtenBack');
  });

  /** The earlier entry's storage as a browser that blocks localStorage gives it: every call throws. */
  const blocked = (): MemoryText => {
    // Being async, it answers with a rejected promise instead of throwing at the call. Its result
    // type, Promise<never>, fits all three methods below.
    const refuse = async (): Promise<never> => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    return { items: new Map(), getItem: refuse, setItem: refuse, removeItem: refuse };
  };

  it.each([
    ['a saved book', pagesOf({ portfolios: builtIns, assets: [apple] }), [apple]],
    ['nothing saved yet', {}, []],
  ])(
    'opens %s as usual and writes on when the earlier entry cannot be read at all',
    async (_, pages, assets) => {
      const device = { book: memoryBook(pages), legacy: blocked() };
      const { store, persistor } = await boot(device);
      // The earlier entry matters only for the move. Failing to read it must not be treated like
      // failing to read the book, which would stop the writing.
      expect(store.getState().storage.access).toBe('writing');
      expect(store.getState().assets.data).toEqual(assets);
      expect(messages(store)).toEqual([]);
      store.dispatch(addAsset(bitcoin));
      await persistor.flush();
      expect(saved(device.book, 'assets')).toEqual([...assets, bitcoin]);
    },
  );

  it('starts in memory, saying so, when the storage refuses to open', async () => {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple] }));
    device.book.refuseOpen = true;
    const { store } = await boot(device);
    expect(messages(store)).toEqual(['errors:loadFailed']);
    expect(store.getState().storage.access).toBe('memory');
    store.dispatch(addAsset(bitcoin));
    // The saved apple is absent because the book was never opened, while the new asset is
    // accepted: in memory mode changes work but are not kept. A read-only store refuses them
    // instead.
    expect(store.getState().assets.data).toEqual([bitcoin]);
  });
});

describe('a book entry that is missing, broken or newer', () => {
  // A function, so that each test builds its own object and may alter or delete keys without
  // affecting the next.
  const book = () =>
    pagesOf({
      portfolios: builtIns,
      assets: [apple],
      purchases: [purchaseRecord({ id: 'p1', assetId: 'apple' })],
    });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"version":1,'],
    ['without a version', '{"selectedPortfolioId":"default"}'],
  ])('rebuilds an entry that is %s from the pages, deleting none', async (_, meta) => {
    // The pages carry the records, and the book entry only the selection, the version and the
    // counts. Losing or breaking it therefore costs no records, and a new entry can be made from
    // the pages.
    const pages = { ...book() } as Record<string, string>;
    if (meta === undefined) delete pages[META_KEY];
    else pages[META_KEY] = meta;
    const device = devices(pages);
    const { store } = await boot(device);
    expect(store.getState().assets.data).toEqual([apple]);
    expect(store.getState().purchases.data.map((p) => p.id)).toEqual(['p1']);
    expect(JSON.parse(device.book.items.get(META_KEY)!).version).toBe(1);
    expect(saved(device.book, 'purchases').map((p) => p.id)).toEqual(['p1']);
  });

  it('shows a book of a newer version, says to update, writes nothing and refuses changes', async () => {
    const pages = { ...book(), [META_KEY]: '{"version":2,"selectedPortfolioId":"default"}' };
    const device = devices(pages);
    const { store } = await boot(device);
    expect(store.getState().assets.data).toEqual([apple]);
    expect(getNotices(store.getState())).toEqual([
      { id: 'newerBook', message: 'storage:newerBook', lasting: true },
    ]);
    // Refused at once, in memory too: a change shown here could never be saved, since this store
    // must not write a book whose layout it doesn't know.
    store.dispatch(addAsset(bitcoin));
    expect(store.getState().assets.data).toEqual([apple]);
    await pause(20);
    expect(device.book.batches).toEqual([]);
    expect(Object.fromEntries(device.book.items)).toEqual(pages);
  });

  it('announces the records of a page the index lists and the storage lost', async () => {
    const pages = book();
    const meta = JSON.parse(pages[META_KEY]);
    // The index promises one record on page 0 and 100 on page 1, but no page 1 is stored. The
    // notice takes its number from the index, the only place that still knows it.
    meta.pages.purchases = '0:1,1:100';
    const device = devices({ ...pages, [META_KEY]: JSON.stringify(meta) });
    const { store } = await boot(device);
    expect(getNotices(store.getState())).toEqual([
      { id: 'pagesMissing', message: 'storage:pagesMissing', values: { count: 100 } },
    ]);
    // Announced once: the index now lists what is there.
    const next = await boot(device);
    expect(getNotices(next.store.getState())).toEqual([]);
    // The count stays among the records set aside until the user dismisses it.
    await until(() => next.store.getState().storage.aside.length > 0);
    const [trace] = next.store.getState().storage.aside;
    expect(trace).toEqual(expect.objectContaining({ kind: 'missing-pages', count: 100 }));
    // Dismissing resolves to true when the trace was removed, and it goes from the state and the
    // storage alike. The third start below confirms that it isn't made anew.
    expect(await next.store.dispatch(dismissMissingRecords(trace.key))).toBe(true);
    expect(next.store.getState().storage.aside).toEqual([]);
    expect(device.book.items.has(trace.key)).toBe(false);
    const third = await boot(device);
    await third.persistor.flush();
    expect(third.store.getState().storage.aside).toEqual([]);
  });

  it('never dismisses records set aside, only the trace of missing ones', async () => {
    const device = devices({ ...book(), [`${ASIDE_PREFIX}purchases:1`]: '[{"id":1}]' });
    const { store } = await boot(device);
    await until(() => store.getState().storage.aside.length > 0);
    // The key names real records set aside, so the answer is false and the entry stays: they may
    // be the only copy.
    expect(await store.dispatch(dismissMissingRecords(`${ASIDE_PREFIX}purchases:1`))).toBe(false);
    expect(device.book.items.has(`${ASIDE_PREFIX}purchases:1`)).toBe(true);
  });

  it('sets aside an earlier entry put back beside the pages, and lists what is aside', async () => {
    const device = devices(book(), { [LEGACY_KEY]: LEGACY_FIXTURE });
    const { store } = await boot(device);
    expect(store.getState().assets.data).toEqual([apple]);
    expect(device.legacy.items.has(LEGACY_KEY)).toBe(false);
    const kept = [...device.book.items].filter(([key]) =>
      key.startsWith(`${ASIDE_PREFIX}earlier-entry:`),
    );
    expect(kept.map(([, text]) => text)).toEqual([LEGACY_FIXTURE]);
    // The entry counts as one, however many records its text holds.
    expect(getNotices(store.getState())[0].values).toEqual({ count: 1 });
    await until(() => store.getState().storage.aside.length > 0);
    expect(store.getState().storage.aside).toEqual([
      expect.objectContaining({ kind: 'earlier-entry', count: 1 }),
    ]);
  });
});

describe('two tabs of one book', () => {
  // Both stores share one device and one lock room, as two tabs of a browser would. The order
  // matters: the first lock is opened and its store restored before the second lock exists, so the
  // first store is the one that writes.
  async function twoTabs() {
    const device = devices(pagesOf({ portfolios: builtIns, assets: [apple] }));
    const room = lockRoom();
    const firstLock = room.open();
    const first = await boot(device, { lock: firstLock });
    const secondLock = room.open();
    const refused = jest.fn();
    const second = await boot(device, { lock: secondLock, onRefused: refused });
    return { device, first, second, firstLock, secondLock, refused };
  }

  it('keeps the second tab read-only: a lasting notice, and every change refused', async () => {
    const { device, second, refused } = await twoTabs();
    expect(getNotices(second.store.getState())).toEqual([
      { id: 'otherTab', message: 'errors:otherTab', lasting: true, action: 'takeOver' },
    ]);
    // The batches so far are the baseline. Both stores write through the same device, so the check
    // is that the number doesn't grow.
    const written = device.book.batches.length;
    second.store.dispatch(addAsset(bitcoin));
    second.store.dispatch(addPurchase(purchaseRecord({ assetId: 'apple' })));
    expect(second.store.getState().assets.data).toEqual([apple]);
    expect(second.store.getState().purchases.data).toEqual([]);
    // Each refusal is reported, for the app to say.
    expect(refused).toHaveBeenCalledTimes(2);
    expect(refused).toHaveBeenCalledWith('otherTab', expect.any(Function));
    await pause(20);
    expect(device.book.batches.length).toBe(written);
  });

  it('takes over: the other tab saves what it had first, then refuses; nothing is lost', async () => {
    const { device, first, second } = await twoTabs();
    // Not flushed, so this purchase may still be waiting to be written when the other tab asks to
    // take over. The first tab has to save it before giving up the lock.
    first.store.dispatch(addPurchase(purchaseRecord({ id: 'from-first', assetId: 'apple' })));
    second.persistor.takeOver();
    await until(() => second.store.getState().storage.access === 'writing');
    // Read afresh: the first tab's last purchase is there.
    expect(second.store.getState().purchases.data.map((p) => p.id)).toEqual(['from-first']);
    expect(getNotices(second.store.getState())).toEqual([]);
    expect(first.store.getState().storage.access).toBe('readOnly');
    expect(messages(first.store)).toContain('errors:otherTab');

    second.store.dispatch(addPurchase(purchaseRecord({ id: 'from-second', assetId: 'apple' })));
    first.store.dispatch(addPurchase(purchaseRecord({ id: 'refused', assetId: 'apple' })));
    await until(() => saved(device.book, 'purchases').length === 2);
    // Gives a wrongly accepted change from the first tab time to reach the storage before the
    // final list is read.
    await pause(20);
    expect(saved(device.book, 'purchases').map((p) => p.id)).toEqual(['from-first', 'from-second']);
  });

  it('takes over by itself, reading the book afresh, when the writing tab closes', async () => {
    const { device, first, second, firstLock } = await twoTabs();
    first.store.dispatch(addPurchase(purchaseRecord({ id: 'last', assetId: 'apple' })));
    await first.persistor.flush();
    // Stopping the persistor ends its writing, and closing the lock is what lets the waiting tab
    // in. The flush above comes first because nothing would be saved after the stop.
    first.persistor.stop();
    firstLock.close();
    await until(() => second.store.getState().storage.access === 'writing');
    expect(second.store.getState().purchases.data.map((p) => p.id)).toEqual(['last']);
    second.store.dispatch(addAsset(bitcoin));
    await until(() => saved(device.book, 'assets').length === 2);
    expect(saved(device.book, 'assets')).toEqual([apple, bitcoin]);
  });
});

describe('records set aside', () => {
  it('are exported as a file with their kind, count, date and what they held', async () => {
    const exportFile = jest.fn(async () => {});
    // The purchase has only an id, so the start sets it aside and there is something to export.
    const device = devices({
      ...pagesOf({ portfolios: builtIns, assets: [apple], purchases: [{ id: 'x' }] }),
    });
    const { store, persistor } = await boot(device, { exportFile });
    await until(() => store.getState().storage.aside.length === 1);
    expect(store.getState().storage.aside[0]).toEqual(
      expect.objectContaining({ kind: 'purchases', count: 1 }),
    );
    // The export runs on its own and hands back nothing to wait for here, so the test watches for
    // the call to exportFile.
    persistor.exportAside();
    await until(() => exportFile.mock.calls.length > 0);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast gives the first argument its real shape.
    const [file] = exportFile.mock.calls[0] as unknown as [{ name: string; text: string }];
    expect(file.name).toMatch(/^kivora-set-aside-\d{4}-\d{2}-\d{2}\.json$/);
    const { setAside } = JSON.parse(file.text);
    // The text is the saved string itself and is not parsed, so even records that are not valid
    // JSON can be exported unchanged.
    expect(setAside).toEqual([
      expect.objectContaining({ kind: 'purchases', count: 1, text: '[{"id":"x"}]' }),
    ]);
  });
});
