import { createAction, createReducer } from '@reduxjs/toolkit';

import type { SnapshotRecord } from '../domain/records';
import { mergeBook, replaceBook } from './book';
import { removePortfolio } from './portfolio';
import { automatic } from './origin';
import { frozenList, frozenState, pureFor } from './pure';

export type { SnapshotRecord };

export type SnapshotsState = { data: SnapshotRecord[] };

export function getDefaultSnapshotsState(): SnapshotsState {
  return { data: [] };
}

export { localDay } from '../domain/days';

/** What names one snapshot: a portfolio of a language on a day. */
export const snapshotKey = (record: Pick<SnapshotRecord, 'portfolioId' | 'language' | 'day'>) =>
  `${record.language}:${record.portfolioId}:${record.day}`;

/** A day's figures as a refresh or a change of the book finds them. */
export type DayFigures = Omit<SnapshotRecord, 'flow'>;

/**
 * A refresh's snapshot: it takes the place of the day's earlier one, or is added. The money that
 * went in earlier that day stays with the day.
 */
export const recordSnapshot = createAction('SNAPSHOTS/RECORD_SNAPSHOT', automatic<DayFigures>());

/**
 * Money that went in (negative: out) just now, with the day's figures after it: added to the
 * day's money, never to an earlier day's.
 */
export const recordDayFlow = createAction(
  'SNAPSHOTS/RECORD_DAY_FLOW',
  automatic<DayFigures & { amount: number }>(),
);

const pure = pureFor<SnapshotsState>();

function withSnapshot(
  data: SnapshotRecord[],
  figures: DayFigures,
  amount: number,
): SnapshotRecord[] {
  // The day's earlier snapshot, if any, is nearly always among the last: look from the end.
  for (let at = data.length - 1; at >= 0; at -= 1) {
    const other = data[at];
    if (
      other.day === figures.day &&
      other.portfolioId === figures.portfolioId &&
      other.language === figures.language
    ) {
      const next = data.slice();
      // A day an earlier version saved keeps counting its money from its invested sum, which
      // holds what went in since too.
      next[at] = other.flow === undefined ? figures : { ...figures, flow: other.flow + amount };
      return next;
    }
  }
  return [...data, { ...figures, flow: amount }];
}

const dayFiguresOf = ({ portfolioId, language, day, value, invested, at }: DayFigures) => ({
  portfolioId,
  language,
  day,
  value,
  invested,
  at,
});

export const snapshotsReducer = createReducer(getDefaultSnapshotsState, (builder) => {
  builder
    .addCase(
      recordSnapshot,
      pure((state, { payload }) => ({ data: withSnapshot(state.data, dayFiguresOf(payload), 0) })),
    )
    .addCase(
      recordDayFlow,
      pure((state, { payload }) => ({
        data: withSnapshot(state.data, dayFiguresOf(payload), payload.amount),
      })),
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
          : frozenState({ data: frozenList(data) });
      }),
    )
    .addCase(
      mergeBook,
      pure((state, { payload }) =>
        // The merge's plan adds only days the book lacks.
        payload.snapshots && payload.snapshots.length > 0
          ? frozenState({ data: frozenList([...state.data, ...payload.snapshots]) })
          : state,
      ),
    );
});
