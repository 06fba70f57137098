import { formatNumber } from './formatNumber';

/** How one kind of figure is shown: its fraction digits, and whether an absent one reads 0. */
type FigureRule = {
  digits: (figure: number) => number;
  /** A missing or not-a-number figure shows as 0 rather than as "—". */
  absentAsZero: boolean;
};

const always = (digits: number) => (): number => digits;

/** Fraction digits of a unit price: cheap coins need five to show anything at all. */
export const priceDigits = (price: number | undefined): number =>
  price !== undefined && price < 0.1 ? 5 : 2;

/** Fraction digits of a profit in money: small gains and every loss take three. */
export const profitDigits = (profit: number | undefined): number =>
  profit !== undefined && profit < 0.1 ? 3 : 2;

/** Every figure the screens show, by kind; a change of a rule is made here once. */
export const FIGURE_RULES = {
  /** A unit price: the market's, an average, that of one operation. */
  price: { digits: priceDigits, absentAsZero: true },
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
  count: { digits: always(5), absentAsZero: false },
} as const satisfies Record<string, FigureRule>;

export type FigureKind = keyof typeof FIGURE_RULES;

/** A missing, zero or not-a-number figure as 0. */
export const orZero = (figure: number | undefined): number => figure || 0;

/** A figure as its kind is shown, grouped and rounded: "1,234.5", "0.00012". */
export function showFigure(kind: FigureKind, figure: number | undefined): string {
  const rule: FigureRule = FIGURE_RULES[kind];
  const value = rule.absentAsZero ? orZero(figure) : (figure ?? Number.NaN);
  return formatNumber(value, rule.digits(figure ?? Number.NaN));
}

/**
 * A held count as a message shows it: a plain number, neither grouped nor rounded, read back
 * through 15 significant digits so that sums such as 0.1 + 0.2 show as typed (0.3).
 */
export function shownHolding(held: number): string {
  return withoutExponent(String(Number(held.toPrecision(15))));
}

/** A number text such as "1.5e-8" written out in plain digits ("0.000000015"). */
export function withoutExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
