import { getCurrentLanguage } from '../i18n/language';

// One formatter per language and precision: lists format many figures per drawing.
const formatters = new Map<string, Intl.NumberFormat>();

function numberFormatter(language: string, maxFractionDigits: number): Intl.NumberFormat {
  const cacheKey = `${language}:${maxFractionDigits}`;
  let formatter = formatters.get(cacheKey);
  if (!formatter) {
    formatter = new Intl.NumberFormat(language, {
      useGrouping: true,
      minimumFractionDigits: 0,
      maximumFractionDigits: maxFractionDigits,
    });
    formatters.set(cacheKey, formatter);
  }
  return formatter;
}

/** From here on a figure is written as a mantissa and a power of ten: no column fits its digits. */
export const LARGEST_PLAIN_FIGURE = 1e15;

/** A figure as "1.235e300" (Russian "1,235e300"): four significant digits and the power of ten. */
export function formatScientific(value: number): string {
  const [mantissa, exponent] = value.toExponential(3).split('e');
  return `${formatNumber(Number(mantissa), 3)}e${Number(exponent)}`;
}

/**
 * A figure with digit grouping and at most `maxFractionDigits` fraction digits, trailing zeros
 * dropped. Rounds the exact double first (toFixed: halves away from zero, so 1.005 gives 1.00).
 * A figure beyond LARGEST_PLAIN_FIGURE is written in scientific form, one that is not a finite
 * number (an overflowed sum, not-a-number) "—", and a negative value that rounds to zero "0".
 */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  if (!Number.isFinite(value)) return '—';
  if (Math.abs(value) >= LARGEST_PLAIN_FIGURE) return formatScientific(value);
  const rounded = Number(value.toFixed(maxFractionDigits));
  // -0.001 rounds to -0; a minus in front of a zero reads as a loss that is not there.
  const shown = rounded === 0 ? 0 : rounded;
  return numberFormatter(getCurrentLanguage(), maxFractionDigits).format(shown);
}
