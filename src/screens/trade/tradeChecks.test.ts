/*
 * Drives the trade form's checks with typed text and small dated books, and compares the failure,
 * the message values and the number they return. Text goes through the figure check first, and a
 * count is then held against the other operations by date. That makes two kinds of case: tables
 * where only the wording of the text matters, and books where the same total passes or fails by
 * the order of its days. The books are plain lists of signed counts, so no store or screen is
 * needed.
 */
import { PURCHASE_TYPE, SELLING_TYPE, type OperationType } from '../../domain/holding';
import { showLocalDate } from '../../format/dates';
import { heldAsShown, thousandths } from '../../test/holdings';
import {
  checkDeletion,
  checkPrice,
  checkTradeCount,
  checkTradeDate,
  datedOperation,
  leavesNothing,
  typedFigure,
  type Dated,
} from './tradeChecks';

/**
 * Month index 2 is March. Noon local time keeps an hour's clock change from moving the date, and
 * `day(1)` less 24 hours falls on 29 February, as 2024 is a leap year.
 */
const day = (date: number) => new Date(2024, 2, date, 12).getTime();
/** A holding of `held` units bought on 1 March. */
const heldSince = (held: number): Dated[] =>
  held === 0 ? [] : [{ count: held, created_at: day(1) }];
/**
 * The trade falls on 10 March, after the one purchase, so the whole of `held` is there to sell and
 * no failure here names a day.
 */
const checkCount = (text: string, operation: OperationType, held: number) =>
  checkTradeCount(text, operation, heldSince(held), day(10));

describe('typedFigure', () => {
  // `as const` keeps the language column as the literals 'ru' and 'en'; widened to string, they
  // would not fit the parameter of `typedFigure`.
  it.each([
    ['a Russian decimal comma becomes the point', '1,5', 'ru', '1.5'],
    ['a Russian point stays', '2.25', 'ru', '2.25'],
    ['English groups of three lose their commas, as the app writes', '65,000.5', 'en', '65000.5'],
    ['several groups', '1,234,567.5', 'en', '1234567.5'],
    ['a whole grouped number', '1,000', 'en', '1000'],
    ['an English comma that is no group stays for the checks to refuse', '1,5', 'en', '1,5'],
    ['a group of four stays', '1,0000', 'en', '1,0000'],
    ['a group after the point stays', '1.000,5', 'en', '1.000,5'],
    ['an English point stays', '0.5', 'en', '0.5'],
  ] as const)('%s', (_, text, language, typed) => {
    expect(typedFigure(text, language)).toBe(typed);
  });
});

describe('checkCount', () => {
  // With nothing held and no correction, a purchase has no bound from other operations, so the
  // text alone decides. Twelve digits pass and thirteen do not, and the spaces around " 12 " are
  // trimmed before the number is read.
  it.each([
    ['', 'hasNoValue'],
    ['   ', 'hasNoValue'],
    ['0', 'mustMoreThanZero'],
    ['0.0', 'mustMoreThanZero'],
    ['-1', 'mustMoreThanZero'],
    ['1234567890123', 'isTooLong'],
    ['1,5', 'mustContainOnlyPositiveNumbers'],
    ['1e3', 'mustContainOnlyPositiveNumbers'],
    ['.', 'mustContainOnlyPositiveNumbers'],
    ['123456789012', undefined],
    [' 12 ', undefined],
    ['.5', undefined],
  ])('a purchase of "%s" fails %s', (text, failure) => {
    expect(checkCount(text, PURCHASE_TYPE, 0).failure).toBe(failure);
  });

  // The bound includes the holding itself, whatever the name `mustBeLessThan` suggests: 10 of 10
  // leaves a remainder of 0 and passes, 11 leaves less than 0 and fails. The `heldAsShown` rows
  // let the user sell the figure 0.3 while 0.31 is still refused.
  it.each([
    [10, '11', 'mustBeLessThan'],
    [10, '10', undefined],
    [10, '4', undefined],
    [0, '1', 'mustBeLessThan'],
    [heldAsShown, '0.3', undefined],
    [heldAsShown, '0.31', 'mustBeLessThan'],
  ])('holding %p, a sale of "%s" fails %s', (held, text, failure) => {
    expect(checkCount(text, SELLING_TYPE, held).failure).toBe(failure);
  });

  // A failed check must carry no number, whether the text fails ("0") or the holding of 10 does
  // ("11").
  it.each<[string, OperationType, number | undefined]>([
    [' 12 ', PURCHASE_TYPE, 12],
    ['.5', PURCHASE_TYPE, 0.5],
    ['4', SELLING_TYPE, 4],
    ['0', PURCHASE_TYPE, undefined],
    ['11', SELLING_TYPE, undefined],
  ])('"%s" to %s gives the number %p', (text, operation, parsed) => {
    expect(checkCount(text, operation, 10).parsed).toBe(parsed);
  });

  // Selling 5 of 2.5 fails, and only then do the params hold `value`: the most that can be sold,
  // already formatted as text.
  it('gives the message its limits and the holding as a plain number', () => {
    expect(checkCount('5', SELLING_TYPE, 2.5).params).toEqual({
      minLength: 1,
      maxLength: 12,
      value: '2.5',
    });
  });
});

