import type { KeepAnswer } from './keepStorage.types';

/**
 * Asks the browser to keep the site's storage under disk pressure (it may evict it otherwise),
 * and tells what it answered; 'unknown' where the browser has no such promise to give.
 */
export async function askToKeepStorage(): Promise<KeepAnswer> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return 'unknown';
  try {
    if (await storage.persisted?.()) return 'granted';
    return (await storage.persist()) ? 'granted' : 'denied';
  } catch {
    return 'unknown';
  }
}
