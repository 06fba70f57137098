import { DAY_MS } from '../domain/days';
import { getCurrentLanguage } from '../i18n/language';
import type { RootState } from '../state';
import { localDay, type SnapshotRecord } from '../state/snapshots';
import { createView } from './createView';
import { deriveScopePortfolioId } from './selections';

export const PERFORMANCE_RANGES = ['1w', '1m', '3m', '1y', 'all'] as const;
export type PerformanceRange = (typeof PERFORMANCE_RANGES)[number];

const RANGE_DAYS: Record<PerformanceRange, number> = {
  '1w': 7,
  '1m': 30,
  '3m': 91,
  '1y': 365,
  all: Infinity,
};

const getSnapshotsData = (state: RootState) => state.snapshots.data;
const getLanguage = (_state: RootState) => getCurrentLanguage();

/** The shown portfolio's snapshots in the current language, day by day. */
export const derivePortfolioSnapshots = createView(
  [getSnapshotsData, deriveScopePortfolioId, getLanguage],
  (snapshots, portfolioId, language): SnapshotRecord[] => {
    const own = snapshots.filter(
      (record) => record.portfolioId === portfolioId && record.language === language,
    );
    // Written day by day; a merged backup may have put earlier days after later ones.
    for (let at = 1; at < own.length; at += 1) {
      if (own[at].day < own[at - 1].day) return own.sort((a, b) => (a.day < b.day ? -1 : 1));
    }
    return own;
  },
);

/** What the portfolio gained over a range: the change of its value less the money put in meanwhile. */
export type RangeChange = { value: number; percent: number };

export type PerformanceSeries = { points: readonly SnapshotRecord[]; change: RangeChange };

/**
 * The snapshots of a range ending today, and the change over it. A range holding fewer than two
 * days reaches back to the last two recorded, so that a line can always be drawn.
 */
export function performanceSeries(
  snapshots: readonly SnapshotRecord[],
  range: PerformanceRange,
  now: number,
): PerformanceSeries {
  const days = RANGE_DAYS[range];
  let points: readonly SnapshotRecord[] = snapshots;
  if (Number.isFinite(days)) {
    const start = localDay(now - days * DAY_MS);
    let first = snapshots.length;
    while (first > 0 && snapshots[first - 1].day >= start) first -= 1;
    points = snapshots.slice(Math.min(first, Math.max(0, snapshots.length - 2)));
  }
  return { points, change: changeOver(points) };
}

function changeOver(points: readonly SnapshotRecord[]): RangeChange {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last || first === last) return { value: NaN, percent: NaN };
  const putIn = last.invested - first.invested;
  const value = last.value - first.value - putIn;
  // The base is what was there at the start and what was added since: a deposit is no gain.
  const base = first.value + Math.max(0, putIn);
  return { value, percent: base > 0 ? (value / base) * 100 : NaN };
}
