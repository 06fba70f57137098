import type { KeepAnswer } from './keepStorage.types';

/** Whether the platform promised to keep the app's storage; a phone app's storage is its own. */
export const askToKeepStorage = (): Promise<KeepAnswer> => Promise.resolve('granted');
