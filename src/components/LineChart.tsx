import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { Palette } from '../theme/Palette';

export type LineSeries = { key: string; values: readonly number[]; color: string };

export type LineChartProps = {
  testID?: string;
  /** Lines of equal length over the same days, drawn on one scale. */
  series: readonly LineSeries[];
  /** The instant of each day, for the date labels. */
  dates: readonly number[];
  /** The height of the plot, without the dates under it. */
  height: number;
  /** The day marked by a guide line and a marker, if any. */
  selected?: number;
  /** The day under a finger, the mouse pointer or moved to by the arrow keys. */
  onSelect?: (index: number) => void;
  formatValue: (value: number) => string;
  formatDate: (instant: number) => string;
  /** What the chart shows, in one sentence: its name for screen readers. */
  summary: string;
  /** The figures of the selected day, shown beside the marker and spoken as it moves. */
  readout?: string;
  readoutTestID?: string;
  /** The series the marker sits on; the last one by default. */
  markedSeries?: string;
  /**
   * The width the chart will most likely have, drawn at until its layout says otherwise: without
   * it the first frame is empty and the lines wait for the layout's answer.
   */
  estimatedWidth?: number;
};

/** The round figures a value axis is labelled with, and the scale they span. */
export type RoundScale = { low: number; high: number; ticks: number[] };

const STEPS = [1, 2, 2.5, 5];
/** A scale spans at least this share of its largest value, so that a 1 % move looks like one. */
const LEAST_SPAN = 0.1;
const MAX_TICKS = 5;

/**
 * A scale from a round figure at or below `lowest` to one at or above `highest`, labelled at 3 to 5
 * round figures (steps of 1, 2, 2.5 or 5 times a power of ten). A scale of positive values never
 * dips below zero.
 */
export function roundScale(lowest: number, highest: number): RoundScale {
  if (!Number.isFinite(lowest) || !Number.isFinite(highest))
    return { low: 0, high: 1, ticks: [0, 1] };
  let low = Math.min(lowest, highest);
  let high = Math.max(lowest, highest);
  const least = LEAST_SPAN * Math.max(Math.abs(low), Math.abs(high)) || 1;
  if (high - low < least) {
    if (low >= 0 && high < least) [low, high] = [0, Math.max(high, least)];
    else low = high - least;
  }
  const rough = (high - low) / (MAX_TICKS - 1);
  for (let power = Math.floor(Math.log10(rough)) - 1; ; power += 1) {
    for (const step of STEPS) {
      const size = step * 10 ** power;
      const from = Math.floor(low / size + 1e-9);
      const to = Math.ceil(high / size - 1e-9);
      if (to - from + 1 > MAX_TICKS) continue;
      // Steps below 1 carry the float's error (0.1 × 3): each tick is rounded to its step's digits.
      const digits = Math.max(0, -power + (step === 2.5 ? 1 : 0));
      const ticks = Array.from({ length: to - from + 1 }, (_, n) =>
        Number(((from + n) * size).toFixed(digits)),
      );
      if (ticks.length < 2) ticks.push(Number(((to + 1) * size).toFixed(digits)));
      return { low: ticks[0], high: ticks[ticks.length - 1], ticks };
    }
  }
}

/** The box the lines are drawn in, inside the chart's width and height. */
type Frame = { left: number; top: number; width: number; height: number };

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The outline of values from left to right across the frame, scaled between `low` and `high`. Long
 * series keep at most two points per pixel column, the lowest and the highest, so that a five-year
 * line costs no more to draw than the pixels it covers.
 */
