// Sync as two people's devices meet it: two separate browser profiles on one local sync service.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { hkdfSync } from 'node:crypto';

import {
  eventually,
  journey,
  openApp,
  openSettings,
  pickInSheet,
  readBook,
  readSavedState,
  recordOnAddScreen,
  textOf,
  waitForApp,
} from './harness.mjs';
import { holdingTenApple } from './records.mjs';
import { runnerSyncService } from './syncService.mjs';

/**
 * The journeys of this file share one service, so its dump may also hold vaults of earlier
 * journeys. Checks for a vault therefore go by the id derived from their own code.
 */
const service = runnerSyncService();
/**
 * Months count from zero, so 4 is May: local noon on 17 May 2024, the day searched for in the dump
 * as 2024-05-17.
 */
const BOUGHT_AT = new Date(2024, 4, 17, 12).getTime();
/**
 * Has to equal the id that holdingTenApple gives its purchase, since the journeys find that
 * purchase's row by it.
 */
const PURCHASE_ID = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const LONG = { timeout: 20_000 };

/**
 * A letter's position is its five-bit value. I, L, O and U are absent, so the positions after H do
 * not follow the plain alphabet.
 */
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The vault id a code opens, derived here as the app derives it, to find its rows in the dump. */
function vaultIdOf(code) {
  // 32 letters of 5 bits make 160 bits, which is 20 whole bytes. Whatever follows them in the code
  // is no part of the secret.
  const letters = code.replace(/-/g, '').slice(0, 32);
  let bits = '';
  // Padding keeps each letter at five bits: A is position 10, 1010 in binary, and goes in as
  // 01010. Without it the later bits would shift and the bytes come out wrong.
  for (const letter of letters) bits += CROCKFORD.indexOf(letter).toString(2).padStart(5, '0');
  const secret = Buffer.from(bits.match(/.{8}/g).map((byte) => parseInt(byte, 2)));
  const id = hkdfSync('sha256', secret, 'kivora-sync-v1', 'vault-id', 16);
  return Buffer.from(id).toString('base64url');
}

const settingsScreen = (page) => page.getByTestId('settings');

/**
 * The button is looked up inside the settings because other screens have a back-button too.
 * Waiting for the screen to detach lets the caller go on with Home.
 */
async function leaveSettings(page) {
  await settingsScreen(page).getByTestId('back-button').click();
  await settingsScreen(page).waitFor({ state: 'detached' });
}

/** Waits until the section has finished what it was doing, and answers its status line. */
async function settledStatus(page) {
  // Any text without "Syncing" counts as settled, an "Offline" line included, so callers check the
  // answer themselves.
  return eventually(async () => {
    const text = await textOf(page, 'sync-status');
    assert.doesNotMatch(text, /Syncing/);
    return text;
  }, LONG);
}

/**
 * Starts a new vault from Home, answers the code another device needs to join, and ends on Home
 * again.
 */
async function startSyncing(page) {
  await openSettings(page);
  await page.getByTestId('sync-start-button').click();
  const code = await textOf(page, 'sync-code', LONG);
  assert.match(await settledStatus(page), /^Synced at \d{1,2}:\d{2}/);
  await leaveSettings(page);
  return code;
}

async function join(page, code) {
  await openSettings(page);
  await page.getByTestId('sync-join-input').fill(code);
  await page.getByTestId('sync-join-button').click();
  assert.match(await settledStatus(page), /^Synced at/);
  await leaveSettings(page);
}

/** "Sync now" in Settings, back on Home once it is done. */
async function syncNow(page) {
  await openSettings(page);
  await page.getByTestId('sync-now-button').click();
  const status = await settledStatus(page);
  await leaveSettings(page);
  return status;
}

/** Two profiles in one vault: A with 10 AAPL, B empty until it joins. */
async function twoDevices() {
  // A has to start first, because B joins with the code that A is given. B's AAPL card then shows
  // that A's book has arrived, so journeys begin with both devices alike.
  const a = await openApp({ state: holdingTenApple({ boughtAt: BOUGHT_AT }) });
  const b = await openApp();
  const code = await startSyncing(a);
  await join(b, code);
  await b.getByTestId('asset-card-AAPL').waitFor(LONG);
  return { a, b, code };
}

/**
 * Sorts without a comparer, so numbers are ordered as text: 10 comes before 5. Expected lists go
 * through the same sort for that reason. A page with nothing saved yet answers an empty list.
 */
const countsOf = async (page) =>
  ((await readSavedState(page))?.purchases.data ?? []).map(({ count }) => count).sort();

/**
 * Goes through the asset's card, so the asset must already be in the book. Starts and ends on
 * Home.
 */
