import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import {
  holdingInMessage,
  showFigure,
  showGainPercent,
  shownHolding,
  shownValue,
  withoutExponent,
  type FigureKind,
} from './figures';

describe('showFigure', () => {
  it.each<[FigureKind, number | undefined, string]>([
    // Cheap prices keep five digits, others two; an absent price reads 0.
    // Mend: micro prices lost their digits ("0.00012", "0").
    ['price', 0.0001234, '0.0001234'],
    ['price', 0.0000012, '0.0000012'],
    ['price', 0.00001234, '0.00001234'],
    ['price', 0.00001661, '0.00001661'],
    ['price', 0.05, '0.05'],
    ['price', 0.012345678, '0.01235'],
    ['price', 0.099999, '0.1'],
    ['price', 1e-19, '0.0000000000000000001'],
    ['price', 1.234e-25, '1.234e-25'],
    ['count', 0.00000123, '0.00000123'],
    ['count', 1e-30, '1e-30'],
    ['count', 12.123456, '12.12346'],
    ['price', 12.3456, '12.35'],
    ['price', undefined, '0'],
    ['price', Number.NaN, '0'],
    // Small gains and every loss take three digits.
    ['profit', 0.0456, '0.046'],
    // A loss rounds as a gain of its size does.
    ['profit', -12.3456, '-12.35'],
    ['profit', -0.0456, '-0.046'],
    ['profit', -0.1, '-0.1'],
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

describe('shownValue', () => {
  // Mend: the colour came from the unrounded figure, so float dust showed "0" as a loss.
  it.each<[FigureKind, number | undefined, number]>([
    ['profitPercent', -1.4e-14, 0],
    ['profit', -0.0004, 0],
    ['profit', -0.0006, -0.001],
    ['money', -0.004, 0],
    ['percent', 0.004, 0],
    ['profitPercent', Number.NaN, 0],
    ['price', 1.234e-25, 1.234e-25],
  ])('%s %p is shown as %p', (kind, figure, shown) => {
    expect(Object.is(shownValue(kind, figure), shown)).toBe(true);
  });

  it('is not a number for what shows "—"', () => {
    expect(shownValue('money', Number.NaN)).toBeNaN();
  });
});

describe('showGainPercent', () => {
  const percent = (figure: number) => ({ kind: 'profitPercent' as const, figure });
  const gain = (figure: number) => ({ kind: 'profit' as const, figure });

  // Mend: after sales that brought back more than was paid, the percent read -160 % as a loss.
  it.each([
    ['a positive net cost', percent(20), 100, gain(20), { meaningful: true, text: '20', sign: 20 }],
    [
      'a net cost of -80 with a gain of 128',
      percent(-160),
      -80,
      gain(128),
      { meaningful: false, text: '—', sign: 128 },
    ],
    ['a net cost of 0', percent(Infinity), 0, gain(60), { meaningful: false, text: '—', sign: 60 }],
    [
      'a net cost of dust',
      percent(1e20),
      1e-9,
      gain(-5),
      { meaningful: false, text: '—', sign: -5 },
    ],
    [
      'dust of a percent',
      percent(-1.4e-14),
      0.3,
      gain(-4e-15),
      { meaningful: true, text: '0', sign: 0 },
    ],
  ])('%s', (_, shownPercent, netCost, shownGain, expected) => {
    expect(showGainPercent(shownPercent, netCost, shownGain)).toEqual(expected);
  });
});

describe('holdingInMessage', () => {
  afterAll(() => initI18n({ language: EN }));

  it.each<[LanguageCode, number, string]>([
    [EN, 2.5, '2.5'],
    [RU, 2.5, '2,5'],
    [RU, 10, '10'],
    [RU, 0.1 + 0.2, '0,3'],
  ])('in %s, %p reads %s', async (language, held, expected) => {
    await initI18n({ language });
    expect(holdingInMessage(held)).toBe(expected);
  });
});
