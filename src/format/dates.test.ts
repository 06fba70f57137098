/*
 * Checks the date texts of `./dates` in English and Russian against a clock the tests set
 * themselves. The language is shared state: each language block sets it before its cases run, and
 * the end of the run puts English back. Cases that name a day relative to now must call `at`
 * before formatting, because `showRelativeDate` reads the current time on each call.
 */
import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import {
  showLocalDate,
  showRelativeDate,
  showRelativeDateAfterColon,
  showTimeOfDay,
} from './dates';

// Instants are built from local components, so every case holds in any time zone.
const NOW = new Date(2024, 0, 10, 12, 0, 0);

function at(now: Date): void {
  jest.useFakeTimers({ now });
}

afterEach(() => jest.useRealTimers());
afterAll(() => initI18n({ language: EN }));

// `\s` before PM accepts a plain or a narrow no-break space, since ICU releases differ in which
// one they write.
describe.each<[LanguageCode, string, string, string, string, RegExp]>([
  [EN, '1/5/2024', 'Today', 'Yesterday', 'at', /^3:04:05\sPM$/],
  [RU, '05.01.2024', 'Сегодня', 'Вчера', 'в', /^15:04:05$/],
])('in %s', (language, fifthOfJanuary, today, yesterday, atWord, timeOfDay) => {
  beforeAll(() => initI18n({ language }));

  it('shows the local date by the language conventions', () => {
    expect(showLocalDate(new Date(2024, 0, 5, 15, 4, 5))).toBe(fifthOfJanuary);
    expect(showLocalDate(new Date(2024, 0, 5).getTime())).toBe(fifthOfJanuary);
  });

  it('shows the time of day with seconds', () => {
    expect(showTimeOfDay(new Date(2024, 0, 5, 15, 4, 5))).toMatch(timeOfDay);
  });

  // Calendar days decide, not elapsed hours: midnight on the 9th is 36 hours before NOW and still
  // yesterday, while one second earlier is a plain date.
  it.each<[string, Date, 'today' | 'yesterday' | 'date']>([
    ['this morning', new Date(2024, 0, 10, 0, 0, 0), 'today'],
    ['later today', new Date(2024, 0, 10, 23, 59, 59), 'today'],
    ['yesterday at 23:59', new Date(2024, 0, 9, 23, 59, 0), 'yesterday'],
    ['yesterday at midnight', new Date(2024, 0, 9, 0, 0, 0), 'yesterday'],
    ['the day before yesterday', new Date(2024, 0, 8, 23, 59, 59), 'date'],
    ['tomorrow', new Date(2024, 0, 11, 0, 0, 0), 'date'],
  ])('names %s relative to the clock', (_, instant, expected) => {
    at(NOW);
    // Computed here and not in the table, which is built before `beforeAll` has set the language.
    const date = showLocalDate(instant);
    const words = { today, yesterday, date };
    expect(showRelativeDate(instant)).toBe(words[expected]);
    expect(showRelativeDate(instant.getTime(), true)).toBe(
      `${words[expected]} ${atWord} ${showTimeOfDay(instant)}`,
    );
  });

  // Taking 24 hours from 00:30 on March 11 would give 23:30 on March 9 in a US zone; stepping the
  // day of the month back gives March 10. Likewise day 0 of March is February 29.
  it.each<[string, Date, Date]>([
    ['across a month', new Date(2024, 2, 1, 0, 10), new Date(2024, 1, 29, 23, 50)],
    ['across a year', new Date(2024, 0, 1, 0, 10), new Date(2023, 11, 31, 12, 0)],
    // The day after the spring clock change in the USA is the day after a 23-hour day there.
    ['after a short day', new Date(2024, 2, 11, 0, 30), new Date(2024, 2, 10, 0, 15)],
  ])('knows yesterday %s', (_, now, instant) => {
    at(now);
    expect(showRelativeDate(instant)).toBe(yesterday);
  });
});

// After a label's colon Russian writes the day's word in lower case: "Создан: сегодня".
describe.each<[LanguageCode, string, string]>([
  [EN, 'Today', 'Yesterday at'],
  [RU, 'сегодня', 'вчера в'],
])('after a colon in %s', (language, today, yesterdayAt) => {
  beforeAll(() => initI18n({ language }));

  it('names the day as the language writes it there, and leaves a date as it is', () => {
    at(NOW);
    expect(showRelativeDateAfterColon(new Date(2024, 0, 10, 9))).toBe(today);
    // Only the day's word is swapped; the rest of the text, here the time, follows unchanged.
    expect(showRelativeDateAfterColon(new Date(2024, 0, 9, 9), true)).toMatch(
      new RegExp(`^${yesterdayAt} `),
    );
    expect(showRelativeDateAfterColon(new Date(2024, 0, 5, 9))).toBe(
      showLocalDate(new Date(2024, 0, 5)),
    );
  });
});

describe('an instant that is not a date', () => {
  // A Date made from Infinity holds NaN as its time, so one check covers both.
  it.each([NaN, Infinity])('%p shows nothing rather than an engine text', (instant) => {
    expect(showLocalDate(instant)).toBe('');
    expect(showTimeOfDay(instant)).toBe('');
    // With the time requested, this also shows that no lone "at" is left behind.
    expect(showRelativeDate(instant, true)).toBe('');
  });
});
