// The first opening of each screen whose code loads apart from the start, against its later
// openings, with the CPU slowed four times (a mid-range phone). The app fetches that code once the
// start has settled, so a first opening should cost about what a warm one does.
import { builtInPortfolios, seededAsset } from '../e2e/records.mjs';

import { APP_URL, legacyEntry, marketControl, seedLegacyEntry, withChromium } from './browser.mjs';
import { median, report } from './figures.js';

const STARTS = 3;
const WARM_RUNS = 5;
const CPU_SLOWDOWN = 4;
const RATIO_GOAL = 1.5;
/** Long enough for the start's refresh and the idle fetch behind it, even when slowed. */
const SETTLE_MS = 5000;

const SCREENS = [
  {
    name: 'settings',
    button: 'settings-button',
    view: 'settings',
    drawn: '[data-testid="settings"]',
  },
  {
    name: 'performance',
    button: 'performance-button',
    view: 'performance',
    drawn: '[data-testid="performance"]',
  },
];

function entry() {
  const assets = ['AAPL', 'MSFT', 'KO'].map((symbol, n) =>
    seededAsset({ id: `a-${n}`, title: symbol, symbol, created_at: 1, refreshed_at: 1 }),
  );
  const purchases = assets.map((asset, n) => ({
    id: `p-${n}`,
    assetId: asset.id,
    portfolioId: 'default',
    count: 10,
    price: 100,
    created_at: Date.now() - 30 * 86_400_000,
    language: 'en',
  }));
  return legacyEntry({
    portfolio: builtInPortfolios(),
    assets: { data: assets },
    purchases: { data: purchases },
  });
}

const paintedAt = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );

/** Milliseconds from the tap until the screen is drawn, then back to Home. */
async function openTime(page, { button, view, drawn }) {
  await page.getByTestId(button).waitFor();
  const begin = await page.evaluate(() => performance.now());
  await page.getByTestId(button).click();
  await page.locator(drawn).first().waitFor({ state: 'attached', timeout: 30_000 });
  const end = await paintedAt(page);
  await page.keyboard.press('Escape');
  await page.getByTestId(view).waitFor({ state: 'detached' });
  return end - begin;
}

await withChromium(async (browser) => {
  const first = Object.fromEntries(SCREENS.map(({ name }) => [name, []]));
  const warm = Object.fromEntries(SCREENS.map(({ name }) => [name, []]));
  for (const screen of SCREENS) {
    for (let start = 0; start < STARTS; start += 1) {
      await marketControl('/__reset');
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await seedLegacyEntry(page, entry());
      const devTools = await context.newCDPSession(page);
      await devTools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(APP_URL);
      await page.getByTestId('asset-card-AAPL').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS);
      first[screen.name].push(await openTime(page, screen));
      for (let run = 0; run < WARM_RUNS; run += 1) {
        warm[screen.name].push(await openTime(page, screen));
      }
      await context.close();
    }
  }
  const ratios = SCREENS.map(({ name }) => median(first[name]) / median(warm[name]));
  for (const { name } of SCREENS) {
    report(
      `lazy-first-open-${name}-ms`,
      `${median(first[name]).toFixed(0)} first, ${median(warm[name]).toFixed(0)} warm (4x CPU)`,
    );
  }
  report(
    'lazy-first-open-ratio',
    `${Math.max(...ratios).toFixed(2)} (worst of ${SCREENS.map(({ name }) => name).join(', ')}; goal <= ${RATIO_GOAL})`,
  );
});
