import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from '../state';
import { storageOf } from '../state/storage';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/** This read-only tab asks to take over the writing of the book. */
export const takeOverBook = (): Thunk<void> => (_dispatch, _getState, extra) =>
  storageOf(extra).takeOver();

/** Hands the records set aside to the platform as a file. */
export const exportSetAside = (): Thunk<void> => (_dispatch, _getState, extra) =>
  storageOf(extra).exportAside();
