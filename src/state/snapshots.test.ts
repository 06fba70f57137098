/*
 * Checks how a day's snapshot combines refreshes with money moved that day. Each case preloads
 * saved snapshots, dispatches its changes in order for a single day, and expects one record
 * holding the latest value and the accumulated flow.
 */
import { EN } from '../i18n/language';
import { createMemoryStore } from './createMemoryStore';
import { recordDayFlow, recordSnapshot, type DayFigures, type SnapshotRecord } from './snapshots';

/**
 * Leaves `flow` out, so the result serves both as a payload and as a saved day that lacks its
 * money.
 */
const figures = (day: string, value: number): DayFigures => ({
  portfolioId: 'default',
  language: EN,
  day,
  value,
  invested: 100,
  at: Date.parse(`${day}T12:00:00`),
});

type Change = ['refresh', number] | ['flow', number, number];

describe("a day's record and its money", () => {
  // In the third case the flow goes 50, 50 (a refresh adds 0), 20 (50 - 30), 20, while the value
  // ends at the last refresh's 90.
  it.each<[string, SnapshotRecord[], Change[], number | undefined]>([
    ['a refresh of a new day', [], [['refresh', 110]], 0],
    ['money of a day with no refresh yet', [], [['flow', 110, 50]], 50],
    [
      'a refresh after the day’s money keeps it, and more adds to it',
      [],
      [
        ['flow', 110, 50],
        ['refresh', 120],
        ['flow', 100, -30],
        ['refresh', 90],
      ],
      20,
    ],
    // An earlier version's day lacks its money: it keeps counting from its invested sum.
    [
      'a refresh of a day an earlier version saved',
      [figures('2026-12-02', 80)],
      [['refresh', 90]],
      undefined,
    ],
    [
      'money on a day an earlier version saved',
      [figures('2026-12-02', 80)],
      [['flow', 90, 5]],
      undefined,
    ],
  ])('%s', (_, saved, changes, flow) => {
    const store = createMemoryStore({ snapshots: { data: saved } });
    for (const change of changes) {
      store.dispatch(
        change[0] === 'refresh'
          ? recordSnapshot(figures('2026-12-02', change[1]))
          : recordDayFlow({ ...figures('2026-12-02', change[1]), amount: change[2] }),
      );
    }
    const [day, ...others] = store.getState().snapshots.data;
    expect(others).toEqual([]);
    expect(day.value).toBe(changes[changes.length - 1][1]);
    expect(day.flow).toBe(flow);
  });
});
