/*
 * Checks what a record must satisfy to be kept at a start and what an import asks on top of that,
 * then holds the fast import reader to the schema's results. Hand-written tables spread a small
 * change over a valid record and run the result through both checks, comparing the first refusal
 * by field and reason. A randomised comparison then feeds the same mutated values to the quick
 * reader and to the import schema, and requires the same verdict, fields and field order. The last
 * group covers filling in the default portfolio of a missing language.
 */
import { safeParse } from 'valibot';

import { seededRandom } from '../../bench/seededRandom';
import { EN, RU } from '../i18n/language';
import {
  builtInPortfolios,
  isSavedAsset,
  isSavedOperation,
  isSavedPortfolio,
  MAX_TIME,
  quickImportedRecord,
  readImportedRecord,
  RECORD_SCHEMAS,
  withBuiltInPortfolios,
  type RecordKind,
} from './records';

/**
 * Base for the operation cases: having no `kind`, it is read as a trade. Tests spread it into new
 * objects, so it stays unchanged between them.
 */
const operation = {
  id: 'o',
  assetId: 'a',
  portfolioId: 'default',
  count: 2,
  price: 10,
  created_at: 1,
  language: EN,
};

describe('one schema, two strictnesses', () => {
  // Columns are the case name, the fields changed, whether a start keeps the record, and what an
  // import answers. Rows with `true` beside a refusal show the gap between the two: a count of
  // 1e20 is a finite number, enough for a start, but breaks the digit limit of an import.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['a valid operation', {}, true, { ok: true }],
    ['a count of 0', { count: 0 }, true, { field: 'count', reason: 'zero' }],
    ['a count of 1e20', { count: 1e20 }, true, { field: 'count', reason: 'tooManyDigits' }],
    ['a price of 0', { price: 0 }, true, { field: 'price', reason: 'notAboveZero' }],
    ['a price as text', { price: '400,5' }, false, { field: 'price', reason: 'notANumber' }],
    ['no price', { price: undefined }, false, { field: 'price', reason: 'missing' }],
    [
      'another language',
      { language: 'de' },
      false,
      { field: 'language', reason: 'unknownLanguage' },
    ],
    ['a blank id', { id: ' ' }, true, { field: 'id', reason: 'blank' }],
    ['a trade with a fee', { fee: 1.5 }, true, { ok: true }],
    ['a negative fee', { fee: -1 }, true, { field: 'fee', reason: 'belowZero' }],
    ['a fee as text', { fee: '1' }, false, { field: 'fee', reason: 'notANumber' }],
    ['a dividend', { kind: 'dividend', count: 0, price: 0, amount: 12.5 }, true, { ok: true }],
    [
      'a dividend without its amount',
      { kind: 'dividend', count: 0, price: 0 },
      true,
      { field: 'amount', reason: 'missing' },
    ],
    [
      'a split',
      { kind: 'split', count: 0, price: 0, splitNew: 10, splitOld: 1 },
      true,
      { ok: true },
    ],
    [
      'a split of a fraction',
      { kind: 'split', splitNew: 1.5, splitOld: 1 },
      true,
      { field: 'splitNew', reason: 'notAWholeNumber' },
    ],
    [
      'a split of nothing',
      { kind: 'split', splitNew: 0, splitOld: 1 },
      false,
      { field: 'splitNew', reason: 'notAboveZero' },
    ],
    ['an unknown kind', { kind: 'gift' }, false, { field: 'kind', reason: 'unknownKind' }],
  ])('%s', (_, change, saved, imported) => {
    // The change is spread last so that it wins over the base. `price: undefined` therefore leaves
    // the key present with no value, which is reported as 'missing' and not as 'notANumber'.
    const value = { ...operation, ...change };
    expect(isSavedOperation(value)).toBe(saved);
    const read = readImportedRecord('operation', value);
    // A success is reduced to `{ ok: true }`, so these rows compare refusals in full but say
    // nothing of the record read.
    expect(read.ok ? { ok: true } : read.refusal).toEqual(imported);
  });

  it('reads a dividend and a split of a file with a count and price of 0, whatever it gives', () => {
    const read = readImportedRecord('operation', {
      ...operation,
      kind: 'split',
      splitNew: 1,
      splitOld: 10,
    });
    // The base's count of 2 and price of 10 must come back as 0. Had the read been refused, the
    // left side would be `false` and the comparison would fail.
    expect(read.ok && read.record).toEqual({
      ...operation,
      count: 0,
      price: 0,
      kind: 'split',
      splitNew: 1,
      splitOld: 10,
    });
  });

  it('keeps the fields a saved record has beyond the schema, and names what is not a record', () => {
    expect(isSavedOperation({ ...operation, note: 'x' })).toBe(true);
    expect(isSavedPortfolio([])).toBe(false);
    expect(isSavedAsset(null)).toBe(false);
    // A value that is no object has no failing field to point to, so the refusal's `field` is an
    // empty string.
    expect(readImportedRecord('portfolio', 'x')).toEqual({
      ok: false,
      refusal: { field: '', reason: 'notARecord' },
    });
  });

  it('asks a coin for its id and takes a stock without one', () => {
    const asset = {
      id: 'a',
      title: 'Uniswap',
      symbol: 'UNI',
      type: 'cryptocurrency',
      uuid: '',
      currentPrice: 5,
      created_at: 1,
      refreshed_at: 1,
      portfolioId: 'default',
      language: EN,
    };
    expect(readImportedRecord('asset', asset)).toEqual({
      ok: false,
      refusal: { field: 'uuid', reason: 'noCoinId' },
    });
    // The id given for a stock is replaced by an empty string, not refused: only a coin's id is
    // kept.
    const stock = readImportedRecord('asset', { ...asset, type: 'stock', uuid: 'stray' });
    expect(stock.ok && stock.record.uuid).toBe('');
  });

  // The saved check asks only that the type be text, while an import also limits it to 40
  // characters, so 41 passes the first and fails the second.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['a fund', { securityType: 'ETP' }, true, { ok: true, securityType: 'ETP' }],
    ['an asset recorded before the type was kept', {}, true, { ok: true, securityType: undefined }],
    [
      'a type that is no text',
      { securityType: 5 },
      false,
      { field: 'securityType', reason: 'notAText' },
    ],
    [
      'a type past any name',
      { securityType: 't'.repeat(41) },
      true,
      { field: 'securityType', reason: 'tooLong' },
    ],
  ])("keeps a listing's type, or none: %s", (_, change, saved, imported) => {
    const asset = {
      id: 'a',
      title: 'SPDR S&P 500',
      symbol: 'SPY',
      type: 'stock',
      uuid: '',
      currentPrice: 5,
      created_at: 1,
      refreshed_at: 1,
      portfolioId: 'default',
      language: EN,
      ...change,
    };
    // A start requires these six figures, whereas the import schema doesn't ask for them. They are
    // added for the saved check alone.
    const savedFigures = {
      averagePrice: 0,
      diffInPercent: 0,
      diffInValue: 0,
      invested: 0,
      share: 0,
      count: 0,
    };
    expect(isSavedAsset({ ...asset, ...savedFigures })).toBe(saved);
    const read = readImportedRecord('asset', asset);
    expect(read.ok ? { ok: true, securityType: read.record.securityType } : read.refusal).toEqual(
      imported,
    );
  });

  it('trims a portfolio title and refuses one that draws too little', () => {
    const portfolio = {
      id: 'p',
      title: ' \u202EGrowth ',
      language: EN,
      created_at: 1,
      refreshed_at: 0,
    };
    const read = readImportedRecord('portfolio', portfolio);
    // The direction mark is removed before trimming, and the cleaned title is what the record
    // holds.
    expect(read.ok && read.record.title).toBe('Growth');
    // Two characters long as a string, but the zero-width space draws nothing, which leaves one
    // visible character where two are needed.
    expect(readImportedRecord('portfolio', { ...portfolio, title: 'A\u200B' })).toEqual({
      ok: false,
      refusal: { field: 'title', reason: 'tooFewVisible' },
    });
  });
});

