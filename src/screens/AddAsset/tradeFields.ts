import { parseNumber } from '../../format/parseNumber';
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
export type TradeFieldFailure = (typeof NUMBER_CHECKS)[number] | 'mustBeLessThan';

/** A field's first failure with the values its message shows; no failure when it passes. */
export type FieldCheck = {
  failure: TradeFieldFailure | undefined;
  params: { minLength: number; maxLength: number; value?: string };
};

function firstFailingCheck(text: string, params: FieldCheck['params']) {
  const failure = getValidationFailure(text, NUMBER_CHECKS, params);
  return NUMBER_CHECKS.find((check) => check === failure);
}

// Counts are doubles: what is left of a holding after a sale of it all is a few units in the
// last place (0.1 + 0.2 - 0.3), never exactly 0. A remainder that small is no holding at all.
const ZERO_HOLDING_TOLERANCE = 1e-9;

/** What a sale leaves of the holding; a remainder within rounding noise of the holding is 0. */
export function remainderAfterSale(held: number, sold: number): number {
  const remainder = held - sold;
  return Math.abs(remainder) <= Math.abs(held) * ZERO_HOLDING_TOLERANCE ? 0 : remainder;
}

/**
 * The held count as the error message shows it: a plain number, neither grouped nor rounded,
 * read back through 15 significant digits so that sums such as 0.1 + 0.2 show as typed (0.3).
 */
export function shownHolding(held: number): string {
  return withoutExponent(String(Number(held.toPrecision(15))));
}

/** A number text such as "1.5e-8" written out in plain digits ("0.000000015"). */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The count's check; a sale may not exceed what is held. */
export function checkCount(text: string, operation: OperationType, held: number): FieldCheck {
  const trimmed = text.trim();
  const params = { minLength: 1, maxLength: COUNT_MAX_LENGTH, value: shownHolding(held) };
  const failure = firstFailingCheck(trimmed, params);
  if (failure) return { failure, params };
  if (operation === SELLING_TYPE && remainderAfterSale(held, parseNumber(trimmed)) < 0) {
    return { failure: 'mustBeLessThan', params };
  }
  return { failure: undefined, params };
}

/** The unit price's check. */
export function checkPrice(text: string): FieldCheck {
  const params = { minLength: 1, maxLength: PRICE_MAX_LENGTH };
  return { failure: firstFailingCheck(text.trim(), params), params };
}

/** Whether a sale of this count leaves nothing of the holding. */
export function isWholeHolding(countText: string, held: number): boolean {
  return remainderAfterSale(held, parseNumber(countText.trim())) <= 0;
}
