// A history of any length in Chromium: the detail screen of one asset with 10,000 operations,
// scrolled to its end by setting the scroll position each frame. Prints how long until the
// oldest row is in view and the most row elements the page held meanwhile. Run by `npm run bench`
// through e2e/run.mjs, which builds and serves the export and the stand-in market.
import { seededAsset } from '../e2e/records.mjs';

import { APP_URL, legacyEntry, marketControl, seedLegacyEntry, withChromium } from './browser.mjs';
import { medianOf, report, runs } from './figures.js';

const RUNS = 5;
const OPERATIONS = 10_000;
const SCROLL_GOAL_MS = 500;
const ROWS_GOAL = 300;
const ASSET_ID = '0b6a3f8e-4b5c-4d6e-8f70-000000000001';

const operationId = (n) => `7d1e2f3a-4b5c-4d6e-8f70-${String(n).padStart(12, '0')}`;

/** One asset bought and sold 10,000 times, an operation an hour: about 420 days of history. */
function bookEntry() {
  const asset = seededAsset({
    id: ASSET_ID,
    title: 'Company Inc.',
    symbol: 'S0',
    currentPrice: 100,
    created_at: 1_700_000_000_000,
    refreshed_at: 1_700_000_000_000,
  });
  const purchases = Array.from({ length: OPERATIONS }, (_, n) => ({
    id: operationId(n),
    assetId: ASSET_ID,
    portfolioId: 'default',
    count: n % 5 === 4 ? -1.25 : 12.5,
    price: 100 + (n % 997) / 7,
    created_at: 1_700_000_000_000 + n * 3_600_000,
    language: 'en',
  }));
  const portfolio = {
    selectedPortfolioId: 'default',
    data: [
      { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
    ],
  };
  return legacyEntry({ portfolio, assets: { data: [asset] }, purchases: { data: purchases } });
}

/** In the page: scrolls the history to its end each frame until the oldest row shows. */
function scrollToOldest(oldestTestId) {
  const rows = () => document.querySelectorAll('[data-testid^="purchase-row-"]');
  const first = rows()[0];
  let list = first?.parentElement ?? null;
  while (
    list &&
    !(
      list.scrollHeight > list.clientHeight + 1 &&
      /auto|scroll/.test(getComputedStyle(list).overflowY)
    )
  ) {
    list = list.parentElement;
  }
  if (!list) return Promise.reject(new Error('no scrolling history found'));
  return new Promise((resolve, reject) => {
    const begin = performance.now();
    let most = rows().length;
    const frame = () => {
      list.scrollTop = list.scrollHeight;
      most = Math.max(most, rows().length);
      const oldest = document.querySelector(`[data-testid="${oldestTestId}"]`);
      if (oldest) {
        const box = oldest.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        if (box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1) {
          resolve({ ms: performance.now() - begin, rows: most });
          return;
        }
      }
      if (performance.now() - begin > 30_000) {
        reject(new Error(`the oldest row never showed (${most} rows at most)`));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

await withChromium(async (browser) => {
  await marketControl('/__reset');
  await marketControl('/__control', { latencyMs: 0, listings: { S0: 100 } });
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 640 },
  });
  const page = await context.newPage();
  await seedLegacyEntry(page, bookEntry());
  const detail = new URL(`/assets/${ASSET_ID}`, APP_URL).href;
  const oldest = `purchase-row-${operationId(0)}`;
  const times = [];
  const rows = [];
  // A first pass moves the book into its pages and warms the caches; the runs after it count.
  for (let run = -1; run < RUNS; run += 1) {
    await page.goto(detail);
    await page.locator('[data-testid^="purchase-row-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const result = await page.evaluate(scrollToOldest, oldest);
    if (run >= 0) {
      times.push(result.ms);
      rows.push(result.rows);
    }
  }
  await context.close();
  report('history-scroll-end-ms', medianOf(times, { goal: `<= ${SCROLL_GOAL_MS}` }));
  report('history-rows-max', `${Math.max(...rows)} (runs: ${runs(rows)}; goal <= ${ROWS_GOAL})`);
});
