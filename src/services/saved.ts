import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from '../state';
import { getRefusals } from '../state/storage';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/**
 * Makes `change` and answers whether the book took it: false when this tab may not write (the
 * refusal has been said), so that a form stays as it was rather than close as if it had saved.
 */
export function savedChange(change: Thunk<unknown>): Thunk<boolean> {
  return (dispatch, getState) => {
    const refusals = getRefusals(getState());
    dispatch(change);
    return getRefusals(getState()) === refusals;
  };
}
