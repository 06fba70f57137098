import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

export type ExportedFile = {
  /** The file's name, e.g. "kivora-backup-2026-12-24.json". */
  name: string;
  mimeType: string;
  /** The uniform type identifier iOS's share sheet wants. */
  uti: string;
  /** The file's text, whole or in pieces that follow one another. */
  text: string | readonly string[];
};

/** How an export's last stage is stopped, and where it says how far it is (0 to 1). */
export type ExportPace = {
  signal?: AbortSignal;
  onProgress?: (progress: number) => void;
};

/**
 * Writes the file to the app's cache and hands it to the system share sheet, unless `signal` is
 * aborted first. Says whether it was handed over.
 */
export async function exportFile(
  { name, mimeType, uti, text }: ExportedFile,
  { signal, onProgress }: ExportPace = {},
): Promise<boolean> {
  if (signal?.aborted) return false;
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(typeof text === 'string' ? text : text.join(''));
  // Written whole: what is left is the user's, in the share sheet.
  onProgress?.(1);
  await shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
  return true;
}
