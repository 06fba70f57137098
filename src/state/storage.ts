import { createAction, createReducer } from '@reduxjs/toolkit';

import { pureFor } from './pure';

/**
 * Whether this run saves its changes: it writes the book, it shows a book another tab writes
 * (read-only), it could not read the book (changes stay in memory), or the book was written by
 * a newer version of the app (read-only until the app is updated).
 */
export type BookAccess = 'writing' | 'readOnly' | 'memory' | 'newer';

/** Records kept aside because they could not be read: never read back, never deleted. */
export type AsideEntry = {
  /** Where they are kept. */
  key: string;
  /** The list they came from (`assets`, `purchases-page`, `earlier-entry`…). */
  kind: string;
  count: number;
  /** When they were set aside, in ms since the epoch. */
  at: number;
};

/** Whether the browser promised to keep the storage under disk pressure. */
export type StorageKept = 'granted' | 'denied' | 'unknown';

export type StorageState = {
  access: BookAccess;
  aside: AsideEntry[];
  kept: StorageKept;
  /** Changes refused so far: a caller compares it before and after a change to learn its fate. */
  refusals: number;
};

export function getDefaultStorageState(): StorageState {
  return { access: 'writing', aside: [], kept: 'unknown', refusals: 0 };
}

export const bookAccessChanged = createAction<BookAccess>('STORAGE/ACCESS_CHANGED');
export const asideListed = createAction<AsideEntry[]>('STORAGE/ASIDE_LISTED');
export const storageKeptAnswered = createAction<StorageKept>('STORAGE/KEPT_ANSWERED');
/** A change of the book was refused, and not saved: this tab may not write. */
export const changeRefused = createAction('STORAGE/CHANGE_REFUSED');
/** The user asks this read-only tab to take over the writing. */
export const takeOverRequested = createAction('STORAGE/TAKE_OVER_REQUESTED');
/** The user asks for the records set aside as a file. */
export const asideExportRequested = createAction('STORAGE/ASIDE_EXPORT_REQUESTED');

const pure = pureFor<StorageState>();

export const storageReducer = createReducer(getDefaultStorageState, (builder) => {
  builder
    .addCase(
      bookAccessChanged,
      pure((state, { payload }) =>
        state.access === payload ? state : { ...state, access: payload },
      ),
    )
    .addCase(
      asideListed,
      pure((state, { payload }) => ({ ...state, aside: payload })),
    )
    .addCase(
      storageKeptAnswered,
      pure((state, { payload }) => ({ ...state, kept: payload })),
    )
    .addCase(
      changeRefused,
      pure((state) => ({ ...state, refusals: state.refusals + 1 })),
    );
});

export const getBookAccess = (state: { storage: StorageState }) => state.storage.access;
export const getAside = (state: { storage: StorageState }) => state.storage.aside;
export const getStorageKept = (state: { storage: StorageState }) => state.storage.kept;
export const getRefusals = (state: { storage: StorageState }) => state.storage.refusals;
/** Whether a change made now would be refused: another tab or a newer version writes the book. */
export const isReadOnly = (state: { storage: StorageState }) =>
  state.storage.access === 'readOnly' || state.storage.access === 'newer';
