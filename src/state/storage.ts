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

/**
 * An asset's figures from its operations as the book last saved them: the valuation's sums (at
 * the quote reference `referenceAt`) and the average-cost ledger's totals.
 */
export type SavedAssetFigures = {
  count: number;
  cost: number;
  heldAtReference: number;
  countSince: number;
  costSince: number;
  boughtSince: number;
  dividends: number;
  fees: number;
  splits: { from: number; ratio: number }[];
  units: number;
  basis: number;
  realised: number;
  firstDay: number;
  referenceAt: number | null;
  /** Its dividends received, as [time, money], in stored order. */
  paid: [number, number][];
};

/** One portfolio's saved figures, by asset id. */
export type SavedScope = { assets: Record<string, SavedAssetFigures> };

/** Saved figures by `<language>:<portfolioId>`, drawn from while the operations are read. */
export type BookPreview = Record<string, SavedScope>;

export type StorageState = {
  access: BookAccess;
  aside: AsideEntry[];
  kept: StorageKept;
  /** Set while only the saved figures are in: the operations are still being read. */
  preview: BookPreview | null;
};

export function getDefaultStorageState(): StorageState {
  return { access: 'writing', aside: [], kept: 'unknown', preview: null };
}

export const bookAccessChanged = createAction<BookAccess>('STORAGE/ACCESS_CHANGED');
export const asideListed = createAction<AsideEntry[]>('STORAGE/ASIDE_LISTED');
export const storageKeptAnswered = createAction<StorageKept>('STORAGE/KEPT_ANSWERED');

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
    );
});

export const getBookAccess = (state: { storage: StorageState }) => state.storage.access;
export const getAside = (state: { storage: StorageState }) => state.storage.aside;
export const getStorageKept = (state: { storage: StorageState }) => state.storage.kept;
export const getPreview = (state: { storage: StorageState }) => state.storage.preview;
/** Whether every operation of the book is in the store (not only its saved figures). */
export const isBookWhole = (state: { storage: StorageState }) => state.storage.preview === null;
/** Whether a change made now would be refused: another tab or a newer version writes the book. */
export const isReadOnly = (state: { storage: StorageState }) =>
  state.storage.access === 'readOnly' || state.storage.access === 'newer';

/**
 * What thunks may ask of the saved book: the calls a user's request makes of storage, never
 * actions. A store without a saved book admits every change.
 */
export type StorageRequests = {
  /**
   * Whether a user's change of the book would be saved now; when not, the refusal has been
   * reported (the app shows it) and nothing should be dispatched.
   */
  admitsChange(): boolean;
  /** This read-only tab takes over the writing. */
  takeOver(): void;
  /** Hands the records set aside to the platform as a file. */
  exportAside(): void;
};

export const IN_MEMORY: StorageRequests = {
  admitsChange: () => true,
  takeOver() {},
  exportAside() {},
};

/** The third argument of every thunk. */
export type ThunkExtra = { storage: StorageRequests };

/** The storage a thunk was given; a store made without one saves nothing and admits all. */
export const storageOf = (extra: unknown): StorageRequests =>
  (extra as Partial<ThunkExtra> | undefined)?.storage ?? IN_MEMORY;
