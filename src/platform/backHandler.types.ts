/** Returns true when it has handled the back key; false lets the key go on. */
export type BackKeyHandler = () => boolean;

/** What both backHandler twins export. */
export type BackHandlerTwin = {
  /** Listens to the back key; returns the unsubscribe. */
  subscribeBackKey: (handler: BackKeyHandler) => () => void;
};
