/**
 * Who may write the saved book: this run, another tab (this one is read-only until it takes
 * over), a newer version (never this one), or nobody (the book could not be read: memory only).
 * While this run may not write, every change to the book is refused whole.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { WriteLock } from '../platform/WriteLock';
import type { RootState } from '../state';
import { bookAccessChanged, type BookAccess } from '../state/storage';
import type { SavedList } from './lists';
import {
  isAutomatic,
  PREVIEW_BOOK,
  RESTORE_BOOK,
  wouldChangeBook,
  type RefusalReport,
} from './readOnly';
import type { Report } from './report';

/** What the store's middleware asks of the saved book before an action reaches the reducers. */
export type ActionGate = (action: unknown, next: (action: unknown) => unknown) => unknown;

export type AccessOptions = {
  store: { getState(): RootState; dispatch(action: UnknownAction): unknown };
  lock: WriteLock;
  reducer: Reducer<RootState, UnknownAction>;
  lists: readonly SavedList[];
  report: Report;
  /** Told of each change refused while this run may not write; the app shows it. */
  onRefused?: RefusalReport;
};

export type Access = {
  /** Read through a call: the reading of the book may change it while a caller waits. */
  now(): BookAccess;
  set(next: BookAccess): void;
  /** Whether this run writes its changes: its book is restored and its to write. */
  isWriting(): boolean;
  /** Whether it may write this very moment: it also holds the lock. */
  mayWrite(): boolean;
  /**
   * Home draws from the saved summary while the operations are read: until the book is whole,
   * each change of it waits, in order, and is made on the whole book.
   */
  previewing(): void;
  /**
   * The book is in the store: from now on changes are refused while this run may not write, and
   * those that waited for it are made.
   */
  restored(): void;
  isRestored(): boolean;
  /** Another tab writes now: changes are refused, and the user told so. */
  becomeReadOnly(): void;
  /** The writing run saves what it has before another takes over: changes wait no more. */
  handOver(): void;
  /**
   * Whether a user's change would be saved now; when not, the refusal has been reported and
   * nothing should be dispatched.
   */
  admitsChange(): boolean;
  /** A read-only run asks to write. */
  takeOver(): void;
  gate: ActionGate;
};

export function createAccess({
  store,
  lock,
  reducer,
  lists,
  report,
  onRefused,
}: AccessOptions): Access {
  let access: BookAccess = 'memory';
  let restored = false;
  let handingOver = false;
  /** Changes made while only the summary was in, waiting for the whole book; null when none may. */
  let waiting: UnknownAction[] | null = null;
  const refuse = onRefused ?? (() => {});
  const refusing = () => restored && (access === 'readOnly' || access === 'newer' || handingOver);
  const reportRefusal = () =>
    refuse(access === 'newer' ? 'newer' : 'otherTab', () => void lock.takeOver());

  const set = (next: BookAccess) => {
    access = next;
    store.dispatch(bookAccessChanged(next));
  };

  // Commands ask `admitsChange` first; this catches any other change a user's action would make.
  const gate: ActionGate = (action, next) => {
    const change = action as UnknownAction;
    if (waiting && change.type !== RESTORE_BOOK && change.type !== PREVIEW_BOOK) {
      // Never made on a partial book, where its operations are missing, nor undone by its
      // restore: what changes only what is no part of the book goes through; anything else
      // (even what changes nothing here, as a removal of operations not yet read) waits.
      const state = store.getState();
      const after = reducer(state, change);
      const touchesBook =
        after.portfolio.selectedPortfolioId !== state.portfolio.selectedPortfolioId ||
        lists.some((list) => list.select(after) !== list.select(state));
      if (after !== state && !touchesBook) return next(action);
      waiting.push(change);
      return action;
    }
    if (!refusing() || isAutomatic(change)) return next(action);
    if (!wouldChangeBook(reducer, lists, store.getState(), change)) return next(action);
    reportRefusal();
    return action;
  };

  return {
    now: () => access,
    set,
    isWriting: () => restored && access === 'writing',
    mayWrite: () => access === 'writing' && lock.holds(),
    previewing() {
      waiting ??= [];
    },
    restored() {
      restored = true;
      const waited = waiting ?? [];
      waiting = null;
      for (const change of waited) store.dispatch(change);
    },
    isRestored: () => restored,
    becomeReadOnly() {
      handingOver = false;
      set('readOnly');
      report({ kind: 'otherTab' });
    },
    handOver() {
      handingOver = true;
    },
    admitsChange() {
      if (!refusing()) return true;
      reportRefusal();
      return false;
    },
    takeOver() {
      if (access === 'readOnly') void lock.takeOver();
    },
    gate,
  };
}