describe('checkPrice', () => {
  // Ten is the limit. Below 1, the zeros before the first other digit are free, so "0.000000123"
  // counts as three digits; from 1 upwards the point takes a place too, so "1.000000123" is eleven
  // characters and too long. A text of zeros alone is reported as not above zero, however long it
  // is.
  it.each([
    ['', 'hasNoValue'],
    ['0', 'mustMoreThanZero'],
    ['12345678901', 'isTooLong'],
    ['1234567890', undefined],
    [' 1.5 ', undefined],
    // Mend: the leading zeros of a micro price counted, so it could not be typed at all.
    ['0.000000123', undefined],
    ['0.00000000000000001234567890', undefined],
    ['.0000001234567890', undefined],
    ['0.00000012345678901', 'isTooLong'],
    ['1.000000123', 'isTooLong'],
    ['10.00000012', 'isTooLong'],
    ['0.0000000000', 'mustMoreThanZero'],
    ['0.0000000000000000000000000000000000000000000', 'mustMoreThanZero'],
    ['0.0000001a', 'mustContainOnlyPositiveNumbers'],
  ])('"%s" fails %s', (text, failure) => {
    expect(checkPrice(text).failure).toBe(failure);
  });

  it('reads a micro price to its value', () => {
    expect(checkPrice('0.000000123').parsed).toBe(0.000000123);
  });

  // A price of 0 gives no number here; `checkFee`, which builds on this check, is where 0 is
  // accepted.
  it.each([
    [' 1.5 ', 1.5],
    ['1234567890', 1234567890],
    ['0', undefined],
    ['', undefined],
  ])('"%s" gives the number %p', (text, parsed) => {
    expect(checkPrice(text).parsed).toBe(parsed);
  });
});

describe('leavesNothing', () => {
  // Rounding noise must not keep an asset alive, yet a real remainder must: 1e9 less 999999999.5
  // leaves 0.5, tiny beside the holding but still held.
  it.each([
    [10, '10', true],
    [10, ' 10 ', true],
    [10, '4', false],
    [heldAsShown, '0.3', true],
    [1e7, '9999999.99', false],
    [1e9, '999999999.5', false],
    [thousandths(1000), '1', true],
    // The remainder a user typed is a holding, as an import of it keeps it.
    [1, '0.9999999999', false],
  ])('holding %p, selling "%s": %p', (held, text, whole) => {
    // Checked as a purchase so that the holding sets no bound and only the text is read;
    // `datedOperation` then enters the number as a sale.
    const { parsed } = checkCount(text, PURCHASE_TYPE, held);
    const next = [...heldSince(held), datedOperation(SELLING_TYPE, parsed ?? Number.NaN, day(10))];
    expect(leavesNothing(next)).toBe(whole);
  });
});