export function linePath(
  values: readonly number[],
  frame: Frame,
  low: number,
  high: number,
): string {
  const count = values.length;
  if (count === 0 || !(frame.width > 0)) return '';
  const span = high - low || 1;
  const x = (index: number) => frame.left + (count === 1 ? 0 : (index / (count - 1)) * frame.width);
  const y = (value: number) => frame.top + (1 - (value - low) / span) * frame.height;
  let d = '';
  const columns = Math.max(1, Math.floor(frame.width));
  if (count <= columns * 2) {
    for (let at = 0; at < count; at += 1)
      d += `${at === 0 ? 'M' : 'L'}${round(x(at))} ${round(y(values[at]))}`;
    return d;
  }
  const perColumn = count / columns;
  for (let column = 0; column < columns; column += 1) {
    const from = Math.floor(column * perColumn);
    const to = Math.min(count, Math.floor((column + 1) * perColumn));
    let lowest = from;
    let highest = from;
    for (let at = from; at < to; at += 1) {
      if (values[at] < values[lowest]) lowest = at;
      if (values[at] > values[highest]) highest = at;
    }
    for (const at of lowest < highest ? [lowest, highest] : [highest, lowest]) {
      d += `${d ? 'L' : 'M'}${round(x(at))} ${round(y(values[at]))}`;
    }
  }
  return `${d}L${round(x(count - 1))} ${round(y(values[count - 1]))}`;
}

const SIDE = 6;
/** Room above the top gridline for its label. */
const TOP = 20;
const BOTTOM = 6;
const MARKER = 10;
const READOUT_GAP = 12;

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

/**
 * Lines over time on a round scale with labelled gridlines and dates at the start, middle and end;
 * a marker and the day's figures beside it follow the pointer, a finger or the arrow keys.
 */
