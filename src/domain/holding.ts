import { shownHolding } from '../format/figures';
import { failsValidation, validationTypes, type ValidationParams } from '../format/validation';
import { localDayNumber, startOfLocalDay } from './days';

export const STOCK = 'stock';
export const CRYPTOCURRENCY = 'cryptocurrency';
export type AssetType = typeof STOCK | typeof CRYPTOCURRENCY;

export const PURCHASE_TYPE = 'purchase';
export const SELLING_TYPE = 'selling';
export type OperationType = typeof PURCHASE_TYPE | typeof SELLING_TYPE;
export const DIVIDEND_TYPE = 'dividend';
export const SPLIT_TYPE = 'split';
/** What a record stores in `kind`; a record without one is a trade, a sale by its negative count. */
export type StoredKind = typeof DIVIDEND_TYPE | typeof SPLIT_TYPE;
/** Every kind of operation: a purchase, a sale, a dividend received, a split. */
export type OperationKind = OperationType | StoredKind;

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

// An empty field is missing ("Required"), checked before it is short.
const FIGURE_CHECKS = [
  validationTypes.hasNoValue,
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

const COUNT_LIMITS = { minLength: 1, maxLength: COUNT_MAX_LENGTH };
const PRICE_LIMITS = { minLength: 1, maxLength: PRICE_MAX_LENGTH };

// Run for every figure of an imported file: a plain loop, each check once.
function firstFigureFailure(
  text: string,
  limits: ValidationParams,
  measured: (text: string) => string,
): FigureFailure | undefined {
  for (const check of FIGURE_CHECKS) {
    const tested = check === validationTypes.isTooLong ? measured(text) : text;
    if (failsValidation(tested, check, limits)) return check;
  }
  return undefined;
}

const asTyped = (text: string) => text;

/** A typed count's first failure; undefined for a count the app takes. */
export const countTextFailure = (text: string): FigureFailure | undefined =>
  firstFigureFailure(text.trim(), COUNT_LIMITS, asTyped);

/** A typed unit price's first failure; undefined for a price the app takes. */
export const priceTextFailure = (text: string): FigureFailure | undefined =>
  firstFigureFailure(text.trim(), PRICE_LIMITS, significantPart);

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

// ---- The kinds of operation ----------------------------------------------------------------

/** The fields of an operation that its kind reads; a dividend and a split store a count of 0. */
export type KindFields = {
  count: number;
  kind?: StoredKind;
  fee?: number;
  amount?: number;
  splitNew?: number;
  splitOld?: number;
};

/** An operation's kind: its stored one, or a trade's by the sign of its count. */
export const operationKindOf = (operation: KindFields): OperationKind =>
  operation.kind ?? (operation.count < 0 ? SELLING_TYPE : PURCHASE_TYPE);

/** A trade's fee in dollars; 0 when none is recorded. */
export const feeOf = (operation: KindFields): number =>
  operation.kind === undefined ? (operation.fee ?? 0) : 0;

/** A dividend's money received; 0 for every other kind. */
export const dividendOf = (operation: KindFields): number =>
  operation.kind === DIVIDEND_TYPE ? (operation.amount ?? 0) : 0;

/** What a split multiplies each unit by ("N for M": N / M); 1 for every other kind. */
export const splitRatioOf = (operation: KindFields): number =>
  operation.kind === SPLIT_TYPE ? (operation.splitNew ?? 1) / (operation.splitOld ?? 1) : 1;

/**
 * A trade's money: what it cost (a purchase, with its fee) as a positive amount, what it brought
 * in (a sale, less its fee) as a negative one; its share of the net cost.
 */
export const tradeCostOf = (operation: KindFields & { price: number }): number =>
  operation.kind === undefined ? operation.price * operation.count + (operation.fee ?? 0) : 0;

/** The largest side of a split's "N for M": both are whole numbers from 1 to this. */
export const SPLIT_MAX = 10000;

/** A typed side of a split's "N for M": a whole number from 1 to SPLIT_MAX. */
export const splitPartFailure = (
  text: string,
): 'isTooShort' | 'mustMoreThanZero' | 'mustBeWholeNumber' | 'mustBeLessThan' | undefined => {
  const trimmed = text.trim();
  if (trimmed === '') return 'isTooShort';
  if (!/^\d+$/.test(trimmed)) return 'mustBeWholeNumber';
  const value = Number(trimmed);
  if (value <= 0) return 'mustMoreThanZero';
  return value > SPLIT_MAX ? 'mustBeLessThan' : undefined;
};

// ---- Splits in time -------------------------------------------------------------------------

/** A split as the holding sees it: from the start of its day, each unit held becomes `ratio`. */
export type SplitPoint = { from: number; ratio: number };

type MaybeSplit = KindFields & { created_at: number };

/** An asset's splits, from the operations of every kind. */
export function splitsOf(operations: readonly MaybeSplit[]): SplitPoint[] {
  const splits: SplitPoint[] = [];
  for (const operation of operations) {
    if (operation.kind === SPLIT_TYPE) {
      splits.push({ from: startOfLocalDay(operation.created_at), ratio: splitRatioOf(operation) });
    }
  }
  return splits;
}

/**
 * What the splits after an instant's day multiply a unit of that instant by: a count typed on a
 * date is in that date's units, and a split of the same day already applies to it (a day's
 * trades take place at the split prices).
 */
export function splitFactorAfter(splits: readonly SplitPoint[], at: number): number {
  let factor = 1;
  for (const { from, ratio } of splits) if (from > at) factor *= ratio;
  return factor;
}

/**
 * The units each asset holds today, its splits applied: one pass for the splits, one for the
 * counts, in any order.
 */
export function unitsByAsset<T extends MaybeSplit & { assetId: string }>(
  operations: readonly T[],
  include: (operation: T) => boolean = () => true,
): Map<string, number> {
  const splits = new Map<string, SplitPoint[]>();
  for (const operation of operations) {
    if (operation.kind !== SPLIT_TYPE || !include(operation)) continue;
    const point = { from: startOfLocalDay(operation.created_at), ratio: splitRatioOf(operation) };
    const list = splits.get(operation.assetId);
    if (list) list.push(point);
    else splits.set(operation.assetId, [point]);
  }
  const units = new Map<string, number>();
  for (const operation of operations) {
    if (operation.count === 0 || !include(operation)) continue;
    const assetSplits = splits.get(operation.assetId);
    const count = assetSplits
      ? operation.count * splitFactorAfter(assetSplits, operation.created_at)
      : operation.count;
    units.set(operation.assetId, (units.get(operation.assetId) ?? 0) + count);
  }
  return units;
}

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

type Counted = KindFields & { created_at?: number };
type Dated = KindFields & { created_at: number };

/**
 * A holding with its dust read as 0: `scale` is the largest count or holding that made it (a
 * split multiplies it with the units). The one rule for what a sale in full leaves.
 */
export const withoutDust = (held: number, scale: number): number =>
  Math.abs(held) <= scale * HOLDING_TOLERANCE ? 0 : held;

/** What the operations leave held: their signed counts added (split in date order), dust read as 0. */
export function holdingAfter(operations: readonly Counted[]): number {
  if (operations.some((operation) => operation.kind === SPLIT_TYPE)) {
    const dated = operations.map((operation) => ({
      ...operation,
      created_at: operation.created_at ?? 0,
    }));
    const ends = endsOfDays(dated);
    return ends.length > 0 ? ends[ends.length - 1].held : 0;
  }
  let held = 0;
  let scale = 0;
  for (const { count } of operations) {
    held += count;
    scale = Math.max(scale, Math.abs(count), Math.abs(held));
  }
  return withoutDust(held, scale);
}

/** What a sale of `sold` leaves of a holding of `held`, by the same rule. */
export const remainderAfterSale = (held: number, sold: number): number =>
  holdingAfter([{ count: held }, { count: -sold }]);

/** Whether the operations leave nothing held (or less): the asset has no holding. */
export const isWholeHoldingGone = (operations: readonly Counted[]): boolean =>
  holdingAfter(operations) <= 0;

// ---- The holding in date order --------------------------------------------------------------

/** Where an operation stands in time: a split at the start of its day, before the day's trades. */
const momentOf = (operation: Dated): number =>
  operation.kind === SPLIT_TYPE ? startOfLocalDay(operation.created_at) : operation.created_at;

/**
 * The operations from the earliest, operations of one instant in the order given; a split first
 * among the operations of its day.
 */
export function inDateOrder<T extends Dated>(operations: readonly T[]): T[] {
  return [...operations].sort(
    (a, b) =>
      momentOf(a) - momentOf(b) || Number(b.kind === SPLIT_TYPE) - Number(a.kind === SPLIT_TYPE),
  );
}

type DayEnd = {
  day: number;
  at: number;
  held: number;
  /** What the splits up to this day multiplied a unit held before the first operation by. */
  factor: number;
};

/** The end of each day that has operations, in order, with what is held then. */
function endsOfDays(operations: readonly Dated[]): DayEnd[] {
  const ends: DayEnd[] = [];
  let held = 0;
  let scale = 0;
  let factor = 1;
  for (const operation of inDateOrder(operations)) {
    const { count, created_at } = operation;
    if (operation.kind === SPLIT_TYPE) {
      const ratio = splitRatioOf(operation);
      held *= ratio;
      scale *= ratio;
      factor *= ratio;
    } else {
      held += count;
      scale = Math.max(scale, Math.abs(count), Math.abs(held));
    }
    const day = localDayNumber(created_at);
    const end = { day, at: created_at, held: withoutDust(held, scale), factor };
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
 * instant of the day where that least is reached. Later days count in the units of `at`'s day:
 * a split after it multiplies what a sale on that day takes away.
 */
export function lowestFrom(
  operations: readonly Dated[],
  at: number,
): { held: number; lowestOn: number } {
  const day = localDayNumber(at);
  const candidates: { held: number; lowestOn: number }[] = [];
  let carried = 0;
  let carriedFactor = 1;
  let dayFactor: number | undefined;
  let dayHasOperations = false;
  for (const end of endsOfDays(operations)) {
    if (end.day < day) {
      carried = end.held;
      carriedFactor = end.factor;
    } else {
      dayHasOperations ||= end.day === day;
      // The units of `at`'s day: its own splits included, those of later days taken out.
      dayFactor ??= end.day === day ? end.factor : carriedFactor;
      candidates.push({ held: end.held / (end.factor / dayFactor), lowestOn: end.at });
    }
  }
  // Without operations of its own, the day ends with what the days before left.
  if (!dayHasOperations) candidates.unshift({ held: carried, lowestOn: at });
  return candidates.reduce((lowest, next) => (next.held < lowest.held ? next : lowest));
}

/** What is held at the end of `at`'s day: what a dividend of that day is paid on. */
export const heldOn = (operations: readonly Dated[], at: number): number =>
  heldOnAnyDay(operations)(at);

/**
 * `heldOn` for many days of one list: the holding is taken in date order once, and each day
 * looked up in it.
 */
export function heldOnAnyDay(operations: readonly Dated[]): (at: number) => number {
  const ends = endsOfDays(operations);
  return (at) => {
    const day = localDayNumber(at);
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle].day <= day) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? 0 : ends[low - 1].held;
  };
}

/** When an asset was first bought: its earliest operation's date; undefined without any. */
export function firstOperationAt(operations: readonly Dated[]): number | undefined {
  let first: number | undefined;
  for (const { created_at } of operations)
    if (first === undefined || created_at < first) first = created_at;
  return first;
}
