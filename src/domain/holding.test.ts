/*
 * Checks the arithmetic behind a holding: which operations belong to one asset, what is left after
 * purchases, sales and splits, and whether a sale is covered on its date. Operations are plain
 * objects with a signed count, negative for a sale, and a time where order matters; a split
 * carries a count of 0 and a ratio. The same histories are put through the total, the first
 * shortfall and the lowest later balance, which have to agree on day grouping and on units. The
 * limits for stored or typed numbers are checked by the failure key they return, undefined meaning
 * accepted.
 */
import {
  assetKey,
  countFailure,
  CRYPTOCURRENCY,
  firstOperationAt,
  firstShortfall,
  holdingAfter,
  inDateOrder,
  lowestFrom,
  splitFactorAfter,
  splitPartFailure,
  splitsOf,
  priceFailure,
  remainderAfterSale,
  sameAsset,
  STOCK,
  type AssetIdentity,
} from './holding';
import { heldAsShown, thousandths } from '../test/holdings';

describe('sameAsset', () => {
  const coin = (symbol: string, uuid?: string): AssetIdentity => ({
    symbol,
    type: CRYPTOCURRENCY,
    uuid,
  });
  // Symbols match without regard to case or outer spaces, and an identity without a type counts as
  // a stock. The id matters for coins only: a stock's is ignored, a coin with one differs from a
  // coin without, and an empty id equals an absent one.
  it.each<[string, AssetIdentity, AssetIdentity, boolean]>([
    ['one stock', { symbol: 'AAPL', type: STOCK }, { symbol: 'AAPL', type: STOCK }, true],
    ['a symbol in other case', { symbol: 'aapl', type: STOCK }, { symbol: ' AAPL ' }, true],
    ['a stock with a stray id', { symbol: 'KO', type: STOCK, uuid: 'x' }, { symbol: 'KO' }, true],
    ['two symbols', { symbol: 'AAPL', type: STOCK }, { symbol: 'MSFT', type: STOCK }, false],
    ['a coin and a stock', coin('UNI', 'u1'), { symbol: 'UNI', type: STOCK }, false],
    ['one coin', coin('UNI', 'u1'), coin('uni', 'u1'), true],
    ['two coins of one symbol', coin('UNI', 'u1'), coin('UNI', 'u2'), false],
    ['a coin without its id', coin('UNI', 'u1'), coin('UNI'), false],
    ['two coins without ids', coin('UNI', ''), coin('UNI'), true],
  ])('%s: %p', (_, one, other, same) => {
    expect(sameAsset(one, other)).toBe(same);
    // The key has to agree with sameAsset in both directions, so that grouping by key never merges
    // two assets or splits one.
    expect(assetKey(one) === assetKey(other)).toBe(same);
  });
});

describe('holdingAfter and remainderAfterSale', () => {
  // What counts as dust depends on the size of the numbers. Neighbouring doubles near 1e9 lie
  // about 1.2e-7 apart, so an error of that order is rounding there, while 1e-10 left of 1 or 1e-7
  // missing from 0.3 is a real amount and has to survive.
  it.each([
    ['a holding summed from 0.1 and 0.2, sold as the 0.3 shown', heldAsShown, 0.3, 0],
    ['a large holding sold whole', 1e9 + 0.1 + 0.2, 1000000000.3, 0],
    ['a part of the holding', 10, 4, 6],
    ['more than the holding', 10, 11, -1],
    ['a fraction just past what rounding explains', 0.3, 0.3000001, 0.3 - 0.3000001],
    ['nothing held', 0, 1, -1],
    ['0.01 of a holding of 10,000,000', 1e7, 9999999.99, 1e7 - 9999999.99],
    ['0.5 of a holding of 1e9', 1e9, 999999999.5, 0.5],
    ['1,000 purchases of 0.001 sold as 1', thousandths(1000), 1, 0],
    ['a holding summed just below 1, sold as 1', 0.7 + 0.1 + 0.1 + 0.1, 1, 0],
    // Mend: an import read this remainder as dust and refused the asset the app had kept.
    ['1 bought, 0.9999999999 sold: the typed remainder is kept', 1, 0.9999999999, 1 - 0.9999999999],
  ])('%s', (_, held, sold, left) => {
    // The match is exact: a remainder that is not dust comes back as the plain subtraction gives
    // it, unrounded, and dust comes back as 0, not -0, which toBe tells apart.
    expect(remainderAfterSale(held, sold)).toBe(left);
    expect(holdingAfter([{ count: held }, { count: -sold }])).toBe(left);
  });

  it('reads the dust of many operations as nothing', () => {
    const bought = Array.from({ length: 1000 }, () => ({ count: 0.001 }));
    expect(holdingAfter([...bought, { count: -1 }])).toBe(0);
    expect(holdingAfter([])).toBe(0);
  });
});