async function addOperation(page, { symbol, count, price, selling = false }) {
  await page.getByTestId(`asset-card-${symbol}`).click();
  const detail = page.getByTestId('full-asset-screen');
  await detail.waitFor();
  await detail.getByTestId('add-button').click();
  await recordOnAddScreen(page, { count, price, selling });
  await page.getByTestId('add-asset-screen').waitFor({ state: 'detached' });
  await detail.getByTestId('back-button').click();
  await detail.waitFor({ state: 'detached' });
}

async function addAsset(page, symbol) {
  await page.getByTestId('add-asset-button').click();
  await pickInSheet(page, { query: symbol, row: symbol });
  await recordOnAddScreen(page, { count: '1', price: '100' });
  await page.getByTestId(`asset-card-${symbol}`).waitFor(LONG);
}

journey(
  "sync: B joins with A's code and shows A's book; a purchase and a removal reach the other",
  async () => {
    const { a, b, code } = await twoDevices();
    assert.deepEqual(await countsOf(b), [10]);

    await addOperation(b, { symbol: 'AAPL', count: '5', price: '160' });
    // B sends its purchase first, then A fetches it; the other way round A would ask before there
    // is anything new.
    await syncNow(b);
    await syncNow(a);
    await eventually(async () => assert.deepEqual(await countsOf(a), [10, 5].sort()), LONG);

    // A removes the first purchase in its editor; B loses it too.
    await a.getByTestId('asset-card-AAPL').click();
    await a.getByTestId(`purchase-row-${PURCHASE_ID}`).click();
    await a.getByTestId('operation-editor').getByTestId('delete-button').click();
    await a.getByTestId('alert-button-1').click();
    await a.getByTestId('operation-editor').waitFor({ state: 'detached' });
    await a.getByTestId('full-asset-screen').getByTestId('back-button').click();
    await syncNow(a);
    await syncNow(b);
    await eventually(async () => assert.deepEqual(await countsOf(b), [5]), LONG);

    // After a restart B still syncs: its secret came back from the browser's storage.
    await b.reload();
    await waitForApp(b);
    await openSettings(b);
    await b.getByTestId('sync-now-button').waitFor(LONG);
    assert.match(await settledStatus(b), /^Synced at/);
    await leaveSettings(b);

    // The relay holds the vault, but nothing of the book in a readable form.
    const dump = await service.dump();
    // Checked before the absences below: a dump without this vault would pass them all and prove
    // nothing.
    assert.ok(dump.includes(vaultIdOf(code)), 'the vault is stored');
    for (const text of [
      'AAPL',
      'APPLE',
      'My portfolio',
      PURCHASE_ID,
      String(BOUGHT_AT),
      '"count"',
      '"price"',
      '2024-05-17',
    ]) {
      assert.equal(dump.includes(text), false, `the dump holds ${text}`);
    }
  },
);

journey(
  'sync: both offline each add an asset; once the service is back both show both',
  async () => {
    const { a, b } = await twoDevices();
    await service.stop();
    // The service is started again even when a check fails, since the later journeys need it.
    try {
      await addAsset(a, 'MSFT');
      await addAsset(b, 'NVDA');
      // The asset and its purchase at least.
      assert.match(await syncNow(a), /^Offline: [2-9] changes waiting/);
      assert.match(await syncNow(b), /^Offline: [2-9] changes waiting/);
    } finally {
      await service.start();
    }
    // Three rounds are needed: A sends MSFT, B fetches it and sends NVDA, and A comes back for
    // NVDA.
    await syncNow(a);
    await syncNow(b);
    await syncNow(a);
    for (const page of [a, b]) {
      for (const symbol of ['AAPL', 'MSFT', 'NVDA'])
        await page.getByTestId(`asset-card-${symbol}`).waitFor(LONG);
    }
  },
);

journey('sync: one operation edited on both ends as the later edit on both', async () => {
  const { a, b } = await twoDevices();
  const edit = async (page, price) => {
    await page.getByTestId('asset-card-AAPL').click();
    await page.getByTestId(`purchase-row-${PURCHASE_ID}`).click();
    const editor = page.getByTestId('operation-editor');
    await editor.getByTestId('price-input').fill(price);
    await editor.getByTestId('save-button').click();
    await editor.waitFor({ state: 'detached' });
    await page.getByTestId('full-asset-screen').getByTestId('back-button').click();
  };
  // Both edits are made before either device is told to sync, B's second. The later price, 130,
  // must therefore win on both, although A syncs first.
  await edit(a, '120');
  await edit(b, '130');
  await syncNow(a);
  await syncNow(b);
  await syncNow(a);
  for (const page of [a, b]) {
    await eventually(async () => {
      const saved = await readSavedState(page);
      assert.deepEqual(
        saved.purchases.data.map(({ price }) => price),
        [130],
      );
    }, LONG);
  }
});

