import {
  DIVIDEND_TYPE,
  dividendOf,
  feeOf,
  inDateOrder,
  SPLIT_TYPE,
  splitRatioOf,
  withoutDust,
} from '../domain/holding';
import { localDayNumber } from '../domain/days';
import type { PurchaseRecord } from '../state/purchases';

const YEAR_DAYS = 365;

/**
 * Money that changed hands on one day, as the investor sees it: a purchase is money out
 * (negative), a sale or the holding's value at the end money in (positive).
 */
export type CashFlow = { day: number; amount: number };

const NEWTON_STEPS = 50;
const BISECTION_STEPS = 200;
// The solve runs on x = ln(1 + rate): every x is a rate above -100 %, and the sum is smooth in it.
// From -99.9994 % to 1,040,000 % a period: beyond, no figure column could show the rate.
const X_LOW = -12;
const X_HIGH = 9.25;
const X_GRID = 0.25;
// The search for other rates steps wider: a turn within a step finds two roots close together.
const X_ROOTS_GRID = 1;
const TURN_STEPS = 30;
/** A spreadsheet's default guess, 10 %: where several rates fit, the one nearest it is taken. */
const X_GUESS = Math.log1p(0.1);

/**
 * The flows as the solve reads them, in date order: days since the previous flow, periods since
 * the first, and amounts; a period is `periodDays` long.
 */
type Timeline = {
  gaps: Int32Array;
  years: Float64Array;
  amounts: Float64Array;
  periodDays: number;
};

/** q to a whole power by squaring: a handful of products for the few days between two flows. */
function power(q: number, exponent: number): number {
  let result = 1;
  let base = q;
  for (let left = exponent; left > 0; left >>= 1) {
    if (left & 1) result *= base;
    base *= base;
  }
  return result;
}

/**
 * The flows' value at the first flow's day, discounted at e^x - 1 a year, and its slope in x.
 * One exponential per call: each flow's discount is the previous one's times a day's to the gap.
 */
function presentValue(
  { gaps, years, amounts, periodDays }: Timeline,
  x: number,
): { value: number; slope: number } {
  const daily = Math.exp(-x / periodDays);
  let discount = 1;
  let value = 0;
  let slope = 0;
  for (let at = 0; at < amounts.length; at += 1) {
    const gap = gaps[at];
    if (gap === 1) discount *= daily;
    else if (gap !== 0) discount *= power(daily, gap);
    const discounted = amounts[at] * discount;
    value += discounted;
    slope -= years[at] * discounted;
  }
  return { value, slope };
}

function isInDateOrder(flows: readonly CashFlow[]): boolean {
  for (let at = 1; at < flows.length; at += 1) if (flows[at].day < flows[at - 1].day) return false;
  return true;
}

/**
 * The money-weighted return per year of the flows (what a spreadsheet's XIRR gives): the rate at
 * which their values, discounted to the first flow's day, add up to nothing. Newton's method
 * first; if it strays or stalls, a scan for a change of sign and bisection. A `periodDays` other
 * than a year gives the rate over that many days instead. Undefined when there
 * is no such rate (the flows never change sign, or cross nowhere) or the solve fails: never a
 * number from a failed solve.
 */
export function annualReturn(
  unsorted: readonly CashFlow[],
  periodDays: number = YEAR_DAYS,
): number | undefined {
  return solveReturn(unsorted, periodDays, false)?.rate;
}

/** A solved rate, and whether other rates fit the same flows as well. */
export type SolvedReturn = { rate: number; severalRates: boolean };

/**
 * The rate as `annualReturn` finds it, and whether it is one of several that fit (looked for
 * only when `lookForOthers`).
 */
export function solveReturn(
  unsorted: readonly CashFlow[],
  periodDays: number = YEAR_DAYS,
  lookForOthers = true,
): SolvedReturn | undefined {
  if (unsorted.length < 2) return undefined;
  let first = Infinity;
  let last = -Infinity;
  let scale = 0;
  let positive = false;
  let negative = false;
  for (let at = 0; at < unsorted.length; at += 1) {
    const { day, amount } = unsorted[at];
    if (!Number.isFinite(amount) || !Number.isFinite(day)) return undefined;
    first = Math.min(first, day);
    last = Math.max(last, day);
    scale = Math.max(scale, Math.abs(amount));
    if (amount > 0) positive = true;
    if (amount < 0) negative = true;
  }
  if (!positive || !negative || last === first) return undefined;
  const flows = isInDateOrder(unsorted) ? unsorted : [...unsorted].sort((a, b) => a.day - b.day);
  const timeline: Timeline = {
    gaps: new Int32Array(flows.length),
    years: new Float64Array(flows.length),
    amounts: new Float64Array(flows.length),
    periodDays,
  };
  for (let at = 0; at < flows.length; at += 1) {
    timeline.gaps[at] = at === 0 ? 0 : Math.round(flows[at].day - flows[at - 1].day);
    timeline.years[at] = (flows[at].day - first) / periodDays;
    timeline.amounts[at] = flows[at].amount;
  }
  const tolerance = scale * 1e-10;
  const solved = newton(timeline, tolerance) ?? bisection(timeline, tolerance);
  if (solved === undefined) return undefined;
  const rate = Math.expm1(solved);
  if (!Number.isFinite(rate)) return undefined;
  return {
    rate,
    severalRates: lookForOthers && mayHaveSeveralRates(timeline) && hasSeveralRates(timeline),
  };
}

