/*
 * Takes one generated book through a backup's whole round trip, timing each step: written as JSON
 * and as CSV, read back from both texts, then planned as a replace and as a merge. The steps run
 * in order because the texts feed the readings and the JSON reading feeds both plans.
 */
import { randomUUID } from 'node:crypto';

import { operationsCsv } from '../src/services/backup/csv';
import { backupText } from '../src/services/backup/format';
import { planMerge, planReplace } from '../src/services/backup/plan';
import { readImportText } from '../src/services/backup/readImportFile';

import { report } from './figures';
import { largeBook } from './largeBookRecords';

const OPERATIONS = 100_000;
/**
 * Only printed beside the read times: a slower read does not fail the run.
 */
const IMPORT_GOAL_MS = 3_000;

/**
 * Times a single synchronous call; for a promise it would count only the time until the promise is
 * returned.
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
  if (!reading.ok) throw new Error(reading.failure);
  const [, replaceMs] = timed(() => planReplace(reading.imported));
  // The book meets its own backup here, so the merge has to recognise all 100,000 operations as
  // already held.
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
  // Checked after the reports, so the figures are printed even when a count is wrong.
  expect(reading.imported.book.purchases).toHaveLength(OPERATIONS);
  expect(csvReading.imported.book.purchases).toHaveLength(OPERATIONS);
  expect(plan.alreadyHeld).toBe(OPERATIONS);
});
