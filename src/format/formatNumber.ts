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

/**
 * A figure with digit grouping and at most `maxFractionDigits` fraction digits, trailing zeros
 * dropped. Rounds the exact double first (toFixed: halves away from zero, so 1.005 gives 1.00).
 * Infinity is written "∞" / "-∞", not-a-number "—", and a negative value that rounds to zero "0".
 */
export function formatNumber(value: number, maxFractionDigits = 2): string {
  if (Number.isNaN(value)) return '—';
  if (value === Infinity) return '∞';
  if (value === -Infinity) return '-∞';
  const rounded = Number(value.toFixed(maxFractionDigits));
  // -0.001 rounds to -0; a minus in front of a zero reads as a loss that is not there.
  const shown = rounded === 0 ? 0 : rounded;
  return numberFormatter(getCurrentLanguage(), maxFractionDigits).format(shown);
}
