import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import {
  checkCommand,
  type BookCommand,
  type BrokenRule,
  type RuleCheck,
} from '../domain/bookRules';
import { deriveOperationsByAsset } from '../selectors/operationIndex';
import type { RootState } from '../state';
import { storageOf } from '../state/storage';

type Thunk<Result> = ThunkAction<Result, RootState, unknown, UnknownAction>;

/**
 * What became of a change of the book: done; refused by the rule book (each rule broken, with
 * its field and day); or refused because this tab may not write now (the user has been told).
 */
export type CommandAnswer =
  | { ok: true }
  | { ok: false; refused: 'rules'; broken: BrokenRule[] }
  | { ok: false; refused: 'readOnly' };

export const DONE: CommandAnswer = { ok: true };

/** The book's records the rules read; a change of one asset reads that asset's operations. */
export const rulesBookOf = (state: RootState) => ({
  portfolios: state.portfolio.data,
  assets: state.assets.data,
  purchases: state.purchases.data,
  operationsByAsset: deriveOperationsByAsset(state),
});

/**
 * The rule book's answer under the device's choices: with sold-out assets kept, a change that
 * leaves an asset nothing held is no reason to ask for its removal.
 */
function underChoices(check: RuleCheck, state: RootState): RuleCheck {
  if (check.ok || !state.preferences.keepSoldOut) return check;
  const broken = check.broken.filter(({ rule }) => rule !== 'leavesNothing');
  return broken.length === 0 ? { ok: true } : { ok: false, broken };
}

/** Whether `command` keeps the rules of the book as it is now; changes nothing. */
export function checkBookCommand(command: BookCommand): Thunk<RuleCheck> {
  return (_dispatch, getState) =>
    underChoices(checkCommand(rulesBookOf(getState()), command, Date.now()), getState());
}

/**
 * Runs a user's change of the book: checks `command` against the book as it is, asks storage
 * whether the change would be saved, and only then lets `apply` dispatch it. Nothing yields in
 * between, so what was checked is what is changed.
 */
export function runCommand(
  command: BookCommand,
  apply: Thunk<void>,
  book: (state: RootState) => Parameters<typeof checkCommand>[0] = rulesBookOf,
): Thunk<CommandAnswer> {
  return (dispatch, getState) => {
    const check = underChoices(checkCommand(book(getState()), command, Date.now()), getState());
    if (!check.ok) return { ok: false, refused: 'rules', broken: check.broken };
    return dispatch(applyAdmitted(apply));
  };
}

/**
 * Applies a change the rule book has already taken (an import's plan is made by it), once
 * storage says it would be saved.
 */
export function applyAdmitted(apply: Thunk<void>): Thunk<CommandAnswer> {
  return (dispatch, _getState, extra) => {
    if (!storageOf(extra).admitsChange()) return { ok: false, refused: 'readOnly' };
    dispatch(apply);
    return DONE;
  };
}
