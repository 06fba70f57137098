import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { exportFile } from '../../platform/exportFile';
import type { PickedFile } from '../../platform/PickedFile';
import { newId } from '../../platform/uuid';
import type { RootState } from '../../state';
import { redateAssets } from '../../state/assets';
import { mergeBook, replaceBook } from '../../state/book';
import { getRefusals } from '../../state/storage';
import { loadAssets } from '../refresh';
import { operationsCsv } from './csv';
import { backupText, bookOf, fileDay, MAX_IMPORT_BYTES } from './format';
import { planMerge, planReplace, type MergePlan, type ReplacePlan } from './plan';
import { readImportFile } from './readImportFile';
import type { ImportReading } from './readBackup';
import type { ImportedBook } from './records';

export type { ImportFailure, ImportReading } from './readBackup';
export type { ImportedBook, Refusal, RefusalReason, RowPlace } from './records';
export type { MergePlan, ReplacePlan } from './plan';
export { MAX_IMPORT_MB } from './format';
export { byPlace, refusalText } from './records';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

export const IMPORT_MODE_REPLACE = 'replace';
export const IMPORT_MODE_MERGE = 'merge';
export type ImportMode = typeof IMPORT_MODE_REPLACE | typeof IMPORT_MODE_MERGE;

/** Whether an import was taken into the book; a tab that may not write refuses it whole. */
export type ImportOutcome = { imported: boolean };

/** What an export did: whether its file is larger than an import reads. */
export type ExportResult = { tooLarge: boolean };

/**
 * Hands the whole book to the platform as a JSON backup file; says when the file is larger than
 * an import reads, so that the user is told at once rather than at a restore.
 */
export function exportBackup(): Thunk<Promise<ExportResult>> {
  return async (_dispatch, getState) => {
    const now = new Date();
    const text = backupText(bookOf(getState()), now);
    await exportFile({
      name: `kivora-backup-${fileDay(now)}.json`,
      mimeType: 'application/json',
      uti: 'public.json',
      text,
    });
    return { tooLarge: text.length > MAX_IMPORT_BYTES };
  };
}

/** Hands every operation of the book to the platform as a CSV file. */
export function exportOperations(): Thunk<Promise<void>> {
  return async (_dispatch, getState) => {
    const now = new Date();
    await exportFile({
      name: `kivora-operations-${fileDay(now)}.csv`,
      mimeType: 'text/csv',
      uti: 'public.comma-separated-values-text',
      text: operationsCsv(bookOf(getState())),
    });
  };
}

/** Reads a picked file for the preview; changes nothing. */
export function readImport(file: PickedFile): Promise<ImportReading> {
  return readImportFile(file, newId, Date.now());
}

/** What a merge of `imported` into the book as it is now would add, and leave out. */
export function previewMerge(imported: ImportedBook): Thunk<MergePlan> {
  return (_dispatch, getState) => planMerge(bookOf(getState()), imported, newId);
}

/** What a replace by `imported` would leave, and leave out. */
export function previewReplace(imported: ImportedBook): ReplacePlan {
  return planReplace(imported);
}

/**
 * Replaces the book with `imported`, or merges it in, and then refreshes the prices of the
 * portfolio shown, as after a purchase. The steps stay apart (read, check, plan, write) so that
 * a large file can be taken in slices. Says whether the book took it.
 */
export function importBook(
  imported: ImportedBook,
  mode: ImportMode,
): Thunk<Promise<ImportOutcome>> {
  return async (dispatch, getState) => {
    const refusals = getRefusals(getState());
    if (mode === IMPORT_MODE_REPLACE) dispatch(replaceBook(planReplace(imported).book));
    else {
      const plan = planMerge(bookOf(getState()), imported, newId);
      dispatch(mergeBook(plan.additions));
      if (plan.assetDates.length > 0) dispatch(redateAssets(plan.assetDates));
    }
    if (getRefusals(getState()) !== refusals) return { imported: false };
    await dispatch(loadAssets());
    return { imported: true };
  };
}
