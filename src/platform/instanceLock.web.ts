const LOCK_NAME = 'kivora-book';

/**
 * Whether this tab may write the book: the first tab holds a lock for as long as it is open, and
 * a later tab, finding it taken, must not overwrite what the first one saves.
 */
export function acquireInstanceLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the tab goes away.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
}
