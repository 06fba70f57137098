import { endOfLocalDay } from '../../domain/days';
import { logError } from '../../platform/log';
import type { PickedFile } from '../../platform/filePicker.types';
import { looksLikeOperationsCsv, readOperationsCsv } from './csv';
import { MAX_IMPORT_BYTES } from './format';
import { AppLayoutReader, readBackupText, readWholeBackup, type ImportReading } from './readBackup';
import { Pacer, runWhole, type Pace, type Sliced } from './slices';

const TOO_LARGE: ImportReading = { ok: false, failure: 'tooLarge' };
const READ_FAILED: ImportReading = { ok: false, failure: 'readFailed' };

/**
 * A file's text read as a backup (JSON) or as the operations' CSV, each record checked. No
 * operation may be dated after the end of the local day of `now`.
 */
export function* readImportSteps(
  text: string,
  newId: () => string,
  now: number,
): Sliced<ImportReading> {
  if (text.length > MAX_IMPORT_BYTES) return TOO_LARGE;
  // Lines are counted in the text as it is, only a byte-order mark taken off.
  const unmarked = text.replace(/^\uFEFF/, '');
  const latest = endOfLocalDay(now);
  if (unmarked.trimStart().startsWith('{')) return yield* readBackupText(unmarked, latest);
  if (looksLikeOperationsCsv(unmarked)) {
    return yield* readOperationsCsv(unmarked, newId, now, latest);
  }
  return { ok: false, failure: 'notABackup' };
}

export const readImportText = (text: string, newId: () => string, now: number): ImportReading =>
  runWhole(readImportSteps(text, newId, now));

/** The picked file could not be read: the reading says so, once, in the log. */
class ReadFailed {
  constructor(readonly cause: unknown) {}
}

/**
 * The pieces of a picked file's text, read afresh; a failure to read is a `ReadFailed`, and a
 * text longer than an import takes ends the reading with null.
 */
async function* piecesOf(file: PickedFile): AsyncGenerator<string | null> {
  let pieces: AsyncIterator<string>;
  let length = 0;
  try {
    pieces = file.read()[Symbol.asyncIterator]();
  } catch (error) {
    throw new ReadFailed(error);
  }
  try {
    for (;;) {
      let next: IteratorResult<string>;
      try {
        next = await pieces.next();
      } catch (error) {
        throw new ReadFailed(error);
      }
      if (next.done) return;
      length += next.value.length;
      if (length > MAX_IMPORT_BYTES) {
        yield null;
        return;
      }
      yield next.value;
    }
  } finally {
    await pieces.return?.();
  }
}

/** A picked file's whole text, gathered a piece at a time; null when it is too long. */
async function wholeText(file: PickedFile, pacer: Pacer, progress: number): Promise<string | null> {
  const pieces: string[] = [];
  for await (const piece of piecesOf(file)) {
    if (piece === null) return null;
    pieces.push(piece);
    await pacer.pause(progress);
  }
  return pieces.join('');
}

/**
 * A picked file read and checked as it streams in: a backup in the app's layout is checked a
 * line at a time and its text dropped as it goes, so that only the checked records are held.
 * Another layout, or a CSV, is read whole and then checked. Changes nothing.
 */
async function readStreamed(
  file: PickedFile,
  newId: () => string,
  now: number,
  pacer: Pacer,
): Promise<ImportReading> {
  const reader = new AppLayoutReader(endOfLocalDay(now));
  // Reading is most of the work; what a layout other than the app's needs after it is quick.
  const progressOf = (read: number) => (file.size ? Math.min(read / file.size, 1) * 0.95 : 0);
  let lead = '';
  let kind: 'unknown' | 'layout' | 'whole' = 'unknown';
  let read = 0;
  for await (const piece of piecesOf(file)) {
    if (piece === null) return TOO_LARGE;
    let text = piece;
    if (kind === 'unknown') {
      // What the first character that is not blank says: a backup's "{", or anything else.
      lead = (lead + piece).replace(/^\uFEFF/, '');
      const start = lead.trimStart();
      if (start === '') continue;
      kind = start.startsWith('{') ? 'layout' : 'whole';
      if (kind === 'whole') break;
      text = lead;
      lead = '';
    }
    const from = read;
    read += piece.length;
    await pacer.run(reader.push(text), (part) => progressOf(from + part * piece.length));
    if (reader.otherLayout) break;
    // Pieces already read arrive without a turn of the event loop: a run of small ones is a slice.
    await pacer.pause(progressOf(read));
  }
  const latest = endOfLocalDay(now);
  if (kind === 'layout') {
    const verdict = reader.finish();
    if (verdict.kind === 'read') return verdict.reading;
    if (verdict.kind === 'cutShort') return { ok: false, failure: 'damaged' };
  }
  if (kind === 'unknown') return pacer.run(readImportSteps(lead, newId, now));
  // Out of the app's layout, or a CSV: read again, whole, the progress going on from where it is.
  const base = progressOf(read);
  const text = await wholeText(file, pacer, base);
  if (text === null) return TOO_LARGE;
  const unmarked = text.replace(/^\uFEFF/, '');
  return pacer.run(
    kind === 'layout' ? readWholeBackup(unmarked, latest) : readImportSteps(unmarked, newId, now),
    (part) => base + (1 - base) * part,
  );
}

/** A picked file read for an import; nothing of it is read when it is too large. */
export async function readImportFile(
  file: PickedFile,
  newId: () => string,
  now: number,
  pace: Pace = {},
): Promise<ImportReading> {
  if (file.size !== null && file.size > MAX_IMPORT_BYTES) return TOO_LARGE;
  const pacer = new Pacer(pace);
  try {
    const reading = await readStreamed(file, newId, now, pacer);
    pacer.done();
    return reading;
  } catch (error) {
    if (!(error instanceof ReadFailed)) throw error;
    logError(`import file ${file.name} could not be read`, error.cause);
    return READ_FAILED;
  }
}
