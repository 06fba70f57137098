import { useState } from 'react';

/**
 * Runs `reset` in the very render in which the view is shown again, or in which `key` changes
 * while it is shown, so the first frame of a showing already draws its fresh state.
 */
export function useOnShow(isVisible: boolean, reset: () => void, key?: unknown): void {
  const [seen, setSeen] = useState({ isVisible, key });
  if (seen.isVisible !== isVisible || !Object.is(seen.key, key)) {
    setSeen({ isVisible, key });
    if (isVisible) reset();
  }
}
