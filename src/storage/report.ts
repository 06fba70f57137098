/**
 * What the saved book tells the app about itself. Storage shows nothing: the app decides how a
 * report reaches the user (a notice on Home, a note in the log).
 */
export type StorageReport =
  /** A write failed; it is tried again later and nothing is lost meanwhile. */
  | { kind: 'saveFailed' }
  /** A write succeeded after one or more had failed. */
  | { kind: 'saveRecovered' }
  /** The book could not be read: this run keeps its changes in memory only. */
  | { kind: 'loadFailed' }
  /** Saved records that failed their check were set aside, not deleted. */
  | { kind: 'recordsSetAside'; count: number }
  /** The earlier single entry could not be read and was set aside whole; the book starts empty. */
  | { kind: 'bookSetAside' }
  /** Records of pages the book entry lists are gone from the storage. */
  | { kind: 'pagesMissing'; count: number }
  /** Another tab writes the book: this one refuses changes until it takes over. */
  | { kind: 'otherTab' }
  /** This tab is no longer kept from writing by another one. */
  | { kind: 'otherTabGone' }
  /** A newer version wrote the book: it is shown, never written. */
  | { kind: 'newerBook' }
  /** The storage was emptied under the app, and the whole book has been written back. */
  | { kind: 'writtenBack' }
  /** The records set aside could not be handed over as a file. */
  | { kind: 'asideExportFailed' };

export type Report = (report: StorageReport) => void;