describe('the holding in date order', () => {
  // 10 bought on 1 March, 4 sold on 5 March, 20 bought on 9 March.
  const book: Dated[] = [
    { count: 10, created_at: day(1) },
    { count: -4, created_at: day(5) },
    { count: 20, created_at: day(9) },
  ];

  // The book holds 10 from 1 March, 6 from 5 March and 26 from 9 March. A sale is bounded by the
  // lowest of these from its own day on: on 2 March that is the 6 of 5 March, so 7 fails and the
  // message names the 5th. On 12 March the lowest equals the total, so no day is named.
  it.each<[string, number, string, string | undefined, string | undefined]>([
    ['a sale after all purchases', day(12), '26', undefined, undefined],
    ['a sale of more than is held', day(12), '27', 'mustBeLessThan', undefined],
    // Mend: only the final total was checked, so a sale before the purchases was saved.
    ['a sale before the second purchase, within the first', day(6), '6', undefined, undefined],
    [
      'a sale before the second purchase, beyond the first',
      day(6),
      '7',
      'mustBeLessThanOn',
      showLocalDate(day(6)),
    ],
    [
      'a sale before the first sale that the later sale needs',
      day(2),
      '7',
      'mustBeLessThanOn',
      showLocalDate(day(5)),
    ],
    [
      'a sale before any purchase',
      day(1) - 86_400_000,
      '1',
      'mustBeLessThanOn',
      showLocalDate(day(1) - 86_400_000),
    ],
  ])('%s', (_, at, text, failure, date) => {
    const check = checkTradeCount(text, SELLING_TYPE, book, at);
    expect(check.failure).toBe(failure);
    expect(check.params.date).toBe(date);
  });

  it('refuses a first purchase moved after the sale it covered, naming the day', () => {
    const [first, ...others] = book;
    // The total stays 26, but the 4 sold on 5 March now come before any purchase, which takes that
    // day to -4.
    const moved = [...others, { ...first, created_at: day(20) }];
    expect(checkTradeDate(book, moved, day(20), day(25))).toMatchObject({
      failure: 'belowZeroOn',
      params: { date: showLocalDate(day(5)) },
    });
    // Moved to another day before the sale, it still covers it.
    const earlier = [...others, { ...first, created_at: day(3) }];
    expect(checkTradeDate(book, earlier, day(3), day(25)).failure).toBeUndefined();
  });

  // The limit is the end of today, not the present moment: an hour after `now` on the same day
  // still passes.
  it('refuses a date after today and takes today', () => {
    expect(checkTradeDate(book, book, day(26), day(25)).failure).toBe('dateInFuture');
    expect(checkTradeDate(book, book, day(25) + 3_600_000, day(25)).failure).toBeUndefined();
  });

  // Without the purchase being corrected the book stands at -4 on 5 March, so the new count must
  // be at least 4; 3 would leave -1.
  it('bounds a corrected purchase by the sales after it', () => {
    const others = book.slice(1);
    expect(checkTradeCount('3', PURCHASE_TYPE, others, day(1), true)).toMatchObject({
      failure: 'mustBeAtLeastOn',
      params: { value: '4', date: showLocalDate(day(5)) },
    });
    expect(checkTradeCount('4', PURCHASE_TYPE, others, day(1), true).failure).toBeUndefined();
    // A new purchase never fails for what others sold.
    expect(
      checkTradeCount('1', PURCHASE_TYPE, [{ count: -4, created_at: day(5) }], day(1)).failure,
    ).toBeUndefined();
  });

  // Without the first purchase the sale of 5 March has nothing to draw on. Deleting the last one
  // lowers the total to 6 but takes no day below zero.
  it.each<[string, number, string | undefined]>([
    ['a purchase the later sale needs', 0, 'cannotDeleteOperation'],
    ['the sale', 1, undefined],
    ['a purchase after the sale, the first still covering it', 2, undefined],
  ])('deleting %s', (_, index, failure) => {
    const others = book.filter((__, at) => at !== index);
    const check = checkDeletion(book, others);
    expect(check.failure).toBe(failure);
    if (failure) expect(check.params.date).toBe(showLocalDate(day(5)));
  });
});