export function LineChart({
  testID,
  series,
  dates,
  height,
  selected,
  onSelect,
  formatValue,
  formatDate,
  summary,
  readout,
  readoutTestID,
  markedSeries,
  estimatedWidth = 0,
}: LineChartProps) {
  const [width, setWidth] = useState(estimatedWidth);
  const [readoutSize, setReadoutSize] = useState({ width: 0, height: 0 });
  const count = series[0]?.values.length ?? 0;
  let lowest = Infinity;
  let highest = -Infinity;
  for (const { values } of series) {
    for (const value of values) {
      if (value < lowest) lowest = value;
      if (value > highest) highest = value;
    }
  }
  const scale = roundScale(lowest, highest);
  const frame: Frame = {
    left: SIDE,
    top: TOP,
    width: Math.max(0, width - 2 * SIDE),
    height: height - TOP - BOTTOM,
  };
  const span = scale.high - scale.low || 1;
  const yOf = (value: number) => frame.top + (1 - (value - scale.low) / span) * frame.height;
  const xOf = (index: number) =>
    frame.left + (count < 2 ? frame.width / 2 : (index / (count - 1)) * frame.width);

  const indexAt = (locationX: number) =>
    Math.max(
      0,
      Math.min(count - 1, Math.round(((locationX - frame.left) / frame.width) * (count - 1))),
    );
  const point = (event: GestureResponderEvent) => {
    if (count > 0 && width > 0) onSelect?.(indexAt(event.nativeEvent.locationX));
  };
  const current = selected ?? count - 1;
  const step = (by: number) => {
    if (count > 0) onSelect?.(Math.max(0, Math.min(count - 1, current + by)));
  };
  const onKeyDown = (event: KeyEvent) => {
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowDown: -1,
      ArrowRight: 1,
      ArrowUp: 1,
      PageDown: -7,
      PageUp: 7,
      Home: -count,
      End: count,
    };
    const by = moves[event.nativeEvent.key];
    if (by === undefined) return;
    event.preventDefault?.();
    step(by);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) =>
    step(event.nativeEvent.actionName === 'increment' ? 1 : -1);

  const marked = series.find(({ key }) => key === markedSeries) ?? series[series.length - 1];
  const shownIndex = selected !== undefined && selected < count ? selected : undefined;
  const guideX = shownIndex === undefined ? undefined : xOf(shownIndex);
  const markedValue = shownIndex === undefined ? undefined : marked?.values[shownIndex];
  // Beside the marker on the side with room, never beyond the chart's edges, and in the half of
  // the height the marker leaves free.
  let readoutLeft = 0;
  let readoutTop = frame.top;
  if (guideX !== undefined) {
    readoutLeft =
      guideX + READOUT_GAP + readoutSize.width <= width
        ? guideX + READOUT_GAP
        : Math.max(0, guideX - READOUT_GAP - readoutSize.width);
  }
  if (markedValue !== undefined && yOf(markedValue) < frame.top + frame.height / 2) {
    readoutTop = Math.max(0, frame.top + frame.height - readoutSize.height);
  }
  const middle = Math.floor((count - 1) / 2);
  const dateLabels = count < 2 ? [] : count === 2 ? [0, 1] : [0, middle, count - 1];

  return (
    <View
      testID={testID}
      style={styles.chart}
      focusable
      role="slider"
      aria-label={summary}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, count - 1)}
      aria-valuenow={current}
      aria-valuetext={readout}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      {...({ onKeyDown } as object)}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <View
        style={[styles.plot, { height }]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={point}
        onResponderMove={point}
        // A mouse shows its day without a press.
        {...({
          onPointerMove: (event: { nativeEvent: { offsetX?: number; locationX?: number } }) => {
            const locationX = event.nativeEvent.offsetX ?? event.nativeEvent.locationX;
            if (locationX !== undefined && count > 0 && width > 0) onSelect?.(indexAt(locationX));
          },
        } as object)}
      >
        {width > 0 ? (
          <>
            <Svg width={width} height={height} pointerEvents="none" aria-hidden>
              {scale.ticks.map((tick) => (
                <Line
                  key={tick}
                  x1={0}
                  x2={width}
                  y1={yOf(tick)}
                  y2={yOf(tick)}
                  stroke={Palette.neutral_medium}
                  strokeWidth={1}
                />
              ))}
              {series.map(({ key, values, color }) => (
                <Path
                  key={key}
                  d={linePath(values, frame, scale.low, scale.high)}
                  stroke={color}
                  strokeWidth={2}
                  fill="none"
                />
              ))}
              {guideX !== undefined ? (
                <Line
                  x1={guideX}
                  x2={guideX}
                  y1={frame.top}
                  y2={frame.top + frame.height}
                  stroke={Palette.neutral_light}
                  strokeWidth={1}
                  strokeDasharray="3 3"
                />
              ) : null}
            </Svg>
            {/* From the top down, as they are read. */}
            {[...scale.ticks].reverse().map((tick) => (
              <Text
                key={tick}
                testID="performance-axis-value"
                aria-hidden
                pointerEvents="none"
                style={[styles.axisValue, { top: yOf(tick) - 17 }]}
              >
                {formatValue(tick)}
              </Text>
            ))}
            {guideX !== undefined && markedValue !== undefined ? (
              <View
                testID="performance-marker"
                pointerEvents="none"
                style={[
                  styles.marker,
                  {
                    left: guideX - MARKER / 2,
                    top: yOf(markedValue) - MARKER / 2,
                    borderColor: marked?.color,
                  },
                ]}
              />
            ) : null}
          </>
        ) : null}
        {readout ? (
          <View
            pointerEvents="none"
            style={[
              styles.readout,
              {
                left: readoutLeft,
                top: readoutTop,
                opacity: width > 0 && readoutSize.width > 0 ? 1 : 0,
              },
            ]}
            onLayout={(event: LayoutChangeEvent) => {
              const { width: boxWidth, height: boxHeight } = event.nativeEvent.layout;
              setReadoutSize({ width: boxWidth, height: boxHeight });
            }}
          >
            <Text testID={readoutTestID} style={styles.readoutText} aria-live="polite">
              {readout}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.dates} aria-hidden>
        {dateLabels.map((at, n) => (
          <Text
            key={at}
            testID="performance-axis-date"
            style={[
              styles.date,
              n === 0 ? styles.dateStart : n === dateLabels.length - 1 ? styles.dateEnd : null,
            ]}
          >
            {formatDate(dates[at])}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { width: '100%' },
  plot: { width: '100%' },
  axisValue: {
    position: 'absolute',
    left: 0,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 2,
    color: Palette.neutral_light,
    backgroundColor: Palette.primary_dark,
  },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 2,
    backgroundColor: Palette.primary_dark,
  },
  readout: {
    position: 'absolute',
    maxWidth: 190,
    padding: 6,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    backgroundColor: Palette.primary_dark,
  },
  readoutText: { fontSize: 13, lineHeight: 18, color: Palette.neutral_light },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  date: { flex: 1, fontSize: 12, color: Palette.neutral_light, textAlign: 'center' },
  dateStart: { textAlign: 'left' },
  dateEnd: { textAlign: 'right' },
});
