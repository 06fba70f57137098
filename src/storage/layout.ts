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
/** Records that could not be read, kept under `<prefix><kind>:<time>`, never read back. */
export const ASIDE_PREFIX = `${BOOK_PREFIX}aside:`;
export const LAYOUT_VERSION = 1;

/** Batched changes to the storage: texts to write, keys to remove. */
export type PageChanges = { set: Map<string, string>; remove: Set<string> };

export const emptyChanges = (): PageChanges => ({ set: new Map(), remove: new Set() });
export const isEmpty = (changes: PageChanges) =>
  changes.set.size === 0 && changes.remove.size === 0;

/** The text of the book entry for a selection. */
export const metaText = (selectedPortfolioId: string) =>
  JSON.stringify({ version: LAYOUT_VERSION, selectedPortfolioId });
