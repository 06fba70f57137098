// Journeys of the saved book: records checked on the way in, a full storage, a tab closed right
// after a purchase, a large book, and a second tab.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import {
  SAVED_STATE_KEY,
  eventually,
  journey,
  market,
  openApp,
  readBook,
  readSavedState,
  readStorage,
  openSettings,
  textOf,
  waitForApp,
} from './harness.mjs';
import { seededAsset } from './records.mjs';

/**
 * The date is built from local year, month and day, so todayAt(0) is local midnight, not UTC
 * midnight, as a number of milliseconds.
 */
const todayAt = (hour) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).getTime();
};

/**
 * Both records share the id 'default' and differ by language, so a purchase or asset needs its
 * language as well as its portfolio id to belong to just one of them.
 */
const builtIns = [
  { id: 'default', title: 'Мой портфель', language: 'ru', created_at: 1, refreshed_at: 0 },
  { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
];

/**
 * The number fills the last group of the id, padded to twelve digits: asset('AAPL', 1) ends in
 * 000000000001. It must differ for each asset of a book, since purchases point to assets by this
 * id.
 */
const asset = (symbol, n) =>
  seededAsset({
    id: `0b6a3f8e-5d0c-4a39-8f0e-${String(n).padStart(12, '0')}`,
    title: `${symbol} INC`,
    symbol,
    currentPrice: 100,
    created_at: todayAt(0),
    refreshed_at: todayAt(0),
  });

/**
 * Shared by all the journeys and never set back, so no two purchases made here have the same id or
 * time.
 */
let purchaseNumber = 0;
/**
 * The id line raises the counter before created_at reads it, so these two properties must stay in
 * this order. The first purchase ends in 000000000001 and is dated 1 ms after midnight, the next
 * one 2 ms after.
 */
const purchase = (assetId, count, price) => ({
  id: `7d1e2f3a-4b5c-4d6e-8f70-${String((purchaseNumber += 1)).padStart(12, '0')}`,
  assetId,
  portfolioId: 'default',
  count,
  price,
  created_at: todayAt(0) + purchaseNumber,
  language: 'en',
});

const bookOf = (assets, purchases) => ({
  portfolio: { selectedPortfolioId: 'default', data: builtIns },
  assets: { data: assets },
  purchases: { data: purchases },
});

const AAPL = asset('AAPL', 1);
const MSFT = asset('MSFT', 2);

/**
 * This reads what is on the page now without waiting, and gives an empty list when there is no
 * notice. A check for a notice that is still to come or go has to sit inside `eventually`.
 */
const notices = (page) => page.getByTestId('home-notice').allInnerTexts();

// The damaged record is a valid purchase with only its count replaced, so nothing but the count
// can be the reason it is set aside.
journey(
  'a saved purchase whose count is a text starts on Home with the others and a notice',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200, MSFT: 50 } });
    const page = await openApp({
      state: bookOf(
        [AAPL, MSFT],
        [
          purchase(AAPL.id, 10, 150),
          { ...purchase(AAPL.id, 1, 1), count: 'abc' },
          purchase(MSFT.id, 4, 25),
        ],
      ),
    });
    await page.getByTestId('asset-card-AAPL').waitFor();
    assert.match(await textOf(page, 'asset-card-AAPL'), /10\spcs\./);
    assert.match(await textOf(page, 'asset-card-MSFT'), /4\spcs\./);
    // 10 × 150 + 4 × 25 = 1,600. The damaged purchase, at price 1, adds nothing to the sum.
    assert.equal(await textOf(page, 'portfolio-invested'), '1,600\u00a0$');
    assert.deepEqual(await notices(page), ['1 saved record could not be read and was set aside']);

    // Kept aside in the book, and announced only once.
    const book = await readBook(page);
    // The filter goes by prefix because the rest of the key is not fixed here. Exactly one such
    // entry may exist for one bad record.
    const aside = Object.entries(book).filter(([key]) => key.startsWith('kivora:aside:purchases:'));
    assert.equal(aside.length, 1);
    // Each entry is a JSON text holding a list of records. The count is still 'abc', so the record
    // was kept as found and not repaired.
    assert.equal(JSON.parse(aside[0][1])[0].count, 'abc');
    await page.reload();
    await waitForApp(page);
    await page.getByTestId('asset-card-AAPL').waitFor();
    assert.deepEqual(await notices(page), []);
  },
);

