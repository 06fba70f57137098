import { BackHandler } from 'react-native';

import type { BackKeyHandler } from './backHandler.types';

/**
 * Listens to the hardware back key. A handler that returns true has handled the key; false lets
 * it go on to the next receiver (the navigator). Returns the unsubscribe.
 */
export function subscribeBackKey(handler: BackKeyHandler): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
