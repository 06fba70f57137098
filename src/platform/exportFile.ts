import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { ExportedFile, Pace } from './exportFile.types';

export type { ExportedFile } from './exportFile.types';

/**
 * Writes the file to the app's cache and hands it to the system share sheet, unless `signal` is
 * aborted first. Says whether it was handed over.
 */
export async function exportFile(
  { name, mimeType, uti, text }: ExportedFile,
  { signal, onProgress }: Pace = {},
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
