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
