/*
 * Runs small hand-computed books of trades, dividends and splits through a real in-memory store
 * and compares the selectors' figures with them. Each step of a book becomes a stored operation,
 * the asset's price is set last, and the selectors then read the resulting state. The books are
 * first checked one at a time, where a single asset must equal the whole portfolio, and then
 * together, where the totals must be the sums of the books. Yearly returns are verified by
 * discounting the book's flows back to zero. The last tests move the moment that bounds the 12
 * months of dividends.
 */
import { DIVIDEND_TYPE, SPLIT_TYPE } from '../domain/holding';
import { initI18n } from '../i18n';
import { EN } from '../i18n/language';
import { addAsset, updateAsset } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPurchase, type PurchaseRecord } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import { deriveAllocationByAsset } from './allocation';
import { deriveAssetReturns, derivePortfolioAnnualReturn } from './assetReturns';
import {
  deriveAsset,
  deriveAssetData,
  derivePortfolioDividends12m,
  derivePortfolioTotalCost,
  derivePortfolioMarketValue,
  deriveProfitValue,
} from './valuation';

beforeAll(() => initI18n({ language: EN }));

const DAY_MS = 86_400_000;
// Today is day 365 of every book: its first operation is a year old, its last price is today's.
const TODAY = Date.now();
/**
 * Day 100 is 265 days before TODAY. A negative day falls before the year begins: day -1 is 366
 * days back.
 */
const on = (day: number) => TODAY - (365 - day) * DAY_MS;

/**
 * The key that is present tells the steps apart. `at` is the price of one unit, and a sale is
 * written with a positive number of units.
 */
type Step =
  | { buy: number; at: number; fee?: number; day: number }
  | { sell: number; at: number; fee?: number; day: number }
  | { dividend: number; day: number }
  | { split: [number, number]; day: number };

/**
 * Dividends and splits carry a count of 0, so they add no units to the holding whatever split
 * factor is applied to them.
 */
function operationOf(assetId: string, step: Step): PurchaseRecord {
  const created_at = on(step.day);
  if ('dividend' in step) {
    return purchaseRecord({
      assetId,
      created_at,
      count: 0,
      price: 0,
      kind: DIVIDEND_TYPE,
      amount: step.dividend,
    });
  }
  if ('split' in step) {
    // New units come first: [2, 1] turns 10 units into 20, and [1, 10] turns 100 into 10.
    const [splitNew, splitOld] = step.split;
    return purchaseRecord({
      assetId,
      created_at,
      count: 0,
      price: 0,
      kind: SPLIT_TYPE,
      splitNew,
      splitOld,
    });
  }
  // A sale is stored as a negative count, because the valuation adds signed units and treats only
  // a count above 0 as a purchase.
  const count = 'buy' in step ? step.buy : -step.sell;
  return purchaseRecord({
    assetId,
    created_at,
    count,
    price: step.at,
    ...(step.fee ? { fee: step.fee } : {}),
  });
}

type Book = {
  steps: Step[];
  price: number;
  /** Figures worked out by hand. */
  count: number;
  /**
   * Net cost after sales and dividends, not the cost of the units still held. In splitThenSale it
   * is 202 − 149 − 10 = 43.
   */
  invested: number;
  averagePrice: number;
  marketValue: number;
  profit: number;
  /**
   * Includes the dividends: splitThenSale has 149 − 101 = 48 from its sale plus 10 received, so
   * 58. With the unrealised part, 125 − 101 = 24, it makes the profit of 82.
   */
  realised: number;
  unrealised: number;
  dividends: number;
  fees: number;
  /** Money in (+) and out (−) by day, with the value held today; undefined when not shown. */
  flows?: [day: number, amount: number][];
  /** The yearly return when its flows have a closed form. */
  rate?: number;
};

/**
 * The keys serve as asset ids, so they must stay distinct when all the books share one store.
 */
