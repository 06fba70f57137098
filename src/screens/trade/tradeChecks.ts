import {
  COUNT_MAX_LENGTH,
  countTextFailure,
  holdingAfter,
  PRICE_MAX_LENGTH,
  priceTextFailure,
  remainderAfterSale,
  SELLING_TYPE,
  signedCount,
  SPLIT_MAX,
  splitPartFailure,
  type FigureFailure,
  type OperationType,
} from '../../domain/holding';
import { shownHolding } from '../../format/figures';
import { parseNumber } from '../../format/parseNumber';
import { RU, type LanguageCode } from '../../i18n/language';

/** The failures a count or a price can have; each names a message of the errors namespace. */
export type TradeFieldFailure =
  | FigureFailure
  | 'mustBeLessThan'
  | 'mustBeAtLeast'
  | 'cannotDeleteOperation'
  | 'mustBeWholeNumber'
  | 'splitChangesNothing'
  | 'notHeldOnDate'
  | 'holdingBelowZeroOn';

/**
 * A field's first failure with the values its message shows; when it passes, no failure and the
 * number it holds, read once here so that nothing after the form parses the text again.
 */
export type FieldCheck = {
  failure: TradeFieldFailure | undefined;
  params: { minLength: number; maxLength: number; value?: string; date?: string };
  parsed: number | undefined;
};

/** The count's check; a sale may not exceed what is held. */
export function checkCount(text: string, operation: OperationType, held: number): FieldCheck {
  const params = { minLength: 1, maxLength: COUNT_MAX_LENGTH, value: shownHolding(held) };
  const failure = countTextFailure(text);
  if (failure) return { failure, params, parsed: undefined };
  const count = parseNumber(text.trim());
  if (operation === SELLING_TYPE && remainderAfterSale(held, count) < 0) {
    return { failure: 'mustBeLessThan', params, parsed: undefined };
  }
  return { failure: undefined, params, parsed: count };
}

/** The unit price's check. */
export function checkPrice(text: string): FieldCheck {
  const params = { minLength: 1, maxLength: PRICE_MAX_LENGTH };
  const failure = priceTextFailure(text);
  return { failure, params, parsed: failure ? undefined : parseNumber(text.trim()) };
}

/** A trade's fee: optional, 0 when left empty or typed as 0, else a sum like a price. */
export function checkFee(text: string): FieldCheck {
  if (text.trim() === '') return { failure: undefined, params: checkPrice('').params, parsed: 0 };
  const check = checkPrice(text);
  // 0 is no fee, not a refusal.
  if (check.failure === 'mustMoreThanZero' && Number(text.trim()) === 0) {
    return { ...check, failure: undefined, parsed: 0 };
  }
  return check;
}

/** One side of a split's "N for M": a whole number from 1 to SPLIT_MAX. */
export function checkSplitPart(text: string): FieldCheck {
  const params = { minLength: 1, maxLength: String(SPLIT_MAX).length, value: String(SPLIT_MAX) };
  const failure = splitPartFailure(text);
  return { failure, params, parsed: failure ? undefined : Number(text.trim()) };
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
  return holdingAfter([
    { count: held },
    { count: -stored },
    { count: signedCount(operation, count) },
  ]);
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
