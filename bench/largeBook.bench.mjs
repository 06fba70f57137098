// A large book on a mid-range phone: the CPU slowed four times, a book of 1,000 and of 100,000
// operations (imported at full speed first). Times a start (a reload until Home shows its values)
// and an add (the add screen's Add until Home shows the new card's value), with the longest
// main-thread task of each, and prints the 100k figures against the 1k ones. Run by
// `npm run bench` through e2e/run.mjs, which builds and serves the export and the market.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { addScreen, pickInSheet } from '../e2e/harness.mjs';

import { APP_URL, marketControl, withChromium } from './browser.mjs';
import { backupText, observeLongTasks } from './largeBackup.mjs';
import { median, report } from './figures.js';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SIZES = [1_000, 100_000];
const ASSETS = 19;
const RATIO_GOAL = 1.3;
const TASK_GOAL_MS = 100;

const pageNow = (page) => page.evaluate(() => performance.now());
const longestSince = (page, from) =>
  page.evaluate(
    (a) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= a).map((t) => t.duration)),
    from,
  );
const valueShown = (page, symbol) =>
  page.waitForFunction(
    (id) => /\d/.test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''),
    `asset-value-${symbol}`,
    { timeout: 120_000 },
  );

async function measure(browser, file) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(observeLongTasks);
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByTestId('empty-list').waitFor({ timeout: 60_000 });
  await page.getByTestId('settings-button').click();
  await page.getByTestId('import-file-input').setInputFiles(file);
  await page.getByTestId('import-confirm-button').click({ timeout: 120_000 });
  await page.getByText('The file has been imported').waitFor({ timeout: 120_000 });
  const devTools = await context.newCDPSession(page);
  await devTools.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // A start: Home's address loaded afresh until it shows the first card's value. The new page
  // has its own clock, so the time is taken here and the tasks counted from its origin.
  const began = performance.now();
  await page.goto(APP_URL);
  await valueShown(page, 'S0');
  const start = performance.now() - began;
  const shownAt = await pageNow(page);
  const startTask = await longestSince(page, 0);
  await page.waitForTimeout(2_000);
  // What reading the rest of the book behind Home costs the screen: its longest task.
  const behindTask = await longestSince(page, shownAt);

  // An add: a new asset, so that Home draws a card it did not have.
  await page.getByTestId('add-asset-button').click();
  await addScreen(page).waitFor({ state: 'visible' });
  await pickInSheet(page, { query: 'AAPL', row: 'AAPL' });
  const form = addScreen(page);
  await form.getByTestId('count-input').fill('2');
  await form.getByTestId('price-input').fill('150');
  const tapped = await pageNow(page);
  await form.getByTestId('add-button').click();
  await valueShown(page, 'AAPL');
  const add = (await pageNow(page)) - tapped;
  const addTask = await longestSince(page, tapped);
  await context.close();
  return { start, startTask, behindTask, add, addTask };
}

await withChromium(async (browser) => {
  await marketControl('/__reset');
  const listings = Object.fromEntries(Array.from({ length: ASSETS }, (_, n) => [`S${n}`, 100]));
  await marketControl('/__control', { latencyMs: 0, listings });
  const dir = join(process.cwd(), 'tmp');
  await mkdir(dir, { recursive: true });
  const figures = {};
  for (const size of SIZES) {
    const file = join(dir, `bench-large-book-${size}.json`);
    await writeFile(file, backupText({ operations: size, assets: ASSETS }));
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, file));
    figures[size] = Object.fromEntries(
      ['start', 'startTask', 'behindTask', 'add', 'addTask'].map((key) => [
        key,
        median(runs.map((r) => r[key])),
      ]),
    );
    const f = figures[size];
    const k = `${size / 1000}k`;
    report(
      `cold-start-${k}-4x-ms`,
      `${f.start.toFixed(0)} (longest task ${f.startTask.toFixed(0)}, behind Home ${f.behindTask.toFixed(0)})`,
    );
    report(`add-${k}-4x-ms`, `${f.add.toFixed(0)} (longest task ${f.addTask.toFixed(0)})`);
  }
  const [small, large] = SIZES.map((size) => figures[size]);
  report(
    'cold-start-100k-4x-ratio',
    `${(large.start / small.start).toFixed(2)} (goal <= ${RATIO_GOAL})`,
  );
  report(
    'cold-start-100k-4x-longest-task-ms',
    `${large.startTask.toFixed(0)} (goal <= ${TASK_GOAL_MS})`,
  );
  report('add-100k-4x-ratio', `${(large.add / small.add).toFixed(2)} (goal <= ${RATIO_GOAL})`);
  report('add-100k-4x-longest-task-ms', `${large.addTask.toFixed(0)} (goal <= ${TASK_GOAL_MS})`);
});
