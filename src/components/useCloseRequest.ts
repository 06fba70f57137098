import { useCallback, useEffect, useState } from 'react';

/**
 * A one-shot request to close a sheet: `requestClose` raises it, and it drops once the sheet has
 * seen it in a committed update, so that the next request counts again.
 */
export function useCloseRequest(): [shouldClose: boolean, requestClose: () => void] {
  const [shouldClose, setShouldClose] = useState(false);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a one-update pulse by design
    if (shouldClose) setShouldClose(false);
  }, [shouldClose]);
  const requestClose = useCallback(() => setShouldClose(true), []);
  return [shouldClose, requestClose];
}
