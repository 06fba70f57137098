/*
 * Builds one synthetic book in memory, writes it out as JSON and as CSV, then reads both texts
 * back and plans a replace and a merge, timing each step once. Order matters: both plans take what
 * the JSON read returned, and the merge plan also takes the book that JSON came from. Times are
 * only printed beside their goals, while the checks at the end compare operation counts.
 */
import { randomUUID } from 'node:crypto';

import { EN, RU } from '../src/i18n/language';
import { operationsCsv } from '../src/services/backup/csv';
import { backupText } from '../src/services/backup/format';
import { planMerge, planReplace } from '../src/services/backup/plan';
import { readImportText } from '../src/services/backup/readImportFile';
import { CRYPTOCURRENCY, type AssetRecord } from '../src/state/assets';
import type { Book } from '../src/state/book';
import { getDefaultPortfolioState } from '../src/state/portfolio';
import type { PurchaseRecord } from '../src/state/purchases';
import { assetRecord } from '../src/test/records';

import { report } from './figures';

const OPERATIONS = 100_000;
const IMPORT_GOAL_MS = 3_000;

/** 20 assets in each language's built-in portfolio, a coin among them, and many operations. */
function largeBook(operations: number): Book {
  // Symbols repeat across the two languages, so SYM0 names two assets and only the id tells them
  // apart. The comma and quotes in each title make the CSV escape them.
  const assets: AssetRecord[] = ([EN, RU] as const).flatMap((language) =>
    Array.from({ length: 20 }, (_, index) =>
      assetRecord({
        id: randomUUID(),
        language,
        symbol: `SYM${index}`,
        title: `Company ${index}, "Inc."`,
        ...(index === 0 ? { type: CRYPTOCURRENCY, uuid: 'Qwsogvtv82FCd' } : {}),
      }),
    ),
  );
  // With 40 assets, operations 0 to 159 buy, 160 to 199 sell, and the cycle repeats. An asset
  // gains 50 before each sale of 1.25, so no holding goes negative. Index 1 is priced
  // round(10014.29) / 100 = 100.14.
  const purchases: PurchaseRecord[] = Array.from({ length: operations }, (_, index) => {
    const asset = assets[index % assets.length];
    return {
      id: randomUUID(),
      assetId: asset.id,
      portfolioId: 'default',
      // Every asset buys four times for each sale.
      count: Math.floor(index / assets.length) % 5 === 4 ? -1.25 : 12.5,
      // To the cent, as a price is typed: an import refuses more digits than the add screen takes.
      price: Math.round(10000 + ((index % 997) * 100) / 7) / 100,
      created_at: 1_700_000_000_000 + index * 60_000,
      language: asset.language,
    };
  });
  return {
    selectedPortfolioId: 'default',
    portfolios: getDefaultPortfolioState().data,
    assets,
    purchases,
  };
}

/**
 * Works for synchronous work only: a promise would be returned, and the clock stopped, before it
 * settled.
 */
const timed = <T>(work: () => T): [T, number] => {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
};

it('exports and imports a book of 100,000 operations', () => {
  const book = largeBook(OPERATIONS);
  const [json, exportMs] = timed(() => backupText(book, new Date()));
  const [csv, csvMs] = timed(() => operationsCsv(book));
  const [reading, importMs] = timed(() => readImportText(json, randomUUID, Date.now()));
  // Stops with the reader's own reason, and narrows the result so that `imported` can be used
  // below.
  if (!reading.ok) throw new Error(reading.failure);
  const [, replaceMs] = timed(() => planReplace(reading.imported));
  // Merging a book into itself makes every operation a duplicate, hence `alreadyHeld` of 100,000
  // below.
  const [plan, mergeMs] = timed(() => planMerge(book, reading.imported, randomUUID));
  const [csvReading, csvImportMs] = timed(() => readImportText(csv, randomUUID, Date.now()));
  if (!csvReading.ok) throw new Error(csvReading.failure);

  report('backup-100k-json-bytes', json.length);
  report('backup-100k-csv-bytes', csv.length);
  report('backup-100k-export-json-ms', exportMs.toFixed(0));
  report('backup-100k-export-csv-ms', csvMs.toFixed(0));
  report('backup-100k-read-json-ms', `${importMs.toFixed(0)} (goal <= ${IMPORT_GOAL_MS})`);
  report('backup-100k-read-csv-ms', `${csvImportMs.toFixed(0)} (goal <= ${IMPORT_GOAL_MS})`);
  report('backup-100k-plan-replace-ms', replaceMs.toFixed(0));
  report('backup-100k-plan-merge-ms', mergeMs.toFixed(0));
  // Checked after the reports, so a wrong count still leaves the figures printed.
  expect(reading.imported.book.purchases).toHaveLength(OPERATIONS);
  expect(csvReading.imported.book.purchases).toHaveLength(OPERATIONS);
  expect(plan.alreadyHeld).toBe(OPERATIONS);
});
