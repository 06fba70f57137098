import { soleInstance, type WriteLock } from './WriteLock';

/** On the phone only one run of the app exists: it always writes. */
export const openInstanceLock = (): WriteLock => soleInstance();
