import { endOfLocalDay } from '../../format/dates';
import { logError } from '../../platform/log';
import type { PickedFile } from '../../platform/PickedFile';
import { looksLikeOperationsCsv, readOperationsCsv } from './csv';
import { MAX_IMPORT_BYTES } from './format';
import { checkBackup, readBackupText, type ImportReading } from './readBackup';

/**
 * A file's text read as a backup (JSON) or as the operations' CSV, each record checked. No
 * operation may be dated after the end of the local day of `now`.
 */
export function readImportText(text: string, newId: () => string, now: number): ImportReading {
  if (text.length > MAX_IMPORT_BYTES) return { ok: false, failure: 'tooLarge' };
  // Lines are counted in the text as it is, only a byte-order mark taken off.
  const unmarked = text.replace(/^\uFEFF/, '');
  const latest = endOfLocalDay(now);
  if (unmarked.trimStart().startsWith('{')) {
    const read = readBackupText(unmarked);
    return read.ok ? checkBackup(read.backup, read.broken, latest) : read;
  }
  if (looksLikeOperationsCsv(unmarked)) return readOperationsCsv(unmarked, newId, now, latest);
  return { ok: false, failure: 'notABackup' };
}

/** A picked file read for an import; nothing of it is read when it is too large. */
export async function readImportFile(
  file: PickedFile,
  newId: () => string,
  now: number,
): Promise<ImportReading> {
  if (file.size !== null && file.size > MAX_IMPORT_BYTES) return { ok: false, failure: 'tooLarge' };
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    logError(`import file ${file.name} could not be read`, error);
    return { ok: false, failure: 'readFailed' };
  }
  return readImportText(text, newId, now);
}
