// Cold start of the web export in Chromium: start to Home's list with a book of 10,000 operations
// against an empty book. Run by `npm run bench` through e2e/run.mjs, which builds and serves the
// export and the stand-in market.
import { seededAsset } from '../e2e/records.mjs';

import { APP_URL, legacyEntry, marketControl, seedLegacyEntry, withChromium } from './browser.mjs';
import { median, medianOf, report } from './figures.js';

const RUNS = 7;
const RATIO_GOAL = 1.3;
const OPERATIONS = 10_000;

const uuid = (prefix, n) => `${prefix}-4b5c-4d6e-8f70-${String(n).padStart(12, '0')}`;

/** The single entry earlier versions wrote: the app moves it into its book at the first start. */
function heavyEntry(operations = OPERATIONS) {
  const assets = Array.from({ length: 20 }, (_, n) =>
    seededAsset({
      id: uuid('0b6a3f8e', n),
      title: `Company ${n} Inc.`,
      symbol: `S${n}`,
      currentPrice: 100,
      created_at: 1_700_000_000_000,
      refreshed_at: 1_700_000_000_000,
    }),
  );
  const purchases = Array.from({ length: operations }, (_, n) => ({
    id: uuid('7d1e2f3a', n),
    assetId: assets[n % 20].id,
    portfolioId: 'default',
    count: n % 5 === 4 ? -1.25 : 12.5,
    price: 100 + (n % 997) / 7,
    created_at: 1_700_000_000_000 + n * 60_000,
    language: 'en',
  }));
  const portfolio = {
    selectedPortfolioId: 'default',
    data: [
      { id: 'default', title: 'Мой портфель', language: 'ru', created_at: 1, refreshed_at: 0 },
      { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
    ],
  };
  return legacyEntry({ portfolio, assets: { data: assets }, purchases: { data: purchases } });
}

/** Milliseconds from a reload to Home's list, each of RUNS starts after a first (moving) one. */
async function startTimes(browser, entry, list) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  if (entry) await seedLegacyEntry(page, entry);
  await page.goto(APP_URL);
  await page.getByTestId(list).waitFor({ timeout: 60_000 });
  // Let the first start's writes settle: the runs measure starts, not the move.
  await page.waitForTimeout(1500);
  const times = [];
  for (let run = 0; run < RUNS; run += 1) {
    const begin = performance.now();
    await page.reload();
    await page.getByTestId(list).waitFor({ timeout: 60_000 });
    times.push(performance.now() - begin);
  }
  await context.close();
  return times;
}

await withChromium(async (browser) => {
  await marketControl('/__reset');
  // The 20 symbols are quoted, so a start prices its cards as a real one does.
  const listings = Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`S${n}`, 100]));
  await marketControl('/__control', { latencyMs: 0, listings });
  // A first pass warms the browser's caches of the build for both.
  await startTimes(browser, null, 'empty-list');
  const empty = await startTimes(browser, null, 'empty-list');
  const heavy = await startTimes(browser, heavyEntry(), 'asset-card-S0');
  // The same 20 assets without operations: what the cards and their quotes cost by themselves.
  const assetsOnly = await startTimes(browser, heavyEntry(0), 'asset-card-S0');
  report('cold-start-empty-ms', medianOf(empty));
  report('cold-start-heavy-ms', medianOf(heavy));
  report('cold-start-assets-only-ms', medianOf(assetsOnly));
  // What the 20 assets' cards and quotes cost by themselves, without a single operation: Home
  // stays covered until their quotes are in, which an empty book never asks for.
  report('cold-start-assets-only-ratio', (median(assetsOnly) / median(empty)).toFixed(2));
  // What the 10,000 operations cost by themselves, the 20 assets' cards and quotes set apart.
  report('cold-start-book-ratio', (median(heavy) / median(assetsOnly)).toFixed(2));
  report(
    'cold-start-heavy-ratio',
    `${(median(heavy) / median(empty)).toFixed(2)} (goal <= ${RATIO_GOAL})`,
  );
});
