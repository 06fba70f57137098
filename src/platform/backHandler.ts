import { BackHandler } from 'react-native';

/**
 * Listens to the hardware back key. A handler that returns true has handled the key; false lets
 * it go on to the next receiver (the navigator). Returns the unsubscribe.
 */
export function subscribeBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
