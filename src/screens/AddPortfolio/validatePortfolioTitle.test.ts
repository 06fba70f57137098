import { portfolioRecord } from '../../test/records';
import { validatePortfolioTitle } from './validatePortfolioTitle';

const portfolios = [
  portfolioRecord({ id: 'default', title: 'My portfolio' }),
  portfolioRecord({ id: 'p1', title: 'Рост' }),
];

describe('validatePortfolioTitle', () => {
  it.each([
    ['blanks only', '     ', 'isTooShort'],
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
    expect(validatePortfolioTitle('я'.repeat(30), [])).toBeUndefined();
    expect(validatePortfolioTitle('😀'.repeat(15), [])).toBeUndefined();
    expect(validatePortfolioTitle(`${'😀'.repeat(15)}a`, [])).toBe('isTooLong');
    expect(validatePortfolioTitle('😀', [])).toBeUndefined();
  });

  it('a length failure wins over an existing title', () => {
    expect(validatePortfolioTitle('m', [portfolioRecord({ id: 'x', title: 'M' })])).toBe(
      'isTooShort',
    );
  });
});
