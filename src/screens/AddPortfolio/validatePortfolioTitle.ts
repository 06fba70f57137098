import { sameTitle } from '../../domain/bookRules';
import { normalTitle } from '../../domain/records';
import { visibleLength } from '../../format/plainText';
import { getValidationFailure, validationTypes } from '../../format/validation';
import { TITLE_MAX_LENGTH, type PortfolioRecord } from '../../state/portfolio';

/** Length limits of a portfolio title; also the placeholder values of its messages. */
export const TITLE_LIMITS = { minLength: 2, maxLength: TITLE_MAX_LENGTH } as const;

// An empty title is missing ("Required"), checked before it is short.
const TITLE_CHECKS = [
  validationTypes.hasNoValue,
  validationTypes.isTooShort,
  validationTypes.isTooLong,
] as const;

/** Each failure names its message in the errors namespace. */
export type TitleFailure = (typeof TITLE_CHECKS)[number] | 'portfolioExists';

/**
 * A title as it is checked and stored: without its invisible format characters, which could make
 * it look like another or draw it with no width at all, and without blanks at either end.
 */
export const cleanTitle = normalTitle;

/**
 * Why a typed title can't be a new portfolio's, or undefined when it can. `portfolios` are those of
 * the current language; titles are compared clean and lower-cased by the device's locale.
 */
export function validatePortfolioTitle(
  typed: string,
  portfolios: readonly PortfolioRecord[],
): TitleFailure | undefined {
  const title = cleanTitle(typed);
  const failed = getValidationFailure(title, TITLE_CHECKS, TITLE_LIMITS);
  const failure = TITLE_CHECKS.find((check) => check === failed);
  if (failure) return failure;
  // Home's title is the way to the chooser: it must be there to tap.
  const visible = visibleLength(title);
  if (visible === 0) return validationTypes.hasNoValue;
  if (visible < TITLE_LIMITS.minLength) return validationTypes.isTooShort;
  const taken = portfolios.some((portfolio) => sameTitle(portfolio.title, title));
  return taken ? 'portfolioExists' : undefined;
}
