/**
 * Who may write the saved book: this run, another tab (this one is read-only until it takes
 * over), a newer version (never this one), or nobody (the book could not be read: memory only).
 * While this run may not write, every change to the book is refused whole.
 */
import type { Reducer, UnknownAction } from '@reduxjs/toolkit';

import type { WriteLock } from '../platform/WriteLock';
import type { RootState } from '../state';
import {
  asideExportRequested,
  bookAccessChanged,
  changeRefused,
  takeOverRequested,
  type BookAccess,
} from '../state/storage';
import type { SavedList } from './lists';
import { isAutomatic, refusalAlert, wouldChangeBook } from './readOnly';
import type { Report } from './report';

/** What the store's middleware asks of the saved book before an action reaches the reducers. */
export type ActionGate = (action: unknown, next: (action: unknown) => unknown) => unknown;

export type AccessOptions = {
  store: { getState(): RootState; dispatch(action: UnknownAction): unknown };
  lock: WriteLock;
  reducer: Reducer<RootState, UnknownAction>;
  lists: readonly SavedList[];
  report: Report;
  /** The user asked for the records set aside as a file. */
  exportAside: () => void;
};

export type Access = {
  /** Read through a call: the reading of the book may change it while a caller waits. */
  now(): BookAccess;
  set(next: BookAccess): void;
  /** Whether this run writes its changes: its book is restored and its to write. */
  isWriting(): boolean;
  /** Whether it may write this very moment: it also holds the lock. */
  mayWrite(): boolean;
  /** The book is in the store: from now on changes are refused while this run may not write. */
  restored(): void;
  isRestored(): boolean;
  /** Another tab writes now: changes are refused, and the user told so. */
  becomeReadOnly(): void;
  /** The writing run saves what it has before another takes over: changes wait no more. */
  handOver(): void;
  gate: ActionGate;
};

export function createAccess({
  store,
  lock,
  reducer,
  lists,
  report,
  exportAside,
}: AccessOptions): Access {
  let access: BookAccess = 'memory';
  let restored = false;
  let handingOver = false;
  const refuse = refusalAlert();

  const set = (next: BookAccess) => {
    access = next;
    store.dispatch(bookAccessChanged(next));
  };

  const gate: ActionGate = (action, next) => {
    if (takeOverRequested.match(action)) {
      if (access === 'readOnly') void lock.takeOver();
      return next(action);
    }
    if (asideExportRequested.match(action)) {
      exportAside();
      return next(action);
    }
    const refusing = access === 'readOnly' || access === 'newer' || handingOver;
    const change = action as UnknownAction;
    if (!restored || !refusing || isAutomatic(change)) return next(action);
    if (!wouldChangeBook(reducer, lists, store.getState(), change)) return next(action);
    refuse(access === 'newer' ? 'newer' : 'otherTab', () => void lock.takeOver());
    // Counted, so that the caller need not take the change for done.
    next(changeRefused());
    return action;
  };

  return {
    now: () => access,
    set,
    isWriting: () => restored && access === 'writing',
    mayWrite: () => access === 'writing' && lock.holds(),
    restored() {
      restored = true;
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
    gate,
  };
}
