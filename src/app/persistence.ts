import type { Storage } from 'redux-persist';

import { isRecord } from '../format/isRecord';
import { logError } from '../platform/log';
import { getDefaultAddAssetState } from '../state/assets';
import type { RootState } from '../state';

export const PERSIST_KEY = 'root';
export const STORAGE_KEY = `persist:${PERSIST_KEY}`;
/** Where an entry that could not be read is kept, so that a bad byte never costs the user's book. */
export const UNREADABLE_KEY = `${STORAGE_KEY}.unreadable`;

export type SavedState = Partial<Pick<RootState, 'portfolio' | 'assets' | 'purchases'>>;

const hasRecordList = (slice: unknown): boolean =>
  isRecord(slice) && Array.isArray(slice.data) && slice.data.every(isRecord);

const SLICE_CHECKS: Record<keyof SavedState, (slice: unknown) => boolean> = {
  portfolio: (slice) =>
    hasRecordList(slice) &&
    typeof (slice as { selectedPortfolioId?: unknown }).selectedPortfolioId === 'string',
  assets: hasRecordList,
  purchases: hasRecordList,
};

/** Parses a saved entry; throws with the reason when it is not a state this app wrote. */
export function parseSavedState(text: string): SavedState {
  const outer: unknown = JSON.parse(text);
  if (!isRecord(outer)) throw new Error('the entry is not an object');
  const saved: SavedState = {};
  for (const key of Object.keys(SLICE_CHECKS) as (keyof SavedState)[]) {
    if (outer[key] === undefined) continue;
    const raw = outer[key];
    const slice: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!SLICE_CHECKS[key](slice)) throw new Error(`the saved ${key} slice is malformed`);
    Object.assign(saved, { [key]: slice });
  }
  // A search cut short by the app's end must not keep the search sheet disabled.
  if (saved.assets) saved.assets = { ...saved.assets, add: getDefaultAddAssetState() };
  return saved;
}

/**
 * Storage for the saved state that refuses to write over an entry it could not read: after a
 * failed read the app runs on in memory and leaves the storage as it found it.
 */
export function createStateStorage(storage: Storage) {
  let writable = true;

  const stateStorage: Storage = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => (writable ? storage.setItem(key, value) : Promise.resolve()),
    removeItem: (key) => (writable ? storage.removeItem(key) : Promise.resolve()),
  };

  /** The aside key, unless it already keeps another text: an earlier one is never replaced. */
  async function freeAsideKey(text: string): Promise<string> {
    const kept = await storage.getItem(UNREADABLE_KEY);
    return kept === null || kept === text ? UNREADABLE_KEY : `${UNREADABLE_KEY}.${Date.now()}`;
  }

  async function readSavedState(): Promise<SavedState | undefined> {
    let text: string | null;
    try {
      text = await storage.getItem(STORAGE_KEY);
    } catch (error) {
      writable = false;
      logError('saved state could not be read; changes are kept in memory only', error);
      return undefined;
    }
    if (!text) return undefined;
    try {
      return parseSavedState(text);
    } catch (error) {
      try {
        const asideKey = await freeAsideKey(text);
        await storage.setItem(asideKey, text);
        logError(`saved state is unreadable; kept aside under "${asideKey}"`, error);
      } catch (keepError) {
        writable = false;
        logError('saved state is unreadable and could not be kept aside', keepError);
      }
      return undefined;
    }
  }

  return { stateStorage, readSavedState };
}
