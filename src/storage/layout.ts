/**
 * Where the book lies in storage. A device keeps these keys across versions: none of them may
 * change.
 */

/** The single entry that earlier versions saved the whole state in. */
export const LEGACY_KEY = 'persist:root';
/** Where an earlier entry that could not be read is kept, so that a bad byte never costs a book. */
export const LEGACY_UNREADABLE_KEY = `${LEGACY_KEY}.unreadable`;

export const BOOK_PREFIX = 'kivora:';
/** The selection and the layout's version; its presence puts the pages in charge. */
export const META_KEY = `${BOOK_PREFIX}book`;
/**
 * The figures Home draws from before the operations are read, written in the batch of the pages
 * they sum up; they count only while their generation is the book entry's.
 */
export const SUMMARY_KEY = `${BOOK_PREFIX}summary`;
/** Records that could not be read, kept under `<prefix><kind>:<time>`, never read back. */
export const ASIDE_PREFIX = `${BOOK_PREFIX}aside:`;
/** The kind under which an earlier single entry is kept aside whole. */
export const EARLIER_ENTRY = 'earlier-entry';
/**
 * The count of records whose pages the book entry listed and the storage had lost. It holds no
 * record, only the trace that they went missing, and is the one kind set aside the user may
 * dismiss: the next write of the book entry lists only what is there.
 */
export const MISSING_PAGES = 'missing-pages';
export const LAYOUT_VERSION = 1;

/** Batched changes to the storage: texts to write, keys to remove. */
export type PageChanges = { set: Map<string, string>; remove: Set<string> };

export const emptyChanges = (): PageChanges => ({ set: new Map(), remove: new Set() });
export const isEmpty = (changes: PageChanges) =>
  changes.set.size === 0 && changes.remove.size === 0;

/**
 * Which pages each list has and how many records each holds, so that a page lost from the
 * storage is noticed and an unreadable one counted: per list, runs of pages of the same count,
 * "first-last:count" or "page:count", e.g. "0-998:100,999:37".
 */
export type PageIndex = Record<string, string>;

export function encodeRuns(counts: readonly (readonly [number, number])[]): string {
  const runs: string[] = [];
  for (let at = 0; at < counts.length;) {
    const [first, count] = counts[at];
    let last = first;
    let next = at + 1;
    while (next < counts.length && counts[next][1] === count && counts[next][0] === last + 1) {
      last = counts[next][0];
      next += 1;
    }
    runs.push(first === last ? `${first}:${count}` : `${first}-${last}:${count}`);
    at = next;
  }
  return runs.join(',');
}

/** Page number → records it held; null when the text is not such a list of runs. */
export function decodeRuns(text: unknown): Map<number, number> | null {
  if (typeof text !== 'string') return null;
  const counts = new Map<number, number>();
  if (text === '') return counts;
  for (const run of text.split(',')) {
    const match = /^(\d+)(?:-(\d+))?:(\d+)$/.exec(run);
    if (!match) return null;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (last < first || last - first > 1_000_000) return null;
    for (let page = first; page <= last; page += 1) counts.set(page, Number(match[3]));
  }
  return counts;
}

/**
 * The text of the book entry: the selection, the pages when they are known, and the generation
 * of the summary written with them.
 */
export const metaText = (selectedPortfolioId: string, pages?: PageIndex, generation?: number) =>
  JSON.stringify({
    version: LAYOUT_VERSION,
    selectedPortfolioId,
    ...(pages && { pages }),
    ...(generation !== undefined && { generation }),
  });
