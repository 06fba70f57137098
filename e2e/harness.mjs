// Shared pieces of the browser journeys: one Chromium per test file, a fresh context (empty
// storage) per app start, seeding of saved state, and the stand-in market's control.
import { mkdir } from 'node:fs/promises';
import { after, test } from 'node:test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from './findChromium.mjs';
import { legacyEntry } from './records.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const SCREENSHOT_DIR = join(ROOT, 'tmp', 'screenshots');

export const APP_URL = process.env.KIVORA_APP_URL ?? '';
export const MARKET_URL = process.env.KIVORA_MARKET_URL ?? '';

/** The single localStorage entry earlier versions saved the state in; the app moves it. */
export const SAVED_STATE_KEY = 'persist:root';
export const UNREADABLE_STATE_KEY = 'persist:root.unreadable';
/** Where the app keeps its book: IndexedDB, one entry per page of records. */
export const BOOK_DB = { name: 'kivora', store: 'book' };
export const BOOK_META_KEY = 'kivora:book';
export const LANGUAGE_OVERRIDE_KEY = 'lumeto_language';

/** Keys of the harness's own bookkeeping in localStorage; never shown by readStorage. */
const SEED_MARK = 'e2e:seeded:';

/** A phone-sized window, so that layouts are tested as users see them. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };

if (!APP_URL) {
  throw new Error(
    'KIVORA_APP_URL is not set: run the journeys with `node e2e/run.mjs` or `npm test`',
  );
}

let browserPromise = null;

function launchBrowser() {
  if (!browserPromise) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(`Chromium not found. ${CHROMIUM_INSTALL_HINT}`);
    browserPromise = chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  }
  return browserPromise;
}

const openContexts = new Set();
const problems = new WeakMap();

after(async () => {
  await Promise.all([...openContexts].map((context) => context.close().catch(() => {})));
  if (browserPromise) await (await browserPromise).close();
});

let seedCount = 0;

/**
 * Writes `items` (key → text) into localStorage before the app's first page loads. Once per
 * context: a reload or a second page sees what the app saved since, as on a real device.
 */
export async function seedStorage(context, items) {
  const mark = `${SEED_MARK}${++seedCount}`;
  await context.addInitScript(
    ({ mark, items, origin }) => {
      if (location.origin !== origin || localStorage.getItem(mark) !== null) return;
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      localStorage.setItem(mark, '1');
    },
    { mark, items, origin: new URL(APP_URL).origin },
  );
}

/** Seeds a saved state: an object of slices (portfolio, assets, purchases), or a raw entry text. */
export function seedState(context, state) {
  return seedStorage(context, {
    [SAVED_STATE_KEY]: typeof state === 'string' ? state : legacyEntry(state),
  });
}

/** Every localStorage entry of the page's origin, key → text. */
export async function readStorage(page) {
  const items = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  return Object.fromEntries(Object.entries(items).filter(([key]) => !key.startsWith(SEED_MARK)));
}

/** Every entry of the app's book in IndexedDB, key → text ({} when there is none). */
export function readBook(page) {
  return page.evaluate(
    ({ name, store }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve({});
          const objects = db.transaction(store).objectStore(store);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, at) => [key, values.result[at]])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    BOOK_DB,
  );
}

const pagesOf = (book, prefix) =>
  Object.keys(book)
    .filter((key) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)))
    .sort((a, b) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)))
    .flatMap((key) => JSON.parse(book[key]));

/** The saved book as the store's slices, or null when nothing is saved. */
export async function readSavedState(page) {
  const book = await readBook(page);
  if (book[BOOK_META_KEY] === undefined) return null;
  const { selectedPortfolioId } = JSON.parse(book[BOOK_META_KEY]);
  return {
    portfolio: { selectedPortfolioId, data: pagesOf(book, 'kivora:portfolio:') },
    assets: { data: pagesOf(book, 'kivora:assets:') },
    purchases: { data: pagesOf(book, 'kivora:purchases:') },
  };
}

/** The visible text of the element with this test id, once it shows. */
export async function textOf(page, testId, { timeout = 10_000 } = {}) {
  const element = page.getByTestId(testId);
  await element.waitFor({ state: 'visible', timeout });
  return (await element.innerText()).trim();
}

/** Retries `check` (an assertion, sync or async) until it passes or `timeout` ms have gone. */
export async function eventually(check, { timeout = 5_000, interval = 50 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }
}

/** Waits until the restore is over and Home shows its portfolio title. */
export async function waitForApp(page, { timeout = 30_000 } = {}) {
  await page.getByTestId('portfolio-title').waitFor({ state: 'visible', timeout });
}

/**
 * Starts the app in a fresh browser context (empty storage, like a new phone).
 * - `locale`: the browser's locale (the device locale the app sees), "en-US" by default;
 * - `language`: a language override stored under "lumeto_language";
 * - `state`: a saved state to start from (see seedState); `storage`: other localStorage entries;
 * - `wait`: wait for Home (default true);
 * - `init`: a script run in the page before the app (see Playwright's addInitScript);
 * - `appUrl`: another build's address (e.g. the one built against the relay);
 * - `viewport`: the window's { width, height } instead of the phone's;
 * - `path`: the address to open, below the app's root ("assets/<id>"), instead of the root.
 * Returns the page; `page.context()` is its device.
 */
