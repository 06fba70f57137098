/*
 * Exercises checkCommand, the check that says whether a command may be applied to a book of
 * portfolios, assets and operations. Small builders make operations on fixed days of March 2024
 * and wrap them in a book; the command is checked against it with a fixed clock, and the answer is
 * reduced to its first broken rule, or undefined when the command is accepted. The tables then
 * vary amounts, dates and order around each limit, so most cases sit one step either side of it.
 * The last group repeats sale checks with operations already grouped by asset and expects the same
 * answers as from the flat list.
 */
import { heldAsShown, thousandths } from '../test/holdings';
import {
  checkCommand,
  type BookCommand,
  type BookRecords,
  type BrokenRule,
  type CommandOperation,
} from './bookRules';
import { DAY_MS } from './days';
import { SPLIT_TYPE } from './holding';

/**
 * Months count from zero, so 2 is March. Noon is local time, which leaves room to add or take an
 * hour without leaving the day.
 */
const day = (date: number) => new Date(2024, 2, date, 12).getTime();
const NOW = day(25);
const ASSET = { id: 'a', portfolioId: 'p', language: 'en' as const };

/**
 * The default id is evaluated at each call that omits one, so such trades never share an id within
 * a book. Pass an id where a command must name the operation.
 */
let operationNumber = 0;
/**
 * The sign of `count` tells the direction: positive buys, negative sells.
 */
const trade = (count: number, at: number, id = `op-${(operationNumber += 1)}`) => ({
  id,
  assetId: ASSET.id,
  count,
  price: 10,
  created_at: at,
});
const dividend = (at: number, id = 'dividend'): CommandOperation => ({
  ...trade(0, at, id),
  price: 0,
  kind: 'dividend',
  amount: 5,
});
/**
 * `splitNew` units replace `splitOld`: the default 2 for 1 turns 10 held into 20, while 1 for 2
 * turns 10 into 5.
 */
const split = (at: number, splitNew = 2, splitOld = 1, id = 'split'): CommandOperation => ({
  ...trade(0, at, id),
  price: 0,
  kind: SPLIT_TYPE,
  splitNew,
  splitOld,
});

const bookOf = (purchases: readonly CommandOperation[]): BookRecords => ({
  assets: [ASSET],
  purchases,
});
const check = (purchases: readonly CommandOperation[], command: BookCommand) =>
  checkCommand(bookOf(purchases), command, NOW);
/**
 * Only the first broken rule is returned, so these tests also depend on the order in which rules
 * are reported.
 */
const brokenBy = (purchases: readonly CommandOperation[], command: BookCommand) => {
  const answer = check(purchases, command);
  return answer.ok ? undefined : answer.broken[0];
};
const record = (purchases: readonly CommandOperation[], operation: CommandOperation) =>
  brokenBy(purchases, { type: 'recordOperation', operation });
/**
 * The operation replaces the one in the book with the same id, so callers must pass an existing id
 * such as 'first'.
 */
const correct = (purchases: readonly CommandOperation[], operation: CommandOperation) =>
  brokenBy(purchases, { type: 'correctOperation', operation });

/** A holding of `held` units bought on 1 March. */
const heldSince = (held: number) => (held === 0 ? [] : [trade(held, day(1))]);

describe('a sale is bounded by what is held', () => {
  // The fractional rows fix where a remainder stops counting: selling 0.3 of `heldAsShown` leaves
  // nothing and 0.31 is too much, yet 0.01 left of 1e7, or 1e-10 left of 1, is still a holding.
  it.each<[number, number, BrokenRule['rule'] | undefined]>([
    [10, 11, 'mustBeLessThan'],
    [10, 4, undefined],
    [0, 1, 'mustBeLessThan'],
    [heldAsShown, 0.31, 'mustBeLessThan'],
    // All of it: the asset goes, which the form asks first.
    [10, 10, 'leavesNothing'],
    [heldAsShown, 0.3, 'leavesNothing'],
    [1e7, 9999999.99, undefined],
    [1e9, 999999999.5, undefined],
    [thousandths(1000), 1, 'leavesNothing'],
    // The remainder a user typed is a holding, as an import of it keeps it.
    [1, 0.9999999999, undefined],
  ])('holding %p, a sale of %p breaks %p', (held, sold, rule) => {
    expect(record(heldSince(held), trade(-sold, day(10)))?.rule).toBe(rule);
  });

  it('names the most a sale may take', () => {
    expect(record(heldSince(2.5), trade(-5, day(10)))).toEqual({
      rule: 'mustBeLessThan',
      field: 'count',
      value: 2.5,
    });
  });
});

