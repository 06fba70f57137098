/**
 * What a tab that may not write does with a change of the book: refuses it whole, and says why
 * in a dialog that offers to take over.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import { getT } from '../i18n';
import { showAlert } from '../platform/alert';
import type { RootState } from '../state';
import { LOW_PRIORITY } from '../state/lowPriority';
import { updatePortfolioLastRefreshedData } from '../state/portfolio';
import { recordSnapshot } from '../state/snapshots';
import type { SavedList } from './lists';

export const RESTORE_BOOK = 'APP/RESTORE_BOOK';

/** Changes no user makes: a read-only tab keeps them in memory (its book is read afresh later). */
export const isAutomatic = (action: UnknownAction) =>
  action.type === RESTORE_BOOK ||
  updatePortfolioLastRefreshedData.match(action) ||
  recordSnapshot.match(action) ||
  Object.keys(LOW_PRIORITY).some(
    (flag) => (action.meta as Record<string, unknown> | undefined)?.[flag] === true,
  );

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

const ALERT_PAUSE_MS = 1000;

/** Says that a change was not saved, at most once a second (one press may dispatch several). */
export function refusalAlert() {
  let shownAt = 0;
  return (why: 'otherTab' | 'newer', takeOver: () => void) => {
    const now = Date.now();
    if (now - shownAt < ALERT_PAUSE_MS) return;
    shownAt = now;
    const t = getT('storage');
    showAlert(
      t('notSaved'),
      why === 'newer' ? t('newerBook') : getT('errors')('otherTab'),
      why === 'otherTab'
        ? [{ text: t('takeOver'), onPress: takeOver }, { text: t('close') }]
        : [{ text: t('close') }],
    );
  };
}
