// The heap an import of a large backup needs in Chromium: a 100,000-operation file picked in
// Settings and imported into an empty book, the page's used heap sampled through the debugging
// protocol from the pick until the import is written. Prints the peak growth over the heap before
// the pick, against the file's size, and the heap the imported book keeps once collected. Then the
// largest file an import takes (MAX_IMPORT_MB, generated here: too slow and large for CI) once,
// unless KIVORA_BENCH_LARGEST=0. Run by `npm run bench` through e2e/run.mjs, which builds and
// serves the export and the market.
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { APP_URL, marketControl, withChromium } from './browser.mjs';
import { medianOf, report } from './figures.js';
import { writeBackupFile } from './largeBackup.mjs';

const RUNS = 5;
const OPERATIONS = 100_000;
const RATIO_GOAL = 3;
/** The size an import promises to read, as the app's limit says (a MiB each). */
const LARGEST_MB = 200;
/** How often the heap is sampled while the import runs. */
const SAMPLE_MS = 5;
const MB = 1024 * 1024;

/** Samples the page's used heap until `stop` is called, which returns the largest sample. */
function sampleHeap(devTools) {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await devTools.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
  };
}

async function collectedHeap(devTools) {
  await devTools.send('HeapProfiler.collectGarbage');
  return (await devTools.send('Runtime.getHeapUsage')).usedSize;
}

/** One import of `file` into an empty book: heap before, its peak, and what stays after. */
async function measure(browser, file, timeout) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByTestId('empty-list').waitFor({ timeout: 60_000 });
    await page.getByTestId('settings-button').click();
    await page.getByTestId('import-button').waitFor();
    await page.waitForTimeout(500);
    const devTools = await context.newCDPSession(page);
    await devTools.send('HeapProfiler.enable');
    const before = await collectedHeap(devTools);
    const began = performance.now();
    const stop = sampleHeap(devTools);
    await page.getByTestId('import-file-input').setInputFiles(file);
    await page.getByTestId('import-confirm-button').click({ timeout });
    await page.getByText('The file has been imported').waitFor({ timeout });
    const peak = await stop();
    const total = performance.now() - began;
    const after = await collectedHeap(devTools);
    return { growth: peak - before, kept: after - before, total };
  } finally {
    await context.close();
  }
}

await withChromium(async (browser) => {
  await marketControl('/__reset');
  const listings = Object.fromEntries(Array.from({ length: 20 }, (_, n) => [`S${n}`, 100]));
  await marketControl('/__control', { latencyMs: 0, listings });
  const dir = join(process.cwd(), 'tmp');
  await mkdir(dir, { recursive: true });

  const file = join(dir, 'bench-heap-100k.json');
  await writeBackupFile(file, { operations: OPERATIONS });
  const { size } = await stat(file);
  const runs = [];
  // A first pass warms the browser's caches of the build; the runs after it count.
  for (let run = -1; run < RUNS; run += 1) {
    const measured = await measure(browser, file, 120_000);
    if (run >= 0) runs.push(measured);
  }
  const mb = (bytes) => bytes / MB;
  report(
    'import-100k-heap-ratio',
    medianOf(
      runs.map((r) => r.growth / size),
      { digits: 2, goal: `<= ${RATIO_GOAL}` },
    ),
  );
  report(
    'import-100k-heap-peak-mb',
    medianOf(
      runs.map((r) => mb(r.growth)),
      { digits: 1 },
    ),
  );
  report(
    'import-100k-heap-kept-mb',
    medianOf(
      runs.map((r) => mb(r.kept)),
      { digits: 1 },
    ),
  );
  report('import-100k-file-mb', mb(size).toFixed(1));

  if (process.env.KIVORA_BENCH_LARGEST === '0') return;
  // Just under the limit, as the largest file a user may pick.
  const largest = join(dir, 'bench-heap-largest.json');
  const operations = await writeBackupFile(largest, { bytes: LARGEST_MB * MB - 64 * 1024 });
  const { size: largestSize } = await stat(largest);
  const measured = await measure(browser, largest, 30 * 60_000);
  const what = [
    `${operations} operations in ${mb(largestSize).toFixed(0)} MB`,
    `peak ${mb(measured.growth).toFixed(0)} MB`,
    `kept ${mb(measured.kept).toFixed(0)} MB`,
    `imported in ${(measured.total / 1000).toFixed(1)} s`,
  ];
  report(
    `import-${LARGEST_MB}mb-heap-ratio`,
    `${(measured.growth / largestSize).toFixed(2)} (${what.join(', ')})`,
  );
});
