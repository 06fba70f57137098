/*
 * Draws a portfolio's history: the annual return on top, then a choice of ranges, the change and
 * two returns over the chosen range, and a chart of market value against invested sum. The
 * snapshots pass through performanceSeries, whose points feed the chart, its spoken summary and
 * the readout, while its change feeds the three figures. The range and the pointed day are local
 * state, and choosing a range clears the pointed day. With fewer than two snapshots the ranges and
 * chart give way to a message; with fewer than two points in the range, only the figures and chart
 * do.
 */
import { useMemo, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { LineChart } from '../../components/LineChart';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useColumnWidth } from '../../components/useWideLayout';
import { useRadioKeys } from '../../components/useRadioKeys';
import { showDayAndMonth, showLocalDate } from '../../format/dates';
import { NO_FIGURE, showFigure, shownValue } from '../../format/figures';
import { getT } from '../../i18n';
import type { AnnualReturn } from '../../selectors/returns';
import {
  PERFORMANCE_RANGES,
  performanceSeries,
  type PerformanceRange,
} from '../../selectors/performance';
import { NET_COST, type CostMethod } from '../../state/preferences';
import type { SnapshotRecord } from '../../state/snapshots';
import { Palette, signColor } from '../../theme/Palette';
import { DayChange } from '../DayChange';

export type PerformanceProps = {
  portfolioTitle: string;
  /** The portfolio's snapshots, day by day. */
  snapshots: readonly SnapshotRecord[];
  /**
   * Its status decides what is shown: only "shown" gives a rate, a fraction rather than a
   * percentage, while "tooRecent" and "unknown" give no figure and may bring a hint.
   */
  annualReturn: AnnualReturn;
  goBack: () => void;
  /** The method of the other screens: the days' invested sums are net costs, said so beside average cost. */
  costMethod?: CostMethod;
};

/**
 * The satisfies clause makes a new range without a caption a type error, and as const keeps the
 * keys as literals for the typed t.
 */
const RANGE_CAPTIONS = {
  '1w': 'returns:range1w',
  '1m': 'returns:range1m',
  '3m': 'returns:range3m',
  '1y': 'returns:range1y',
  all: 'returns:rangeAll',
} as const satisfies Record<PerformanceRange, string>;

/** What a screen reader hears for each range: its caption in full words. */
const RANGE_NAMES = {
  '1w': 'returns:range1wName',
  '1m': 'returns:range1mName',
  '3m': 'returns:range3mName',
  '1y': 'returns:range1yName',
  all: 'returns:rangeAllName',
} as const satisfies Record<PerformanceRange, string>;

/**
 * The chart line and its legend entry share each colour, so they must be changed together, here.
 */
const VALUE_COLOR = Palette.primary_medium_light;
const INVESTED_COLOR = Palette.planned;

/** The portfolio's market value and invested sum over time, by range, with the day under the pointer. */
const CONTENT_PADDING = 15;

/**
 * Everything derived is computed before the branches in the JSX, so each step here has to cope
 * with an empty list of points.
 */
