/**
 * Lets the back key take the navigator one step back when nothing above it took the key. The
 * phone's navigator listens to the hardware key itself, so nothing is added here.
 */
export function subscribeNavigatorBackKey(_goBack: () => boolean): () => void {
  return () => {};
}
