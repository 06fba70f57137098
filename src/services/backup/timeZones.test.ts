/** @jest-environment ./jest.timeZoneEnvironment.js */
import { localDateTimeText, readDateText } from '../../format/dates';
import { EN } from '../../i18n/language';
import { assetRecord, portfolioRecord, purchaseRecord } from '../../test/records';
import { inTimeZone, TIME_ZONES } from '../../test/timeZones';
import type { Book } from '../../state/book';
import { operationsCsv } from './csv';
import { backupText } from './format';
import { planReplace } from './plan';
import { readImportText } from './readImportFile';

/**
 * The counter runs on through all zones, so no id is handed out twice.
 */
let idNumber = 0;
const newId = () => `new-${++idNumber}`;

/**
 * Minutes from local time to UTC, so zones east of Greenwich are negative. On this date Los
 * Angeles is still on winter time (UTC-8) and Auckland still on summer time (UTC+13).
 */
const OFFSETS_ON_5_MARCH_2024: Record<(typeof TIME_ZONES)[number], number> = {
  'America/Los_Angeles': 480,
  'Pacific/Auckland': -780,
  'Europe/Moscow': -180,
};

describe.each(TIME_ZONES)('dates in %s', (zone) => {
  inTimeZone(zone);

  it('runs in that zone', () => {
    // Without this check the other tests could pass in the machine's own zone and prove nothing
    // about the zone in their title.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(OFFSETS_ON_5_MARCH_2024[zone]);
  });

  // Takes months from 1, unlike `Date`. The default hour is noon because a date without a time is
  // read as noon of that local day.
  const local = (year: number, month: number, day: number, hour = 12, minute = 0) =>
    new Date(year, month - 1, day, hour, minute).getTime();

  // Expected instants are functions, called in the test body and not while the table is built, so
  // a local time is worked out at the same point as the reading it is compared with. A text in
  // their place is the refusal's reason. An offset is subtracted to reach UTC: 00:10 on 6 March at
  // +13:00 is 11:10 on 5 March, and 10:00 at -0530 is 15:30.
  it.each<[string, string, (() => number) | 'notADate' | 'ambiguousDate']>([
    ['a date alone is that local day at noon', '2024-03-05', () => local(2024, 3, 5)],
    ['a Russian date', '05.03.2024', () => local(2024, 3, 5)],
    ['a Russian date and time', '05.03.2024 09:30', () => local(2024, 3, 5, 9, 30)],
    ['a local date and time', '2024-03-05T00:10', () => local(2024, 3, 5, 0, 10)],
    ['an instant in UTC', '2024-03-05T10:00:00.000Z', () => Date.UTC(2024, 2, 5, 10)],
    ['an instant with its offset', '2024-03-06T00:10:00+13:00', () => Date.UTC(2024, 2, 5, 11, 10)],
    ['an offset without a colon', '2024-03-05T10:00:00-0530', () => Date.UTC(2024, 2, 5, 15, 30)],
    ['a small z', '2024-03-05t10:00z', () => Date.UTC(2024, 2, 5, 10)],
    [
      'a blank before the offset',
      '2024-03-05 10:00:00.5 +01:00',
      () => Date.UTC(2024, 2, 5, 9, 0, 0, 500),
    ],
    ['a Russian date with one-digit parts', '5.3.2024 9:30', () => local(2024, 3, 5, 9, 30)],
    ['a day past its month', '2024-02-30', 'notADate'],
    ['hour 24', '2024-03-05T24:00', 'notADate'],
    ['ten digits of a second', '2024-03-05T10:00:00.1234567891Z', 'notADate'],
    ['a year of the first century', '0050-01-01', 'notADate'],
    ['no date', 'yesterday', 'notADate'],
    ['a slashed date', '3/5/2024', 'ambiguousDate'],
  ])('%s: %s', (_, text, expected) => {
    const read = readDateText(text);
    if (typeof expected === 'string') expect(read).toEqual({ ok: false, reason: expected });
    else expect(read).toEqual({ ok: true, at: expected() });
  });

  it('writes the local day and time with the offset, and reads it back to the millisecond', () => {
    const at = local(2024, 3, 6, 0, 10) + 123;
    // The first 23 characters reach to the milliseconds; the offset after them differs by zone, so
    // it is checked only by reading the text back.
    const text = localDateTimeText(at);
    expect(text.slice(0, 23)).toBe('2024-03-06T00:10:00.123');
    expect(readDateText(text)).toEqual({ ok: true, at });
  });

  it("round-trips the app's own CSV and JSON without moving a date or a figure", () => {
    // Both operations lie close to a local midnight, where a mix-up of local time and UTC shows as
    // another day: 00:10 on 6 March in Auckland is still 5 March in UTC, and 23:59 in Los Angeles
    // is already 7 March. The odd 999 ms would be lost by a format that stops at seconds.
    const book: Book = {
      selectedPortfolioId: 'p',
      portfolios: [portfolioRecord({ id: 'p', title: 'Main', language: EN, created_at: 1 })],
      assets: [
        assetRecord({
          id: 'a',
          portfolioId: 'p',
          symbol: 'KO',
          created_at: local(2024, 3, 6, 0, 10),
        }),
      ],
      purchases: [
        purchaseRecord({
          id: 'o1',
          assetId: 'a',
          portfolioId: 'p',
          count: 10,
          price: 60.5,
          created_at: local(2024, 3, 6, 0, 10),
        }),
        purchaseRecord({
          id: 'o2',
          assetId: 'a',
          portfolioId: 'p',
          count: -4,
          price: 61,
          created_at: local(2024, 3, 6, 23, 59) + 999,
        }),
      ],
    };
    // Months after both operations, so the limit on future dates refuses neither.
    const now = local(2024, 12, 1);
    // Both texts go through the same reader, which takes a text starting with a brace as a backup
    // and tries the other as CSV.
    for (const text of [operationsCsv(book), backupText(book, new Date(now))]) {
      const reading = readImportText(text, newId, now);
      if (!reading.ok) throw new Error(reading.failure);
      const { book: read } = planReplace(reading.imported);
      // Ids are compared too: an operation given a fresh one by `newId` would fail here.
      expect(
        read.purchases.map(({ id, count, price, created_at }) => [id, count, price, created_at]),
      ).toEqual(
        book.purchases.map(({ id, count, price, created_at }) => [id, count, price, created_at]),
      );
      expect(read.assets[0].created_at).toBe(book.assets[0].created_at);
    }
  });

  it('refuses an operation dated after the end of the local day', () => {
    const now = local(2024, 3, 5, 23, 0);
    const text =
      'portfolio,type,symbol,date,count,price\nMain,stock,KO,2024-03-05,1,1\nMain,stock,KO,2024-03-06,1,1\n';
    const reading = readImportText(text, newId, now);
    // A reading that failed as a whole gives `false` here, which cannot equal the list.
    expect(reading.ok && reading.imported.refused).toEqual([
      { place: { line: 3 }, field: 'date', reason: 'futureDate', value: '2024-03-06' },
    ]);
  });
});
