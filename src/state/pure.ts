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

// Lists made by `append` remember, by number, the lists they grew from, so that whoever saves a
// list can tell "records added at the end" without walking it. Numbers, not the lists themselves:
// nothing is kept alive by this.
let lastListId = 0;
const listIds = new WeakMap<readonly unknown[], number>();
const grownFrom = new WeakMap<readonly unknown[], readonly (readonly [number, number])[]>();
const REMEMBERED_STEPS = 32;

const idOf = (list: readonly unknown[]) => {
  let id = listIds.get(list);
  if (id === undefined) {
    id = ++lastListId;
    listIds.set(list, id);
  }
  return id;
};

/** A new list: `list` with `item` at its end. */
export function append<T>(list: readonly T[], item: T): T[] {
  const next = [...list, item];
  const earlier = grownFrom.get(list) ?? [];
  grownFrom.set(next, [[idOf(list), list.length], ...earlier.slice(0, REMEMBERED_STEPS - 1)]);
  return next;
}

/** Whether `list` is known to be `base` with records appended and nothing else changed. */
export function isAppendedTo(list: readonly unknown[], base: readonly unknown[]): boolean {
  if (list === base) return true;
  const id = listIds.get(base);
  if (id === undefined) return false;
  return (grownFrom.get(list) ?? []).some(
    ([from, length]) => from === id && length === base.length,
  );
}
