// `npm run screenshot`: docs/home.png, the README's picture of Home with a book of a few stocks, a
// fund and two coins, and docs/screens/: Home, an asset's detail, the performance screen and the
// allocation at a phone's 412 and a desktop's 1280 px in both languages. Taken in headless
// Chromium from the web export against the stand-in market (e2e/run.mjs builds and serves both,
// then runs this file again with their addresses).
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../e2e/findChromium.mjs';
import { builtInPortfolios, seededAsset } from '../e2e/records.mjs';

const root = path.resolve(import.meta.dirname, '..');
const OUTPUT = path.join(root, 'docs', 'home.png');
const SCREENS_DIR = path.join(root, 'docs', 'screens');
const WIDTHS = [412, 1280];
const LANGUAGES = ['en', 'ru'];
const DAY = 24 * 60 * 60 * 1000;
/**
 * The page's clock and time zone, held still with the prices: the refresh time, the creation line
 * and the operations' dates then read the same in every run, so the same tree makes the same
 * picture.
 */
const SHOT_TIME = Date.UTC(2026, 5, 15, 14, 30);
const SHOT_TIME_ZONE = 'UTC';

/** Prices held still while the picture is taken, so that each run shows the same figures. */
const PRICES = {
  AAPL: 227.48,
  MSFT: 415.26,
  NVDA: 118.11,
  VOO: 517.04,
  Qwsogvtv82FCd: 64132.51,
  razxDUgYGNAdQ: 3412.07,
};
/** Yesterday's closes (a coin's price 24 hours ago), for the day's change. */
const REFERENCES = {
  AAPL: 224.91,
  MSFT: 418.73,
  NVDA: 115.42,
  VOO: 514.2,
  Qwsogvtv82FCd: 63011.2,
  razxDUgYGNAdQ: 3466.5,
};

/** A year of buying and selling, in the single entry the app moves into its book at a start. */
function book(now, language = 'en') {
  const created = now - 400 * DAY;
  const assets = [
    ['aapl', 'AAPL', 'APPLE INC'],
    ['msft', 'MSFT', 'MICROSOFT CORP'],
    ['nvda', 'NVDA', 'NVIDIA CORP'],
    ['voo', 'VOO', 'VANGUARD S&P 500 ETF'],
    ['btc', 'BTC', 'Bitcoin', 'Qwsogvtv82FCd'],
    ['eth', 'ETH', 'Ethereum', 'razxDUgYGNAdQ'],
  ].map(([id, symbol, title, uuid]) =>
    seededAsset({
      id,
      symbol,
      title,
      ...(uuid && { type: 'cryptocurrency', uuid }),
      created_at: created,
      refreshed_at: created,
      language,
    }),
  );
  const operations = [
    ['aapl', 20, 171.3, 380],
    ['aapl', 10, 189.9, 200],
    ['msft', 8, 402.1, 330],
    ['msft', -3, 436.5, 60],
    ['nvda', 40, 131.6, 150],
    ['voo', 12, 448.2, 360],
    ['voo', 4, 492.75, 90],
    ['btc', 0.05, 42150, 300],
    ['eth', 1.5, 3710, 120],
  ].map(([assetId, count, price, daysAgo], n) => ({
    id: `op-${n}`,
    assetId,
    portfolioId: 'default',
    count,
    price,
    created_at: now - daysAgo * DAY,
    language,
  }));
  // Ninety days of the portfolio's value for the performance chart, rising with a wave to the
  // value the book holds at its prices today; the sale of MSFT 60 days ago takes its money out.
  const snapshots = Array.from({ length: 90 }, (_, n) => {
    const at = now - (89 - n) * DAY;
    const date = new Date(at);
    const two = (part) => String(part).padStart(2, '0');
    return {
      portfolioId: 'default',
      language,
      day: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
      value: Math.round((30_222.47 - (89 - n) * 30 + 600 * Math.sin((n - 89) / 8)) * 100) / 100,
      invested: n < 29 ? 28_827.7 : 27_518.2,
      at,
    };
  });
  const slices = {
    portfolio: builtInPortfolios({ createdAt: created }),
    assets: { data: assets },
    purchases: { data: operations },
    snapshots: { data: snapshots },
    _persist: { version: -1, rehydrated: true },
  };
  return JSON.stringify(
    Object.fromEntries(Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)])),
  );
}

