/*
 * Runs the text checks through getValidationFailure, both in the combinations used for a count and
 * a title and one by one. A failure is a key, which messageFor turns into the English text of the
 * errors catalog, so the tables tie a typed value to its key and its message. The order of a check
 * list matters throughout, because only the first failure is returned.
 */
import { getT } from '../i18n';
import type { en } from '../i18n/catalogs/en';
import {
  getValidationFailure,
  validationTypes,
  type ValidationParams,
  type ValidationType,
} from './validation';

const {
  hasNoValue,
  isTooLong,
  mustMoreThanZero,
  isNotValidEmailPattern,
  isTooShort,
  mustContainOnlyLetters,
  containsSpecialCharacters,
  mustContainOnlyPositiveNumbers,
} = validationTypes;

/**
 * Order decides the message: "-5" breaks both the zero check and the pattern, and is reported as
 * not greater than 0 because that check stands first.
 */
const NUMBER_CHECKS = [isTooShort, mustMoreThanZero, isTooLong, mustContainOnlyPositiveNumbers];
/**
 * The checks read only the two lengths; `value` is there for message placeholders.
 */
const COUNT_PARAMS = { minLength: 1, maxLength: 12, value: 0 };

// The screens show a failure as the errors message of the same key, with the params as values.
function messageFor(value: string, checks: ValidationType[], params: ValidationParams) {
  const failure = getValidationFailure(value, checks, params);
  // With no failure the undefined passes straight through, which is what the rows with an
  // undefined message expect.
  return failure && getT('errors')(failure as keyof typeof en.errors, params);
}

describe('validationTypes', () => {
  it('maps each of the eight checks to its own name', () => {
    // Object.entries follows declaration order, so this pins the order of the map as well as its
    // names.
    expect(Object.entries(validationTypes)).toEqual(
      [
        'hasNoValue',
        'isTooLong',
        'mustMoreThanZero',
        'isNotValidEmailPattern',
        'isTooShort',
        'mustContainOnlyLetters',
        'containsSpecialCharacters',
        'mustContainOnlyPositiveNumbers',
      ].map((name) => [name, name]),
    );
  });
});

describe('the count field', () => {
  // "abc" becomes NaN, which is not <= 0, so it gets past the zero check and fails the pattern.
  // "0x10" and "1e3" convert to 16 and 1000 and are likewise stopped only by the pattern.
  // "1234567890123" has 13 characters against a limit of 12.
  it.each<[string, ValidationType | undefined, string | undefined]>([
    ['', isTooShort, 'Must be at least characters: 1'],
    ['0', mustMoreThanZero, 'Must be greater than 0'],
    ['0.0', mustMoreThanZero, 'Must be greater than 0'],
    ['.0', mustMoreThanZero, 'Must be greater than 0'],
    ['-5', mustMoreThanZero, 'Must be greater than 0'],
    ['1234567890123', isTooLong, 'Must be no more than characters: 12'],
    ['abc', mustContainOnlyPositiveNumbers, 'Only positive numbers are allowed'],
    ['1,5', mustContainOnlyPositiveNumbers, 'Only positive numbers are allowed'],
    ['1e3', mustContainOnlyPositiveNumbers, 'Only positive numbers are allowed'],
    ['.', mustContainOnlyPositiveNumbers, 'Only positive numbers are allowed'],
    ['1.2.3', mustContainOnlyPositiveNumbers, 'Only positive numbers are allowed'],
    ['0x10', mustContainOnlyPositiveNumbers, 'Only positive numbers are allowed'],
    ['123456789012', undefined, undefined],
    ['12', undefined, undefined],
    ['12.', undefined, undefined],
    ['.5', undefined, undefined],
    ['0.001', undefined, undefined],
  ])('%j fails %s', (typed, failure, message) => {
    expect(getValidationFailure(typed, NUMBER_CHECKS, COUNT_PARAMS)).toBe(failure);
    expect(messageFor(typed, NUMBER_CHECKS, COUNT_PARAMS)).toBe(message);
  });

  // No check returns mustBeLessThan, so its message is looked up directly. The later `value: 3`
  // replaces the 0 spread from COUNT_PARAMS.
  it('shows the held count in the message of a sale that is too large', () => {
    expect(getT('errors')('mustBeLessThan', { ...COUNT_PARAMS, value: 3 })).toBe(
      "Can't be more than 3",
    );
  });
});

