// Tap → the performance screen's line drawn with 5 years of daily snapshots, against tap → the
// allocation view drawn, in Chromium on the web export. Run by `npm run bench` through
// e2e/run.mjs, which builds and serves the export and the stand-in market.
import { builtInPortfolios, seededAsset } from '../e2e/records.mjs';

import { APP_URL, legacyEntry, marketControl, seedLegacyEntry, withChromium } from './browser.mjs';
import { median, medianOf, report } from './figures.js';

const RUNS = 7;
const RATIO_GOAL = 1.5;
const DAY_MS = 86_400_000;
const DAYS = 5 * 365;

const twoDigits = (value) => String(value).padStart(2, '0');

/** The single entry earlier versions wrote, with 3 holdings and five years of daily snapshots. */
function entry() {
  const now = Date.now();
  const assets = ['AAPL', 'MSFT', 'KO'].map((symbol, n) =>
    seededAsset({ id: `a-${n}`, title: symbol, symbol, created_at: 1, refreshed_at: 1 }),
  );
  const purchases = assets.map((asset, n) => ({
    id: `p-${n}`,
    assetId: asset.id,
    portfolioId: 'default',
    count: 10,
    price: 100,
    created_at: now - DAYS * DAY_MS,
    language: 'en',
  }));
  const snapshots = Array.from({ length: DAYS }, (_, n) => {
    const at = now - (DAYS - n) * DAY_MS;
    const date = new Date(at);
    return {
      portfolioId: 'default',
      language: 'en',
      day: `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`,
      value: 3000 + 1000 * Math.sin(n / 40) + n,
      invested: 3000,
      at,
    };
  });
  return legacyEntry({
    portfolio: builtInPortfolios(),
    assets: { data: assets },
    purchases: { data: purchases },
    snapshots: { data: snapshots },
  });
}

/** The page's clock at the next frame: the one that paints what is now in the page. */
const paintedAt = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );

/** Milliseconds from the tap on `button` until `drawn` is on screen, then back to Home. */
async function openTime(page, button, view, drawn) {
  await page.getByTestId(button).waitFor();
  const begin = await page.evaluate(() => performance.now());
  await page.getByTestId(button).click();
  // Attached, not visible: a flat line has no height, which Playwright takes for hidden.
  await page.locator(drawn).last().waitFor({ state: 'attached', timeout: 30_000 });
  const end = await paintedAt(page);
  await page.keyboard.press('Escape');
  await page.getByTestId(view).waitFor({ state: 'detached' });
  return end - begin;
}

await withChromium(async (browser) => {
  await marketControl('/__reset');
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await seedLegacyEntry(page, entry());
  await page.goto(APP_URL);
  await page.getByTestId('asset-card-AAPL').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  // Both lines: the value's is drawn after the sum invested.
  const chart = '[data-testid="performance-chart"] svg path:nth-of-type(2)';
  const ring = '[data-testid="allocation"] svg path';
  // A first opening of each loads its code (the chart's on demand) and warms it up.
  await openTime(page, 'performance-button', 'performance', chart);
  await openTime(page, 'allocation-button', 'allocation', ring);
  const performanceTimes = [];
  const allocationTimes = [];
  for (let run = 0; run < RUNS; run += 1) {
    performanceTimes.push(await openTime(page, 'performance-button', 'performance', chart));
    allocationTimes.push(await openTime(page, 'allocation-button', 'allocation', ring));
  }
  // The five years drawn: from the tap on "all" to the frame that paints the longer line.
  const allTimes = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.getByTestId('performance-button').click();
    await page.locator(chart).waitFor({ state: 'attached' });
    const before = await page.locator(chart).getAttribute('d');
    const begin = await page.evaluate(() => performance.now());
    await page.getByTestId('performance-range-all').click();
    await page.waitForFunction(
      ([selector, old]) => document.querySelector(selector)?.getAttribute('d') !== old,
      [chart, before],
    );
    const end = await paintedAt(page);
    allTimes.push(end - begin);
    await page.keyboard.press('Escape');
    await page.getByTestId('performance').waitFor({ state: 'detached' });
  }
  await context.close();
  report('performance-range-all-ms', `${median(allTimes).toFixed(0)} (5 years, median of ${RUNS})`);
  report('performance-open-ms', medianOf(performanceTimes));
  report('allocation-open-ms', medianOf(allocationTimes));
  report(
    'performance-open-ratio',
    `${(median(performanceTimes) / median(allocationTimes)).toFixed(2)} (goal <= ${RATIO_GOAL})`,
  );
});
