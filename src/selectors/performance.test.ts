import { EN } from '../i18n/language';
import type { SnapshotRecord } from '../state/snapshots';
import { performanceSeries } from './performance';

/** A day's record; `flow` left out stands for a day saved before the day's money was kept. */
const snapshot = (day: string, value: number, invested: number, flow?: number): SnapshotRecord => ({
  portfolioId: 'default',
  language: EN,
  day,
  value,
  invested,
  at: Date.parse(`${day}T12:00:00`),
  ...(flow === undefined ? {} : { flow }),
});

const NOW = new Date(2026, 11, 25, 12).getTime();
const HISTORY = [
  snapshot('2025-06-01', 1000, 1000, 0),
  snapshot('2026-11-01', 1500, 1200, 200),
  snapshot('2026-12-01', 1400, 1200, 0),
  snapshot('2026-12-20', 1600, 1300, 100),
  snapshot('2026-12-25', 1700, 1300, 0),
];

describe('the days of a range', () => {
  it.each([
    ['1w', ['2026-12-20', '2026-12-25'], 100],
    // 1,400 → 1,700, 100 of it put in.
    ['1m', ['2026-12-01', '2026-12-20', '2026-12-25'], 200],
    ['all', HISTORY.map((s) => s.day), 400],
  ] as const)('%s', (range, days, value) => {
    const { points, change } = performanceSeries(HISTORY, range, NOW);
    expect(points.map((point) => point.day)).toEqual(days);
    expect(change.value).toBeCloseTo(value, 9);
  });

  it.each([
    ['no day in its week', [snapshot('2026-01-01', 10, 10), snapshot('2026-06-01', 12, 10)]],
    ['one day in its week', [snapshot('2026-06-01', 10, 10), snapshot('2026-12-24', 12, 10)]],
  ])('never reaches outside the week, and has no change with %s', (_, sparse) => {
    const { points, change } = performanceSeries(sparse, '1w', NOW);
    expect(points).toEqual(sparse.filter((point) => point.day >= '2026-12-18'));
    expect(change).toEqual({ value: NaN, timeWeighted: NaN, moneyWeighted: NaN });
  });
});

type Row = [
  name: string,
  days: SnapshotRecord[],
  value: number,
  timeWeighted: number,
  moneyWeighted: number,
];

describe('the return of a range', () => {
  it.each<Row>([
    // +10 % on 1,000, then 1,000 put in, then flat: the old reading made it 100 on 2,000, 5 %.
    [
      'money added mid-range',
      [
        snapshot('2026-12-01', 1000, 1000, 0),
        snapshot('2026-12-02', 1100, 1000, 0),
        snapshot('2026-12-03', 2100, 2000, 1000),
        snapshot('2026-12-04', 2100, 2000, 0),
      ],
      100,
      10,
      // 1,000 a range earlier and 1,000 for its last third grow to 2,100.
      7.545552,
    ],
    [
      '+50 % then a large deposit on the last day',
      [
        snapshot('2026-12-01', 1000, 1000, 0),
        snapshot('2026-12-10', 1500, 1000, 0),
        snapshot('2026-12-11', 11500, 11000, 10000),
      ],
      500,
      50,
      50,
    ],
    // The sale's proceeds leave the portfolio: no gain, whatever the holding had gained before.
    [
      'a full sale over a flat market',
      [
        snapshot('2026-12-01', 1500, 1000, 0),
        snapshot('2026-12-02', 0, -500, -1500),
        snapshot('2026-12-03', 0, -500, 0),
      ],
      0,
      0,
      0,
    ],
    // A sold-out asset's removal takes its net cost out of the invested sum, not the money.
    [
      'a removal of a sold-out asset',
      [
        snapshot('2026-12-01', 2000, 1500, 0),
        snapshot('2026-12-02', 1000, 500, -1000),
        snapshot('2026-12-03', 1000, 1000, 0),
      ],
      0,
      0,
      0,
    ],
    [
      'a fall with a withdrawal',
      [
        snapshot('2026-12-01', 1000, 1000, 0),
        snapshot('2026-12-02', 800, 1000, 0),
        snapshot('2026-12-03', 400, 600, -400),
      ],
      -200,
      -20,
      -20,
    ],
    // Days saved before their money was kept: what the invested sum moved stands for it.
    [
      'older days without their money',
      [
        snapshot('2026-12-01', 1000, 1000),
        snapshot('2026-12-02', 1100, 1000),
        snapshot('2026-12-03', 2100, 2000),
        snapshot('2026-12-04', 2100, 2000, 0),
      ],
      100,
      10,
      7.545552,
    ],
  ])('%s', (_, days, value, timeWeighted, moneyWeighted) => {
    const { change } = performanceSeries(days, 'all', NOW);
    expect(change.value).toBeCloseTo(value, 6);
    expect(change.timeWeighted).toBeCloseTo(timeWeighted, 6);
    expect(change.moneyWeighted).toBeCloseTo(moneyWeighted, 5);
  });

  it.each<Row>([
    // Everything bought on a day the new asset had no quote yet: no market loses more than all.
    [
      'a deposit its day could not value',
      [
        snapshot('2026-12-01', 100, 100, 0),
        snapshot('2026-12-02', 110, 1100, 1000),
        snapshot('2026-12-03', 1210, 1100, 0),
      ],
      110,
      // The deposit counts from the day after: 1,110 grew to 1,210.
      (1210 / 1110 - 1) * 100,
      NaN,
    ],
    [
      'a start from nothing',
      [
        snapshot('2026-12-01', 0, 0, 0),
        snapshot('2026-12-02', 1000, 1000, 1000),
        snapshot('2026-12-03', 1100, 1000, 0),
      ],
      100,
      10,
      NaN,
    ],
  ])('takes no return of its own from %s', (_, days, value, timeWeighted) => {
    const { change } = performanceSeries(days, 'all', NOW);
    expect(change.value).toBeCloseTo(value, 6);
    expect(change.timeWeighted).toBeCloseTo(timeWeighted, 6);
  });
});
