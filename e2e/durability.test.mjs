// Journeys of what the app says about the saved book holding true: a take-over between two tabs
// in either direction, a blocked localStorage, and a browser killed right after an import.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './findChromium.mjs';
import {
  APP_URL,
  eventually,
  journey,
  market,
  openApp,
  openSettings,
  readBook,
  textOf,
  waitForApp,
} from './harness.mjs';
import { seededAsset } from './records.mjs';

const builtIns = [
  { id: 'default', title: 'Мой портфель', language: 'ru', created_at: 1, refreshed_at: 0 },
  { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
];
const AAPL = seededAsset({
  id: '0b6a3f8e-5d0c-4a39-8f0e-000000000001',
  title: 'AAPL INC',
  symbol: 'AAPL',
  currentPrice: 100,
  created_at: 1_700_000_000_000,
  refreshed_at: 1_700_000_000_000,
});
const purchaseOf = (n, count) => ({
  id: `7d1e2f3a-4b5c-4d6e-8f70-${String(n).padStart(12, '0')}`,
  assetId: AAPL.id,
  portfolioId: 'default',
  count,
  price: 150,
  created_at: 1_700_000_000_000 + n,
  language: 'en',
});
const bookOf = (purchases) => ({
  portfolio: { selectedPortfolioId: 'default', data: builtIns },
  assets: { data: [AAPL] },
  purchases: { data: purchases },
});

const notices = (page) => page.getByTestId('home-notice').allInnerTexts();

/** Presses take-over in `asking` and waits until it writes and `other` says another tab does. */
async function takeOver(asking, other) {
  // As a user switches to the tab: a tab behind draws no frames, and a click waits for them.
  await asking.bringToFront();
  await asking.getByTestId('take-over-button').click();
  await eventually(async () => assert.deepEqual(await notices(asking), []), { timeout: 10_000 });
  await eventually(async () => assert.match((await notices(other)).join(), /another tab/));
}

const WITHOUT_WEB_LOCKS = () => {
  Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
};

// How long each way takes is a figure of bench/takeOver.bench.mjs.
for (const [how, init] of [
  ['with Web Locks', undefined],
  ['without Web Locks (a page that is not a secure context)', WITHOUT_WEB_LOCKS],
]) {
  journey(`a take-over between two tabs goes either way and back, ${how}`, async () => {
    await market.reset();
    const first = await openApp({ state: bookOf([purchaseOf(1, 10)]), init });
    await first.getByTestId('asset-card-AAPL').waitFor();
    const second = await first.context().newPage();
    await second.goto(first.url());
    await waitForApp(second);
    await eventually(async () => assert.match((await notices(second)).join(), /another tab/));
    await takeOver(second, first);
    await takeOver(first, second);
    await takeOver(second, first);
    assert.match(await textOf(second, 'asset-card-AAPL'), /10\spcs\./);
  });
}

journey('a blocked localStorage still shows the whole book kept in IndexedDB', async () => {
  await market.reset();
  const page = await openApp({ state: bookOf([purchaseOf(1, 10), purchaseOf(2, 5)]) });
  await page.getByTestId('asset-card-AAPL').waitFor();
  await eventually(async () => assert.ok((await readBook(page))['kivora:book']));
  // As a privacy setting does: every touch of localStorage throws.
  await page.context().addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.reload();
  await waitForApp(page);
  assert.match(await textOf(page, 'asset-card-AAPL'), /15\spcs\./);
  assert.deepEqual(await notices(page), []);
});

/** Operations in the imported file: as many as the import that was lost to a kill. */
const IMPORTED = 100_000;

function importCsv() {
  const rows = ['portfolio,language,type,symbol,name,coin_id,date,count,price'];
  for (let n = 0; n < IMPORTED; n += 1) {
    const day = new Date(Date.UTC(2020, 0, 1) + n * 1_800_000).toISOString().slice(0, 10);
    rows.push(`My portfolio,en,stock,MSFT,MICROSOFT CORP,,${day},1,100`);
  }
  return Buffer.from(`${rows.join('\n')}\n`);
}

/**
 * A Chromium of its own on a profile that outlives it, so that it can be killed outright (no
 * page gets to finish anything) and started again on what it left on disk.
 */
async function launchKillable(profile) {
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-sandbox',
      'about:blank',
    ],
    { detached: true },
  );
  let seen = '';
  const endpoint = await new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`chromium exited early:\n${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const [context] = browser.contexts();
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    async kill() {
      const exited = once(child, 'exit');
      // The whole group: the launcher script and the browser it started.
      process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}

journey('a browser killed right after "imported" comes back with the imported book', async () => {
  await market.reset();
  const profile = await mkdtemp(join(tmpdir(), 'kivora-profile-'));
  try {
    const first = await launchKillable(profile);
    try {
      await first.page.goto(APP_URL);
      await waitForApp(first.page);
      await openSettings(first.page);
      await first.page.getByTestId('import-file-input').setInputFiles({
        name: 'operations.csv',
        mimeType: 'text/csv',
        buffer: importCsv(),
      });
      await first.page.getByTestId('import-preview').waitFor({ timeout: 60_000 });
      await first.page.getByTestId('import-mode-replace').click();
      await first.page.getByTestId('import-confirm-button').click();
      await first.page.getByTestId('alert-button-1').click();
      await first.page.getByText('The file has been imported').waitFor({ timeout: 60_000 });
    } finally {
      await first.kill();
    }
    const second = await launchKillable(profile);
    try {
      await second.page.goto(APP_URL);
      await waitForApp(second.page);
      assert.match(await textOf(second.page, 'asset-card-MSFT'), /100,000\spcs\./);
    } finally {
      await second.kill();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