describe('the holding in date order', () => {
  // 10 bought on 1 March, 4 sold on 5 March, 20 bought on 9 March.
  const book = [trade(10, day(1), 'first'), trade(-4, day(5), 'sale'), trade(20, day(9), 'last')];

  // The balance runs 10, 6, 26. On 6 March a sale of 6 may empty the holding, because the 20
  // bought on the 9th refill it; a sale of 7 falls short that same day. Selling 7 on the 2nd
  // leaves 3, too few for the 4 sold on the 5th, so the later day is named.
  it.each<[string, number, number, BrokenRule['rule'] | undefined, number | undefined]>([
    ['a sale after all purchases', day(12), 26, 'leavesNothing', undefined],
    ['a sale of more than is held', day(12), 27, 'mustBeLessThan', undefined],
    ['a sale before the second purchase, within the first', day(6), 6, undefined, undefined],
    ['a sale before the second purchase, beyond the first', day(6), 7, 'mustBeLessThanOn', day(6)],
    [
      'a sale before the first sale that the later sale needs',
      day(2),
      7,
      'mustBeLessThanOn',
      day(5),
    ],
    ['a sale before any purchase', day(1) - DAY_MS, 1, 'mustBeLessThanOn', day(1) - DAY_MS],
  ])('%s', (_, at, sold, rule, onDay) => {
    const broken = record(book, trade(-sold, at));
    expect(broken?.rule).toBe(rule);
    // Rules that concern the final holding carry no day, so `at` must be undefined for them.
    expect(broken?.at).toBe(onDay);
  });

  it('refuses a first purchase moved after the sale it covered, naming the day', () => {
    expect(correct(book, trade(10, day(20), 'first'))).toEqual({
      rule: 'belowZeroOn',
      field: 'date',
      at: day(5),
    });
    // Moved to another day before the sale, it still covers it.
    expect(correct(book, trade(10, day(3), 'first'))).toBeUndefined();
  });

  it('refuses a date after today and takes today', () => {
    expect(record(book, trade(1, day(26)))?.rule).toBe('dateInFuture');
    // One hour past NOW but still the 25th: the limit is the calendar day, not the instant.
    expect(record(book, trade(1, day(25) + 3_600_000))).toBeUndefined();
  });

  it('bounds a corrected purchase by the sales after it', () => {
    expect(correct(book, trade(3, day(1), 'first'))).toEqual({
      rule: 'mustBeAtLeastOn',
      field: 'count',
      at: day(5),
      value: 4,
    });
    // Exactly 4 covers the sale and brings the balance to zero on the 5th, which is allowed as 20
    // more follow.
    expect(correct(book, trade(4, day(1), 'first'))).toBeUndefined();
    // A new purchase never fails for what others sold.
    expect(record([trade(-4, day(5))], trade(1, day(1)))).toBeUndefined();
  });

  it.each<[string, string, BrokenRule['rule'] | undefined]>([
    ['a purchase the later sale needs', 'first', 'cannotDeleteOperation'],
    ['the sale', 'sale', undefined],
    ['a purchase after the sale, the first still covering it', 'last', undefined],
  ])('deleting %s', (_, id, rule) => {
    const broken = brokenBy(book, { type: 'removeOperation', operationId: id });
    expect(broken?.rule).toBe(rule);
    // Without the first purchase the balance is already -4 on 5 March, before the 20 arrive.
    if (rule) expect(broken?.at).toBe(day(5));
  });

  it('asks to remove the asset when deleting its only purchase', () => {
    expect(
      brokenBy([trade(5, day(1), 'only')], { type: 'removeOperation', operationId: 'only' }),
    ).toEqual({ rule: 'leavesNothing', field: 'count' });
  });
});

describe('portfolios and assets', () => {
  const portfolio = {
    id: 'new',
    title: 'Growth',
    language: 'en' as const,
    created_at: 1,
    refreshed_at: 1,
  };
  // Differs from 'Growth' in capitals, a trailing space and invisible direction marks, and must
  // still count as the same title.
  const held = { ...portfolio, id: 'held', title: '\u2066GROWTH\u2069 ' };

  it.each<[string, BookCommand, BookRecords, BrokenRule['rule'] | undefined]>([
    [
      'a title held in the language',
      { type: 'createPortfolio', portfolio },
      { portfolios: [held], purchases: [] },
      'portfolioExists',
    ],
    [
      'a title held in the other language',
      { type: 'createPortfolio', portfolio },
      { portfolios: [{ ...held, language: 'ru' }], purchases: [] },
      undefined,
    ],
    [
      'the built-in portfolio',
      { type: 'removePortfolio', portfolioId: 'default' },
      { purchases: [] },
      'builtInPortfolio',
    ],
    [
      'a twenty-first asset in a portfolio',
      {
        type: 'recordOperation',
        operation: { ...trade(1, day(1)), assetId: 'new' },
        asset: { ...ASSET, id: 'new' },
      },
      { assets: Array.from({ length: 20 }, (_, n) => ({ ...ASSET, id: `a${n}` })), purchases: [] },
      'tooManyAssets',
    ],
    [
      'an operation of an asset no longer held',
      { type: 'recordOperation', operation: { ...trade(1, day(1)), assetId: 'gone' } },
      { purchases: [] },
      'unknownAsset',
    ],
  ])('%s', (_, command, book, rule) => {
    const answer = checkCommand(book, command, NOW);
    expect(answer.ok ? undefined : answer.broken[0].rule).toBe(rule);
  });
});