/**
 * Whether the flows can have more than one rate. Not when the amounts change sign once in date
 * order (Descartes' rule), nor when their running sum does, from below 0 to above or back
 * (Norstrøm's): the usual book of purchases, sales and a final value passes one of the two.
 */
function mayHaveSeveralRates({ amounts }: Timeline): boolean {
  let amountChanges = 0;
  let sumChanges = 0;
  let lastSign = 0;
  let lastSumSign = 0;
  let sum = 0;
  for (let at = 0; at < amounts.length; at += 1) {
    const sign = Math.sign(amounts[at]);
    if (sign !== 0 && lastSign !== 0 && sign !== lastSign) amountChanges += 1;
    if (sign !== 0) lastSign = sign;
    sum += amounts[at];
    const sumSign = Math.sign(sum);
    if (sumSign !== 0 && lastSumSign !== 0 && sumSign !== lastSumSign) sumChanges += 1;
    if (sumSign !== 0) lastSumSign = sumSign;
  }
  return amountChanges > 1 && !(sumChanges === 1 && sum !== 0);
}

const signOf = (value: number) => (value > 0 ? 1 : value < 0 ? -1 : 0);

/**
 * Whether the present value crosses 0 more than once over the scan's whole range of rates: a
 * change of sign across a step of the grid is a root, and a turn within a step whose extreme
 * reaches the other side is two.
 */
function hasSeveralRates(flows: Timeline): boolean {
  let roots = 0;
  let low = X_LOW;
  let atLow = presentValue(flows, low);
  while (low < X_HIGH && roots < 2) {
    const high = Math.min(X_HIGH, low + X_ROOTS_GRID);
    const atHigh = presentValue(flows, high);
    const lowSign = signOf(atLow.value);
    const highSign = signOf(atHigh.value);
    if (lowSign !== 0 && highSign !== 0 && lowSign !== highSign) {
      roots += 1;
    } else if (lowSign !== 0 && signOf(atLow.slope) * signOf(atHigh.slope) < 0) {
      const turn = turningPoint(flows, low, high, signOf(atLow.slope));
      if (signOf(presentValue(flows, turn).value) === -lowSign) roots += 2;
    }
    low = high;
    atLow = atHigh;
  }
  return roots > 1;
}

/** Where the slope, of `lowSlopeSign` at `low`, turns within [low, high]: by bisection. */
function turningPoint(flows: Timeline, low: number, high: number, lowSlopeSign: number): number {
  let a = low;
  let b = high;
  for (let step = 0; step < TURN_STEPS; step += 1) {
    const middle = (a + b) / 2;
    if (signOf(presentValue(flows, middle).slope) === lowSlopeSign) a = middle;
    else b = middle;
  }
  return (a + b) / 2;
}

function newton(flows: Timeline, tolerance: number): number | undefined {
  let x = X_GUESS;
  for (let step = 0; step < NEWTON_STEPS; step += 1) {
    const { value, slope } = presentValue(flows, x);
    if (Math.abs(value) <= tolerance) return x;
    if (!(Math.abs(slope) > 0) || !Number.isFinite(value)) return undefined;
    const next = x - value / slope;
    if (!(next > X_LOW && next < X_HIGH)) return undefined;
    if (Math.abs(next - x) < 1e-13)
      return Math.abs(presentValue(flows, next).value) <= tolerance * 1e3 ? next : undefined;
    x = next;
  }
  return undefined;
}