journey(
  'sync: two sales of the last shares: one kept, the later set aside and listed on both',
  async () => {
    const { a, b } = await twoDevices();
    // Each sale alone leaves 4 of the 10; together they sell more than was held.
    await addOperation(a, { symbol: 'AAPL', count: '6', price: '200', selling: true });
    await addOperation(b, { symbol: 'AAPL', count: '6', price: '210', selling: true });
    await syncNow(a);
    await syncNow(b);
    await syncNow(a);
    for (const page of [a, b]) {
      // One sale remains beside the purchase, 10 and -6. Keeping both would sell 12 of 10 shares.
      await eventually(async () => assert.deepEqual(await countsOf(page), [-6, 10].sort()), LONG);
      await openSettings(page);
      assert.equal(await page.getByTestId('sync-aside-item').count(), 1);
      assert.match(await textOf(page, 'sync-aside-item'), /AAPL, -6 × 210.*more sold than held/s);
      await leaveSettings(page);
    }
    // The kept one is the earlier sale, at 200.
    const saved = await readSavedState(a);
    // Both sales have the count -6, so only the price tells which one was kept.
    assert.ok(saved.purchases.data.some(({ count, price }) => count === -6 && price === 200));
  },
);

journey(
  'sync: a wrong code is refused and changes nothing; leaving keeps the book; deleting leaves no row',
  async () => {
    const { a, b, code } = await twoDevices();
    // A book of its own, bought a millisecond later than A's, with no vault joined.
    const c = await openApp({ state: holdingTenApple({ boughtAt: BOUGHT_AT + 1 }) });
    const before = await readSavedState(c);
    await openSettings(c);
    // Swaps the first letter for another of the same alphabet, A for B or anything else for A. The
    // code keeps its length and grouping, so its form gives nothing away.
    const typo = code.replace(/^./, (first) => (first === 'A' ? 'B' : 'A'));
    await c.getByTestId('sync-join-input').fill(typo);
    await c.getByTestId('sync-join-button').click();
    assert.equal(
      await textOf(c, 'sync-join-input-error'),
      'The code has a typo: check it group by group',
    );
    assert.equal(await c.getByTestId('sync-start-button').isVisible(), true);
    assert.deepEqual(await readSavedState(c), before);

    await openSettings(b);
    await b.getByTestId('sync-leave-button').click();
    await b.getByTestId('sync-start-button').waitFor(LONG);
    await leaveSettings(b);
    assert.deepEqual(await countsOf(b), [10]);

    const vaultId = vaultIdOf(code);
    // B's leaving must not remove the vault. Finding it here also gives the later absence its
    // meaning: the deletion on A took it away.
    assert.ok((await service.dump()).includes(vaultId));
    await openSettings(a);
    await a.getByTestId('sync-delete-button').click();
    assert.match(await textOf(a, 'alert'), /books on your devices stay as they are/);
    await a.getByTestId('alert-button-1').click();
    await a.getByTestId('sync-start-button').waitFor(LONG);
    await leaveSettings(a);
    assert.equal((await service.dump()).includes(vaultId), false, 'a row of the vault is left');
    assert.deepEqual(await countsOf(a), [10]);
  },
);

journey('sync: a device that joins a larger book reads it through its sealed copy', async () => {
  const state = holdingTenApple({ boughtAt: BOUGHT_AT });
  const [first] = state.purchases.data;
  for (let index = 0; index < 300; index += 1) {
    // Adds 300 purchases to the first one. Padded indexes keep the ids distinct, times run a
    // minute apart, counts cycle through 1, 2 and 3, and prices climb by 0.25 from 150 to 224.75.
    state.purchases.data.push({
      ...first,
      id: `9e000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      count: 1 + (index % 3),
      price: 150 + index / 4,
      created_at: BOUGHT_AT + (index + 1) * 60_000,
    });
  }
  const a = await openApp({ state });
  const b = await openApp();
  const code = await startSyncing(a);
  const syncHead = async (page) => JSON.parse((await readBook(page))['kivora-sync:state']);
  // The copy goes just after the start, compressed by the browser's own streams.
  await eventually(async () => assert.ok((await syncHead(a)).snapshotSeq > 0), LONG);

  // B joins only once A's snapshotSeq is above zero; earlier there might be no copy for it to
  // read.
  await join(b, code);
  await b.getByTestId('asset-card-AAPL').waitFor(LONG);
  assert.ok((await syncHead(b)).snapshotSeq > 0, 'B read the copy');
  // One line of text per operation, sorted, so the two books compare by content whatever order
  // each device keeps.
  const operations = async (page) =>
    ((await readSavedState(page))?.purchases.data ?? [])
      .map(({ id, count, price, created_at: at }) => `${id} ${count} ${price} ${at}`)
      .sort();
  await eventually(async () => assert.deepEqual(await operations(b), await operations(a)), LONG);
  // Equal books could both be short, so the total is checked too: the first purchase and the 300
  // added.
  assert.equal((await operations(b)).length, 301);
});
