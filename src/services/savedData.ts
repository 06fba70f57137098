import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from '../state';
import { MISSING_PAGES } from '../storage/layout';
import { dismissAside } from '../storage/persistence';

export { MISSING_PAGES };

/**
 * Dismisses the trace of records that went missing from the storage, listed among the records
 * set aside; says whether it is gone (a tab that may not write keeps it).
 */
export function dismissMissingRecords(
  key: string,
): ThunkAction<Promise<boolean>, RootState, unknown, UnknownAction> {
  return (_dispatch, _getState, extra) => dismissAside(extra, key);
}
