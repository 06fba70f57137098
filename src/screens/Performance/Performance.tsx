import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { LineChart } from '../../components/LineChart';
import { ScreenFrame } from '../../components/ScreenFrame';
import { showLocalDate } from '../../format/dates';
import { NO_FIGURE, showFigure, shownValue } from '../../format/figures';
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
  annualReturn: AnnualReturn;
  goBack: () => void;
  /** The method of the other screens: the days' invested sums are net costs, said so beside average cost. */
  costMethod?: CostMethod;
};

const RANGE_CAPTIONS = {
  '1w': 'returns:range1w',
  '1m': 'returns:range1m',
  '3m': 'returns:range3m',
  '1y': 'returns:range1y',
  all: 'returns:rangeAll',
} as const satisfies Record<PerformanceRange, string>;

const VALUE_COLOR = Palette.primary_medium_light;
const INVESTED_COLOR = Palette.planned;

/** The portfolio's market value and invested sum over time, by range, with the day under the pointer. */
export function Performance({
  portfolioTitle,
  snapshots,
  annualReturn,
  goBack,
  costMethod = NET_COST,
}: PerformanceProps) {
  const { t } = useTranslation(['returns', 'common']);
  const [range, setRange] = useState<PerformanceRange>('1m');
  const [pointed, setPointed] = useState<number | undefined>(undefined);
  // The day the screen opened: the ranges end there for as long as it is shown.
  const [now] = useState(() => Date.now());
  const { points, change } = useMemo(
    () => performanceSeries(snapshots, range, now),
    [snapshots, range, now],
  );
  const price = (value: number) => t('common:price', { price: showFigure('money', value) });
  const rate = (percent: number) =>
    Number.isFinite(percent)
      ? t('common:percents', {
          value: `${shownValue('percent', percent) > 0 ? '+' : ''}${showFigure('percent', percent)}`,
        })
      : NO_FIGURE;
  const rateColor = (percent: number) => ({
    color: Number.isFinite(percent)
      ? signColor(shownValue('percent', percent))
      : Palette.neutral_light,
  });
  const shownIndex = pointed !== undefined && pointed < points.length ? pointed : points.length - 1;
  const shown = points[shownIndex];
  const annual =
    annualReturn.status === 'shown'
      ? t('common:percents', { value: showFigure('percent', annualReturn.rate * 100) })
      : NO_FIGURE;
  const annualHint =
    annualReturn.status === 'tooRecent'
      ? t('returns:returnTooRecent')
      : snapshots.length > 0 && annualReturn.status === 'unknown'
        ? t('returns:returnUnknown')
        : annualReturn.status === 'shown' && annualReturn.severalRates
          ? t('returns:severalRates')
          : undefined;

  return (
    <ScreenFrame
      testID="performance"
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
            {t('returns:performanceEmpty')}
          </Text>
        ) : (
          <>
            <View style={styles.ranges} accessibilityRole="radiogroup">
              {PERFORMANCE_RANGES.map((option) => {
                const isSelected = option === range;
                return (
                  <TouchableOpacity
                    key={option}
                    testID={`performance-range-${option}`}
                    accessibilityRole="radio"
                    aria-checked={isSelected}
                    onPress={() => {
                      setRange(option);
                      setPointed(undefined);
                    }}
                    style={[styles.range, isSelected && styles.rangeSelected]}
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
                {shown ? (
                  <Text testID="performance-point" style={styles.point} aria-live="polite">
                    {t('returns:pointFigures', {
                      date: showLocalDate(shown.at),
                      value: price(shown.value),
                      invested: price(shown.invested),
                    })}
                  </Text>
                ) : null}
              </>
            )}
          </>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 15, paddingBottom: 25, gap: 12 },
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
  ranges: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    overflow: 'hidden',
  },
  range: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  rangeSelected: { backgroundColor: Palette.primary_medium },
  rangeText: { color: Palette.neutral_light, fontSize: 15 },
  rangeTextSelected: { color: Palette.neutral_white, fontWeight: 'bold' },
  change: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  label: { color: Palette.neutral_light, fontSize: 15 },
  changeValue: { fontSize: 17, fontWeight: 'bold' },
  rate: { color: Palette.neutral_light, fontSize: 17 },
  legend: { flexDirection: 'row', gap: 16 },
  legendItem: { fontSize: 14 },
  point: { color: Palette.neutral_light, fontSize: 15 },
});