journey(
  'a full storage shows the notice, keeps the figures and saves them once it can',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200 } });
    const page = await openApp({
      state: bookOf([AAPL], [purchase(AAPL.id, 10, 150)]),
      // Every IndexedDB write fails as on a full disk while `__storageFull` is set.
      init: () => {
        const put = IDBObjectStore.prototype.put;
        // A plain function, not an arrow, because `this` has to be the object store that the
        // native `put` is then applied to.
        IDBObjectStore.prototype.put = function (...args) {
          // The flag is unset at first, so the writes of the start go through as usual.
          if (window.__storageFull)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.apply(this, args);
        };
      },
    });
    await page.getByTestId('asset-card-AAPL').waitFor();
    // Set only once the card shows: the app has then started with a working storage, and the
    // failure meets a running app.
    await page.evaluate(() => (window.__storageFull = true));
    // A new price gives the refresh something to save; the figures checked below can only come
    // from this quote.
    await market.set({ prices: { AAPL: 300 } });
    await page.getByTestId('refresh-button').click();

    await eventually(async () =>
      assert.deepEqual(await notices(page), ['Changes could not be saved. The app keeps trying.']),
    );
    assert.match(await textOf(page, 'asset-card-AAPL'), /300\s\$/);
    // (300 − 150) × 10 = 1,500: the screen follows the new price although it could not be stored.
    assert.equal(await textOf(page, 'portfolio-profit-value'), '1,500\u00a0$');

    // Nothing is clicked after this, so the notice can only go through the app's own retry, which
    // the longer timeout leaves room for.
    await page.evaluate(() => (window.__storageFull = false));
    await eventually(async () => assert.deepEqual(await notices(page), []), { timeout: 15_000 });
    const saved = await readSavedState(page);
    // The price that arrived while the storage was full is the one stored in the end.
    assert.equal(saved.assets.data[0].currentPrice, 300);
  },
);

journey('a purchase followed at once by closing the tab is there at the next start', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 } });
  const page = await openApp({ state: bookOf([AAPL], [purchase(AAPL.id, 10, 150)]) });
  await page.getByTestId('asset-card-AAPL').click();
  const detail = page.getByTestId('full-asset-screen');
  // The detail screen and the form both have an 'add-button', so each is looked up inside its own
  // screen. This one opens the form, the later one submits it.
  await detail.getByTestId('add-button').click();
  const form = page.getByTestId('add-asset-screen');
  await form.getByTestId('count-input').fill('5');
  await form.getByTestId('price-input').fill('250');
  await form.getByTestId('add-button').click();
  // With runBeforeUnload the page's unload handlers run as for a user closing the tab. No wait
  // stands between the Add click and this line, because a wait would give the save time to finish
  // and hide a loss.
  await page.close({ runBeforeUnload: true });

  // A page of the same context sees the same stored data, as a tab opened later in one browser
  // would.
  const next = await page.context().newPage();
  // The app's root: the closed tab's address was the detail screen's.
  await next.goto(new URL('/', page.url()).href);
  await waitForApp(next);
  await eventually(async () => assert.match(await textOf(next, 'asset-card-AAPL'), /15\spcs\./));
  const saved = await readSavedState(next);
  // The pairs are compared in stored order: the seeded purchase first, the late one after it, and
  // neither of them twice.
  assert.deepEqual(
    saved.purchases.data.map(({ count, price }) => [count, price]),
    [
      [10, 150],
      [5, 250],
    ],
  );
});

journey('a book of 10,000 operations moves from the single entry and restores whole', async () => {
  await market.reset();
  const symbols = Array.from({ length: 20 }, (_, n) => `S${n}`);
  await market.set({ prices: Object.fromEntries(symbols.map((symbol) => [symbol, 100])) });
  const assets = symbols.map((symbol, n) => asset(symbol, n + 10));
  // The remainder deals the purchases out in turn, so each of the 20 assets gets 500 of them, with
  // a count of 1 each.
  const purchases = Array.from({ length: 10_000 }, (_, n) => purchase(assets[n % 20].id, 1, 50));
  // The app is not awaited here, so that the next line can do it with a limit of its own, long
  // enough for a book of this size.
  const page = await openApp({ state: bookOf(assets, purchases), wait: false });
  await waitForApp(page, { timeout: 60_000 });
  await page.getByTestId('asset-card-S0').waitFor();
  // 10,000 purchases of 1 at 50 make 500,000.
  assert.equal(await textOf(page, 'portfolio-invested'), '500,000\u00a0$');

  // Home can show before the old entry is removed, hence the repeated reading. A key that is
  // absent reads as undefined.
  await eventually(async () => {
    assert.equal((await readStorage(page))[SAVED_STATE_KEY], undefined, 'the single entry is gone');
  });
  const saved = await readSavedState(page);
  assert.equal(saved.purchases.data.length, 10_000);
  // Comparing the ids in order also catches a record stored twice, swapped or replaced, which the
  // length alone would let through.
  assert.deepEqual(
    saved.purchases.data.map(({ id }) => id),
    purchases.map(({ id }) => id),
  );
  // Length counts UTF-16 units of two bytes each, so 512 × 1024 of them come to 1 MB.
  const largest = Math.max(...Object.values(await readBook(page)).map((text) => text.length));
  assert.ok(largest < 512 * 1024, `no entry over 1 MB (largest ${largest} characters)`);

  // The single entry is gone by now, so this start has only the book to read from.
  await page.reload();
  await waitForApp(page, { timeout: 60_000 });
  await page.getByTestId('asset-card-S0').waitFor();
  assert.equal(await textOf(page, 'portfolio-invested'), '500,000\u00a0$');
  assert.match(await textOf(page, 'asset-card-S19'), /500\spcs\./);
});

