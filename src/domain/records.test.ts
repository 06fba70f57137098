import { EN } from '../i18n/language';
import {
  builtInPortfolios,
  isSavedAsset,
  isSavedOperation,
  isSavedPortfolio,
  readImportedRecord,
  withBuiltInPortfolios,
} from './records';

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
    const value = { ...operation, ...change };
    expect(isSavedOperation(value)).toBe(saved);
    const read = readImportedRecord('operation', value);
    expect(read.ok ? { ok: true } : read.refusal).toEqual(imported);
  });

  it('reads a dividend and a split of a file with a count and price of 0, whatever it gives', () => {
    const read = readImportedRecord('operation', {
      ...operation,
      kind: 'split',
      splitNew: 1,
      splitOld: 10,
    });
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
    const stock = readImportedRecord('asset', { ...asset, type: 'stock', uuid: 'stray' });
    expect(stock.ok && stock.record.uuid).toBe('');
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
    expect(read.ok && read.record.title).toBe('Growth');
    expect(readImportedRecord('portfolio', { ...portfolio, title: 'A\u200B' })).toEqual({
      ok: false,
      refusal: { field: 'title', reason: 'tooFewVisible' },
    });
  });
});

describe('the built-in portfolios', () => {
  it('fills in the language a list lacks, first, and keeps a list that has both', () => {
    const [ru, en] = builtInPortfolios(5);
    expect([ru.title, en.title]).toEqual(['Мой портфель', 'My portfolio']);
    expect(withBuiltInPortfolios([en], 9)).toEqual([{ ...ru, created_at: 9 }, en]);
    const both = [ru, en];
    expect(withBuiltInPortfolios(both, 9)).toBe(both);
  });
});
