import {
  COUNT_MAX_LENGTH,
  countTextFailure,
  dayOf,
  firstShortfall,
  holdingAfter,
  lowestFrom,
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
import { endOfLocalDay, showLocalDate } from '../../format/dates';
import { holdingInMessage } from '../../format/figures';
import { parseNumber, withoutDigitGroups } from '../../format/parseNumber';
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
  | 'holdingBelowZeroOn'
  | 'mustBeLessThanOn'
  | 'mustBeAtLeastOn'
  | 'belowZeroOn'
  | 'dateInFuture';

/**
 * A field's first failure with the values its message shows; when it passes, no failure and the
 * number it holds, read once here so that nothing after the form parses the text again.
 */
export type FieldCheck = {
  failure: TradeFieldFailure | undefined;
  params: { minLength: number; maxLength: number; value?: string; date?: string };
  parsed: number | undefined;
};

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
 * comma is the point; elsewhere commas that group digits in threes ("65,000.5", as the app writes
 * it) are dropped, and any other comma stays for the checks to refuse ("1,5" is not 15).
 */
export function typedFigure(text: string, language: LanguageCode): string {
  return language === RU ? text.replace(/,/g, '.') : withoutDigitGroups(text);
}

/** An operation as the checks see it: its signed count and its date (a split or a dividend too). */
export type Dated = { count: number; created_at: number };

const COUNT_PARAMS = { minLength: 1, maxLength: COUNT_MAX_LENGTH };
const passed = (parsed?: number): FieldCheck => ({
  failure: undefined,
  params: COUNT_PARAMS,
  parsed,
});
const failed = (failure: TradeFieldFailure, value?: number, date?: number): FieldCheck => ({
  failure,
  params: {
    ...COUNT_PARAMS,
    ...(value === undefined ? {} : { value: holdingInMessage(value) }),
    ...(date === undefined ? {} : { date: showLocalDate(date) }),
  },
  parsed: undefined,
});

/**
 * The count's check for a trade on `at`'s day beside `others`, the asset's other operations, in
 * the units of that day (a later split multiplies them). A sale may take no more than is held at
 * the end of that day and of every later one; a corrected purchase (`isCorrection`) must still
 * cover the sales after it. A message names the day when the order of the dates, not the total
 * held, sets the bound.
 */
export function checkTradeCount(
  text: string,
  operation: OperationType,
  others: readonly Dated[],
  at: number,
  isCorrection = false,
): FieldCheck {
  const failure = countTextFailure(text);
  if (failure) return failed(failure);
  const count = parseNumber(text.trim());
  const lowest = lowestFrom(others, at);
  const named = lowest.held < holdingAfter(others) ? lowest.lowestOn : undefined;
  if (operation === SELLING_TYPE) {
    if (remainderAfterSale(lowest.held, count) >= 0) return passed(count);
    // Other operations that sell more than they buy leave no room for any sale: "at most 0".
    return failed(named ? 'mustBeLessThanOn' : 'mustBeLessThan', Math.max(lowest.held, 0), named);
  }
  if (!isCorrection || remainderAfterSale(count, -lowest.held) >= 0) return passed(count);
  return failed(named ? 'mustBeAtLeastOn' : 'mustBeAtLeast', -lowest.held, named);
}

/**
 * The date's check: no later than today, and, when an operation moves from `previous` to `next`,
 * not past a sale that it covered, which would leave the holding below zero on an earlier day.
 */
export function checkTradeDate(
  previous: readonly Dated[],
  next: readonly Dated[],
  at: number,
  now: number,
): FieldCheck {
  if (at > endOfLocalDay(now)) return failed('dateInFuture');
  const shortfall = firstShortfall(next);
  if (!shortfall || dayOf(shortfall.at) >= dayOf(at)) return passed();
  const before = firstShortfall(previous);
  return before && before.at <= shortfall.at
    ? passed()
    : failed('belowZeroOn', undefined, shortfall.at);
}

/** A trade as it would be stored: its signed count on `at`. */
export const datedOperation = (operation: OperationType, count: number, at: number): Dated => ({
  count: signedCount(operation, count),
  created_at: at,
});

/** Whether the operations leave nothing held: the asset goes with the change. */
export const leavesNothing = (operations: readonly Dated[]): boolean =>
  holdingAfter(operations) <= 0;

/**
 * Whether an operation may go: not when, without it, the holding would go below zero on a day it
 * did not before (the message names that day).
 */
export function checkDeletion(all: readonly Dated[], others: readonly Dated[]): FieldCheck {
  const shortfall = firstShortfall(others);
  if (!shortfall) return passed();
  const before = firstShortfall(all);
  return before && before.at <= shortfall.at
    ? passed()
    : failed('cannotDeleteOperation', undefined, shortfall.at);
}
