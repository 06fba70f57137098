import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

export type ExportedFile = {
  /** The file's name, e.g. "kivora-backup-2026-12-24.json". */
  name: string;
  mimeType: string;
  /** The uniform type identifier iOS's share sheet wants. */
  uti: string;
  text: string;
};

/** Writes the file to the app's cache and hands it to the system share sheet. */
export async function exportFile({ name, mimeType, uti, text }: ExportedFile): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
}
