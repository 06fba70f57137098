/*
 * Runs performanceSeries over a short recorded history with a fixed present, checking which days a
 * range picks and the gain computed from its first and last points. Money put in between those two
 * points is taken off the gain and added to its base.
 */
import { EN } from '../i18n/language';
import type { SnapshotRecord } from '../state/snapshots';
import { performanceSeries } from './performance';

const snapshot = (day: string, value: number, invested: number): SnapshotRecord => ({
  portfolioId: 'default',
  language: EN,
  day,
  value,
  invested,
  at: Date.parse(`${day}T12:00:00`),
});

const NOW = new Date(2026, 11, 25, 12).getTime();
const HISTORY = [
  snapshot('2025-06-01', 1000, 1000),
  snapshot('2026-11-01', 1500, 1200),
  snapshot('2026-12-01', 1400, 1200),
  snapshot('2026-12-20', 1600, 1300),
  snapshot('2026-12-25', 1700, 1300),
];

describe('the performance of a range', () => {
  // A week back from 25 December starts on the 18th and a month back on 25 November, so 1 November
  // stays out of both. Over everything, 700 more value less 300 put in leaves 400, on 1,000 + 300.
  it.each([
    // A week: 1,600 → 1,700 with nothing put in.
    ['1w', ['2026-12-20', '2026-12-25'], 100, (100 / 1600) * 100],
    // A month: 1,400 → 1,700, 100 of it put in.
    ['1m', ['2026-12-01', '2026-12-20', '2026-12-25'], 200, (200 / 1500) * 100],
    ['all', HISTORY.map((s) => s.day), 400, (400 / 1300) * 100],
  ] as const)('%s', (range, days, value, percent) => {
    const { points, change } = performanceSeries(HISTORY, range, NOW);
    expect(points.map((point) => point.day)).toEqual(days);
    expect(change.value).toBeCloseTo(value, 9);
    expect(change.percent).toBeCloseTo(percent, 9);
  });

  it('reaches back to the last two days when the range holds fewer', () => {
    const sparse = [snapshot('2026-01-01', 10, 10), snapshot('2026-06-01', 12, 10)];
    expect(performanceSeries(sparse, '1w', NOW).points).toEqual(sparse);
    // A single point is both first and last, so there is no change to measure.
    expect(performanceSeries(sparse.slice(1), '1w', NOW).change.value).toBeNaN();
  });
});
