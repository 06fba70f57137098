/*
 * Checks that parseNumber reads the number at the start of a text, ignores whatever follows it,
 * and gives not-a-number when there is none.
 */
import { parseNumber } from './parseNumber';

describe('parseNumber', () => {
  it.each<[string, number]>([
    ['1,234.5', 1234.5],
    ['12.', 12],
    ['.5', 0.5],
    ['1,5', 15],
    ['0.001', 0.001],
    ['  42 pcs', 42],
    ['-3.5', -3.5],
    ['+7', 7],
    ['1e3', 1000],
    ['2.5e-2', 0.025],
    ['1e', 1],
    ['12.5.3', 12.5],
  ])('%j gives %p', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  // "e5" fails because an exponent counts only after digits.
  it.each(['', '   ', '.', '-', 'abc', 'Infinity', ',', 'e5'])('%j gives not-a-number', (text) => {
    expect(parseNumber(text)).toBeNaN();
  });
});
