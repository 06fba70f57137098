import { endOfLocalDay } from '../../domain/days';
import { logError } from '../../platform/log';
import type { PickedFile } from '../../platform/filePicker.types';
import { looksLikeOperationsCsv, readOperationsCsv } from './csv';
import { MAX_IMPORT_BYTES } from './format';
import { checkBackup, readBackupText, type ImportReading } from './readBackup';
import { runSliced, runWhole, scaled, type Pace, type Sliced } from './slices';

/**
 * A file's text read as a backup (JSON) or as the operations' CSV, each record checked. No
 * operation may be dated after the end of the local day of `now`.
 */
export function* readImportSteps(
  text: string,
  newId: () => string,
  now: number,
): Sliced<ImportReading> {
  if (text.length > MAX_IMPORT_BYTES) return { ok: false, failure: 'tooLarge' };
  // Lines are counted in the text as it is, only a byte-order mark taken off.
  const unmarked = text.replace(/^\uFEFF/, '');
  const latest = endOfLocalDay(now);
  if (unmarked.trimStart().startsWith('{')) {
    // Reading the lines is about half the work, checking the records the other half.
    const read = yield* scaled(readBackupText(unmarked), 0, 0.5);
    return read.ok ? yield* scaled(checkBackup(read.backup, read.broken, latest), 0.5, 1) : read;
  }
  if (looksLikeOperationsCsv(unmarked)) {
    return yield* readOperationsCsv(unmarked, newId, now, latest);
  }
  return { ok: false, failure: 'notABackup' };
}

export const readImportText = (text: string, newId: () => string, now: number): ImportReading =>
  runWhole(readImportSteps(text, newId, now));

/** A picked file read for an import; nothing of it is read when it is too large. */
export async function readImportFile(
  file: PickedFile,
  newId: () => string,
  now: number,
  pace: Pace = {},
): Promise<ImportReading> {
  if (file.size !== null && file.size > MAX_IMPORT_BYTES) return { ok: false, failure: 'tooLarge' };
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    logError(`import file ${file.name} could not be read`, error);
    return { ok: false, failure: 'readFailed' };
  }
  return runSliced(readImportSteps(text, newId, now), pace);
}
