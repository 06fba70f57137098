import { purchaseRecord } from '../test/records';
import { localDayNumber as dayOf } from '../domain/days';
import { annualReturn, annualReturnOf, ledgerOf, solveReturn, type CashFlow } from './returns';

/**
 * Midnight is given in UTC because dayOf cuts days at UTC boundaries; a local midnight could fall
 * on the neighbouring day.
 */
const day = (date: string) => dayOf(Date.parse(`${date}T00:00:00Z`));
const flow = (date: string, amount: number): CashFlow => ({ day: day(date), amount });

describe('the return per year of cash flows', () => {
  it.each<[string, CashFlow[], number]>([
    // 1,100 a leap year after 1,000: 1.1^(365/366) − 1.
    ['one purchase', [flow('2020-01-01', -1000), flow('2021-01-01', 1100)], 1.1 ** (365 / 366) - 1],
    // 1,000 now and 1,000 in 365 days, worth 2,310 in 730: (1 + r)² + (1 + r) = 2.31, r = 10 %.
    [
      'regular purchases',
      [flow('2021-01-01', -1000), flow('2022-01-01', -1000), flow('2023-01-01', 2310)],
      0.1,
    ],
    // 1,000 worth 810 two years on: 0.9² = 0.81.
    ['a loss', [flow('2021-01-01', -1000), flow('2023-01-01', 810)], -0.1],
    // The spreadsheet's own example of XIRR: 0.373362535.
    [
      'sales on the way',
      [
        flow('2008-01-01', -10000),
        flow('2008-03-01', 2750),
        flow('2008-10-30', 4250),
        flow('2009-02-15', 3250),
        flow('2009-04-01', 2750),
      ],
      0.373362535,
    ],
    // Doubling in 73 days is 2⁵ a year, far from the first guess of 10 %.
    ['a steep gain', [flow('2021-01-01', -100), flow('2021-03-15', 200)], 2 ** 5 - 1],
  ])('%s', (_, flows, rate) => {
    const solved = annualReturn(flows);
    expect(solved).toBeDefined();
    // The ratio is compared with 1, so the precision is relative: a rate of 31 and one of −0.1 are
    // held to the same seven digits.
    expect((solved as number) / rate).toBeCloseTo(1, 7);
  });

  it.each<[string, CashFlow[], number]>([
    // 100,000 down to 1 in a year.
    ['nearly a total loss', [flow('2021-01-01', -100000), flow('2022-01-01', 1)], -0.99999],
    ['a loss beyond 99.97 %', [flow('2021-01-01', -10000), flow('2022-01-01', 1)], -0.9999],
    ['a gain of 299,900 %', [flow('2021-01-01', -1), flow('2022-01-01', 3000)], 2999],
    ['a gain of 1,000,000 %', [flow('2021-01-01', -1), flow('2022-01-01', 10001)], 10000],
    // Lost nearly all in a month: far below the first guess, found by the scan.
    ['a steep loss', [flow('2021-01-01', -1000), flow('2021-01-31', 500)], 0.5 ** (365 / 30) - 1],
  ])('reaches %s a year', (_, flows, rate) => {
    const solved = solveReturn(flows);
    expect(solved?.severalRates).toBe(false);
    expect((solved?.rate as number) / rate).toBeCloseTo(1, 7);
  });

  it.each<[string, CashFlow[], number, boolean]>([
    // 100 paid, 230 back, 132 paid: both 10 % and 20 % a year fit; a spreadsheet's guess finds 10.
    [
      'two rates',
      [flow('2021-01-01', -100), flow('2022-01-01', 230), flow('2023-01-01', -132)],
      0.1,
      true,
    ],
    // The same turns of sign, but only one rate fits: the running sum crosses 0 once.
    [
      'sales and a purchase, one rate',
      [
        flow('2021-01-01', -100),
        flow('2022-01-01', 50),
        flow('2023-01-01', -10),
        flow('2024-01-01', 100),
      ],
      0.158622,
      false,
    ],
  ])('takes the rate nearest 10 % and says whether others fit: %s', (_, flows, rate, several) => {
    const solved = solveReturn(flows);
    expect(solved?.severalRates).toBe(several);
    expect(solved?.rate).toBeCloseTo(rate, 4);
  });

  // The first five are refused before solving: no change of sign, fewer than two flows, no time
  // between them, or an amount that is not finite. The last does change sign, but its root lies
  // far below the solver's lowest x of −12, so Newton's step leaves the range and the scan finds
  // no crossing.
  it.each<[string, CashFlow[]]>([
    ['purchases only', [flow('2021-01-01', -1000), flow('2022-01-01', -500)]],
    ['money in only', [flow('2021-01-01', 1000), flow('2022-01-01', 500)]],
    ['one flow', [flow('2021-01-01', -1000)]],
    ['flows all on one day', [flow('2021-01-01', -1000), flow('2021-01-01', 1100)]],
    ['a flow that is no number', [flow('2021-01-01', -1000), flow('2022-01-01', NaN)]],
    // Lost everything but a hundred-millionth in a day: no rate within reach of the solver.
    ['a loss beyond any rate', [flow('2021-01-01', -1e8), flow('2021-01-02', 1e-8)]],
  ])('is nothing for %s', (_, flows) => {
    expect(annualReturn(flows)).toBeUndefined();
  });

  it('waits for the first operation to be a year old, and wants a value', () => {
    const flows = [flow('2021-01-01', -1000)];
    // From 1 January to 31 December 2021 is 364 days, one short of the 365 required.
    expect(annualReturnOf(flows, day('2021-01-01'), 1100, day('2021-12-31'))).toEqual({
      status: 'tooRecent',
    });
    // The value is checked before the age, so a missing price gives unknown whatever the book's
    // age.
    expect(annualReturnOf(flows, day('2021-01-01'), NaN, day('2023-01-01'))).toEqual({
      status: 'unknown',
    });
    const shown = annualReturnOf(flows, day('2021-01-01'), 1210, day('2023-01-01'));
    // Two years at 10 % turn 1,000 into 1,210. Any other status makes the expression false, which
    // fails the comparison.
    expect(shown.status === 'shown' && shown.rate).toBeCloseTo(0.1, 9);
  });
});

