/** The named checks; screens refer to them through this map. */
export const validationTypes = {
  hasNoValue: 'hasNoValue',
  isTooLong: 'isTooLong',
  mustMoreThanZero: 'mustMoreThanZero',
  isNotValidEmailPattern: 'isNotValidEmailPattern',
  isTooShort: 'isTooShort',
  mustContainOnlyLetters: 'mustContainOnlyLetters',
  containsSpecialCharacters: 'containsSpecialCharacters',
  mustContainOnlyPositiveNumbers: 'mustContainOnlyPositiveNumbers',
} as const;

export type ValidationType = keyof typeof validationTypes;

/** A failing check, or one of the two failures that screens decide after the checks pass. */
export type ValidationFailure = ValidationType | 'portfolioExists' | 'mustBeLessThan';

/** Limits read by the length checks; every entry is also a placeholder value of the message. */
export type ValidationParams = Readonly<Record<string, string | number>>;

export const DEFAULT_MAX_LENGTH = 64;
export const DEFAULT_MIN_LENGTH = 6;

const LETTERS_ONLY = /^[а-яёa-z ]+$/i;
const SPECIAL_CHARACTER = /[@^&/\\#+$~%;`*<>=[\]{}_|]/;
const UNSIGNED_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

function lengthParam(params: ValidationParams, name: string, fallback: number): number {
  const given = Number(params[name]);
  return params[name] !== undefined && Number.isFinite(given) ? given : fallback;
}

/** Each check answers whether the text fails it. */
const failsCheck: Record<ValidationType, (text: string, params: ValidationParams) => boolean> = {
  hasNoValue: (text) => text === '',
  isTooLong: (text, params) => text.length > lengthParam(params, 'maxLength', DEFAULT_MAX_LENGTH),
  // Number('') is 0 and Number('abc') is NaN: blank fails here, non-numbers are left to the pattern.
  mustMoreThanZero: (text) => Number(text) <= 0,
  isNotValidEmailPattern: (text) => !EMAIL.test(text),
  isTooShort: (text, params) => text.length < lengthParam(params, 'minLength', DEFAULT_MIN_LENGTH),
  mustContainOnlyLetters: (text) => !LETTERS_ONLY.test(text),
  containsSpecialCharacters: (text) => SPECIAL_CHARACTER.test(text),
  mustContainOnlyPositiveNumbers: (text) => text !== '' && !UNSIGNED_DECIMAL.test(text),
};

// An absent, empty or zero value is checked as the empty text.
const checkedText = (value: string | number | null | undefined) => (value ? String(value) : '');

/** Whether the value fails one check. */
export const failsValidation = (
  value: string | number | null | undefined,
  check: ValidationType,
  params: ValidationParams = {},
): boolean => failsCheck[check](checkedText(value), params);

/** The first of `checks`, in order, that the value fails; undefined when all pass. */
export function getValidationFailure(
  value: string | number | null | undefined,
  checks: readonly ValidationType[] = [],
  params: ValidationParams = {},
): ValidationType | undefined {
  const text = checkedText(value);
  return checks.find((check) => failsCheck[check](text, params));
}
