import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Palette } from '../theme/Palette';

export type DonutSegment = { key: string; value: number; color: string };

export type DonutChartProps = {
  segments: readonly DonutSegment[];
  /** Width and height of the chart. */
  size?: number;
  /** Width of the ring. */
  thickness?: number;
  /** Drawn in the hole, centred. */
  children?: ReactNode;
  /** The segment drawn out, the others dimmed. */
  picked?: string;
  /** A tap on a segment; takes its key. */
  onPick?: (key: string) => void;
};

/** How far a picked segment stands out of the ring. */
const PICKED_OUT = 6;

const round = (value: number) => Math.round(value * 1000) / 1000;

/** The point at `fraction` of the way round a circle, clockwise from the top. */
function pointAt(center: number, radius: number, fraction: number): string {
  const angle = fraction * 2 * Math.PI - Math.PI / 2;
  return `${round(center + radius * Math.cos(angle))} ${round(center + radius * Math.sin(angle))}`;
}

/**
 * The outline of the part of a ring between two fractions of the way round (0 to 1, clockwise
 * from the top). Its arcs span half the ring at most, since an arc cannot run from a point back to
 * itself; they make one closed outline, so that the stroke between segments never crosses one.
 */
export function ringSegmentPath(
  from: number,
  to: number,
  size: number,
  thickness: number,
  inset = 0,
): string {
  const center = size / 2;
  const outer = center - inset;
  const inner = outer - thickness;
  const stops = [from];
  for (let start = from + 0.5; start < to - 1e-9; start += 0.5) stops.push(start);
  stops.push(to);
  let d = `M${pointAt(center, outer, from)}`;
  for (const stop of stops.slice(1))
    d += `A${outer} ${outer} 0 0 1 ${pointAt(center, outer, stop)}`;
  d += `L${pointAt(center, inner, to)}`;
  for (const stop of stops.slice(0, -1).reverse()) {
    d += `A${inner} ${inner} 0 0 0 ${pointAt(center, inner, stop)}`;
  }
  return `${d}Z`;
}

/** The outlines of the segments that have a positive value, each its share of their total. */
export function ringSegments(
  segments: readonly DonutSegment[],
  size: number,
  thickness: number,
  /** For a ring whose segments can be picked: the one picked, if any. */
  pick?: { key?: string },
): (DonutSegment & { d: string })[] {
  const shown = segments.filter((segment) => Number.isFinite(segment.value) && segment.value > 0);
  let total = 0;
  for (const segment of shown) total += segment.value;
  const drawn: (DonutSegment & { d: string })[] = [];
  let start = 0;
  for (const segment of shown) {
    const end = start + segment.value / total;
    // A picked segment reaches the edge and is thicker; the others keep room for it to do so.
    const d = !pick
      ? ringSegmentPath(start, end, size, thickness)
      : segment.key === pick.key
        ? ringSegmentPath(start, end, size, thickness + PICKED_OUT, 0)
        : ringSegmentPath(start, end, size, thickness, PICKED_OUT);
    drawn.push({ ...segment, d });
    start = end;
  }
  return drawn;
}

/** A ring divided by value: each segment's share of the whole, clockwise from the top. */
export function DonutChart({
  segments,
  size = 200,
  thickness = 36,
  children,
  picked,
  onPick,
}: DonutChartProps) {
  const drawn = ringSegments(segments, size, thickness, onPick ? { key: picked } : undefined);
  const somePicked = drawn.some(({ key }) => key === picked);
  const separated = drawn.length > 1;

  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        {drawn.map(({ key, color, d }) => (
          <Path
            key={key}
            d={d}
            fill={color}
            stroke={separated ? Palette.primary_dark : undefined}
            strokeWidth={separated ? 1.5 : 0}
            opacity={somePicked && key !== picked ? 0.45 : 1}
            onPress={onPick ? () => onPick(key) : undefined}
          />
        ))}
      </Svg>
      {children ? (
        <View style={styles.hole} pointerEvents="box-none">
          {children}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hole: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
