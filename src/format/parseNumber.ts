// An optional sign, digits with an optional fraction (or a fraction alone), an optional exponent.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The number at the start of a typed text; commas are dropped as group separators first, so
 * "1,234.5" gives 1234.5 (and "1,5" gives 15). Not-a-number when the text starts with none.
 */
export function parseNumber(text: string): number {
  const match = LEADING_DECIMAL.exec(text.replace(/,/g, ''));
  return match ? Number(match[1]) : NaN;
}
