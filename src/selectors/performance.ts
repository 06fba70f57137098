import { DAY_MS } from '../domain/days';
import { getCurrentLanguage } from '../i18n/language';
import type { RootState } from '../state';
import { localDay, type SnapshotRecord } from '../state/snapshots';
import { createView } from './createView';
import { annualReturn, type CashFlow } from './returns';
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

/**
 * What the portfolio gained over a range. `value`: the change of its market value less the money
 * that went in meanwhile. `timeWeighted`: the days' returns chained, each day's money counted at
 * its end, in percent: what the market made of each dollar, whatever was put in when.
 * `moneyWeighted`: the rate over the range at which the start value and the money put in grow to
 * the end value (a spreadsheet's XIRR, over the range's days rather than a year), in percent.
 * Not-a-number where the range has no such figure.
 */
export type RangeChange = { value: number; timeWeighted: number; moneyWeighted: number };

export type PerformanceSeries = { points: readonly SnapshotRecord[]; change: RangeChange };

const NO_CHANGE: RangeChange = { value: NaN, timeWeighted: NaN, moneyWeighted: NaN };

/** The snapshots of a range ending today, and the change over it; a range is its days alone. */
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
    points = snapshots.slice(first);
  }
  return { points, change: changeOver(points) };
}

/**
 * The money that went in on a day. Days saved before it was kept give what their invested sum
 * moved since the day before: the best that can be known of them.
 */
const flowOf = (point: SnapshotRecord, previous: SnapshotRecord): number =>
  point.flow ?? point.invested - previous.invested;

/** A day's number since the epoch; the day is a calendar date, whatever the zone. */
const dayNumber = (day: string): number => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);

function changeOver(points: readonly SnapshotRecord[]): RangeChange {
  if (points.length < 2) return NO_CHANGE;
  const first = points[0];
  const last = points[points.length - 1];
  let putIn = 0;
  let growth = 1;
  let chained = false;
  let pending = 0;
  // As the investor sees it: the start value and deposits go in (negative), the end comes out.
  const flows: CashFlow[] = [{ day: dayNumber(first.day), amount: -first.value }];
  for (let at = 1; at < points.length; at += 1) {
    const point = points[at];
    const previous = points[at - 1];
    const flow = flowOf(point, previous);
    putIn += flow;
    // A day that starts from nothing has no return of its own; nor has one whose value does not
    // hold its deposit yet (a new asset not quoted that day): the deposit starts the next day.
    const grown = point.value - flow;
    const base = previous.value + pending;
    if (grown < 0) {
      pending += flow;
    } else {
      if (base > 0) {
        growth *= grown / base;
        chained = true;
      }
      pending = 0;
    }
    if (flow !== 0) flows.push({ day: dayNumber(point.day), amount: -flow });
  }
  flows.push({ day: dayNumber(last.day), amount: last.value });
  const span = dayNumber(last.day) - dayNumber(first.day);
  const rate = span > 0 ? annualReturn(flows, span) : undefined;
  return {
    value: last.value - first.value - putIn,
    timeWeighted: chained && Number.isFinite(growth) ? (growth - 1) * 100 : NaN,
    moneyWeighted: rate === undefined ? NaN : rate * 100,
  };
}
