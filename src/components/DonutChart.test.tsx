/*
 * Checks the geometry of the donut's ring as SVG path strings. Spans are fractions of the ring,
 * from 0 to 1, and `pointsOf` reduces a path to the points it visits so they can be compared as
 * numbers. Exact points are tested first, then how values are divided into spans.
 */
import { render } from '@testing-library/react-native';

import { DonutChart, ringSegmentPath, ringSegments } from './DonutChart';

/** The points a path visits, in order, as [x, y] pairs. */
const pointsOf = (d: string) =>
  [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)|A[\d.]+ [\d.]+ 0 0 [01] (-?[\d.]+) (-?[\d.]+)/g)].map(
    (match) => [Number(match[1] ?? match[3]), Number(match[2] ?? match[4])],
  );

describe('ring segments', () => {
  // With y growing downwards, [50, 0] is the top. The path follows the outer edge to the right,
  // steps in by 20 to [80, 50] and returns along the inner edge.
  it('starts at the top and runs clockwise: a quarter ends at the right', () => {
    // A 100 × 100 ring 20 wide: outer radius 50, inner 30.
    expect(pointsOf(ringSegmentPath(0, 0.25, 100, 20))).toEqual([
      [50, 0],
      [100, 50],
      [80, 50],
      [50, 20],
    ]);
  });

  it.each([
    ['a whole ring', 0, 1],
    ['a slice larger than half', 0.1, 0.9],
  ])(
    'draws %s as one outline of half arcs, so that no separator crosses it (was two pieces)',
    (_, from, to) => {
      const d = ringSegmentPath(from, to, 100, 20);
      expect(d.match(/M/g)).toHaveLength(1);
      expect(d.match(/Z/g)).toHaveLength(1);
      // Two arcs outside and two inside. An SVG arc that ends where it starts draws nothing, so a
      // full circle needs at least two.
      expect(d.match(/A/g)).toHaveLength(4);
    },
  );

  it('runs a whole ring round the outside and back round the inside', () => {
    expect(pointsOf(ringSegmentPath(0, 1, 100, 20))).toEqual([
      [50, 0],
      [50, 100],
      [50, 0],
      [50, 20],
      [50, 80],
      [50, 20],
    ]);
  });

  // 3 and 1 total 4, so the first takes 0.75 of the ring. In the second case only the two 2s
  // count, giving half each.
  it.each([
    [
      'shares of the positive values',
      [3, 1],
      [
        [0, 0.75],
        [0.75, 1],
      ],
    ],
    [
      'zero, negative and broken values left out',
      [0, 2, -1, Number.NaN, Infinity, 2],
      [
        [0, 0.5],
        [0.5, 1],
      ],
    ],
  ])('divides the ring into %s', (_, values, spans) => {
    const segments = values.map((value, index) => ({ key: `s${index}`, value, color: '#fff' }));
    const drawn = ringSegments(segments, 100, 20);
    // The expected paths come from `ringSegmentPath` itself, so this checks only the spans and
    // their order.
    expect(drawn.map(({ d }) => d)).toEqual(
      spans.map(([from, to]) => ringSegmentPath(from, to, 100, 20)),
    );
  });

  it('draws nothing when no segment has a value', () => {
    expect(ringSegments([{ key: 'a', value: 0, color: '#fff' }], 100, 20)).toEqual([]);
    expect(() => render(<DonutChart segments={[]} />)).not.toThrow();
  });
});
