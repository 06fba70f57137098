/*
 * Shows that the paging and reading code works from a list's registry entry alone, by feeding it a
 * list the app does not have. The entry goes through `PagedList` for writing and `readPages` for
 * reading, with changes collected in memory as texts by key. A page size of two keeps the page
 * boundaries easy to follow.
 */
import { isRecord } from '../format/isRecord';
import { portfolioRecord } from '../test/records';
import { ASIDE_PREFIX, emptyChanges, META_KEY, metaText } from './layout';
import { PORTFOLIOS, SAVED_LISTS, savedList } from './lists';
import { PagedList } from './pagedList';
import { asideKeys, readPages } from './readBook';

/** A list unlike the others: no id, keyed by its portfolio and a local day. */
type DayValue = { portfolioId: string; language: string; day: string; value: number };

const DAY_VALUES = savedList<DayValue>({
  name: 'dayValues',
  pageSize: 2,
  check: (value): value is DayValue =>
    isRecord(value) &&
    typeof value.portfolioId === 'string' &&
    typeof value.day === 'string' &&
    typeof value.value === 'number',
  // Without an id, the three fields together name a record, for example "en:growth:2024-03-01".
  identify: (record) => `${record.language}:${record.portfolioId}:${record.day}`,
  refersTo: { list: PORTFOLIOS.name, key: (record) => `${record.language}:${record.portfolioId}` },
  // These tests pass lists and texts directly, never a `RootState`, so `select` and `put` are
  // stubs.
  select: () => [],
  put: (state) => state,
});

/**
 * The new list comes last because a list must follow the one it refers to, here the portfolios.
 */
const LISTS = [...SAVED_LISTS, DAY_VALUES];
const growth = portfolioRecord({ id: 'growth', language: 'en' });
/**
 * The zero before `n` is fixed, so only single digits give a well-formed day.
 */
const day = (n: number, value = 100): DayValue => ({
  portfolioId: 'growth',
  language: 'en',
  day: `2024-03-0${n}`,
  value,
});

describe('a fourth saved list', () => {
  it('gets its own pages and key from one entry', () => {
    expect(DAY_VALUES.prefix).toBe('kivora:dayValues:');
    const pages = new PagedList<unknown>(DAY_VALUES);
    const changes = emptyChanges();
    // Three records at two a page fill page 0 and start page 1.
    pages.update([day(1), day(2), day(3)], changes);
    expect([...changes.set.keys()]).toEqual(['kivora:dayValues:0', 'kivora:dayValues:1']);
  });

  it('rewrites only the page of a day whose value changed', () => {
    const pages = new PagedList<unknown>(DAY_VALUES);
    const list = [day(1), day(2), day(3), day(4)];
    // Sets the baseline; its changes are thrown away so that the next update reports only the
    // difference.
    pages.update(list, emptyChanges());
    const changes = emptyChanges();
    // The changed day is at index 2, on page 1. That page is written whole, with day 4 as well,
    // and page 0 is left out.
    pages.update([list[0], list[1], day(3, 250), list[3]], changes);
    expect([...changes.set]).toEqual([
      ['kivora:dayValues:1', JSON.stringify([day(3, 250), day(4)])],
    ]);
  });

  it('is read with the others, its records checked and those of a missing portfolio set aside', () => {
    // Well-formed, so it passes `check`; it fails only because no portfolio has the key "en:gone".
    const orphan = { ...day(5), portfolioId: 'gone' };
    const texts = new Map([
      [META_KEY, metaText('growth')],
      ['kivora:portfolio:0', JSON.stringify([growth])],
      ['kivora:dayValues:0', JSON.stringify([day(1), orphan])],
      ['kivora:dayValues:1', JSON.stringify([day(2), { day: 7 }])],
    ]);
    const book = readPages(LISTS, texts, asideKeys(texts.keys()));
    expect(book.lists.dayValues).toEqual([day(1), day(2)]);
    expect(book.setAside).toBe(2);
    // The aside key ends in a part the test does not fix, so entries are found by prefix. Both
    // rejects share one entry, though they came from different pages.
    const aside = [...book.changes.set].filter(([key]) =>
      key.startsWith(`${ASIDE_PREFIX}dayValues:`),
    );
    expect(aside.map(([, text]) => JSON.parse(text))).toEqual([[orphan, { day: 7 }]]);
    // The page that held the orphan is rewritten without it.
    expect(book.changes.set.get('kivora:dayValues:0')).toBe(JSON.stringify([day(1)]));
  });
});
