/** Whether this run may write the book: on the phone only one run of the app exists. */
export const acquireInstanceLock = (): Promise<boolean> => Promise.resolve(true);
