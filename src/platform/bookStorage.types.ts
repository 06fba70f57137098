import type { KeyValueStore, TextStore } from './KeyValueStore';

/** What both bookStorage twins export. */
export type BookStorageTwin = {
  bookStorage: KeyValueStore;
  /** Where the single entry of earlier versions was saved. */
  legacyStorage: TextStore;
};
