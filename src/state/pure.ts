import { isDraft, original, type Draft } from '@reduxjs/toolkit';

/**
 * Adapts plain reducers of one slice to createReducer. A reducer sees the undrafted state, so it
 * keeps untouched lists and records as the very same objects (the memoised views rely on that)
 * and never pays for a proxy per record.
 */
export function pureFor<S>() {
  return <A>(reduce: (state: S, action: A) => S) =>
    (state: Draft<S>, action: A): S =>
      reduce((isDraft(state) ? original(state) : state) as S, action);
}

/**
 * A list handed to the store frozen, with its records: a state handed back unfrozen would have
 * Immer walk the whole list, through its own machinery, to freeze it. Records frozen already
 * (those of the book, those an import froze in slices) cost a check each.
 */
export function frozenList<T extends object>(list: readonly T[]): T[] {
  if (!Object.isFrozen(list)) {
    for (const record of list) Object.freeze(record);
    Object.freeze(list);
  }
  return list as T[];
}

/** A slice's new state frozen with its new list: Immer then leaves the whole of it as it is. */
export const frozenState = <S extends object>(state: S): S => Object.freeze(state);
