import type { BackKeyHandler } from './backHandler.types';

// Latest subscriber first, as on the phone's back key.
const handlers: BackKeyHandler[] = [];

function handleKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  for (const handler of [...handlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
  }
}

/**
 * Escape stands in for the hardware back key. A handler that returns true has handled the key;
 * false lets it go on. Returns the unsubscribe.
 */
export function subscribeBackKey(handler: BackKeyHandler): () => void {
  if (typeof document === 'undefined') return () => {};
  // Captured before the page's own handlers: react-native-web's text fields keep their keys from
  // bubbling, and Escape in a field is a back key too.
  if (handlers.length === 0) document.addEventListener('keydown', handleKeyDown, true);
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index === -1) return;
    handlers.splice(index, 1);
    if (handlers.length === 0) document.removeEventListener('keydown', handleKeyDown, true);
  };
}