const BOOKS: Record<string, Book> = {
  // 101 paid for 10; 2 for 1 makes 20 at 4.8 net of the dividend of 5.
  feeSplitDividend: {
    steps: [
      { buy: 10, at: 10, fee: 1, day: 0 },
      { split: [2, 1], day: 100 },
      { dividend: 5, day: 365 },
    ],
    price: 6,
    count: 20,
    invested: 96,
    averagePrice: 4.8,
    marketValue: 120,
    profit: 24,
    realised: 5,
    unrealised: 19,
    dividends: 5,
    fees: 1,
    flows: [
      [0, -101],
      [365, 125],
    ],
    rate: 125 / 101 - 1,
  },
  // 10 for 1 makes 10 shares 100; a sale of 50 of them realises 149 − 50 × 2.02.
  splitThenSale: {
    steps: [
      { buy: 10, at: 20, fee: 2, day: 0 },
      { split: [10, 1], day: 50 },
      { sell: 50, at: 3, fee: 1, day: 100 },
      { dividend: 10, day: 200 },
    ],
    price: 2.5,
    count: 50,
    invested: 43,
    averagePrice: 0.86,
    marketValue: 125,
    profit: 82,
    realised: 58,
    unrealised: 24,
    dividends: 10,
    fees: 3,
    flows: [
      [0, -202],
      [100, 149],
      [200, 10],
      [365, 125],
    ],
  },
  // 1 for 10 makes 100 units 10; a sale of 4 at 12 realises 48 − 4 × 10.05.
  reverseSplit: {
    steps: [
      { buy: 100, at: 1, fee: 0.5, day: 300 },
      { split: [1, 10], day: 310 },
      { sell: 4, at: 12, day: 320 },
    ],
    price: 11,
    count: 6,
    invested: 52.5,
    averagePrice: 8.75,
    marketValue: 66,
    profit: 13.5,
    realised: 7.8,
    unrealised: 5.7,
    dividends: 0,
    fees: 0.5,
  },
};

/**
 * Builds a new store on each call, so no operations carry over between tests. Only `steps` and
 * `price` are read; the other fields are expectations.
 */
function storeOf(books: Record<string, Book>) {
  const store = createMemoryStore();
  for (const [id, book] of Object.entries(books)) {
    store.dispatch(addAsset(assetRecord({ id })));
    for (const step of book.steps) store.dispatch(addPurchase(operationOf(id, step)));
    store.dispatch(updateAsset({ assetId: id, currentPrice: book.price, refreshed_at: TODAY }));
  }
  return store;
}

const cents = (money: number) => Math.round(money * 100);

/** The flows' value at the first one's day at a yearly rate: 0 at the return per year. */
const presentValue = (flows: [number, number][], rate: number) =>
  flows.reduce((sum, [day, amount]) => sum + amount / (1 + rate) ** ((day - flows[0][0]) / 365), 0);

