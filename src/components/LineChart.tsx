import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { Palette } from '../theme/Palette';

export type LineSeries = { key: string; values: readonly number[]; color: string };

export type LineChartProps = {
  testID?: string;
  /** Lines of equal length over the same days, drawn on one scale. */
  series: readonly LineSeries[];
  height: number;
  /** The day marked by a guide line, if any. */
  selected?: number;
  /** The day under a finger or the mouse pointer. */
  onSelect?: (index: number) => void;
};

const PAD = 6;
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * The outline of values from left to right across `width`, scaled between `low` and `high`. Long
 * series keep at most two points per pixel column, the lowest and the highest, so that a five-year
 * line costs no more to draw than the pixels it covers.
 */
export function linePath(
  values: readonly number[],
  width: number,
  height: number,
  low: number,
  high: number,
): string {
  const count = values.length;
  if (count === 0 || !(width > 0)) return '';
  const span = high - low || 1;
  const x = (index: number) => PAD + (count === 1 ? 0 : (index / (count - 1)) * (width - 2 * PAD));
  const y = (value: number) => PAD + (1 - (value - low) / span) * (height - 2 * PAD);
  let d = '';
  const columns = Math.max(1, Math.floor(width));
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

/** Lines over time on one scale, with a guide at the day under the pointer. */
export function LineChart({ testID, series, height, selected, onSelect }: LineChartProps) {
  const [width, setWidth] = useState(0);
  const count = series[0]?.values.length ?? 0;
  let low = Infinity;
  let high = -Infinity;
  for (const { values } of series) {
    for (const value of values) {
      if (value < low) low = value;
      if (value > high) high = value;
    }
  }
  const indexAt = (locationX: number) =>
    Math.max(
      0,
      Math.min(count - 1, Math.round(((locationX - PAD) / (width - 2 * PAD)) * (count - 1))),
    );
  const point = (event: GestureResponderEvent) => {
    if (count > 0 && width > 0) onSelect?.(indexAt(event.nativeEvent.locationX));
  };
  const guideX =
    selected === undefined || count < 2
      ? undefined
      : PAD + (selected / (count - 1)) * (width - 2 * PAD);
  return (
    <View
      testID={testID}
      style={[styles.chart, { height }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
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
        <Svg width={width} height={height} pointerEvents="none">
          {series.map(({ key, values, color }) => (
            <Path
              key={key}
              d={linePath(values, width, height, low, high)}
              stroke={color}
              strokeWidth={2}
              fill="none"
            />
          ))}
          {guideX !== undefined ? (
            <Line
              x1={guideX}
              x2={guideX}
              y1={0}
              y2={height}
              stroke={Palette.neutral_medium}
              strokeWidth={1}
            />
          ) : null}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ chart: { width: '100%' } });
