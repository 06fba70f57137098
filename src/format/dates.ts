import { getT } from '../i18n';
import { RU, getCurrentLanguage } from '../i18n/language';

function dateLocaleTag(): string {
  return getCurrentLanguage() === RU ? 'ru-RU' : 'en-EN';
}

function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

// Stored data may hold a broken instant; show nothing rather than the engine's "Invalid Date".
function toValidDate(instant: number | Date): Date | null {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The calendar date in the device's time zone: 05.01.2024 in Russian, 1/5/2024 in English. */
export function showLocalDate(instant: number | Date): string {
  const date = toValidDate(instant);
  return date ? date.toLocaleDateString(dateLocaleTag()) : '';
}

/** The time of day with hours, minutes and seconds in the current language's form. */
export function showTimeOfDay(instant: number | Date): string {
  const date = toValidDate(instant);
  return date ? date.toLocaleTimeString(dateLocaleTag()) : '';
}

/** "Today", "Yesterday" or the local date, optionally followed by "at" and the time of day. */
export function showRelativeDate(instant: number | Date, withTime = false): string {
  const date = toValidDate(instant);
  if (!date) return '';
  const t = getT('common');
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const day = isSameLocalDay(date, now)
    ? t('today')
    : isSameLocalDay(date, yesterday)
      ? t('yesterday')
      : showLocalDate(date);
  const at = withTime ? t('at') : '';
  const time = withTime ? showTimeOfDay(date) : '';
  return `${day} ${at} ${time}`.trim();
}
