import { shownHolding } from '../format/figures';
import { getValidationFailure, validationTypes } from '../format/validation';

export const STOCK = 'stock';
export const CRYPTOCURRENCY = 'cryptocurrency';
export type AssetType = typeof STOCK | typeof CRYPTOCURRENCY;

export const PURCHASE_TYPE = 'purchase';
export const SELLING_TYPE = 'selling';
export type OperationType = typeof PURCHASE_TYPE | typeof SELLING_TYPE;

export const MAX_ADDED_ASSETS_COUNT = 20;

// ---- Which records name one asset ----------------------------------------------------------

/** What names one asset: its type and symbol, and for a coin its id at the coin service. */
export type AssetIdentity = { symbol: string; type?: AssetType | ''; uuid?: string };

// Anything not a coin is quoted on the stock service, so it is a stock.
const serviceOf = (type: AssetType | '' | undefined): AssetType =>
  type === CRYPTOCURRENCY ? CRYPTOCURRENCY : STOCK;

/**
 * The asset a record names, as a text: its service, its symbol without regard to case or blanks
 * around it, and for a coin its coin id (two coins may share a symbol; a stock's id is ignored).
 */
export function assetKey(asset: AssetIdentity): string {
  const service = serviceOf(asset.type);
  const coinId = service === CRYPTOCURRENCY ? (asset.uuid ?? '').trim() : '';
  return `${service}\u0000${asset.symbol.trim().toUpperCase()}\u0000${coinId}`;
}

/** Whether two records name the same asset. */
export const sameAsset = (one: AssetIdentity, other: AssetIdentity): boolean =>
  assetKey(one) === assetKey(other);

// ---- The limits of a count and a price ------------------------------------------------------

/** Characters a count may be typed with; every such decimal reads back as the same double. */
export const COUNT_MAX_LENGTH = 12;
/** Significant characters a unit price may be typed with (a coin's leading "0.000" is free). */
export const PRICE_MAX_LENGTH = 10;

const FIGURE_CHECKS = [
  validationTypes.isTooShort,
  validationTypes.mustMoreThanZero,
  validationTypes.isTooLong,
  validationTypes.mustContainOnlyPositiveNumbers,
] as const;

/** Why a count or a price is refused, in the order the checks run. */
export type FigureFailure = (typeof FIGURE_CHECKS)[number];

/**
 * The part of a typed price its length limit counts: without a leading "0." and the zeros after
 * it, which a coin priced in millionths of a dollar can't do without ("0.000000123" counts 3).
 */
export const significantPart = (text: string): string => text.replace(/^0*\.0*/, '');

const firstFigureFailure = (text: string, maxLength: number, measured: (text: string) => string) =>
  FIGURE_CHECKS.find((check) => {
    const tested = check === validationTypes.isTooLong ? measured(text) : text;
    return getValidationFailure(tested, [check], { minLength: 1, maxLength }) !== undefined;
  });

/** A typed count's first failure; undefined for a count the app takes. */
export const countTextFailure = (text: string): FigureFailure | undefined =>
  firstFigureFailure(text.trim(), COUNT_MAX_LENGTH, (typed) => typed);

/** A typed unit price's first failure; undefined for a price the app takes. */
export const priceTextFailure = (text: string): FigureFailure | undefined =>
  firstFigureFailure(text.trim(), PRICE_MAX_LENGTH, significantPart);

/** The text a stored figure is shown for correction in: its size, in plain digits. */
export const figureText = (figure: number): string => shownHolding(Math.abs(figure));

/**
 * A stored count's failure (a sale's is negative): the typed count's limits, applied to the text
 * the editor would show, so that what an import takes can be saved unchanged.
 */
export const countFailure = (count: number): FigureFailure | undefined =>
  Number.isFinite(count) ? countTextFailure(figureText(count)) : 'mustContainOnlyPositiveNumbers';

/** A stored unit price's failure, by the same rule. */
export const priceFailure = (price: number): FigureFailure | undefined =>
  Number.isFinite(price) && price > 0 ? priceTextFailure(figureText(price)) : 'mustMoreThanZero';

// ---- What a list of operations holds --------------------------------------------------------

/** An operation's count as stored: negative for a sale. */
export const signedCount = (operation: OperationType, count: number): number =>
  operation === SELLING_TYPE ? -count : count;

