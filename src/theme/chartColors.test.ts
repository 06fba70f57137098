/*
 * Checks chartColor's palette limits, ring closure and wrap-around.
 */
import { CHART_COLORS, chartColor } from './chartColors';
import { Palette } from './Palette';

describe('chartColor', () => {
  it.each([1, 2, 5, 8, 9, 20])('never a gain or loss colour among %d parts', (count) => {
    const colors = Array.from({ length: count }, (_, index) => chartColor(index, count));
    expect(colors).not.toContain(Palette.success);
    expect(colors).not.toContain(Palette.error);
  });

  // With eight colours, 9 and 17 parts put the last at turn 0, forcing the second colour.
  it.each([2, 9, 17])('the last of %d parts never meets the first in its colour', (count) => {
    expect(chartColor(count - 1, count)).not.toBe(chartColor(0, count));
  });

  it('cycles through its colours in turn', () => {
    // Count 30 keeps index 8 from being last, which would give the second colour.
    expect(chartColor(CHART_COLORS.length, 30)).toBe(CHART_COLORS[0]);
  });
});