type Operation = [count: number, price: number];

describe('realised and unrealised profit by average cost', () => {
  // Each operation falls a day after the one before, so the order of a table row is also its date
  // order.
  const at = (index: number) => Date.parse('2024-01-01') + index * 86_400_000;
  const book = (operations: Operation[]) =>
    operations.map(([count, price], index) =>
      purchaseRecord({ assetId: 'a', count, price, created_at: at(index) }),
    );

  // Columns are the operations, the price now, and the realised and unrealised profit. Selling 2.9
  // of 3 realises 2.9 × 10 = 29 and leaves 0.1 × (90 − 100) = −1. In the repurchase, 5 × (12 − 10)
  // = 10 is realised, and 10 × 14 − 130 = 10 is still open.
  it.each<[string, Operation[], number, number, number]>([
    // Average 12.5; 10 sold at 20 realise 75; 10 left at 12.5 worth 18 each.
    [
      'a partial sale',
      [
        [10, 10],
        [10, 15],
        [-10, 20],
      ],
      18,
      75,
      55,
    ],
    [
      'a sale of all but a remainder',
      [
        [3, 100],
        [-2.9, 110],
      ],
      90,
      29,
      -1,
    ],
    [
      'a sale at a loss',
      [
        [4, 50],
        [-1, 30],
      ],
      60,
      -20,
      30,
    ],
    // After the sale the average is 10; 5 more at 16 make it (50 + 80) / 10 = 13.
    [
      'a repurchase after a sale',
      [
        [10, 10],
        [-5, 12],
        [5, 16],
      ],
      14,
      10,
      10,
    ],
    [
      'a sale of everything',
      [
        [2, 10],
        [-2, 7],
      ],
      9,
      -6,
      0,
    ],
  ])('%s', (_, operations, price, realised, unrealised) => {
    const ledger = ledgerOf(book(operations));
    expect(ledger.realised).toBeCloseTo(realised, 9);
    expect(ledger.units * price - ledger.basis).toBeCloseTo(unrealised, 9);
    // The card's profit: the holding's value less what the operations cost, sales counted back.
    const netCost = operations.reduce((sum, [count, unit]) => sum + count * unit, 0);
    const profit = ledger.units * price - netCost;
    // Both sides are rounded to hundredths so that floating-point residue cannot split them. For
    // the partial sale, 75 + 55 = 130 matches 180 less a net cost of 50.
    expect(Math.round((ledger.realised + ledger.units * price - ledger.basis) * 100)).toBe(
      Math.round(profit * 100),
    );
  });

  it('takes the operations in date order, whatever order they were stored in', () => {
    const [buy, sell] = book([
      [10, 10],
      [-5, 20],
    ]);
    const later = purchaseRecord({ assetId: 'a', count: 10, price: 40, created_at: at(5) });
    // The sale meets only the units bought at 10, giving 5 × (20 − 10) = 50. Taken as stored, it
    // would be set against the purchase at 40 and realise −100.
    expect(ledgerOf([later, sell, buy]).realised).toBeCloseTo(50, 9);
  });

  it('sums the flows of one day', () => {
    const operations = [
      purchaseRecord({ assetId: 'a', count: 1, price: 10, created_at: at(0) }),
      purchaseRecord({ assetId: 'a', count: 2, price: 10, created_at: at(0) + 1000 }),
      purchaseRecord({ assetId: 'a', count: -1, price: 15, created_at: at(3) }),
    ];
    // The two purchases a second apart merge into −10 − 20 = −30.
    expect(ledgerOf(operations).flows).toEqual([
      { day: dayOf(at(0)), amount: -30 },
      { day: dayOf(at(3)), amount: 15 },
    ]);
  });
});