/** Home in `language` at `viewport`, once every card is valued by the refresh after the start. */
async function openHome(browser, { language, viewport, deviceScaleFactor }) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    locale: language === 'ru' ? 'ru-RU' : 'en-US',
    timezoneId: SHOT_TIME_ZONE,
    serviceWorkers: 'block',
  });
  await context.clock.setFixedTime(SHOT_TIME);
  await context.addInitScript(
    ({ entry, language }) => {
      if (localStorage.getItem('kivora:screenshot') !== null) return;
      localStorage.setItem('persist:root', entry);
      localStorage.setItem('lumeto_language', language);
      localStorage.setItem('kivora:screenshot', '1');
    },
    { entry: book(SHOT_TIME, language), language },
  );
  const page = await context.newPage();
  await page.goto(process.env.KIVORA_APP_URL);
  for (const symbol of ['AAPL', 'MSFT', 'NVDA', 'VOO']) {
    await page.waitForFunction(
      (testId) => {
        const text = document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
        return /\d/.test(text);
      },
      `asset-value-${symbol}`,
      { timeout: 30_000 },
    );
  }
  await page.getByTestId('refresh-button').first().waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  return { context, page };
}

/** Home, the detail, the performance screen and the allocation, each a picture in docs/screens. */
async function screensOf(browser, language, width) {
  const viewport = { width, height: width < 900 ? 915 : 800 };
  const { context, page } = await openHome(browser, { language, viewport, deviceScaleFactor: 1 });
  const shot = async (name) => {
    await page.mouse.move(0, 0);
    await page.evaluate(() => document.activeElement?.blur());
    await page.waitForTimeout(400);
    const file = path.join(SCREENS_DIR, `${name}-${language}-${width}.png`);
    await page.screenshot({ path: file });
    process.stdout.write(`screenshot: ${path.relative(root, file)}\n`);
  };
  try {
    await shot('home');
    await page.getByTestId('asset-card-AAPL').click();
    await page.getByTestId('full-asset-screen').waitFor();
    await shot('detail');
    await page.getByTestId('back-button').click();
    await page.getByTestId('performance-button').click();
    const chart = page.getByTestId('performance-chart');
    await chart.locator('svg path').last().waitFor();
    await page.getByTestId('performance-range-3m').click();
    await shot('performance');
    await page.getByTestId('back-button').click();
    await page.getByTestId('allocation-button').click();
    await page.getByTestId('allocation-row-AAPL').waitFor();
    await shot('allocation');
  } finally {
    await context.close();
  }
}

async function takeScreenshot() {
  const marketUrl = process.env.KIVORA_MARKET_URL;
  const control = await fetch(`${marketUrl}/__control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ prices: PRICES, references: REFERENCES, walk: false }),
  });
  if (!control.ok) throw new Error(`the stand-in market refused its prices: ${control.status}`);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const { page } = await openHome(browser, {
      language: 'en',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    await mkdir(path.dirname(OUTPUT), { recursive: true });
    await page.evaluate(() => document.activeElement?.blur());
    await page.screenshot({ path: OUTPUT });
    process.stdout.write(`screenshot: ${path.relative(root, OUTPUT)}\n`);
    await mkdir(SCREENS_DIR, { recursive: true });
    for (const language of LANGUAGES) {
      for (const width of WIDTHS) await screensOf(browser, language, width);
    }
  } finally {
    await browser.close();
  }
}

if (process.env.KIVORA_APP_URL && process.env.KIVORA_MARKET_URL) {
  await takeScreenshot();
} else if (!findChromium()) {
  process.stderr.write(`Chromium not found. ${CHROMIUM_INSTALL_HINT}\n`);
  process.exitCode = 1;
} else {
  const child = spawn(process.execPath, [path.join(root, 'e2e', 'run.mjs'), import.meta.filename], {
    cwd: root,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  process.exitCode = await new Promise((resolve) =>
    child.once('exit', (code) => resolve(code ?? 1)),
  );
}
