/**
 * What a tab that may not write does with a change of the book: refuses it whole, and reports
 * why to the app, which tells the user (storage raises no dialog itself).
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from '../state';
import { isAutomaticAction } from '../state/origin';
import type { SavedList } from './lists';

export const RESTORE_BOOK = 'APP/RESTORE_BOOK';
/** The saved figures, portfolios and assets put in the store while the operations are read. */
export const PREVIEW_BOOK = 'APP/PREVIEW_BOOK';
/** The views have what they need of the whole book: they compute from it, no longer the summary. */
export const BOOK_FIGURED = 'APP/BOOK_FIGURED';

/** Why a change was not saved: another tab writes the book, or a newer version wrote it. */
export type RefusedBecause = 'otherTab' | 'newer';

/** Where storage reports a refused change; `takeOver` asks for the right to write. */
export type RefusalReport = (why: RefusedBecause, takeOver: () => void) => void;

/**
 * Changes no user makes, each saying so: a read-only tab keeps them in memory (its book is read
 * afresh later).
 */
export const isAutomatic = (action: UnknownAction) =>
  action.type === RESTORE_BOOK ||
  action.type === PREVIEW_BOOK ||
  action.type === BOOK_FIGURED ||
  isAutomaticAction(action);

/**
 * Whether `action` would change a saved list, tried on the state as it is (reducers are pure, so
 * trying it changes nothing).
 */
export function wouldChangeBook(
  reducer: Reducer<RootState, UnknownAction>,
  lists: readonly SavedList[],
  state: RootState,
  action: UnknownAction,
): boolean {
  const after = reducer(state, action);
  return lists.some((list) => list.select(after) !== list.select(state));
}
