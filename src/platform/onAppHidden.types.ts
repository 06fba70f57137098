/** What both onAppHidden twins export. */
export type OnAppHiddenTwin = {
  /** Calls `listener` when the app goes out of sight; returns the unsubscribe. */
  onAppHidden: (listener: () => void) => () => void;
};