describe('a sound record read without the schema', () => {
  // Marks a field to delete. It differs from `undefined` in the lists below, since a trade's
  // result keeps a `fee` or `kind` key that is present but undefined and omits one that is absent.
  const ABSENT = Symbol('absent');
  // 100 characters is the longest id an import takes, so 101 falls just outside. ' x ' passes and
  // keeps its spaces, because trimming is used only to test for a blank.
  const ids = ['o', ' x ', '', ' ', 'i'.repeat(100), 'i'.repeat(101), 5, null, ABSENT];
  // `MAX_TIME + 1` is still an exact integer in a double, so it tests the upper bound precisely.
  // -0 passes the lower bound, as `-0 >= 0` is true.
  const times = [1, 0, -0, -1, MAX_TIME, MAX_TIME + 1, NaN, Infinity, '1', ABSENT];
  const languages = [EN, RU, 'EN', 'de', ABSENT];
  const figures = [2, 12.5, -1.25, 0.1 + 0.2, 0, -0, 1e-7, 1e20, 123456789012, 1234567890123];
  const oddFigures = [-3, NaN, Infinity, '2', undefined, null, ABSENT];
  const stock = {
    id: 'a',
    title: 'Apple',
    symbol: 'AAPL',
    type: 'stock',
    uuid: '',
    currentPrice: 5,
    created_at: 1,
    refreshed_at: 1,
    portfolioId: 'default',
    language: EN,
  };
  // With the plain operation, these three give the quick reader a starting record for each of its
  // branches: a trade without and with a fee, a dividend and a split.
  const trade = { ...operation, fee: 1.5 };
  const dividend = { ...operation, kind: 'dividend', amount: 12.5 };
  const split = { ...operation, kind: 'split', splitNew: 2, splitOld: 1 };

  /** Sound records of each kind, and values for their fields, sound or not. */
  const SAMPLES: Record<RecordKind, [object[], Record<string, readonly unknown[]>]> = {
    portfolio: [
      [{ id: 'p', title: 'Growth', language: EN, created_at: 1, refreshed_at: 0 }],
      {
        id: ids,
        title: ['Growth', ' \u202EGrowth ', 'A\u200B', 'a', 't'.repeat(30), 't'.repeat(31), 7],
        language: languages,
        created_at: times,
        refreshed_at: times,
      },
    ],
    asset: [
      [
        stock,
        { ...stock, securityType: 'ETP' },
        { ...stock, type: 'cryptocurrency', uuid: 'Qwsogvtv82FCd' },
      ],
      {
        id: ids,
        title: ['Apple', '', 'n'.repeat(200), 'n'.repeat(201), 1, ABSENT],
        symbol: ['AAPL', ' ', '', 's'.repeat(40), 's'.repeat(41), 2, ABSENT],
        type: ['stock', 'cryptocurrency', 'Stock', 'fund', ABSENT],
        uuid: ['', ' ', 'Qwsogvtv82FCd', 'u'.repeat(101), 3, ABSENT],
        currentPrice: [5, 0, -0, -1, NaN, '5', ABSENT],
        created_at: times,
        refreshed_at: times,
        portfolioId: ids,
        language: languages,
        securityType: ['ETP', 'Common Stock', '', 's'.repeat(40), 's'.repeat(41), 4, null, ABSENT],
        note: ['a field of no schema'],
      },
    ],
    operation: [
      [operation, trade, dividend, split],
      {
        id: ids,
        assetId: ids,
        portfolioId: ids,
        count: [...figures, ...oddFigures],
        price: [...figures, 0.000000123, 12345678901, ...oddFigures],
        fee: [0, -0, 1.5, 1e12, ...oddFigures],
        amount: [12.5, 0, 1e15, ...oddFigures],
        splitNew: [1, 10, 10000, 10001, 1.5, 0, ...oddFigures],
        splitOld: [1, 2, 0, ...oddFigures],
        created_at: times,
        language: languages,
        kind: ['dividend', 'split', 'purchase', 'Split', undefined, null, ABSENT],
        note: ['a field of no schema'],
      },
    ],
  };

  // Each sample is a sound record with up to three fields changed.
  it.each(Object.keys(SAMPLES) as RecordKind[])(
    "gives the schema's own %s, and leaves every other value to the schema",
    (kind) => {
      const [sound, values] = SAMPLES[kind];
      const fields = Object.keys(values);
      // The seed is the length of the kind's name: 9 for 'portfolio' and 'operation', 5 for
      // 'asset'. It depends on nothing that varies between runs.
      const random = seededRandom(kind.length);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      let read = 0;
      for (let sample = 0; sample < 3000; sample += 1) {
        // A shallow copy, because the changes below assign and delete fields and the starting
        // records are reused by later samples.
        const value: Record<string, unknown> = { ...pick(sound) };
        // Gives 0 to 3 rounds, so some samples stay unchanged. A field drawn twice keeps its later
        // value.
        for (let change = Math.floor(random() * 4); change > 0; change -= 1) {
          const field = pick(fields);
          const chosen = pick(values[field]);
          if (chosen === ABSENT) delete value[field];
          else value[field] = chosen;
        }
        // Called directly and not through `readImportedRecord`, whose fallback to the schema would
        // hide a record the quick reader wrongly gave up on.
        const quick = quickImportedRecord(kind, value);
        const schema = safeParse(RECORD_SCHEMAS[kind].imported, value, { abortEarly: true });
        // The verdicts must agree both ways: accepting what the schema refuses fails, and so does
        // giving up on what it accepts. `value` stands on both sides only so that a failure prints
        // the sample.
        expect({ value, read: quick !== undefined }).toEqual({ value, read: schema.success });
        if (quick === undefined || !schema.success) continue;
        read += 1;
        // Strict equality tells an undefined key from an absent one, and 0 from -0, which
        // `toEqual` would partly let through.
        expect(quick).toStrictEqual(schema.output);
        // Equality ignores the order of keys, so it is compared separately as a list.
        expect(Object.keys(quick)).toEqual(Object.keys(schema.output));
      }
      // Guards against an empty success: if nearly all samples were refused, the comparisons above
      // would hardly run. More than a fifth of the 3000 must be read.
      expect(read).toBeGreaterThan(600);
    },
  );

  it('reads no value that is not a record', () => {
    // `null` needs its own guard in the reader, as its `typeof` is 'object' and taking fields from
    // it would throw.
    expect([null, 'x', 1].map((value) => quickImportedRecord('asset', value))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the built-in portfolios', () => {
  it('fills in the language a list lacks, first, and keeps a list that has both', () => {
    const [ru, en] = builtInPortfolios(5);
    expect([ru.title, en.title]).toEqual(['Мой портфель', 'My portfolio']);
    // The added Russian portfolio takes the new time 9, while the English one already held keeps
    // its 5.
    expect(withBuiltInPortfolios([en], 9)).toEqual([{ ...ru, created_at: 9 }, en]);
    const both = [ru, en];
    // `toBe` asks for the very same array, not an equal copy, when nothing is missing.
    expect(withBuiltInPortfolios(both, 9)).toBe(both);
  });
});