describe('the portfolio title', () => {
  const checks = [isTooShort, isTooLong];
  const params = { minLength: 2, maxLength: 30 };

  // Limits are inclusive and compare `length`: one emoji already meets the minimum of 2, fifteen
  // make exactly 30, and one more letter makes 31.
  it.each<[string, ValidationType | undefined, string | undefined]>([
    ['A', isTooShort, 'Must be at least characters: 2'],
    ['Ab', undefined, undefined],
    ['x'.repeat(30), undefined, undefined],
    ['x'.repeat(31), isTooLong, 'Must be no more than characters: 30'],
    // Outside the Basic Multilingual Plane a character counts two code units.
    ['😀', undefined, undefined],
    ['😀'.repeat(15), undefined, undefined],
    ['😀'.repeat(15) + 'a', isTooLong, 'Must be no more than characters: 30'],
  ])('%j fails %s', (title, failure, message) => {
    expect(getValidationFailure(title, checks, params)).toBe(failure);
    expect(messageFor(title, checks, params)).toBe(message);
  });
});

describe('getValidationFailure', () => {
  // Falsy values, the number 0 among them, are checked as the empty text. A single space is truthy
  // and stays a space, so hasNoValue passes it.
  it.each<[string | number | null | undefined, ValidationType | undefined]>([
    [0, hasNoValue],
    [null, hasNoValue],
    [undefined, hasNoValue],
    ['', hasNoValue],
    [5, undefined],
    [' ', undefined],
  ])('reads %p as the text it stands for', (value, failure) => {
    expect(getValidationFailure(value, [hasNoValue])).toBe(failure);
  });

  // The empty text would fail hasNoValue, so undefined here shows that no check is run by default.
  it.each([[undefined], [[]]])('with checks %p finds no failure', (checks) => {
    expect(getValidationFailure('', checks)).toBeUndefined();
  });

  it('stops at the first failing check in the given order', () => {
    expect(getValidationFailure('-5', [mustContainOnlyPositiveNumbers, mustMoreThanZero])).toBe(
      mustContainOnlyPositiveNumbers,
    );
    expect(getValidationFailure('-5', [mustMoreThanZero, mustContainOnlyPositiveNumbers])).toBe(
      mustMoreThanZero,
    );
  });

  // No params are passed, so the limits are 64 and 6; a length equal to its limit passes.
  it.each<[string, ValidationType, boolean]>([
    ['x'.repeat(64), isTooLong, false],
    ['x'.repeat(65), isTooLong, true],
    ['x'.repeat(6), isTooShort, false],
    ['x'.repeat(5), isTooShort, true],
  ])('uses the default limits for %j with %s', (text, check, fails) => {
    expect(getValidationFailure(text, [check])).toBe(fails ? check : undefined);
  });
});

describe('the checks no screen uses', () => {
  // Blank text converts to 0 and fails mustMoreThanZero, while " 3 " converts to 3 and passes. Ё
  // lies outside the а-я range and needs its own place in the letters pattern, and of all white
  // space that pattern takes only the plain space, hence the tab row. An email domain needs at
  // least one dot with text on both sides.
  it.each<[ValidationType, string, boolean]>([
    [mustMoreThanZero, '   ', true],
    [mustMoreThanZero, 'abc', false],
    [mustMoreThanZero, ' 3 ', false],
    [mustContainOnlyLetters, 'Иван Ёжиков', false],
    [mustContainOnlyLetters, 'ЁЛКА ёлка', false],
    [mustContainOnlyLetters, 'John Smith', false],
    [mustContainOnlyLetters, 'John2', true],
    [mustContainOnlyLetters, 'Jöhn', true],
    [mustContainOnlyLetters, 'tab\there', true],
    [containsSpecialCharacters, 'plain text, with: punctuation!?.-()', false],
    [containsSpecialCharacters, 'a\\b', true],
    [isNotValidEmailPattern, 'user@example.com', false],
    [isNotValidEmailPattern, 'first.last@mail.example.org', false],
    [isNotValidEmailPattern, 'user@example', true],
    [isNotValidEmailPattern, 'user example@mail.com', true],
    [isNotValidEmailPattern, '@example.com', true],
    [isNotValidEmailPattern, 'user@@example.com', true],
  ])('%s on %j fails: %p', (check, text, fails) => {
    expect(getValidationFailure(text, [check])).toBe(fails ? check : undefined);
  });

  // The spread makes one test per character; the double backslash in the literal is a single one.
  it.each([...'@^&/\\#+$~%;`*<>=[]{}_|'])('%j is a special character', (character) => {
    expect(getValidationFailure(`a${character}b`, [containsSpecialCharacters])).toBe(
      containsSpecialCharacters,
    );
  });
});
