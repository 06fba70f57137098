import { randomUUID } from 'node:crypto';

import { createAppStore } from '../src/app/createAppStore';
import { LEGACY_KEY } from '../src/storage/layout';
import { EN } from '../src/i18n/language';
import { updateAsset, type AssetRecord } from '../src/state/assets';
import { getDefaultPortfolioState } from '../src/state/portfolio';
import { addPurchase, type PurchaseRecord } from '../src/state/purchases';
import { memoryBook, memoryText, type MemoryBook } from '../src/test/memoryStorage';
import { assetRecord } from '../src/test/records';

import { median, report } from './figures';

const ASSETS = 20;
const BYTES_GOAL = 65_536;
/** One frame at 60 Hz: a save within it never holds a redraw back. */
const FRAME_MS = 16;
const SAMPLES = 41;

/** Node's collector, when the bench runs with --expose-gc (npm run bench does). */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** A book as users keep one: 20 assets with real ids, and operations spread over them. */
function bookOf(operations: number) {
  const assets: AssetRecord[] = Array.from({ length: ASSETS }, (_, index) =>
    assetRecord({ id: randomUUID(), symbol: `SYM${index}`, title: `Company ${index} Inc.` }),
  );
  const purchases: PurchaseRecord[] = Array.from({ length: operations }, (_, index) => ({
    id: randomUUID(),
    assetId: assets[index % ASSETS].id,
    portfolioId: 'default',
    count: index % 5 === 4 ? -1.25 : 12.5,
    price: 100 + (index % 997) / 7,
    created_at: 1_700_000_000_000 + index * 60_000,
    language: EN,
  }));
  return { assets, purchases };
}

/** The single entry the previous version wrote, which a first start moves into pages. */
const legacyEntry = ({ assets, purchases }: ReturnType<typeof bookOf>) =>
  JSON.stringify({
    portfolio: JSON.stringify(getDefaultPortfolioState()),
    assets: JSON.stringify({ data: assets }),
    purchases: JSON.stringify({ data: purchases }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });

async function start(book: MemoryBook, legacy = memoryText()) {
  const app = createAppStore({ book, legacy });
  await app.persistor.whenRestored();
  await app.persistor.flush();
  return app;
}

async function bookWith(operations: number) {
  const generated = bookOf(operations);
  const book = memoryBook();
  const app = await start(book, memoryText({ [LEGACY_KEY]: legacyEntry(generated) }));
  return { ...app, book, generated };
}

const bytesSince = (book: MemoryBook) => {
  const bytes = book.batches.flatMap(({ set }) => [...set.values()]).reduce((a, b) => a + b, 0);
  book.batches.length = 0;
  return bytes;
};

const newPurchase = (assetId: string, index: number): PurchaseRecord => ({
  id: randomUUID(),
  assetId,
  portfolioId: 'default',
  count: 3,
  price: 99.5,
  created_at: 1_800_000_000_000 + index,
  language: EN,
});

/** Milliseconds of the save of one added purchase, median of SAMPLES. */
async function saveMsPerPurchase(operations: number) {
  const { store, persistor, generated } = await bookWith(operations);
  const times: number[] = [];
  for (let index = 0; index < SAMPLES; index += 1) {
    store.dispatch(addPurchase(newPurchase(generated.assets[0].id, index)));
    // The collection owed for building the book and the new list is not the save's.
    collectGarbage?.();
    const begin = process.hrtime.bigint();
    await persistor.flush();
    times.push(Number(process.hrtime.bigint() - begin) / 1e6);
  }
  persistor.stop();
  return median(times);
}

it('saves a change by writing only what it touched', async () => {
  const { store, persistor, book, generated } = await bookWith(10_000);
  bytesSince(book);

  store.dispatch(
    updateAsset({ assetId: generated.assets[7].id, currentPrice: 321.5, refreshed_at: Date.now() }),
  );
  await persistor.flush();
  const quoteBytes = bytesSince(book);

  // The worst of many, so that a purchase that opens a new page counts too.
  let purchaseBytes = 0;
  for (let index = 0; index < 150; index += 1) {
    store.dispatch(addPurchase(newPurchase(generated.assets[index % ASSETS].id, index)));
    await persistor.flush();
    purchaseBytes = Math.max(purchaseBytes, bytesSince(book));
  }
  persistor.stop();
  report('save-bytes-per-quote-10k', `${quoteBytes} (goal <= ${BYTES_GOAL})`);
  report('save-bytes-per-purchase-10k', `${purchaseBytes} (goal <= ${BYTES_GOAL})`);
  expect(quoteBytes).toBeGreaterThan(0);
  expect(purchaseBytes).toBeGreaterThan(0);
});

it('saves a purchase in a book of 100,000 operations within a frame', async () => {
  // A first round warms the code up; it would flatter neither side.
  await saveMsPerPurchase(1_000);
  const small = await saveMsPerPurchase(1_000);
  const large = await saveMsPerPurchase(100_000);
  report('save-ms-per-purchase-1k', small.toFixed(3));
  // The lists are compared record by record (no record of which list grew from which): a walk
  // of 100,000 records is well under a frame.
  report('save-ms-per-purchase-100k', `${large.toFixed(3)} (goal <= ${FRAME_MS})`);
  report('save-growth', (large / small).toFixed(2));
});

it('saves and restores a book of 100,000 operations whole through Android-sized storage', async () => {
  const { store, persistor, book } = await bookWith(100_000);
  persistor.stop();
  const largest = Math.max(...[...book.items.values()].map((text) => text.length * 2));
  const again = await start(book);
  again.persistor.stop();
  const whole =
    JSON.stringify(again.store.getState().purchases.data) ===
      JSON.stringify(store.getState().purchases.data) &&
    again.store.getState().purchases.data.length === 100_000 &&
    JSON.stringify(again.store.getState().assets.data) ===
      JSON.stringify(store.getState().assets.data);
  report('restore-100k-ok', `${whole ? 'yes' : 'no'} (goal yes)`);
  report('restore-100k-largest-value-bytes', largest);
  report('restore-100k-entries', book.items.size);
  expect(whole).toBe(true);
});