describe('the limits of a stored count and price, as the editor would show them', () => {
  // Length is counted on the number written out, point included: 1e-10 is 0.0000000001, twelve
  // characters, and passes, while 1e-11 has thirteen and fails. The sum 0.1 + 0.2 passes because
  // it is judged as the 0.3 shown, not as its seventeen decimals. A sale's minus sign is no
  // failure.
  it.each<[string, number, string | undefined]>([
    ['a sale', -4, undefined],
    ['the smallest count that can be typed', 1e-10, undefined],
    ['twelve digits', 999999999999, undefined],
    ['a count of 1e20', 1e20, 'isTooLong'],
    ['a digit past a double', 123456789012345678, 'isTooLong'],
    ['2^53', 2 ** 53, 'isTooLong'],
    ['thirteen characters', 1e-11, 'isTooLong'],
    ['0.1 + 0.2, shown as 0.3', 0.1 + 0.2, undefined],
    ['not a number', Number.NaN, 'mustContainOnlyPositiveNumbers'],
  ])('count: %s', (_, count, failure) => {
    expect(countFailure(count)).toBe(failure);
  });

  // A price is limited by significant digits rather than by characters: 1e-10 has one and passes,
  // 1.0000000001 has eleven and fails. Unlike a count, it must also be above zero.
  it.each<[string, number, string | undefined]>([
    ['a coin in billionths', 1e-10, undefined],
    ['ten digits', 9999999999, undefined],
    ['1e15', 1e15, 'isTooLong'],
    ['0', 0, 'mustMoreThanZero'],
    ['below 0', -1, 'mustMoreThanZero'],
    ['eleven significant digits', 1.0000000001, 'isTooLong'],
  ])('price: %s', (_, price, failure) => {
    expect(priceFailure(price)).toBe(failure);
  });
});

describe('the holding in date order', () => {
  // Months count from 0 in this constructor, so 2 is March. The time is local, as the day grouping
  // under test is about calendar days; noon is the default, and a given hour orders events within
  // one day.
  const day = (date: number, hour = 12) => new Date(2024, 2, date, hour).getTime();
  const op = (count: number, at: number) => ({ count, created_at: at });

  // The shortfall is the first day that closes below zero, with that day's balance. In the moved
  // purchase, 5 - 8 gives -3 on the 3rd, and the 3 bought on the 10th come too late to help. A
  // balance of exactly 0 is no shortfall.
  it.each<[string, ReturnType<typeof op>[], { at: number; held: number } | undefined]>([
    ['a purchase, then a sale', [op(10, day(1)), op(-4, day(2))], undefined],
    ['a sale before its purchase', [op(-4, day(1)), op(10, day(2))], { at: day(1), held: -4 }],
    [
      'a first purchase moved after a sale',
      [op(5, day(1)), op(-8, day(3)), op(3, day(10))],
      { at: day(3), held: -3 },
    ],
    // The day is what a user picks: its purchases and sales count together.
    ['a sale and a purchase of one day', [op(-4, day(1, 9)), op(10, day(1, 15))], undefined],
    ['sold whole', [op(1, day(1)), op(-1, day(2))], undefined],
  ])('%s', (_, operations, shortfall) => {
    expect(firstShortfall(operations)).toEqual(shortfall);
  });

  it('says the most a sale may take on a day: the least held then or later', () => {
    // The balance runs 10, then 2 from the 5th, then 22 from the 9th, so a sale on the 3rd may
    // take only 2, or the 5th would go negative.
    const operations = [op(10, day(1)), op(-8, day(5)), op(20, day(9))];
    expect(lowestFrom(operations, day(1)).held).toBe(2);
    expect(lowestFrom(operations, day(3))).toEqual({ held: 2, lowestOn: day(5) });
    // Nothing happens on the 6th, so the 2 carried over from the 5th is the lowest, although 22
    // are held later.
    expect(lowestFrom(operations, day(6)).held).toBe(2);
    expect(lowestFrom(operations, day(9)).held).toBe(22);
    // With no operation on or after the day asked, the balance carried into it is the answer and
    // the day itself is given as the lowest.
    expect(lowestFrom(operations, day(20))).toEqual({ held: 22, lowestOn: day(20) });
    expect(lowestFrom([], day(1)).held).toBe(0);
  });

  it('orders by date, keeping operations of one instant as given, and names the first', () => {
    const [a, b, c] = [op(1, day(2)), op(2, day(1)), op(3, day(2))];
    // a and c share an instant and keep their given order, so the sort has to be stable.
    expect(inDateOrder([a, b, c])).toEqual([b, a, c]);
    expect(firstOperationAt([a, b, c])).toBe(day(1));
    expect(firstOperationAt([])).toBeUndefined();
  });
});