export function Performance({
  portfolioTitle,
  snapshots,
  annualReturn,
  goBack,
  costMethod = NET_COST,
}: PerformanceProps) {
  const { t } = useTranslation(['returns', 'common']);
  const [range, setRange] = useState<PerformanceRange>('1m');
  // An index into the points of the current range, not into the snapshots; undefined means that
  // the last day is shown.
  const [pointed, setPointed] = useState<number | undefined>(undefined);
  // The day the screen opened: the ranges end there for as long as it is shown.
  const [now] = useState(() => Date.now());
  // The content is padded on both sides, so the chart is 30 narrower than the column. LineChart
  // takes it as an estimate.
  const chartWidth = useColumnWidth(true) - 2 * CONTENT_PADDING;
  // Moving over the chart re-renders the screen through setPointed. The memo keeps the series from
  // being computed again each time, which works because now stays the same.
  const { points, change } = useMemo(
    () => performanceSeries(snapshots, range, now),
    [snapshots, range, now],
  );
  const price = (value: number) => t('common:price', { price: showFigure('money', value) });
  // Takes a percentage, not a fraction: 6.98 gives +6.98 %. A return that can't be worked out is
  // not finite and shows as NO_FIGURE. The plus is decided by shownValue, just as the colour below
  // is, so the sign and the colour agree.
  const rate = (percent: number) =>
    Number.isFinite(percent)
      ? t('common:percents', {
          value: `${shownValue('percent', percent) > 0 ? '+' : ''}${showFigure('percent', percent)}`,
        })
      : NO_FIGURE;
  // A missing figure gets the neutral colour, as there is no sign to colour it by.
  const rateColor = (percent: number) => ({
    color: Number.isFinite(percent)
      ? signColor(shownValue('percent', percent))
      : Palette.neutral_light,
  });
  const summary = chartSummary(t, points, now);
  // An index means another day in another range. With records 200, 20, 3 and 0 days old, index 1
  // is the day 20 days ago over the whole history but the one 3 days ago within the month, so the
  // choice is dropped.
  const chooseRange = (option: PerformanceRange) => {
    setRange(option);
    setPointed(undefined);
  };
  // The keyboard goes through the same chooseRange as a press, so it clears the pointed day too.
  const rangeKeys = useRadioKeys(PERFORMANCE_RANGES, range, chooseRange);
  // The snapshots can change while a day is pointed at, so an index past the end falls back to the
  // last day. With no points this gives −1 and shown is undefined, which the readout allows for.
  const shownIndex = pointed !== undefined && pointed < points.length ? pointed : points.length - 1;
  const shown = points[shownIndex];
  // The rate is a fraction, so 0.08 shows as 8 %. Unlike the returns over a range, it gets no
  // plus.
  const annual =
    annualReturn.status === 'shown'
      ? t('common:percents', { value: showFigure('percent', annualReturn.rate * 100) })
      : NO_FIGURE;
  // At most one hint is shown. An unknown return is explained only once there are snapshots;
  // before that, the message about the empty history stands alone. Several rates are mentioned
  // beside a shown figure, since that figure is only one of those that fit.
  const annualHint =
    annualReturn.status === 'tooRecent'
      ? t('returns:returnTooRecent')
      : snapshots.length > 0 && annualReturn.status === 'unknown'
        ? t('returns:returnUnknown')
        : annualReturn.status === 'shown' && annualReturn.severalRates
          ? t('returns:severalRates')
          : undefined;

  // The annual return stands outside the branches because it does not depend on the snapshots and
  // shows without them. The two messages share a testID, which works since their branches exclude
  // each other. DayChange gets NaN as its percent so that only the sum appears; the percentages
  // are the two rows below it.
  return (
    <ScreenFrame
      testID="performance"
      wide
      title={t('returns:performance')}
      subtitle={t('common:inPortfolio', { title: portfolioTitle })}
      onBack={goBack}
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Text testID="portfolio-return-annual" style={styles.figure}>
          <Text style={styles.bold}>{`${t('returns:returnAnnual')}: `}</Text>
          {annual}
        </Text>
        {annualHint ? <Text style={styles.hint}>{annualHint}</Text> : null}
        {snapshots.length < 2 ? (
          <Text testID="performance-empty" style={styles.message}>
            {snapshots.length === 1
              ? t('returns:performanceOneDay', {
                  date: showLocalDate(snapshots[0].at),
                  value: price(snapshots[0].value),
                })
              : t('returns:performanceEmpty')}
          </Text>
        ) : (
          <>
            <View
              style={styles.ranges}
              accessibilityRole="radiogroup"
              aria-label={t('returns:rangeGroup')}
              {...rangeKeys.groupProps}
            >
              {PERFORMANCE_RANGES.map((option, index) => {
                const isSelected = option === range;
                // The radioProps are spread first, so the props written after them win wherever
                // both set the same one.
                return (
                  <TouchableOpacity
                    key={option}
                    {...rangeKeys.radioProps(option)}
                    testID={`performance-range-${option}`}
                    accessibilityRole="radio"
                    aria-checked={isSelected}
                    aria-label={t(RANGE_NAMES[option])}
                    onPress={() => chooseRange(option)}
                    style={[
                      styles.range,
                      index === 0 && styles.rangeFirst,
                      index === PERFORMANCE_RANGES.length - 1 && styles.rangeLast,
                      isSelected && styles.rangeSelected,
                    ]}
                  >
                    <Text style={[styles.rangeText, isSelected && styles.rangeTextSelected]}>
                      {t(RANGE_CAPTIONS[option])}
                    </Text>
                  </TouchableOpacity>
                );
              })}
            </View>
            {points.length < 2 ? (
              <Text testID="performance-empty" style={styles.message}>
                {t('returns:rangeTooShort')}
              </Text>
            ) : (
              <>
                <View style={styles.change}>
                  <Text style={styles.label}>{t('returns:changeOverRange')}</Text>
                  <DayChange
                    testID="performance-change"
                    value={change.value}
                    percent={NaN}
                    style={styles.changeValue}
                  />
                </View>
                <View style={styles.change}>
                  <Text style={styles.label}>{t('returns:timeWeighted')}</Text>
                  <Text
                    testID="performance-twr"
                    style={[styles.rate, rateColor(change.timeWeighted)]}
                  >
                    {rate(change.timeWeighted)}
                  </Text>
                </View>
                <View style={styles.change}>
                  <Text style={styles.label}>{t('returns:moneyWeighted')}</Text>
                  <Text
                    testID="performance-mwr"
                    style={[styles.rate, rateColor(change.moneyWeighted)]}
                  >
                    {rate(change.moneyWeighted)}
                  </Text>
                </View>
                <LineChart
                  testID="performance-chart"
                  estimatedWidth={chartWidth}
                  dates={points.map((point) => point.at)}
                  formatValue={axisValue}
                  formatDate={(at) => showDayAndMonth(at, { withYear: spansYears(points) })}
                  summary={summary}
                  readout={
                    shown
                      ? t('returns:pointFigures', {
                          date: showLocalDate(shown.at),
                          value: price(shown.value),
                          invested: price(shown.invested),
                        })
                      : undefined
                  }
                  readoutTestID="performance-point"
                  markedSeries="value"
                  series={[
                    {
                      key: 'invested',
                      values: points.map((point) => point.invested),
                      color: INVESTED_COLOR,
                    },
                    {
                      key: 'value',
                      values: points.map((point) => point.value),
                      color: VALUE_COLOR,
                    },
                  ]}
                  height={220}
                  selected={shownIndex}
                  onSelect={setPointed}
                />
                <View style={styles.legend}>
                  <Text style={[styles.legendItem, { color: VALUE_COLOR }]}>
                    {`— ${t('returns:legendValue')}`}
                  </Text>
                  <Text style={[styles.legendItem, { color: INVESTED_COLOR }]}>
                    {`— ${t(costMethod === NET_COST ? 'returns:legendInvested' : 'returns:legendInvestedNet')}`}
                  </Text>
                </View>
              </>
            )}
          </>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/** A value axis label: a round figure, without its cents. */
const axisValue = (value: number) => getT('common')('price', { price: showFigure('money', value) });

/**
 * Tells whether dates need their year, as with points from December to January. Comparing the ends
 * is enough because the points run in time order. The length check comes first, as an empty list
 * has no first point to read.
 */
const spansYears = (points: readonly { at: number }[]) =>
  points.length > 0 &&
  new Date(points[0].at).getFullYear() !== new Date(points[points.length - 1].at).getFullYear();

/** "Market value from 12,000 $ on March 1 to 13,400 $ today, high 13,900 $, low 11,800 $". */
function chartSummary(
  t: TFunction<['returns', 'common']>,
  points: readonly { at: number; value: number }[],
  now: number,
): string {
  // The summary is built on every render, also when no chart follows, so an empty list has to be
  // answered before points[0] is read.
  if (points.length === 0) return t('returns:legendValue');
  const price = (value: number) => t('common:price', { price: showFigure('money', value) });
  const first = points[0];
  const last = points[points.length - 1];
  // Both start from the first value, so a single point is its own high and low. For 1,000, 950 and
  // 1,200 the loop ends with high 1,200 and low 950.
  let high = first.value;
  let low = first.value;
  for (const { value } of points) {
    if (value > high) high = value;
    if (value < low) low = value;
  }
  const withYear = spansYears(points);
  const day = (at: number) => showDayAndMonth(at, { long: true, withYear });
  // Either end may be today, and the last one often isn't: if prices were last refreshed two days
  // ago, the sentence names that date.
  const on = (at: number) =>
    sameDay(at, now) ? t('returns:chartToday') : t('returns:chartOnDay', { date: day(at) });
  return t('returns:chartSummary', {
    first: price(first.value),
    start: on(first.at),
    last: price(last.value),
    end: on(last.at),
    high: price(high),
    low: price(low),
  });
}

/**
 * Compares calendar days in local time, not a span of 24 hours: 23:50 and 00:10 are different days
 * though 20 minutes apart. The date string holds the year, so the same date of another year does
 * not match.
 */
const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/**
 * The first and last range are rounded by 4 because they lie inside the group's border: its radius
 * of 5 less the border's 1. Changing one of these calls for changing the others.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: CONTENT_PADDING, paddingBottom: 25, gap: 12 },
  figure: { color: Palette.neutral_light, fontSize: 18 },
  bold: { fontWeight: 'bold' },
  hint: { color: Palette.neutral_light, fontSize: 14 },
  message: {
    color: Palette.neutral_light,
    fontSize: 18,
    textAlign: 'center',
    marginVertical: 40,
    paddingHorizontal: 10,
  },
  // Rounded at its ends rather than clipped, so that a focused range's ring shows whole.
  ranges: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
  },
  range: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  rangeFirst: { borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  rangeLast: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  rangeSelected: { backgroundColor: Palette.primary_medium },
  rangeText: { color: Palette.neutral_light, fontSize: 15 },
  rangeTextSelected: { color: Palette.neutral_white, fontWeight: 'bold' },
  change: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  label: { color: Palette.neutral_light, fontSize: 15 },
  changeValue: { fontSize: 17, fontWeight: 'bold' },
  rate: { color: Palette.neutral_light, fontSize: 17 },
  legend: { flexDirection: 'row', gap: 16 },
  legendItem: { fontSize: 14 },
});
