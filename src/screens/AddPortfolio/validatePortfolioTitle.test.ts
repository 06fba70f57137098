/*
 * Pins down which typed titles may name a new portfolio and how a title is cleaned. Tables of
 * cases feed the validator a typed text with the two portfolios below and expect a failure name or
 * undefined; the last table checks the cleaned text itself.
 */
import { portfolioRecord } from '../../test/records';
import { cleanTitle, validatePortfolioTitle } from './validatePortfolioTitle';

const portfolios = [
  portfolioRecord({ id: 'default', title: 'My portfolio' }),
  portfolioRecord({ id: 'p1', title: 'Рост' }),
];

describe('validatePortfolioTitle', () => {
  // Blanks go before anything is counted: '  a  ' is one character and too short, while 30
  // characters with four blanks around them still fit. A held title is matched whole, so 'My
  // portfolio 2' is free.
  it.each([
    ['blanks only', '     ', 'hasNoValue'],
    ['one character inside blanks', '  a  ', 'isTooShort'],
    ['31 characters', 'x'.repeat(31), 'isTooLong'],
    ['30 characters inside blanks', `  ${'x'.repeat(30)}  `, undefined],
    ['two characters', 'ab', undefined],
    ['an existing title in another case, with blanks', '  MY PORTFOLIO ', 'portfolioExists'],
    ['an existing Cyrillic title in another case', 'рОСТ', 'portfolioExists'],
    ['a title that only contains an existing one', 'My portfolio 2', undefined],
  ])('%s', (_, typed, failure) => {
    expect(validatePortfolioTitle(typed, portfolios)).toBe(failure);
  });

  it('counts UTF-16 code units, so a Cyrillic letter counts one and an emoji two', () => {
    // No portfolios are passed, so only the length can fail: 15 emoji are 30 units and fit, one
    // letter more makes 31.
    expect(validatePortfolioTitle('я'.repeat(30), [])).toBeUndefined();
    expect(validatePortfolioTitle('😀'.repeat(15), [])).toBeUndefined();
    expect(validatePortfolioTitle(`${'😀'.repeat(15)}a`, [])).toBe('isTooLong');
    expect(validatePortfolioTitle('😀😀', [])).toBeUndefined();
  });

  // Mend: invisible and direction characters made titles of no width or look-alikes.
  it.each([
    ['two zero-width spaces', '\u200B\u200B', 'hasNoValue'],
    ['a zero-width space and a right-to-left mark', '\u200B\u200F', 'hasNoValue'],
    ['one letter padded with invisible marks', 'a\u200B\u200F\u2066', 'isTooShort'],
    ['one emoji: one visible character (mend: 2 code units passed)', '😀', 'isTooShort'],
    ['blank Hangul fillers', '\u3164\u3164', 'hasNoValue'],
    ['a combining mark on one letter', 'e\u0301', 'isTooShort'],
    ['an override making a look-alike of a title held', '\u202EoiloftroP yM\u202C', undefined],
    ['a held title with isolates around it', '\u2066My portfolio\u2069', 'portfolioExists'],
    ['a held title with a zero-width space inside', 'My\u200B portfolio', 'portfolioExists'],
    ['two letters with a mark between them', 'a\u200Fb', undefined],
  ])('%s', (_, typed, failure) => {
    expect(validatePortfolioTitle(typed, portfolios)).toBe(failure);
  });

  it.each([
    ['  \u202EMy\u202C list\u200B ', 'My list'],
    ['\u2067Рост\u2069', 'Рост'],
    ['a\u200Db', 'a\u200Db'],
  ])('stores %j clean as %j', (typed, clean) => {
    // The third case keeps its zero-width joiner, so not every invisible character is dropped.
    expect(cleanTitle(typed)).toBe(clean);
  });

  it('a length failure wins over an existing title', () => {
    // Lower-cased, 'm' would equal the held 'M', but the length is checked first.
    expect(validatePortfolioTitle('m', [portfolioRecord({ id: 'x', title: 'M' })])).toBe(
      'isTooShort',
    );
  });
});
