// An optional sign, digits with an optional fraction (or a fraction alone), an optional exponent.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

// Digits grouped by commas in threes, as the app itself writes them in English: "65,000.5".
const GROUPED = /^(\s*[+-]?\d{1,3}(?:,\d{3})+)(\.\d*)?\s*$/;

/**
 * A typed figure without its group commas when they group it as the app writes numbers
 * ("1,234,567.5" → "1234567.5"); any other comma stays, so that "1,5" is refused, not read as 15.
 */
export function withoutDigitGroups(text: string): string {
  return GROUPED.test(text) ? text.replace(/,/g, '') : text;
}

/**
 * The number at the start of a typed text; commas are dropped as group separators first, so
 * "1,234.5" gives 1234.5 (and "1,5" gives 15). Not-a-number when the text starts with none.
 */
export function parseNumber(text: string): number {
  const match = LEADING_DECIMAL.exec(text.replace(/,/g, ''));
  return match ? Number(match[1]) : NaN;
}
