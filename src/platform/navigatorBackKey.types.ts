/** What both navigatorBackKey twins export. */
export type NavigatorBackKeyTwin = {
  /** Lets the back key take the navigator back when nothing above it took the key. */
  subscribeNavigatorBackKey: (goBack: () => boolean) => () => void;
};