function bisection(flows: Timeline, tolerance: number): number | undefined {
  // The first change of sign from the guess outwards, over the whole scan: the root nearest it.
  const start = X_GUESS;
  let bracket: [number, number] | undefined;
  for (
    let offset = 0;
    !bracket && (start + offset < X_HIGH || start - offset > X_LOW);
    offset += X_GRID
  ) {
    for (const [a, b] of [
      [start + offset, Math.min(X_HIGH, start + offset + X_GRID)],
      [Math.max(X_LOW, start - offset - X_GRID), start - offset],
    ] as const) {
      if (!(a < b) || a < X_LOW || b > X_HIGH) continue;
      if (Math.sign(presentValue(flows, a).value) !== Math.sign(presentValue(flows, b).value)) {
        bracket = [a, b];
        break;
      }
    }
  }
  if (!bracket) return undefined;
  let [low, high] = bracket;
  let lowValue = presentValue(flows, low).value;
  for (let step = 0; step < BISECTION_STEPS; step += 1) {
    const middle = (low + high) / 2;
    const { value } = presentValue(flows, middle);
    if (Math.abs(value) <= tolerance || high - low < 1e-15) return middle;
    if (Math.sign(value) === Math.sign(lowValue)) {
      low = middle;
      lowValue = value;
    } else {
      high = middle;
    }
  }
  return undefined;
}

/**
 * One asset's book by the average-cost method: what a holding's sales realised, and what is still
 * held with what it cost. A purchase's fee is part of what its units cost; a sale realises its
 * proceeds less its fee, less the average cost of the units sold, and leaves the average cost of
 * the rest as it was; a dividend is realised whole; a split multiplies the units, not their cost.
 */
export type Ledger = {
  /** Units held after every operation. */
  units: number;
  /** What the units held cost, at their average cost. */
  basis: number;
  realised: number;
  /** The operations' cash flows by day, in date order. */
  flows: readonly CashFlow[];
  /** The day of the first operation. */
  firstDay: number;
};

/**
 * The money an operation puts into the portfolio: a purchase's cost with its fee; a sale's
 * proceeds less its fee and a dividend come out of it (negative); a split moves none.
 */
export function moneyInOf(operation: PurchaseRecord): number {
  if (operation.kind === SPLIT_TYPE) return 0;
  if (operation.kind === DIVIDEND_TYPE) return -dividendOf(operation);
  // A sale's count is negative: its proceeds come out, less the fee that stays in.
  return operation.count === 0 ? 0 : operation.count * operation.price + feeOf(operation);
}

/**
 * The ledger of one asset's operations, taken in date order (stored order within a moment, a
 * split first on its day).
 */
export function ledgerOf(operations: readonly PurchaseRecord[]): Ledger {
  let units = 0;
  let basis = 0;
  let realised = 0;
  // The largest count or holding so far: what a remainder is measured against to be dust.
  let scale = 0;
  const flows: CashFlow[] = [];
  for (const operation of inDateOrder(operations)) {
    const { count, price, created_at, kind } = operation;
    // Money in (positive) or out on the operation's day.
    let amount = 0;
    if (kind === SPLIT_TYPE) {
      units *= splitRatioOf(operation);
      scale *= splitRatioOf(operation);
      continue;
    } else if (kind === DIVIDEND_TYPE) {
      amount = dividendOf(operation);
      realised += amount;
    } else if (count > 0) {
      const paid = count * price + feeOf(operation);
      units += count;
      scale = Math.max(scale, count, units);
      basis += paid;
      amount = -paid;
    } else if (count < 0) {
      const sold = -count;
      const average = units > 0 ? basis / units : 0;
      amount = sold * price - feeOf(operation);
      realised += amount - sold * average;
      basis -= sold * average;
      units -= sold;
      scale = Math.max(scale, sold);
      // A sale of (nearly) all of a holding leaves rounding of the counts, not a holding.
      if (withoutDust(units, scale) === 0) {
        units = 0;
        basis = 0;
      }
    }
    const day = localDayNumber(created_at);
    const last = flows[flows.length - 1];
    if (last && last.day === day) {
      flows[flows.length - 1] = { day, amount: last.amount + amount };
    } else {
      flows.push({ day, amount });
    }
  }
  return { units, basis, realised, flows, firstDay: flows[0]?.day ?? Number.NaN };
}

/** Why a return per year is not shown: too young a book, or no rate to be had. */
export type AnnualReturn =
  | { status: 'shown'; rate: number; severalRates?: true }
  | { status: 'tooRecent' }
  | { status: 'unknown' };

/**
 * The return per year of flows ending in a value held on `asOfDay`; shown only once the first flow
 * is a year old.
 */
export function annualReturnOf(
  flows: readonly CashFlow[],
  firstDay: number,
  finalValue: number,
  asOfDay: number,
): AnnualReturn {
  if (!Number.isFinite(finalValue) || flows.length === 0) return { status: 'unknown' };
  if (asOfDay - firstDay < YEAR_DAYS) return { status: 'tooRecent' };
  const solved = solveReturn(
    finalValue > 0 ? [...flows, { day: asOfDay, amount: finalValue }] : flows,
  );
  if (solved === undefined) return { status: 'unknown' };
  return solved.severalRates
    ? { status: 'shown', rate: solved.rate, severalRates: true }
    : { status: 'shown', rate: solved.rate };
}
