import type { BrokenRule } from '../../domain/bookRules';
import {
  COUNT_MAX_LENGTH,
  countTextFailure,
  PRICE_MAX_LENGTH,
  priceTextFailure,
  SPLIT_MAX,
  splitPartFailure,
  type FigureFailure,
} from '../../domain/holding';
import { showLocalDate } from '../../format/dates';
import { holdingInMessage } from '../../format/figures';
import { parseNumber, withoutDigitGroups } from '../../format/parseNumber';
import { RU, type LanguageCode } from '../../i18n/language';

/** The failures a count or a price can have; each names a message of the errors namespace. */
export type TradeFieldFailure =
  | FigureFailure
  | 'mustBeWholeNumber'
  | 'mustBeLessThan'
  | Exclude<BrokenRule['rule'], 'leavesNothing'>;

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

const COUNT_PARAMS = { minLength: 1, maxLength: COUNT_MAX_LENGTH };

/** The count as typed: a figure of at most COUNT_MAX_LENGTH characters, above 0. */
export function checkCount(text: string): FieldCheck {
  const failure = countTextFailure(text);
  return { failure, params: COUNT_PARAMS, parsed: failure ? undefined : parseNumber(text.trim()) };
}

/**
 * A rule of the book that a change breaks, as its field shows it: the figure and the day its
 * message names. A change that leaves nothing is no message (the form asks to remove the asset).
 */
export function ruleCheck(broken: BrokenRule | undefined): FieldCheck {
  if (!broken || broken.rule === 'leavesNothing') {
    return { failure: undefined, params: COUNT_PARAMS, parsed: undefined };
  }
  const { rule, value, at } = broken;
  return {
    failure: rule,
    params: {
      ...COUNT_PARAMS,
      ...(value === undefined ? {} : { value: holdingInMessage(value) }),
      ...(at === undefined ? {} : { date: showLocalDate(at) }),
    },
    parsed: undefined,
  };
}
