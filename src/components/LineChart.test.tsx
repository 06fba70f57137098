/*
 * Checks the round value scale on its own, then the rendered chart that draws on it. The scale
 * cases test general properties over a wide range of inputs, followed by exact ticks for a few of
 * them. The chart cases share one month of rising values and a helper that renders, reports a
 * layout and hands back the selection callback. What they read is labels, accessibility props and
 * the index passed to that callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LineChart, roundScale } from './LineChart';

describe('roundScale', () => {
  it.each([
    [11_800, 13_900],
    [12_000, 12_120],
    [0, 0],
    [5, 5],
    [0.00001, 0.00003],
    [999_999_999, 1_000_000_001],
    [-50, -10],
    [3, 1_250_000],
  ])('spans %d to %d with 3 to 5 round ticks from below the lowest', (lowest, highest) => {
    const { low, high, ticks } = roundScale(lowest, highest);
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    expect(ticks.length).toBeLessThanOrEqual(5);
    expect(low).toBeLessThanOrEqual(lowest);
    expect(high).toBeGreaterThanOrEqual(highest);
    expect([ticks[0], ticks[ticks.length - 1]]).toEqual([low, high]);
    // Evenly spaced by 1, 2, 2.5 or 5 times a power of ten, each tick a whole number of steps.
    const step = ticks[1] - ticks[0];
    // Dividing by the power of ten leaves the leading figure: a step of 500 gives 5 and one of
    // 0.25 gives 2.5. The comparison below needs a tolerance because small steps carry float
    // error.
    const mantissa = step / 10 ** Math.floor(Math.log10(step));
    expect([1, 2, 2.5, 5].some((round) => Math.abs(mantissa - round) < 1e-9)).toBe(true);
    for (const tick of ticks)
      expect(Math.abs(tick / step - Math.round(tick / step))).toBeLessThan(1e-6);
  });

  it.each([
    // A 1 % move no longer fills the height: the scale spans at least a tenth of the value.
    [12_000, 12_120, [10_500, 11_000, 11_500, 12_000, 12_500]],
    [11_800, 13_900, [11_000, 12_000, 13_000, 14_000]],
    [0, 0, [0, 0.25, 0.5, 0.75, 1]],
  ])('labels %d to %d at round figures', (lowest, highest, ticks) => {
    // For 12,000 to 12,120 the least span is 1,212, so the low end drops to 10,908. Steps of 250
    // would need seven ticks, while 500 covers it with five, from 10,500 to 12,500.
    expect(roundScale(lowest, highest).ticks).toEqual(ticks);
  });

  it.each([
    [NaN, 5],
    [Infinity, 5],
  ])('falls back to a plain scale for %d', (lowest, highest) => {
    // This fallback has two ticks, fewer than the 3 to 5 required above. A chart without values
    // lands here too, as its lowest and highest stay infinite.
    expect(roundScale(lowest, highest).ticks).toEqual([0, 1]);
  });
});

describe('LineChart', () => {
  // Months count from zero, so 2 is March. UTC matches `toISOString` below and keeps the date
  // labels independent of the machine's time zone.
  const days = Array.from({ length: 31 }, (_, n) => Date.UTC(2025, 2, 1 + n));
  const values = days.map((_, n) => 12_000 + n * 45);
  const renderChart = (selected: number | undefined, onSelect = jest.fn()) => {
    render(
      <LineChart
        testID="chart"
        series={[{ key: 'value', values, color: 'blue' }]}
        dates={days}
        height={220}
        selected={selected}
        onSelect={onSelect}
        formatValue={(value) => `${value} $`}
        formatDate={(at) => new Date(at).toISOString().slice(5, 10)}
        summary="Market value from 12,000 $"
        readout={selected === undefined ? undefined : `day ${selected}`}
        readoutTestID="readout"
      />,
    );
    // The width starts at 0 without an estimate, and gridline labels and marker are drawn once it
    // is positive, so the layout has to be reported by hand.
    fireEvent(screen.getByTestId('chart'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 220 } },
    });
    return onSelect;
  };

  it('labels its values, its start, middle and end, and marks the selected day', () => {
    renderChart(30);
    const labels = screen
      .getAllByTestId('performance-axis-value', { includeHiddenElements: true })
      .map((label) => label.props.children);
    // The values run from 12,000 to 13,350, which steps of 500 cover up to 13,500.
    expect(labels).toEqual(['13500 $', '13000 $', '12500 $', '12000 $']);
    expect(
      screen
        .getAllByTestId('performance-axis-date', { includeHiddenElements: true })
        .map((label) => label.props.children),
    ).toEqual(['03-01', '03-16', '03-31']);
    expect(screen.getByTestId('performance-marker', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('readout')).toHaveTextContent('day 30');
    expect(screen.getByTestId('chart').props['aria-label']).toBe('Market value from 12,000 $');
  });

  it.each([
    ['ArrowLeft', 10, 9],
    ['ArrowRight', 10, 11],
    ['ArrowRight', 30, 30],
    ['ArrowLeft', 0, 0],
    ['Home', 10, 0],
    ['End', 10, 30],
    ['PageDown', 3, 0],
  ])('moves the marker day by day with %s (from %d to %d)', (key, from, to) => {
    const onSelect = renderChart(from);
    fireEvent(screen.getByTestId('chart'), 'keyDown', {
      nativeEvent: { key },
      preventDefault: () => {},
    });
    // Targets are clamped to the days: PageDown from 3 asks for -4 and gets 0. At either end the
    // callback still fires, with the unchanged index.
    expect(onSelect).toHaveBeenLastCalledWith(to);
  });

  it('ignores other keys and speaks the day as its value', () => {
    const onSelect = renderChart(5);
    fireEvent(screen.getByTestId('chart'), 'keyDown', { nativeEvent: { key: 'a' } });
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByTestId('chart').props['aria-valuetext']).toBe('day 5');
  });
});
