import type { ExportedFile, Pace } from './exportFile.types';
import { yieldToScreen } from './yieldToScreen';

export type { ExportedFile } from './exportFile.types';

/** Most of a frame: how long the encoding of pieces may hold the page before it yields. */
const ENCODE_SLICE_MS = 12;

/**
 * The pieces encoded a few at a time, the page given back between: a blob of blobs copies no
 * text again, where one blob of a 20 MB text encodes it in one go. Null once the pace's signal is
 * aborted meanwhile.
 */
async function blobOf(
  text: string | readonly string[],
  type: string,
  { signal, onProgress }: Pace,
): Promise<Blob | null> {
  if (typeof text === 'string') return new Blob([text], { type });
  const pieces: Blob[] = [];
  let sliceStart = Date.now();
  for (const piece of text) {
    pieces.push(new Blob([piece]));
    if (Date.now() - sliceStart < ENCODE_SLICE_MS) continue;
    onProgress?.(pieces.length / text.length);
    await yieldToScreen();
    if (signal?.aborted) return null;
    sliceStart = Date.now();
  }
  return new Blob(pieces, { type });
}

/**
 * A browser has no share sheet for files: the file is downloaded, unless the pace's signal is
 * aborted before it is whole (a Cancel while a large file is encoded). Says whether it was.
 */
export async function exportFile(
  { name, mimeType, text }: ExportedFile,
  pace: Pace = {},
): Promise<boolean> {
  if (pace.signal?.aborted) return false;
  const blob = await blobOf(text, `${mimeType};charset=utf-8`, pace);
  if (!blob) return false;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click has run; a later revoke only frees memory.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}
