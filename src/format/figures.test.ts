import { showFigure, shownHolding, withoutExponent, type FigureKind } from './figures';

describe('showFigure', () => {
  it.each<[FigureKind, number | undefined, string]>([
    // Cheap prices keep five digits, others two; an absent price reads 0.
    ['price', 0.0001234, '0.00012'],
    ['price', 12.3456, '12.35'],
    ['price', undefined, '0'],
    ['price', Number.NaN, '0'],
    // Small gains and every loss take three digits.
    ['profit', 0.0456, '0.046'],
    ['profit', -12.3456, '-12.346'],
    ['profit', 12.3456, '12.35'],
    ['profit', Number.NaN, '0'],
    ['profitPercent', Number.NaN, '0'],
    ['profitPercent', 1.23456, '1.23'],
    // Sums, shares and counts show what they are, "—" when not a number.
    ['money', 1234.567, '1,234.57'],
    ['money', Number.NaN, '—'],
    ['marketValue', 1234.567, '1,234.57'],
    ['marketValue', Number.NaN, '0'],
    ['percent', 33.3333, '33.33'],
    ['count', 0.123456789, '0.12346'],
    ['count', undefined, '—'],
  ])('%s %p as "%s"', (kind, figure, text) => {
    expect(showFigure(kind, figure)).toBe(text);
  });
});

describe('withoutExponent', () => {
  it.each([
    ['1.5e-8', '0.000000015'],
    ['-2e-3', '-0.002'],
    ['1.25e+3', '1250'],
    ['1e+21', '1000000000000000000000'],
    ['12.5', '12.5'],
  ])('%s as %s', (text, plain) => {
    expect(withoutExponent(text)).toBe(plain);
  });
});

const heldAsShown = 0.1 + 0.2;

describe('shownHolding', () => {
  it.each([
    [10, '10'],
    [2.5, '2.5'],
    [heldAsShown, '0.3'],
    [1234567.125, '1234567.125'],
    [0, '0'],
    // A satoshi, and sums past 1e21: never the engine's exponent form.
    [0.00000001, '0.00000001'],
    [0.000000015, '0.000000015'],
    [1e21, '1000000000000000000000'],
  ])('%p as %s', (held, text) => {
    expect(shownHolding(held)).toBe(text);
  });
});
