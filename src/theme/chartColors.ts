import { Palette, type PaletteColor } from './Palette';

/**
 * Colours of a chart's parts in turn: distinct neighbours on the dark background, and never the
 * gain and loss colours, which would read as a profit or a loss.
 */
export const CHART_COLORS: readonly PaletteColor[] = [
  Palette.primary_medium_light,
  Palette.planned,
  Palette.chart_violet,
  Palette.neutral_light,
  Palette.chart_yellow,
  Palette.primary_medium,
  Palette.neutral_white,
  Palette.disabled,
];

/** The part that sums the smaller ones: a quiet grey, apart from the seven slices before it. */
export const OTHER_COLOR: PaletteColor = Palette.disabled;

/**
 * The colour of part `index` of `count` going round a ring: the colours in turn, except that the
 * last part never takes the first one's colour, since the two meet at the top.
 */
export function chartColor(index: number, count: number): PaletteColor {
  const turn = index % CHART_COLORS.length;
  const isLast = index === count - 1 && index > 0;
  if (isLast && turn === 0) return CHART_COLORS[1];
  return CHART_COLORS[turn];
}
