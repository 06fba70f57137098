import { PURCHASE_TYPE, SELLING_TYPE, type OperationType } from '../../domain/holding';
import {
  checkCount,
  checkDeletion,
  checkEditedCount,
  checkPrice,
  holdingAfterDeletion,
  holdingAfterEdit,
  isWholeHolding,
  typedFigure,
} from './tradeChecks';
import { heldAsShown, thousandths } from '../../test/holdings';

describe('typedFigure', () => {
  it.each([
    ['a Russian decimal comma becomes the point', '1,5', 'ru', '1.5'],
    ['a Russian point stays', '2.25', 'ru', '2.25'],
    ['an English comma stays for the checks to refuse', '1,000', 'en', '1,000'],
    ['an English point stays', '0.5', 'en', '0.5'],
  ] as const)('%s', (_, text, language, typed) => {
    expect(typedFigure(text, language)).toBe(typed);
  });
});

describe('checkCount', () => {
  it.each([
    ['', 'isTooShort'],
    ['   ', 'isTooShort'],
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
  ])('a purchase of "%s" fails %s', (text, failure) => {
    expect(checkCount(text, PURCHASE_TYPE, 0).failure).toBe(failure);
  });

  it.each([
    [10, '11', 'mustBeLessThan'],
    [10, '10', undefined],
    [10, '4', undefined],
    [0, '1', 'mustBeLessThan'],
    [heldAsShown, '0.3', undefined],
    [heldAsShown, '0.31', 'mustBeLessThan'],
  ])('holding %p, a sale of "%s" fails %s', (held, text, failure) => {
    expect(checkCount(text, SELLING_TYPE, held).failure).toBe(failure);
  });

  it.each<[string, OperationType, number | undefined]>([
    [' 12 ', PURCHASE_TYPE, 12],
    ['.5', PURCHASE_TYPE, 0.5],
    ['4', SELLING_TYPE, 4],
    ['0', PURCHASE_TYPE, undefined],
    ['11', SELLING_TYPE, undefined],
  ])('"%s" to %s gives the number %p', (text, operation, parsed) => {
    expect(checkCount(text, operation, 10).parsed).toBe(parsed);
  });

  it('gives the message its limits and the holding as a plain number', () => {
    expect(checkCount('5', SELLING_TYPE, 2.5).params).toEqual({
      minLength: 1,
      maxLength: 12,
      value: '2.5',
    });
  });
});

describe('checkPrice', () => {
  it.each([
    ['', 'isTooShort'],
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

describe('isWholeHolding', () => {
  it.each([
    [10, '10', true],
    [10, ' 10 ', true],
    [10, '4', false],
    [heldAsShown, '0.3', true],
    [1e7, '9999999.99', false],
    [1e9, '999999999.5', false],
    [thousandths(1000), '1', true],
  ])('holding %p, selling "%s": %p', (held, text, whole) => {
    const { parsed } = checkCount(text, PURCHASE_TYPE, held);
    expect(isWholeHolding(parsed ?? Number.NaN, held)).toBe(whole);
  });
});

describe('correcting one operation', () => {
  // Held 6: a purchase of 10 and a sale of 4.
  it.each<[string, number, OperationType, string, string | undefined, string | undefined, number]>([
    [
      'the purchase made smaller, the sale still covered',
      10,
      PURCHASE_TYPE,
      '5',
      undefined,
      undefined,
      1,
    ],
    ['the purchase made as small as the sale', 10, PURCHASE_TYPE, '4', undefined, undefined, 0],
    ['the purchase made smaller than the sale', 10, PURCHASE_TYPE, '3', 'mustBeAtLeast', '4', -1],
    ['the purchase turned into a sale', 10, SELLING_TYPE, '1', 'mustBeLessThan', '0', -5],
    ['the sale made larger, within the purchase', -4, SELLING_TYPE, '9', undefined, undefined, 1],
    ['the sale made as large as the purchase', -4, SELLING_TYPE, '10', undefined, undefined, 0],
    ['the sale made larger than the purchase', -4, SELLING_TYPE, '11', 'mustBeLessThan', '10', -1],
    ['the sale turned into a purchase', -4, PURCHASE_TYPE, '4', undefined, undefined, 14],
    [
      "a count that fails the add screen's checks",
      -4,
      SELLING_TYPE,
      '1,5',
      'mustContainOnlyPositiveNumbers',
      '10',
      Number.NaN,
    ],
  ])('%s', (_, stored, operation, text, failure, value, left) => {
    const check = checkEditedCount(text, operation, 6, stored);
    expect(check.failure).toBe(failure);
    if (value !== undefined) expect(check.params.value).toBe(value);
    if (!failure) {
      expect(check.parsed).toBe(Number(text));
      expect(holdingAfterEdit(6, stored, operation, Number(text))).toBe(left);
    }
  });

  it('counts dust as nothing, as a sale of the whole holding does', () => {
    // Held 0.3 from 0.1 + 0.2; the purchase of 0.2 corrected into one of 0.1 and a sale of 0.2 added.
    expect(holdingAfterEdit(0.1 + 0.2 - 0.2, 0.2, PURCHASE_TYPE, 0.1)).toBe(0);
  });
});

describe('deleting one operation', () => {
  it.each([
    ['a purchase whose loss the sales still leave covered', 6, 5, undefined, 1],
    ['the purchase a sale depends on', 6, 10, 'cannotDeleteOperation', -4],
    ['a sale', 6, -4, undefined, 10],
    ['the only operation', 6, 6, undefined, 0],
    ['the last of a holding summed from 0.1 and 0.2', 0.1 + 0.2, 0.3, undefined, 0],
  ])('%s', (_, held, stored, failure, left) => {
    expect(checkDeletion(held, stored).failure).toBe(failure);
    expect(holdingAfterDeletion(held, stored)).toBe(left);
  });
});