describe('dividends, fees and splits in every figure', () => {
  it.each(Object.entries(BOOKS))('%s', (id, book) => {
    const state = storeOf({ [id]: book }).getState();
    const card = deriveAssetData(state)[0];
    const detail = deriveAsset(id)(state);
    const returns = deriveAssetReturns(state).get(id);
    // Identity, not equality: deriveAsset picks its object out of deriveAssetData's array, so this
    // also requires that view to return the same array when read again with the same state.
    expect(detail).toBe(card);
    expect(card.count).toBeCloseTo(book.count, 9);
    expect(card.invested).toBeCloseTo(book.invested, 9);
    expect(card.averagePrice).toBeCloseTo(book.averagePrice, 9);
    expect(card.marketValue).toBeCloseTo(book.marketValue, 9);
    expect(card.diffInValue).toBeCloseTo(book.profit, 9);
    // For feeSplitDividend this is 6 / 4.8 − 1, a gain of 25 percent on the net average price.
    expect(card.diffInPercent).toBeCloseTo((book.price / book.averagePrice - 1) * 100, 9);
    expect([card.dividends, card.fees]).toEqual([book.dividends, book.fees]);
    expect(returns?.realised).toBeCloseTo(book.realised, 9);
    expect(returns?.unrealised).toBeCloseTo(book.unrealised, 9);
    // The two parts of the profit make the card's profit to the cent.
    expect(cents((returns?.realised ?? 0) + (returns?.unrealised ?? 0))).toBe(
      cents(card.diffInValue),
    );

    // Home and the allocation: one asset is the whole portfolio.
    expect(derivePortfolioTotalCost(state)).toBeCloseTo(book.invested, 9);
    expect(derivePortfolioMarketValue(state)).toBeCloseTo(book.marketValue, 9);
    expect(deriveProfitValue(state)).toBeCloseTo(book.profit, 9);
    expect(deriveAllocationByAsset(state)[0]).toMatchObject({ percent: 100 });
    expect(deriveAllocationByAsset(state)[0].value).toBeCloseTo(book.marketValue, 9);

    const annual = returns?.annual;
    // A book without flows, such as reverseSplit with its first purchase 65 days ago, must report
    // no yearly rate at all.
    if (!book.flows) {
      expect(annual).toEqual({ status: 'tooRecent' });
      return;
    }
    expect(annual?.status).toBe('shown');
    // NaN fails the closeness checks below, so a missing rate cannot pass unnoticed.
    const rate = annual?.status === 'shown' ? annual.rate : NaN;
    if (book.rate !== undefined) expect(rate).toBeCloseTo(book.rate, 9);
    expect(presentValue(book.flows, rate)).toBeCloseTo(0, 6);
  });

  it('adds the books up on Home, in the allocation and in the portfolio return per year', () => {
    const state = storeOf(BOOKS).getState();
    const books = Object.values(BOOKS);
    const sum = (figure: (book: Book) => number) =>
      books.reduce((total, book) => total + figure(book), 0);
    expect(derivePortfolioTotalCost(state)).toBeCloseTo(
      sum((book) => book.invested),
      9,
    );
    expect(derivePortfolioMarketValue(state)).toBeCloseTo(
      sum((book) => book.marketValue),
      9,
    );
    expect(deriveProfitValue(state)).toBeCloseTo(
      sum((book) => book.profit),
      9,
    );
    // The dividends of the last 12 months: every one of these books' is within the year.
    expect(derivePortfolioDividends12m(state, Date.now())).toBe(15);
    const slices = deriveAllocationByAsset(state);
    const worth = sum((book) => book.marketValue);
    for (const [id, book] of Object.entries(BOOKS)) {
      // Looked up by asset id, so the test doesn't depend on the order of the slices.
      // feeSplitDividend's share is 120 / 311, about 38.6 percent.
      const slice = slices.find((entry) => entry.assetId === id);
      expect(slice?.percent).toBeCloseTo((book.marketValue / worth) * 100, 9);
    }
    // The last three entries are reverseSplit's flows: 100 units at 1 plus the 0.5 fee, 4 sold at
    // 12, and 6 held at 11. Too recent for a return of its own, it still counts in the
    // portfolio's.
    const flows: [number, number][] = [
      ...(BOOKS.feeSplitDividend.flows ?? []),
      ...(BOOKS.splitThenSale.flows ?? []),
      [300, -100.5],
      [320, 48],
      [365, 66],
    ];
    // presentValue measures years from the first entry, so the earliest flow has to lead.
    flows.sort((a, b) => a[0] - b[0]);
    const annual = derivePortfolioAnnualReturn(state);
    expect(annual.status).toBe('shown');
    expect(presentValue(flows, annual.status === 'shown' ? annual.rate : NaN)).toBeCloseTo(0, 6);
  });

  // The spread book's expected figures no longer match these steps, but nothing here reads them.
  it('leaves a dividend of more than 12 months ago out of the last 12 months', () => {
    const state = storeOf({
      old: {
        ...BOOKS.feeSplitDividend,
        steps: [
          { buy: 1, at: 1, day: 0 },
          { dividend: 7, day: -1 },
        ],
      },
    }).getState();
    expect(derivePortfolioDividends12m(state, Date.now())).toBe(0);
  });

  it('counts the last 12 months up to the moment it is given, not the one it first computed at', () => {
    const state = storeOf(BOOKS).getState();
    const now = Date.now();
    expect(derivePortfolioDividends12m(state, now)).toBe(15);
    // The same book a year and a day on: every dividend has left the window.
    expect(derivePortfolioDividends12m(state, now + 366 * 86_400_000)).toBe(0);
    // Going back to the earlier moment must compute again: the dividend memory holds one start
    // moment per list of operations, and the call before replaced it.
    expect(derivePortfolioDividends12m(state, now)).toBe(15);
  });
});
