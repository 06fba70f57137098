/** Whether the platform promised to keep the app's storage; a phone app's storage is its own. */
export const askToKeepStorage = (): Promise<'granted' | 'denied' | 'unknown'> =>
  Promise.resolve('granted');