export async function openApp({
  locale = 'en-US',
  language,
  state,
  storage,
  wait = true,
  init,
  appUrl = APP_URL,
  viewport,
  path = '',
} = {}) {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    ...PHONE,
    ...(viewport && { viewport }),
    locale,
    serviceWorkers: 'block',
  });
  openContexts.add(context);
  context.on('close', () => openContexts.delete(context));
  const items = { ...storage };
  if (language !== undefined) items[LANGUAGE_OVERRIDE_KEY] = language;
  if (Object.keys(items).length > 0) await seedStorage(context, items);
  if (state !== undefined) await seedState(context, state);
  if (init !== undefined) await context.addInitScript(init);

  const page = await context.newPage();
  trackProblems(page);
  await page.goto(new URL(path, appUrl).href);
  if (wait) await waitForApp(page);
  return page;
}

function trackProblems(page) {
  const found = [];
  problems.set(page, found);
  page.on('pageerror', (error) => found.push(`page error: ${error.message}`));
  page.on('request', (request) => {
    // The build must talk to the loopback only: the stand-in market and its own files.
    const { protocol, hostname } = new URL(request.url());
    if (/^(http|ws)s?:$/.test(protocol) && hostname !== '127.0.0.1') {
      found.push(`request off the loopback: ${request.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    // Requests to the app's own origin never fail unless the build is broken; one the page
    // dropped by moving on (a reload while a chunk loads) is no fault of the build.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (request.url().startsWith(APP_URL)) found.push(`failed request: ${request.url()}`);
  });
}

/** Uncaught page errors, requests off the loopback and failed loads of the app's own files. */
export const pageProblems = (page) => [...(problems.get(page) ?? [])];

/** Saves a full-page screenshot as tmp/screenshots/<name>.png and returns its path. */
async function saveScreenshot(page, name) {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * A journey's named view of a step, kept only when KIVORA_SCREENSHOTS=1 asks for them: a passing
 * run leaves nothing behind. Returns the path, or null when none was taken.
 */
export async function screenshot(page, name) {
  return process.env.KIVORA_SCREENSHOTS === '1' ? saveScreenshot(page, name) : null;
}

/**
 * One journey: a node:test test whose browser contexts are closed at its end. It fails when a page
 * it opened had problems (see pageProblems) unless `options.allowProblems`, and then saves a
 * screenshot of every page still open.
 */
export function journey(name, fn, options = {}) {
  const { allowProblems, ...testOptions } = options;
  return test(name, testOptions, async (t) => {
    const before = new Set(openContexts);
    const mine = () => [...openContexts].filter((context) => !before.has(context));
    try {
      await fn(t);
      if (!allowProblems) {
        const found = mine().flatMap((context) => context.pages().flatMap(pageProblems));
        if (found.length > 0) throw new Error(`the app misbehaved:\n${found.join('\n')}`);
      }
    } catch (error) {
      const pages = mine().flatMap((context) => context.pages());
      for (const [index, page] of pages.entries()) {
        const path = await saveScreenshot(page, `failed-${name}-${index}`).catch(() => null);
        if (path) t.diagnostic(`screenshot: ${path}`);
      }
      throw error;
    } finally {
      await Promise.all(mine().map((context) => context.close().catch(() => {})));
    }
  });
}

async function control(path, body) {
  if (!MARKET_URL) throw new Error('KIVORA_MARKET_URL is not set');
  const response = await fetch(`${MARKET_URL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`market ${path}: HTTP ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** The stand-in market the build talks to: change its behaviour, reset it, read its counters. */
export const market = {
  url: MARKET_URL,
  /** e.g. { latencyMs: 500 }, { version: '9.9.9', updateUrl }, { faults: {...} } */
  set: (partial) => control('/__control', partial),
  reset: () => control('/__reset', {}),
  stats: () => control('/__stats'),
};

export const addScreen = (page) => page.getByTestId('add-asset-screen');
export const searchSheet = (page) => page.getByTestId('slide-menu');

/** Opens the search sheet from the add screen's Choose and searches `query` among `type`. */
export async function openSearch(page, { type = 'stock', query }) {
  await addScreen(page).getByTestId('asset-choose-button').click();
  await searchSheet(page).waitFor({ state: 'visible' });
  if (type !== 'stock') await page.getByTestId(`type-${type}`).click();
  await page.getByTestId('search-input').fill(query);
  await page.getByTestId('search-button').click();
}

/** Picks the result `row` of a search from the add screen, and closes the sheet with Choose. */
export async function pickInSheet(page, { type = 'stock', query, row, screenshotName }) {
  await openSearch(page, { type, query });
  await page.getByTestId(`suggestion-${row}`).click();
  if (screenshotName) await screenshot(page, screenshotName);
  await page.getByTestId('choose-button').click();
  await searchSheet(page).waitFor({ state: 'hidden' });
}

/** Fills the add screen's form and presses Add. */
export async function recordOnAddScreen(page, { selling = false, count, price }) {
  const form = addScreen(page);
  await form.waitFor({ state: 'visible' });
  if (selling) await form.getByTestId('operation-selling').click();
  await form.getByTestId('count-input').fill(count);
  await form.getByTestId('price-input').fill(price);
  await form.getByTestId('add-button').click();
}

/** Opens the settings from Home's gear button. */
export async function openSettings(page) {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings').waitFor({ state: 'visible' });
}
