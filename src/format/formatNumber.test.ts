/*
 * Checks formatNumber in both languages, then its rounding and its handling of huge and non-finite
 * values. The formatter reads the current language on each call, so the language is set through
 * initI18n before figures are compared. Expected texts are complete strings, separators included.
 */
import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import { formatNumber } from './formatNumber';

const NBSP = '\u00a0';

// The last test ends in Russian, so English is put back here.
afterAll(() => initI18n({ language: EN }));

describe.each<[LanguageCode, string, string, string, string, string]>([
  [EN, '1,234.57', '2.5', '0.12346', '-12.346', '1,234,567.89'],
  [RU, `1${NBSP}234,57`, '2,5', '0,12346', '-12,346', `1${NBSP}234${NBSP}567,89`],
])('formatNumber in %s', (language, grouped, half, fiveDigits, negative, millions) => {
  beforeAll(() => initI18n({ language }));

  it.each<[number, number | undefined, string]>([
    [1234.5678, undefined, grouped],
    [2, undefined, '2'],
    [2.5, undefined, half],
    [3.0, 2, '3'],
    [1.005, undefined, '1'],
    [0.123456, 5, fiveDigits],
    [-12.3456, 3, negative],
    [1234567.891, 2, millions],
  ])('%p with %p digits gives %j', (value, digits, expected) => {
    expect(formatNumber(value, digits)).toBe(expected);
  });
});

describe('formatNumber rounding and odd values', () => {
  beforeEach(() => initI18n({ language: EN }));

  // Rounding works on the exact double: 2.675 is stored slightly below itself and gives 2.67,
  // while a true half such as -2.5 moves away from zero to -3. 999999999999999 is the last whole
  // number written plainly; 1e15 already takes the scientific form.
  it.each<[number, number, string]>([
    [0.05, 5, '0.05'],
    [2.675, 2, '2.67'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [-2.5, 0, '-3'],
    [-0.005, 2, '-0.01'],
    [-0.001, 2, '0'],
    [-0, 2, '0'],
    [0, 5, '0'],
    [999999999999999, 2, '999,999,999,999,999'],
    // Mend: finite but absurd figures filled a column with hundreds of digits.
    [1e15, 2, '1e15'],
    [1e21, 2, '1e21'],
    [-1.23456e300, 2, '-1.235e300'],
    [Number.MAX_VALUE, 2, '1.798e308'],
    // Mend: an overflowed sum was written "∞".
    [Infinity, 2, '—'],
    [-Infinity, 2, '—'],
    [NaN, 2, '—'],
  ])('%p with %p digits gives %j', (value, digits, expected) => {
    expect(formatNumber(value, digits)).toBe(expected);
  });

  it('writes a huge figure with the decimal comma in Russian', async () => {
    await initI18n({ language: RU });
    expect(formatNumber(1.5e300)).toBe('1,5e300');
    await initI18n({ language: EN });
  });

  // Both calls use the default two digits, so a formatter cache keyed by digits alone would answer
  // "1,234.5" again.
  it('does not reuse the other language formatter after a switch', async () => {
    expect(formatNumber(1234.5)).toBe('1,234.5');
    await initI18n({ language: RU });
    expect(formatNumber(1234.5)).toBe(`1${NBSP}234,5`);
  });
});
