/*
 * Checks the step between typed text and a trade: typedFigure first settles what a comma means in
 * the language, then checkCount and checkPrice name the first failure or give the parsed number.
 * ruleCheck does the same for a broken rule of the book, turning it into a failure with the values
 * its message shows. A failed text must never yield a number.
 */
import { showLocalDate } from '../../format/dates';
import { checkCount, checkPrice, ruleCheck, typedFigure } from './tradeChecks';

/**
 * The month counts from 0, so 2 is March. Noon keeps the time well away from either end of the
 * local day.
 */
const day = (date: number) => new Date(2024, 2, date, 12).getTime();

describe('typedFigure', () => {
  it.each([
    ['a Russian decimal comma becomes the point', '1,5', 'ru', '1.5'],
    ['a Russian point stays', '2.25', 'ru', '2.25'],
    ['English groups of three lose their commas, as the app writes', '65,000.5', 'en', '65000.5'],
    ['several groups', '1,234,567.5', 'en', '1234567.5'],
    ['a whole grouped number', '1,000', 'en', '1000'],
    ['an English comma that is no group stays for the checks to refuse', '1,5', 'en', '1,5'],
    ['a group of four stays', '1,0000', 'en', '1,0000'],
    ['a group after the point stays', '1.000,5', 'en', '1.000,5'],
    ['an English point stays', '0.5', 'en', '0.5'],
  ] as const)('%s', (_, text, language, typed) => {
    expect(typedFigure(text, language)).toBe(typed);
  });
});

describe('checkCount', () => {
  // The limit is 12 characters: the row of 13 digits fails and the row of 12 passes. Spaces around
  // a figure are ignored, but spaces alone count as no value.
  it.each([
    ['', 'hasNoValue'],
    ['   ', 'hasNoValue'],
    ['0', 'mustMoreThanZero'],
    ['0.0', 'mustMoreThanZero'],
    ['-1', 'mustMoreThanZero'],
    ['1234567890123', 'isTooLong'],
    ['1,5', 'mustContainOnlyPositiveNumbers'],
    ['1e3', 'mustContainOnlyPositiveNumbers'],
    ['.', 'mustContainOnlyPositiveNumbers'],
    ['123456789012', undefined],
    [' 12 ', undefined],
    ['.5', undefined],
  ])('"%s" fails %s', (text, failure) => {
    expect(checkCount(text).failure).toBe(failure);
  });

  // A zero gives undefined, not 0, because it fails the check.
  it.each<[string, number | undefined]>([
    [' 12 ', 12],
    ['.5', 0.5],
    ['4', 4],
    ['0', undefined],
  ])('"%s" gives the number %p', (text, parsed) => {
    expect(checkCount(text).parsed).toBe(parsed);
  });
});

describe('ruleCheck', () => {
  it("gives a rule's message its limits, the holding as a plain number and the day", () => {
    expect(
      ruleCheck({ rule: 'mustBeLessThanOn', field: 'count', value: 2.5, at: day(5) }).params,
    ).toEqual({ minLength: 1, maxLength: 12, value: '2.5', date: showLocalDate(day(5)) });
  });

  it('shows no message where nothing is broken, or where the form asks instead', () => {
    expect(ruleCheck(undefined).failure).toBeUndefined();
    expect(ruleCheck({ rule: 'leavesNothing', field: 'count' }).failure).toBeUndefined();
  });
});

describe('checkPrice', () => {
  // Zeros that lead a price below 1 do not count towards the limit of 10: 0.00000012345678901 is
  // too long for its 11 digits from the 1 onwards. With a whole part above 0 all characters count,
  // so 1.000000123 has 11 and fails. A price of zeros alone is refused as zero, however long.
  it.each([
    ['', 'hasNoValue'],
    ['0', 'mustMoreThanZero'],
    ['12345678901', 'isTooLong'],
    ['1234567890', undefined],
    [' 1.5 ', undefined],
    // Mend: the leading zeros of a micro price counted, so it could not be typed at all.
    ['0.000000123', undefined],
    ['0.00000000000000001234567890', undefined],
    ['.0000001234567890', undefined],
    ['0.00000012345678901', 'isTooLong'],
    ['1.000000123', 'isTooLong'],
    ['10.00000012', 'isTooLong'],
    ['0.0000000000', 'mustMoreThanZero'],
    ['0.0000000000000000000000000000000000000000000', 'mustMoreThanZero'],
    ['0.0000001a', 'mustContainOnlyPositiveNumbers'],
  ])('"%s" fails %s', (text, failure) => {
    expect(checkPrice(text).failure).toBe(failure);
  });

  it('reads a micro price to its value', () => {
    expect(checkPrice('0.000000123').parsed).toBe(0.000000123);
  });

  it.each([
    [' 1.5 ', 1.5],
    ['1234567890', 1234567890],
    ['0', undefined],
    ['', undefined],
  ])('"%s" gives the number %p', (text, parsed) => {
    expect(checkPrice(text).parsed).toBe(parsed);
  });
});