describe('splits in time', () => {
  const day = (date: number, hour = 12) => new Date(2024, 2, date, hour).getTime();
  const op = (count: number, at: number) => ({ count, created_at: at });
  // The count is 0 because a split adds no units by itself: it multiplies what is held by splitNew
  // / splitOld.
  const split = (splitNew: number, splitOld: number, at: number) => ({
    count: 0,
    created_at: at,
    kind: 'split' as const,
    splitNew,
    splitOld,
  });

  // A split applies before the trades of its own day, whatever their hours: 10 become 100, and the
  // 09:00 sale of 50 leaves 50. A sale on an earlier day is in old units: 10 - 50 is -40 that day,
  // which the later split turns into a total of -400. The shortfall keeps the -40 of its own day.
  it.each<[string, ReturnType<typeof op>[], number, { at: number; held: number } | undefined]>([
    [
      '10 for 1, then a sale of the new units',
      [op(10, day(1)), split(10, 1, day(3)), op(-50, day(4))],
      50,
      undefined,
    ],
    // The day's trades are at the split's prices: a sale of its day sells new units.
    [
      'a sale on the day of the split',
      [op(10, day(1)), op(-50, day(3, 9)), split(10, 1, day(3, 15))],
      50,
      undefined,
    ],
    [
      'the sale before the split',
      [op(10, day(1)), op(-50, day(2)), split(10, 1, day(3))],
      -400,
      { at: day(2), held: -40 },
    ],
    ['1 for 10', [op(100, day(1)), split(1, 10, day(2)), op(-4, day(3))], 6, undefined],
    ['a split of nothing held', [split(10, 1, day(1)), op(3, day(2))], 3, undefined],
  ])('%s', (_, operations, held, shortfall) => {
    // Scaling by a ratio such as 1 / 10 can leave rounding in the last digits, so the total is
    // compared to nine decimals.
    expect(holdingAfter(operations)).toBeCloseTo(held, 9);
    expect(firstShortfall(operations)).toEqual(shortfall);
  });

  it("bounds a sale before a split by what the later days hold, in that day's units", () => {
    // 10 bought, 10 for 1 on the 5th, 50 of the 100 sold on the 7th: 5 old units to spare.
    const operations = [op(10, day(1)), split(10, 1, day(5)), op(-50, day(7))];
    // The 50 units left after the 7th are divided by the 10 for 1 split between the two dates,
    // giving 5 in the units of the 2nd. From the 5th on, the day is already in new units and the
    // bound is 50.
    expect(lowestFrom(operations, day(2)).held).toBe(5);
    expect(lowestFrom(operations, day(5)).held).toBe(50);
    expect(lowestFrom(operations, day(6)).held).toBe(50);
    expect(lowestFrom(operations, day(8)).held).toBe(50);
  });

  it('multiplies a count of a date by the splits of later days only', () => {
    const splits = splitsOf([op(1, day(1)), split(10, 1, day(5, 18)), split(3, 2, day(9))]);
    // Both splits lie ahead of the 1st, so their ratios multiply: 10 × 1.5 = 15.
    expect(splitFactorAfter(splits, day(1))).toBe(15);
    // The split at 18:00 is later than 08:00 but on the same day, so it is left out and only the 3
    // for 2 remains.
    expect(splitFactorAfter(splits, day(5, 8))).toBe(1.5);
    expect(splitFactorAfter(splits, day(10))).toBe(1);
  });

  // The text is trimmed before it is checked. The whole-number check comes before the one for
  // zero, so "-2" is refused for its form, while "0" passes that check and fails as not above
  // zero.
  it.each([
    ['10', undefined],
    [' 3 ', undefined],
    ['', 'isTooShort'],
    ['0', 'mustMoreThanZero'],
    ['1.5', 'mustBeWholeNumber'],
    ['-2', 'mustBeWholeNumber'],
    ['10001', 'mustBeLessThan'],
  ])('a side of a split typed "%s" fails %s', (text, failure) => {
    expect(splitPartFailure(text)).toBe(failure);
  });
});
