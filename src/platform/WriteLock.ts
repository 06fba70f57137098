/** The right to write the book, held by one run of the app at a time. */
export type WriteLock = {
  /** Whether this run may write, once that is known. */
  acquired: Promise<boolean>;
  /** Whether this run may write now; checked before every write. */
  holds(): boolean;
  /**
   * Asks the run that writes to save what it has and hand over; settles with whether this run
   * writes now.
   */
  takeOver(): Promise<boolean>;
  /** Told when this run gains the right (the writing run went away) or loses it (taken over). */
  onChange(listener: (holds: boolean) => void): () => void;
  /** What this run does before it hands over: save what it has, stop writing. */
  beforeHandOver(hook: () => Promise<void>): void;
  /** Lets go of the right and every timer; for tests and tools. */
  release(): void;
};

/** A lock that is always held: one run of the app exists (a phone), or none is asked for. */
export function soleInstance(): WriteLock {
  return {
    acquired: Promise.resolve(true),
    holds: () => true,
    takeOver: () => Promise.resolve(true),
    onChange: () => () => {},
    beforeHandOver: () => {},
    release: () => {},
  };
}
