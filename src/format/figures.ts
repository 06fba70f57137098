import { RU, getCurrentLanguage } from '../i18n/language';
import { formatNumber, formatScientific } from './formatNumber';

/** How one kind of figure is shown: its fraction digits, and whether an absent one reads 0. */
type FigureRule = {
  digits: (figure: number) => number;
  /** A missing or not-a-number figure shows as 0 rather than as "—". */
  absentAsZero: boolean;
  /** A figure that is not 0 never shows as 0, however small. */
  keepsSmall?: boolean;
};

const always = (digits: number) => (): number => digits;

// Every platform's number formatting writes at least this many fraction digits.
const MAX_FRACTION_DIGITS = 20;
const SMALL_FIGURE_DIGITS = 5;
const SIGNIFICANT_DIGITS = 4;

/**
 * Fraction digits of a figure below 0.1: five, or as many as four significant digits need, so that
 * 0.00001234 and 0.00001661 show apart and 0.0000012 never shows as 0.
 */
export function smallFigureDigits(figure: number): number {
  const size = Math.abs(figure);
  if (!(size > 0) || !Number.isFinite(size)) return SMALL_FIGURE_DIGITS;
  const zerosAfterPoint = -Math.floor(Math.log10(size)) - 1;
  const digits = zerosAfterPoint + SIGNIFICANT_DIGITS;
  return Math.min(MAX_FRACTION_DIGITS, Math.max(SMALL_FIGURE_DIGITS, digits));
}

/** Fraction digits of a unit price: cheap coins need their significant digits to show at all. */
export const priceDigits = (price: number | undefined): number =>
  price !== undefined && price < 0.1 ? smallFigureDigits(price) : 2;

/** Fraction digits of a number of units: five, and a small holding its significant digits. */
export const countDigits = (count: number | undefined): number =>
  count !== undefined && Math.abs(count) < 0.1 ? smallFigureDigits(count) : 5;

/** Fraction digits of a profit in money: three for one under 0.1 in size, gain or loss, else two. */
export const profitDigits = (profit: number | undefined): number =>
  profit !== undefined && Math.abs(profit) < 0.1 ? 3 : 2;

/** Every figure the screens show, by kind; a change of a rule is made here once. */
export const FIGURE_RULES = {
  /** A unit price: the market's, an average, that of one operation. */
  price: { digits: priceDigits, absentAsZero: true, keepsSmall: true },
  /** An asset's gain or loss in money. */
  profit: { digits: profitDigits, absentAsZero: true },
  /** An asset's gain or loss in percent. */
  profitPercent: { digits: always(2), absentAsZero: true },
  /** What a holding or a portfolio is worth at the market's price; unknown reads 0. */
  marketValue: { digits: always(2), absentAsZero: true },
  /** A sum of money: what was invested, a portfolio's totals. */
  money: { digits: always(2), absentAsZero: false },
  /** A percentage: a share of the portfolio, a portfolio's gain. */
  percent: { digits: always(2), absentAsZero: false },
  /** A number of units held or traded. */
  count: { digits: countDigits, absentAsZero: false, keepsSmall: true },
} as const satisfies Record<string, FigureRule>;

export type FigureKind = keyof typeof FIGURE_RULES;

/** A missing, zero or not-a-number figure as 0. */
export const orZero = (figure: number | undefined): number => figure || 0;

/** What a figure without meaning shows: a percentage of nothing, a sum that overflowed. */
export const NO_FIGURE = '—';

function figureAsShown(kind: FigureKind, figure: number | undefined) {
  const rule: FigureRule = FIGURE_RULES[kind];
  const value = rule.absentAsZero ? orZero(figure) : (figure ?? Number.NaN);
  const digits = rule.digits(figure ?? Number.NaN);
  const rounded = Number.isFinite(value) ? Number(value.toFixed(digits)) : value;
  const tooSmall = rule.keepsSmall === true && rounded === 0 && value !== 0;
  return { value, digits, tooSmall, rounded: rounded === 0 ? 0 : rounded };
}

/** A figure as its kind is shown, grouped and rounded: "1,234.5", "0.00012". */
export function showFigure(kind: FigureKind, figure: number | undefined): string {
  const { value, digits, tooSmall } = figureAsShown(kind, figure);
  return tooSmall ? formatScientific(value) : formatNumber(value, digits);
}

/**
 * The figure as it is shown, rounded as its kind is: its sign is the one the reader sees, so a
 * loss of -1e-14 shown as "0" takes the gain colour. Not-a-number for what shows "—".
 */
export function shownValue(kind: FigureKind, figure: number | undefined): number {
  const { value, rounded, tooSmall } = figureAsShown(kind, figure);
  return tooSmall ? value : rounded;
}

/** A gain in percent as shown, and the sign that colours it. */
export type ShownGainPercent = {
  /** False when there is no percentage to show: `text` is then "—", without a percent sign. */
  meaningful: boolean;
  text: string;
  sign: number;
};

/**
 * A gain in percent of a net cost. When the net cost is 0 or below (sales brought back more than
 * was paid) a percentage has no meaning: it shows "—" in the colour of the gain in money.
 */
export function showGainPercent(
  percent: { kind: 'profitPercent' | 'percent'; figure: number | undefined },
  netCost: number | undefined,
  gain: { kind: 'profit' | 'money'; figure: number | undefined },
): ShownGainPercent {
  if (!(shownValue('money', netCost) > 0)) {
    return { meaningful: false, text: NO_FIGURE, sign: shownValue(gain.kind, gain.figure) };
  }
  return {
    meaningful: true,
    text: showFigure(percent.kind, percent.figure),
    sign: shownValue(percent.kind, percent.figure),
  };
}

/**
 * A held count as a message shows it: a plain number, neither grouped nor rounded, read back
 * through 15 significant digits so that sums such as 0.1 + 0.2 show as typed (0.3).
 */
export function shownHolding(held: number): string {
  return withoutExponent(String(Number(held.toPrecision(15))));
}

/**
 * A held count as a message in the current language shows it: Russian writes its decimal comma
 * ("0,5"), English its point.
 */
export function holdingInMessage(held: number): string {
  const text = shownHolding(held);
  return getCurrentLanguage() === RU ? text.replace('.', ',') : text;
}

/** A number text such as "1.5e-8" written out in plain digits ("0.000000015"). */
export function withoutExponent(text: string): string {
  if (!text.includes('e')) return text;
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
