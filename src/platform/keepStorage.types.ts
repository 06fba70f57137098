/** Whether the platform promised to keep the app's storage under disk pressure. */
export type KeepAnswer = 'granted' | 'denied' | 'unknown';

/** What both keepStorage twins export. */
export type KeepStorageTwin = {
  askToKeepStorage: () => Promise<KeepAnswer>;
};