describe('dividends and splits', () => {
  const bought = trade(10, day(5), 'bought');
  const sale = trade(-8, day(12), 'sale');

  // A dividend may fall on the day of the purchase, but a split needs units held before its day.
  // The reverse split makes 5 of 10, short of the 8 sold on the 12th.
  it.each<[string, CommandOperation[], CommandOperation, BrokenRule | undefined]>([
    ['a dividend on a holding', [bought], dividend(day(5)), undefined],
    [
      'a dividend before any holding',
      [bought],
      dividend(day(4)),
      { rule: 'notHeldOnDate', field: 'amount' },
    ],
    [
      'a split of equal sides',
      [bought],
      split(day(8), 4, 4),
      { rule: 'splitChangesNothing', field: 'splitOld' },
    ],
    [
      'a split on the day of the only purchase',
      [bought],
      split(day(5)),
      { rule: 'notHeldBeforeDay', field: 'splitNew' },
    ],
    ['a split the day after', [bought], split(day(6)), undefined],
    [
      'a reverse split that leaves a later sale short',
      [bought, sale],
      split(day(8), 1, 2),
      { rule: 'holdingBelowZeroOn', field: 'splitOld', at: day(12) },
    ],
    [
      'a split side beyond the largest',
      [bought],
      split(day(8), 10001, 1),
      { rule: 'notAFigure', field: 'splitNew' },
    ],
  ])('%s', (_, book, operation, broken) => {
    expect(record(book, operation)).toEqual(broken);
  });

  // With the split, 20 held cover the 15 sold; without it, 10 do not.
  it('keeps a split that a later sale needs', () => {
    const book = [bought, split(day(8)), trade(-15, day(12), 'sale')];
    expect(brokenBy(book, { type: 'removeOperation', operationId: 'split' })).toEqual({
      rule: 'holdingBelowZeroOn',
      field: 'splitOld',
      at: day(12),
    });
    // A dividend changes no count: it may always go.
    expect(
      brokenBy([bought, dividend(day(6))], { type: 'removeOperation', operationId: 'dividend' }),
    ).toBeUndefined();
  });
});

describe('a change of one asset, with the operations grouped by asset', () => {
  // The book's list itself is never read: only the asset's own operations.
  const unread = new Proxy([] as CommandOperation[], {
    // Any property read throws, `length` and iteration included, so touching the flat list fails
    // the test.
    get: () => {
      throw new Error('the whole book was read');
    },
  });
  const held = [trade(10, day(1)), trade(-4, day(5)), trade(5, day(7))];
  // If these 99 units leaked into the sums, the sale of 12 from a holding of 11 would wrongly
  // pass.
  const other = { ...trade(99, day(2)), assetId: 'b' };

  it.each<[string, CommandOperation, BrokenRule['rule'] | undefined]>([
    ['a sale within the holding', trade(-6, day(8)), undefined],
    ['a sale beyond it', trade(-12, day(8)), 'mustBeLessThan'],
    ['a sale of all of it', trade(-11, day(8)), 'leavesNothing'],
    ['a sale before the later sale', trade(-7, day(3)), 'mustBeLessThanOn'],
    ['a purchase', trade(1, day(6)), undefined],
  ])('%s: answered from that asset’s operations alone', (_case, operation, rule) => {
    const command: BookCommand = { type: 'recordOperation', operation };
    const grouped = checkCommand(
      {
        assets: [ASSET],
        purchases: unread,
        operationsByAsset: new Map([
          [ASSET.id, held],
          ['b', [other]],
        ]),
      },
      command,
      NOW,
    );
    // The flat book mixes in the other asset's purchase, so this also proves that operations are
    // told apart by asset there.
    expect(grouped).toEqual(checkCommand(bookOf([...held, other]), command, NOW));
    // Checked apart from the comparison, since two equal answers could both be wrong.
    expect(grouped.ok ? undefined : grouped.broken[0].rule).toBe(rule);
  });
});
