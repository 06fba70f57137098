import type { WriteLock } from './WriteLock';

/** What both instanceLock twins export. */
export type InstanceLockTwin = {
  /** What guards this run's writes of the book against another run of the app. */
  openInstanceLock: () => WriteLock;
};