/** Buys `count` of the asset on its detail screen, as a user does, and goes back to Home. */
async function buy(page, symbol, count, price, { backHome = true } = {}) {
  // The caller must be on Home with the asset's card in the list, since everything starts from a
  // click on that card.
  await page.getByTestId(`asset-card-${symbol}`).click();
  const detail = page.getByTestId('full-asset-screen');
  await detail.getByTestId('add-button').click();
  const form = page.getByTestId('add-asset-screen');
  await form.getByTestId('count-input').fill(String(count));
  await form.getByTestId('price-input').fill(String(price));
  await form.getByTestId('add-button').click();
  // For a purchase that is expected to be refused: the form stays open then, and waiting for it to
  // go would time out.
  if (!backHome) return;
  // The form has to be gone before the back button of the screen beneath it is used.
  await form.waitFor({ state: 'detached' });
  await detail.getByTestId('back-button').click();
  await detail.waitFor({ state: 'detached' });
}

const OTHER_TAB = 'Kivora is open in another tab. Changes made here will not be saved.';

journey('a second tab stays read-only until it takes over, and nothing is lost', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 } });
  const first = await openApp({ state: bookOf([AAPL], [purchase(AAPL.id, 10, 150)]) });
  await first.getByTestId('asset-card-AAPL').waitFor();
  const second = await first.context().newPage();
  // Same context and same address, so both tabs work on one stored book.
  await second.goto(first.url());
  await waitForApp(second);
  await second.getByTestId('asset-card-AAPL').waitFor();
  const notice = second.getByTestId('home-notice');
  assert.match(await notice.innerText(), new RegExp(OTHER_TAB.replace('.', '\\.')));
  assert.equal(await notice.getByTestId('home-notice-close').count(), 0, 'it cannot be closed');
  assert.deepEqual(await notices(first), []);

  // The second tab's refresh writes nothing; a purchase there is refused, and says why.
  const before = await readBook(second);
  await market.set({ prices: { AAPL: 300 } });
  await second.getByTestId('refresh-button').click();
  await eventually(async () => assert.match(await textOf(second, 'asset-card-AAPL'), /300\s\$/));
  // A count of 100 would stand out if it slipped through: the card would show 110 instead of 10.
  await buy(second, 'AAPL', 100, 300, { backHome: false });
  const alert = second.getByTestId('alert');
  await alert.waitFor();
  assert.match(await alert.innerText(), /another tab/);
  await alert.getByTestId('alert-button-1').click();
  // The form stays as typed, not closed as if it had saved.
  assert.equal(
    await second.getByTestId('add-asset-screen').getByTestId('count-input').inputValue(),
    '100',
  );
  // Loading the page anew drops what this tab held in memory, so the 10 on the card comes from the
  // stored book.
  await second.goto(new URL('/', second.url()).href);
  await waitForApp(second);
  assert.match(await textOf(second, 'asset-card-AAPL'), /10\spcs\./);
  // A write that must not happen cannot be waited for, so a late one is given a moment to show
  // itself before the comparison.
  await second.waitForTimeout(300);
  assert.deepEqual(await readBook(second), before);

  // An import there is refused too: it says that nothing was imported, and its preview stays.
  await openSettings(second);
  // The file is built in memory: a header and one operation, which is the "1 operation" the
  // preview must still show after the refusal.
  await second.getByTestId('import-file-input').setInputFiles({
    name: 'ops.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'portfolio,language,type,symbol,name,coin_id,date,count,price\nMy portfolio,en,stock,AAPL,AAPL INC,,2026-01-02,100,300\n',
    ),
  });
  await second.getByTestId('import-preview').waitFor();
  await second.getByTestId('import-confirm-button').click();
  await alert.waitFor();
  assert.match(await alert.innerText(), /another tab/);
  await alert.getByTestId('alert-button-1').click();
  assert.equal(
    await textOf(second, 'import-not-saved'),
    'Nothing was imported: changes cannot be saved here now.',
  );
  assert.match(await textOf(second, 'import-preview'), /1 operation/);
  assert.equal(await second.getByText('The file has been imported').count(), 0);
  await second.goto(new URL('/', second.url()).href);
  await waitForApp(second);
  assert.match(await textOf(second, 'asset-card-AAPL'), /10\spcs\./);
  assert.deepEqual(await readBook(second), before);

  // The first tab's last purchase is saved before it hands over.
  await buy(first, 'AAPL', 2, 200);
  // Pressed without checking that the first tab has stored its purchase. The 12 below, 10 + 2,
  // shows that it arrived.
  await second.getByTestId('take-over-button').click();
  await eventually(async () => assert.deepEqual(await notices(second), []), { timeout: 10_000 });
  await eventually(async () => assert.match(await textOf(second, 'asset-card-AAPL'), /12\spcs\./));
  await first.goto(new URL('/', first.url()).href);
  await waitForApp(first);
  // Joined into one text, so that an empty list fails the match and is tried again.
  await eventually(async () => assert.match((await notices(first)).join(), /another tab/));

  // A purchase that goes through here proves that the right to write has moved: 12 + 5 = 17.
  await buy(second, 'AAPL', 5, 300);
  await second.getByTestId('asset-card-AAPL').waitFor();
  await eventually(async () => assert.match(await textOf(second, 'asset-card-AAPL'), /17\spcs\./));

  // The writing tab closes: the other takes over by itself, with the book read afresh.
  await second.close({ runBeforeUnload: true });
  await eventually(async () => assert.deepEqual(await notices(first), []), { timeout: 10_000 });
  // This tab last loaded the book before the purchase of 5, so 17 needs a fresh reading; its own
  // copy would give 12.
  await eventually(async () => assert.match(await textOf(first, 'asset-card-AAPL'), /17\spcs\./));
  await first.reload();
  await waitForApp(first);
  await eventually(async () => assert.match(await textOf(first, 'asset-card-AAPL'), /17\spcs\./));
  const saved = await readSavedState(first);
  // The purchases from both tabs are there in order, and neither refused 100 is among them.
  assert.deepEqual(
    saved.purchases.data.map(({ count }) => count),
    [10, 2, 5],
  );
});

