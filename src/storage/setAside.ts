/** The records kept aside, listed for the settings screen and exported as one file. */
import type { ExportedFile } from '../platform/exportFile';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { ASIDE_PREFIX } from './layout';
import { asideEntriesOf } from './readBook';

export async function readAside(book: KeyValueStore) {
  return asideEntriesOf(await book.readAll(ASIDE_PREFIX));
}

/** Every entry set aside with its kind, count and date, and the text it held as it was read. */
export async function asideFile(book: KeyValueStore, now = new Date()): Promise<ExportedFile> {
  const texts = await book.readAll(ASIDE_PREFIX);
  const entries = asideEntriesOf(texts).map((entry) => ({
    ...entry,
    at: new Date(entry.at).toISOString(),
    text: texts.get(entry.key),
  }));
  return {
    name: `kivora-set-aside-${now.toISOString().slice(0, 10)}.json`,
    mimeType: 'application/json',
    uti: 'public.json',
    text: JSON.stringify({ app: 'kivora', setAside: entries }, null, 1),
  };
}
