import { getT } from '../i18n';
import { RU, getCurrentLanguage } from '../i18n/language';

function dateLocaleTag(): string {
  return getCurrentLanguage() === RU ? 'ru-RU' : 'en-EN';
}

// Building a formatter costs far more than using one (a history of 10,000 operations shows
// thousands of dates): one per language and kind, made on first use.
const formatters = new Map<string, Intl.DateTimeFormat>();

const FORMATS = {
  date: { year: 'numeric', month: 'numeric', day: 'numeric' },
  time: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  dayMonth: { month: 'short', day: 'numeric' },
  dayMonthYear: { year: 'numeric', month: 'short', day: 'numeric' },
  longDayMonth: { month: 'long', day: 'numeric' },
  longDayMonthYear: { year: 'numeric', month: 'long', day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

function formatterFor(kind: keyof typeof FORMATS): Intl.DateTimeFormat {
  const tag = dateLocaleTag();
  const key = `${kind}/${tag}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(tag, FORMATS[kind]);
    formatters.set(key, formatter);
  }
  return formatter;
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
  return date ? formatterFor('date').format(date) : '';
}

/**
 * The day and month in the current language's words, with the year only when asked: "Mar 1" or
 * "1 мар." short, "March 1" or "1 марта" long.
 */
export function showDayAndMonth(
  instant: number | Date,
  { long = false, withYear = false }: { long?: boolean; withYear?: boolean } = {},
): string {
  const date = toValidDate(instant);
  if (!date) return '';
  const kind = long
    ? withYear
      ? 'longDayMonthYear'
      : 'longDayMonth'
    : withYear
      ? 'dayMonthYear'
      : 'dayMonth';
  return formatterFor(kind).format(date);
}

/** The time of day with hours, minutes and seconds in the current language's form. */
export function showTimeOfDay(instant: number | Date): string {
  const date = toValidDate(instant);
  return date ? formatterFor('time').format(date) : '';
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

/**
 * `showRelativeDate` for a place after a label and its colon, where Russian writes "сегодня" and
 * "вчера" in lower case: "Создан: сегодня".
 */
export function showRelativeDateAfterColon(instant: number | Date, withTime = false): string {
  const text = showRelativeDate(instant, withTime);
  const t = getT('common');
  for (const [word, inLine] of [
    [t('today'), t('todayAfterColon')],
    [t('yesterday'), t('yesterdayAfterColon')],
  ] as const) {
    if (text.startsWith(word)) return inLine + text.slice(word.length);
  }
  return text;
}

const pad = (part: number, width = 2) => String(part).padStart(width, '0');

/**
 * An instant as the local date and time with the offset from UTC, as a spreadsheet shows the day
 * the user saw: "2024-03-06T00:10:00+13:00" (milliseconds only when there are some).
 */
export function localDateTimeText(instant: number): string {
  const date = new Date(instant);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const ms = date.getMilliseconds();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    (ms > 0 ? `.${pad(ms, 3)}` : '') +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

export type DateReading =
  { ok: true; at: number } | { ok: false; reason: 'notADate' | 'ambiguousDate' };

// 2024-03-05, 2024-03-05T10:00, 2024-03-05 10:00:00.5, each optionally with Z or an offset.
const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/i;
// 05.03.2024, optionally with a time of day, as Russian spreadsheets write a date.
const DOTTED_FORM = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
// 3/5/2024: the 3rd of May in one country, the 5th of March in another.
const SLASHED_FORM = /^\d{1,4}\/\d{1,2}\/\d{1,4}(?:[ T].*)?$/;

const NOT_A_DATE: DateReading = { ok: false, reason: 'notADate' };

/**
 * A date as spreadsheets write one: ISO 8601 (with an offset, or local), or dd.mm.yyyy. A date
 * without a time of day is that local day at noon, so that no time zone moves it to another day.
 * Slashed dates are refused: their order of day and month cannot be told.
 */
export function readDateText(text: string): DateReading {
  const trimmed = text.trim();
  if (SLASHED_FORM.test(trimmed)) return { ok: false, reason: 'ambiguousDate' };
  const iso = ISO_FORM.exec(trimmed);
  // Both forms hold the month, hour, minute and second in the same places; the year and the day
  // stand the other way round.
  const parts = iso ?? DOTTED_FORM.exec(trimmed);
  if (!parts) return NOT_A_DATE;
  const year = Number(parts[iso ? 1 : 3]);
  const month = Number(parts[2]);
  const day = Number(parts[iso ? 3 : 1]);
  const hasTime = parts[4] !== undefined;
  const hour = hasTime ? Number(parts[4]) : 12;
  const minute = hasTime ? Number(parts[5]) : 0;
  const second = hasTime ? Number(parts[6] ?? 0) : 0;
  const ms = iso?.[7] ? Math.floor(Number(`0.${iso[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return NOT_A_DATE;
  }
  // A day past its month's end rolls into the next month: such a date is not one.
  const local = new Date(year, month - 1, day, hour, minute, second, ms);
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day) {
    return NOT_A_DATE;
  }
  if (!iso || (iso[8] === undefined && iso[9] === undefined)) {
    return { ok: true, at: local.getTime() };
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (iso[8] !== undefined) return { ok: true, at: utc };
  const minutes = (Number(iso[10]) * 60 + Number(iso[11])) * (iso[9] === '-' ? -1 : 1);
  return { ok: true, at: utc - minutes * 60_000 };
}