/**
 * Counts are doubles: what is left of a holding sold in full is a few units in the last place
 * (0.1 + 0.2 - 0.3), never exactly 0. A remainder within this share of the largest count or sum
 * that made it is such dust; no two counts of COUNT_MAX_LENGTH characters lie this close, so a
 * remainder the user typed (buy 1, sell 0.9999999999) is a holding.
 */
export const HOLDING_TOLERANCE = 1e-12;

type Counted = { count: number };
type Dated = Counted & { created_at: number };

const settled = (held: number, scale: number) =>
  Math.abs(held) <= scale * HOLDING_TOLERANCE ? 0 : held;

/** What the operations leave held: their signed counts added, dust read as 0. */
export function holdingAfter(operations: readonly Counted[]): number {
  let held = 0;
  let scale = 0;
  for (const { count } of operations) {
    held += count;
    scale = Math.max(scale, Math.abs(count), Math.abs(held));
  }
  return settled(held, scale);
}

/** What a sale of `sold` leaves of a holding of `held`, by the same rule. */
export const remainderAfterSale = (held: number, sold: number): number =>
  holdingAfter([{ count: held }, { count: -sold }]);

/** Whether the operations leave nothing held (or less): the asset has no holding. */
export const isWholeHoldingGone = (operations: readonly Counted[]): boolean =>
  holdingAfter(operations) <= 0;

// ---- The holding in date order --------------------------------------------------------------

/** The operations from the earliest, operations of one instant in the order given. */
export function inDateOrder<T extends Dated>(operations: readonly T[]): T[] {
  return [...operations].sort((a, b) => a.created_at - b.created_at);
}

/** The local calendar day of an instant, as a number that grows with the day. */
const dayOf = (instant: number) => {
  const date = new Date(instant);
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
};

/** The end of each day that has operations, in order, with what is held then. */
function endsOfDays(operations: readonly Dated[]): { day: number; at: number; held: number }[] {
  const ends: { day: number; at: number; held: number }[] = [];
  let held = 0;
  let scale = 0;
  for (const { count, created_at } of inDateOrder(operations)) {
    held += count;
    scale = Math.max(scale, Math.abs(count), Math.abs(held));
    const day = dayOf(created_at);
    const end = { day, at: created_at, held: settled(held, scale) };
    if (ends.length > 0 && ends[ends.length - 1].day === day) ends[ends.length - 1] = end;
    else ends.push(end);
  }
  return ends;
}

/** Where a holding first goes below zero: an instant of that day, and what is held at its end. */
export type Shortfall = { at: number; held: number };

/**
 * The first day at whose end the operations, taken in date order, hold less than nothing. The
 * purchases and sales of one day count together: a day is what a user picks for an operation.
 */
export function firstShortfall(operations: readonly Dated[]): Shortfall | undefined {
  const end = endsOfDays(operations).find(({ held }) => held < 0);
  return end ? { at: end.at, held: end.held } : undefined;
}

/**
 * The least held at the end of `at`'s day and of every later day: the most that a sale on that
 * day may take, and (negated) the least a purchase on that day must add. `lowestOn` is the
 * instant of the day where that least is reached.
 */
export function lowestFrom(
  operations: readonly Dated[],
  at: number,
): { held: number; lowestOn: number } {
  const day = dayOf(at);
  const candidates: { held: number; lowestOn: number }[] = [];
  let carried = 0;
  let dayHasOperations = false;
  for (const end of endsOfDays(operations)) {
    if (end.day < day) carried = end.held;
    else {
      dayHasOperations ||= end.day === day;
      candidates.push({ held: end.held, lowestOn: end.at });
    }
  }
  // Without operations of its own, the day ends with what the days before left.
  if (!dayHasOperations) candidates.unshift({ held: carried, lowestOn: at });
  return candidates.reduce((lowest, next) => (next.held < lowest.held ? next : lowest));
}

/** When an asset was first bought: its earliest operation's date; undefined without any. */
export function firstOperationAt(operations: readonly Dated[]): number | undefined {
  let first: number | undefined;
  for (const { created_at } of operations)
    if (first === undefined || created_at < first) first = created_at;
  return first;
}