journey(
  'the site data cleared under the running app: the next purchase saves the whole book',
  async () => {
    await market.reset();
    await market.set({ prices: { AAPL: 200, MSFT: 50 } });
    const page = await openApp({
      state: bookOf([AAPL, MSFT], [purchase(AAPL.id, 10, 150), purchase(MSFT.id, 4, 25)]),
    });
    await page.getByTestId('asset-card-MSFT').waitFor();
    // The book must have been stored before it is cleared; otherwise a first save still to come
    // could refill the storage and pass for the recovery.
    await eventually(async () => assert.ok((await readBook(page))['kivora:book']));
    // The clearing goes through the browser's DevTools protocol, which needs Chromium. It takes
    // the IndexedDB data away while the page keeps running with the book in memory.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'indexeddb',
    });
    await buy(page, 'AAPL', 5, 250);
    await page.getByTestId('asset-card-AAPL').waitFor();
    await eventually(async () => assert.match(await textOf(page, 'asset-card-AAPL'), /15\spcs\./));
    await eventually(async () => assert.match((await notices(page)).join(), /saved again/), {
      timeout: 10_000,
    });

    await page.reload();
    await waitForApp(page);
    await page.getByTestId('asset-card-MSFT').waitFor();
    assert.match(await textOf(page, 'asset-card-AAPL'), /15\spcs\./);
    // The purchase did not touch MSFT, so finding it after a reload shows that the whole book was
    // written, not just the changed part.
    assert.match(await textOf(page, 'asset-card-MSFT'), /4\spcs\./);
    const saved = await readSavedState(page);
    assert.deepEqual(
      saved.purchases.data.map(({ count }) => count),
      [10, 4, 5],
    );
  },
);
