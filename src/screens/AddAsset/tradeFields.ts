import { shownHolding } from '../../format/figures';
import { parseNumber } from '../../format/parseNumber';
import { RU, type LanguageCode } from '../../i18n/language';
import { getValidationFailure, validationTypes } from '../../format/validation';
import {
  COUNT_MAX_LENGTH,
  PRICE_MAX_LENGTH,
  SELLING_TYPE,
  type OperationType,
} from '../../state/assets';

const NUMBER_CHECKS = [
  validationTypes.isTooShort,
  validationTypes.mustMoreThanZero,
  validationTypes.isTooLong,
  validationTypes.mustContainOnlyPositiveNumbers,
] as const;

/** The failures a count or a price can have; each names a message of the errors namespace. */
export type TradeFieldFailure =
  (typeof NUMBER_CHECKS)[number] | 'mustBeLessThan' | 'mustBeAtLeast' | 'cannotDeleteOperation';

/**
 * A field's first failure with the values its message shows; when it passes, no failure and the
 * number it holds, read once here so that nothing after the form parses the text again.
 */
export type FieldCheck = {
  failure: TradeFieldFailure | undefined;
  params: { minLength: number; maxLength: number; value?: string };
  parsed: number | undefined;
};

function firstFailingCheck(text: string, params: FieldCheck['params']) {
  const failure = getValidationFailure(text, NUMBER_CHECKS, params);
  return NUMBER_CHECKS.find((check) => check === failure);
}

// Counts are doubles: what is left of a holding after a sale of it all is a few units in the
// last place (0.1 + 0.2 - 0.3), never exactly 0. Sums of thousands of purchases stay far within
// this, and a typed count of COUNT_MAX_LENGTH characters can't tell apart two counts this close,
// so a remainder this small is dust, while 0.01 of 10,000,000 is still a holding.
const ZERO_HOLDING_TOLERANCE = 1e-12;

/** What a sale leaves of the holding; a remainder within rounding dust of the counts is 0. */
export function remainderAfterSale(held: number, sold: number): number {
  const remainder = held - sold;
  const scale = Math.max(Math.abs(held), Math.abs(sold));
  return Math.abs(remainder) <= scale * ZERO_HOLDING_TOLERANCE ? 0 : remainder;
}

/** The count's check; a sale may not exceed what is held. */
export function checkCount(text: string, operation: OperationType, held: number): FieldCheck {
  const trimmed = text.trim();
  const params = { minLength: 1, maxLength: COUNT_MAX_LENGTH, value: shownHolding(held) };
  const failure = firstFailingCheck(trimmed, params);
  if (failure) return { failure, params, parsed: undefined };
  const count = parseNumber(trimmed);
  if (operation === SELLING_TYPE && remainderAfterSale(held, count) < 0) {
    return { failure: 'mustBeLessThan', params, parsed: undefined };
  }
  return { failure: undefined, params, parsed: count };
}

/**
 * The part of a typed price its length limit counts: without a leading "0." and the zeros after
 * it, which a coin priced in millionths of a dollar can't do without ("0.000000123" counts 3).
 */
export function significantPart(text: string): string {
  return text.replace(/^0*\.0*/, '');
}

function firstFailingPriceCheck(text: string, params: FieldCheck['params']) {
  return NUMBER_CHECKS.find((check) => {
    const tested = check === validationTypes.isTooLong ? significantPart(text) : text;
    return getValidationFailure(tested, [check], params) !== undefined;
  });
}

/** The unit price's check. */
export function checkPrice(text: string): FieldCheck {
  const trimmed = text.trim();
  const params = { minLength: 1, maxLength: PRICE_MAX_LENGTH };
  const failure = firstFailingPriceCheck(trimmed, params);
  return { failure, params, parsed: failure ? undefined : parseNumber(trimmed) };
}

/**
 * A figure as typed into the count or price field. The decimal pad of a Russian phone offers a
 * comma, which Russian writes for the decimal point (it never groups digits with one), so there a
 * comma is the point; elsewhere a comma stays and the checks refuse it, as a grouped "1,000" would
 * otherwise be read as 1.
 */
export function typedFigure(text: string, language: LanguageCode): string {
  return language === RU ? text.replace(/,/g, '.') : text;
}

/** Whether a sale of this count leaves nothing of the holding. */
export function isWholeHolding(count: number, held: number): boolean {
  return remainderAfterSale(held, count) <= 0;
}

/** An operation's count as stored: negative for a sale. */
const signed = (operation: OperationType, count: number) =>
  operation === SELLING_TYPE ? -count : count;

/**
 * What an asset holding `held` keeps when its operation of `stored` units (signed) becomes
 * `operation` of `count`; the same dust rule as a sale's, over the total.
 */
export function holdingAfterEdit(
  held: number,
  stored: number,
  operation: OperationType,
  count: number,
): number {
  return remainderAfterSale(held, stored - signed(operation, count));
}

/** What an asset holding `held` keeps without its operation of `stored` units (signed). */
export function holdingAfterDeletion(held: number, stored: number): number {
  return remainderAfterSale(held, stored);
}

/**
 * The count's check when an operation of `stored` units (signed) is corrected: the add screen's
 * checks, with the holding left by the other operations in place of the held count, so that no
 * correction leaves the asset below zero. A sale is bounded above by that holding, a purchase
 * below by what the other operations sold beyond it.
 */
export function checkEditedCount(
  text: string,
  operation: OperationType,
  held: number,
  stored: number,
): FieldCheck {
  const others = held - stored;
  // Other operations that sell more than they buy leave no room for any sale: "at most 0".
  const check = checkCount(text, operation, Math.max(others, 0));
  if (check.failure || check.parsed === undefined || operation === SELLING_TYPE) return check;
  if (holdingAfterEdit(held, stored, operation, check.parsed) >= 0) return check;
  return {
    failure: 'mustBeAtLeast',
    params: { ...check.params, value: shownHolding(-others) },
    parsed: undefined,
  };
}

/** Whether the operation of `stored` units (signed) may go: not when the rest would sell more than was bought. */
export function checkDeletion(held: number, stored: number): FieldCheck {
  const params = { minLength: 1, maxLength: COUNT_MAX_LENGTH, value: shownHolding(held - stored) };
  const failure = holdingAfterDeletion(held, stored) < 0 ? 'cannotDeleteOperation' : undefined;
  return { failure, params, parsed: undefined };
}
