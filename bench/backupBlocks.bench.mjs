// Import and export of a large book in Chromium without a frozen screen: a 100,000-operation JSON
// backup picked in Settings and imported into an empty book (pick to written), then its operations
// exported as CSV. Prints the longest main-thread task of each (Long Tasks API) and their totals;
// then the import again with the CPU slowed four times (a mid-range phone).
// Run by `npm run bench` through e2e/run.mjs, which builds and serves the export and the market.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/findChromium.mjs';

import { backupText, observeLongTasks } from './largeBackup.mjs';

const APP_URL = process.env.KIVORA_APP_URL;
const MARKET_URL = process.env.KIVORA_MARKET_URL;
const RUNS = 3;
const OPERATIONS = 100_000;
const BLOCK_GOAL_MS = 100;
const CPU_SLOWDOWN = 4;
const SLOW_BLOCK_GOAL_MS = 50;
// The import says it is done once its pages are written; what follows (the prices' refresh, the
// drawing of the book) is counted too.
const SETTLE_MS = 2_000;

const report = (name, value) => process.stdout.write(`${name}: ${value}\n`);
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function control(path, body) {
  const response = await fetch(`${MARKET_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`market ${path}: HTTP ${response.status}`);
}

const pageNow = (page) => page.evaluate(() => performance.now());
const longestBetween = (page, from, to) =>
  page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...window.__longTasks.filter((t) => t.start >= a && t.start < b).map((t) => t.duration),
      ),
    [from, to],
  );

const dir = join(process.cwd(), 'tmp');
await mkdir(dir, { recursive: true });
const file = join(dir, 'bench-backup-100k.json');
await writeFile(file, backupText({ operations: OPERATIONS }));

const showTasks = (label, tasks, from) =>
  console.log(
    label,
    tasks
      .filter((t) => t.start >= from)
      .map((t) => `${(t.start - from).toFixed(0)}+${t.duration.toFixed(0)}`)
      .join(' '),
  );

/** Opens Settings on an empty book, ready to pick a file; `slowdown` slows the CPU first. */
async function settingsPage(context, slowdown = 1) {
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByTestId('empty-list').waitFor({ timeout: 60_000 });
  if (slowdown > 1) {
    const devTools = await context.newCDPSession(page);
    await devTools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.getByTestId('settings-button').click();
  await page.getByTestId('import-button').waitFor();
  await page.waitForTimeout(500 * slowdown);
  return page;
}

/** Picks the file, confirms the merge and waits until it is written and settled. */
async function timedImport(page, slowdown = 1) {
  const timeout = 60_000 * slowdown;
  const importStart = await pageNow(page);
  await page.getByTestId('import-file-input').setInputFiles(file);
  await page.getByTestId('import-confirm-button').click({ timeout });
  await page.getByText('The file has been imported').waitFor({ timeout });
  const importEnd = await pageNow(page);
  await page.waitForTimeout(SETTLE_MS * slowdown);
  const block = await longestBetween(page, importStart, importEnd + SETTLE_MS * slowdown);
  if (process.env.KIVORA_BENCH_TASKS) {
    showTasks(`tasks (${slowdown}x)`, await page.evaluate(() => window.__longTasks), importStart);
  }
  return { block, total: importEnd - importStart };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  await control('/__reset', {});
  const listings = Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`S${n}`, 100]));
  await control('/__control', { latencyMs: 0, listings });
  const imports = [];
  const exports = [];
  // A first pass warms the browser's caches of the build; the runs after it count.
  for (let run = -1; run < RUNS; run += 1) {
    const context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true });
    await context.addInitScript(observeLongTasks);
    const page = await settingsPage(context);
    const imported = await timedImport(page);

    const exportStart = await pageNow(page);
    await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.getByTestId('export-csv-button').click(),
    ]);
    const exportEnd = await pageNow(page);
    const exportBlock = await longestBetween(page, exportStart, exportEnd);
    if (process.env.KIVORA_BENCH_TASKS) {
      showTasks('export tasks', await page.evaluate(() => window.__longTasks), exportStart);
    }
    await context.close();
    if (run >= 0) {
      imports.push(imported);
      exports.push({ block: exportBlock, total: exportEnd - exportStart });
    }
  }
  const slowImports = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(observeLongTasks);
    slowImports.push(await timedImport(await settingsPage(context, CPU_SLOWDOWN), CPU_SLOWDOWN));
    await context.close();
  }
  const fmt = (values) => values.map((value) => value.toFixed(0)).join(', ');
  const show = (runs, key) => {
    const values = runs.map((r) => r[key]);
    return `${median(values).toFixed(0)} (median of ${fmt(values)}`;
  };
  report('import-100k-longest-block-ms', `${show(imports, 'block')}; goal <= ${BLOCK_GOAL_MS})`);
  report('import-100k-total-ms', `${show(imports, 'total')})`);
  report(
    'import-100k-4x-longest-block-ms',
    `${show(slowImports, 'block')}; goal <= ${SLOW_BLOCK_GOAL_MS})`,
  );
  report('import-100k-4x-total-ms', `${show(slowImports, 'total')})`);
  report('export-100k-longest-block-ms', `${show(exports, 'block')}; goal <= ${BLOCK_GOAL_MS})`);
  report('export-100k-total-ms', `${show(exports, 'total')})`);
} finally {
  await browser.close();
}
