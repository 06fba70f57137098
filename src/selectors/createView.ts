import { createSelectorCreator, lruMemoize } from '@reduxjs/toolkit';

import type { RootState } from '../state';

/**
 * createSelector that remembers only its last inputs and result, so a view hands back the same
 * object until an input is another object, and nothing older lingers in its memory.
 */
export const createView = createSelectorCreator({
  memoize: lruMemoize,
  argsMemoize: lruMemoize,
}).withTypes<RootState>();
