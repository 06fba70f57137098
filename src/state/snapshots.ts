import { createAction, createReducer } from '@reduxjs/toolkit';

import type { SnapshotRecord } from '../domain/records';
import { mergeBook, replaceBook } from './book';
import { removePortfolio } from './portfolio';
import { automatic } from './origin';
import { pureFor } from './pure';

export type { SnapshotRecord };

export type SnapshotsState = { data: SnapshotRecord[] };

export function getDefaultSnapshotsState(): SnapshotsState {
  return { data: [] };
}

export { localDay } from '../domain/days';

/** What names one snapshot: a portfolio of a language on a day. */
export const snapshotKey = (record: Pick<SnapshotRecord, 'portfolioId' | 'language' | 'day'>) =>
  `${record.language}:${record.portfolioId}:${record.day}`;

/** A refresh's snapshot: it takes the place of the day's earlier one, or is added. */
export const recordSnapshot = createAction(
  'SNAPSHOTS/RECORD_SNAPSHOT',
  automatic<SnapshotRecord>(),
);

const pure = pureFor<SnapshotsState>();

function withSnapshot(data: SnapshotRecord[], record: SnapshotRecord): SnapshotRecord[] {
  // The day's earlier snapshot, if any, is nearly always among the last: look from the end.
  for (let at = data.length - 1; at >= 0; at -= 1) {
    const other = data[at];
    if (
      other.day === record.day &&
      other.portfolioId === record.portfolioId &&
      other.language === record.language
    ) {
      const next = data.slice();
      next[at] = record;
      return next;
    }
  }
  return [...data, record];
}

export const snapshotsReducer = createReducer(getDefaultSnapshotsState, (builder) => {
  builder
    .addCase(
      recordSnapshot,
      pure((state, { payload }) => ({ data: withSnapshot(state.data, payload) })),
    )
    .addCase(
      // Like the portfolio itself, in both languages.
      removePortfolio,
      pure((state, { payload }) =>
        state.data.some((record) => record.portfolioId === payload)
          ? { data: state.data.filter((record) => record.portfolioId !== payload) }
          : state,
      ),
    )
    .addCase(
      replaceBook,
      pure((state, { payload }) => {
        const kept = new Set(payload.portfolios.map((p) => `${p.language}:${p.id}`));
        const snapshots = payload.snapshots ?? state.data;
        const data = snapshots.filter((record) =>
          kept.has(`${record.language}:${record.portfolioId}`),
        );
        return data.length === state.data.length && payload.snapshots === undefined
          ? state
          : { data };
      }),
    )
    .addCase(
      mergeBook,
      pure((state, { payload }) =>
        // The merge's plan adds only days the book lacks.
        payload.snapshots && payload.snapshots.length > 0
          ? { data: [...state.data, ...payload.snapshots] }
          : state,
      ),
    );
});
