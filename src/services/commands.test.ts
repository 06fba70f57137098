/** @jest-environment ./jest.timeZoneEnvironment.js */
import { DAY_MS, localDayNumber } from '../domain/days';
import { holdingAfter } from '../domain/holding';
import { initI18n } from '../i18n';
import { EN } from '../i18n/language';
import { ledgerOf } from '../selectors/returns';
import { addAsset, STOCK, updateAsset } from '../state/assets';
import type { Book } from '../state/book';
import { createMemoryStore } from '../state/createMemoryStore';
import { LOW_PRIORITY } from '../state/lowPriority';
import { getDefaultPortfolioState } from '../state/portfolio';
import { addPurchase, type PurchaseRecord } from '../state/purchases';
import { readOnlyTab } from '../test/readOnlyTab';
import { assetRecord, purchaseRecord } from '../test/records';
import { inTimeZone } from '../test/timeZones';
import { planReplace } from './backup/plan';
import { withoutPlaces } from './backup/records';
import { correctOperation, recordTrade, type Trade } from './trades';

beforeAll(() => initI18n({ language: EN }));

/**
 * Noon by the local clock, as a `Date`: trades take it as it is, while records store its
 * milliseconds.
 */
const day = (date: number) => new Date(2024, 2, date, 12);
const apple = { symbol: 'AAPL', description: 'Apple Inc', type: STOCK } as const;
const appleAsset = assetRecord({ id: 'aapl', symbol: 'AAPL', created_at: day(5).getTime() });
/**
 * The only holding in these tests: ten shares from 5 March. Nothing is held before that day, and a
 * later sale can take at most these ten.
 */
const bought = purchaseRecord({
  id: 'bought',
  assetId: 'aapl',
  count: 10,
  price: 150,
  created_at: day(5).getTime(),
});
/** A dividend or a split of AAPL on a day of March, named by its kind and day. */
const kindOn = (date: number, fields: Partial<PurchaseRecord>): PurchaseRecord =>
  purchaseRecord({
    id: `${fields.kind}-${date}`,
    assetId: 'aapl',
    count: 0,
    price: 0,
    created_at: day(date).getTime(),
    ...fields,
  });
/**
 * The id follows from the kind and the day, so splitOn(9) is the `split-9` that a correction names
 * below.
 */
const splitOn = (date: number, splitNew = 2, splitOld = 1) =>
  kindOn(date, { kind: 'split', splitNew, splitOld });
const dividendOn = (date: number) => kindOn(date, { kind: 'dividend', amount: 4 });

/**
 * Fills the store with plain actions instead of `runCommand`, so the starting book does not depend
 * on the rules under test.
 */
function holdingApple(...purchases: PurchaseRecord[]) {
  const store = createMemoryStore();
  store.dispatch(addAsset(appleAsset));
  for (const purchase of [bought, ...purchases]) store.dispatch(addPurchase(purchase));
  return store;
}

/**
 * `bought` goes in every time, so an answer of just its id means the import left the other
 * operation out.
 */
const replaced = (...purchases: PurchaseRecord[]) => {
  const book: Book = {
    selectedPortfolioId: 'default',
    portfolios: getDefaultPortfolioState().data,
    assets: [appleAsset],
    purchases: [bought, ...purchases],
  };
  return planReplace(withoutPlaces(book)).book.purchases.map(({ id }) => id);
};

// Each row is a place where the paths that change the book disagreed; the rule book ends it.
describe('one rule for every path', () => {
  // Each row holds a function because Jest builds the table before `beforeAll` has run. In the
  // split rows the holding starts on 5 March: a split moved to the 3rd precedes it, and one on the
  // 5th has no earlier day with shares, so both break the same rule.
  it.each<[string, () => unknown, unknown]>([
    [
      'a replace import refuses a split of equal sides (3 for 3)',
      () => replaced(splitOn(9, 3, 3)),
      ['bought'],
    ],
    [
      'a replace import refuses a dividend dated before any holding',
      () => replaced(dividendOn(2)),
      ['bought'],
    ],
    [
      "the editor's split is checked for a holding before its date",
      () =>
        holdingApple(splitOn(9)).dispatch(
          correctOperation({
            purchaseId: 'split-9',
            operation: 'split',
            splitNew: 2,
            splitOld: 1,
            date: day(3),
          }),
        ),
      { ok: false, refused: 'rules', broken: [{ rule: 'notHeldBeforeDay', field: 'splitNew' }] },
    ],
    [
      'a split dated on the day of the only purchase is refused',
      () =>
        holdingApple().dispatch(
          recordTrade({ asset: apple, operation: 'split', splitNew: 2, splitOld: 1, date: day(5) }),
        ),
      { ok: false, refused: 'rules', broken: [{ rule: 'notHeldBeforeDay', field: 'splitNew' }] },
    ],
    [
      'the returns read dust as no holding, as the holding does',
      () => {
        // On paper the three counts add up to 0, but binary fractions leave a tiny remainder,
        // which both sums must read as exactly nothing.
        const operations = [41154.98, -41154.67, -0.31].map((count, n) =>
          purchaseRecord({ assetId: 'a', count, price: 1, created_at: day(n + 1).getTime() }),
        );
        return [holdingAfter(operations), ledgerOf(operations).units];
      },
      [0, 0],
    ],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });

  describe('in Tokyo', () => {
    inTimeZone('Asia/Tokyo');

    it('a purchase at 00:30 on 1 January counts on 1 January in the returns', () => {
      // In Tokyo, nine hours ahead of UTC, this moment is still 15:30 on 31 December 2024 in UTC,
      // so a day counted by UTC would be one too early.
      const at = new Date(2025, 0, 1, 0, 30).getTime();
      const { firstDay } = ledgerOf([
        purchaseRecord({ assetId: 'a', count: 1, price: 1, created_at: at }),
      ]);
      expect(firstDay).toBe(localDayNumber(at));
      // Pins the day to a figure worked out without `localDayNumber`, 20089 days from the start of
      // 1970, so that a mistake shared by both sides above would still show.
      expect(firstDay).toBe(Date.UTC(2025, 0, 1) / DAY_MS);
    });
  });
});

describe('the answer to a change of the book', () => {
  const sale = (count: number): Trade => ({
    asset: apple,
    operation: 'selling',
    count,
    price: 160,
    date: day(8),
  });

  // The last figure is the number of operations stored afterwards. A sale is kept as an operation
  // of its own, so selling 4 makes two; selling 11 of 10 leaves one, and the answer carries the 10
  // as its limit.
  it.each<[string, Trade, unknown, number]>([
    ['taken', sale(4), { ok: true }, 2],
    [
      'refused by the rules, with the field and the figure',
      sale(11),
      {
        ok: false,
        refused: 'rules',
        broken: [{ rule: 'mustBeLessThan', field: 'count', value: 10 }],
      },
      1,
    ],
  ])('%s', (_, trade, answer, stored) => {
    const store = holdingApple();
    expect(store.dispatch(recordTrade(trade))).toEqual(answer);
    expect(store.getState().purchases.data).toHaveLength(stored);
  });

  describe('in a tab that may not write', () => {
    const book: Book = {
      selectedPortfolioId: 'default',
      portfolios: getDefaultPortfolioState().data,
      assets: [appleAsset],
      purchases: [bought],
    };
    // Does nothing until `tab` has opened one, so that `afterEach` can call it even if opening
    // failed.
    let stop = () => {};
    afterEach(() => stop());

    async function tab() {
      const reading = await readOnlyTab(book);
      stop = reading.stop;
      return reading;
    }

    it('is refused as read-only, and nothing changes', async () => {
      const { store, refusals } = await tab();
      const before = store.getState().purchases.data;
      // The same sale of 4 is taken by a tab that may write, so only storage can be the cause
      // here: the rules are checked first and let it through.
      expect(store.dispatch(recordTrade(sale(4)))).toEqual({ ok: false, refused: 'readOnly' });
      // Compares the array itself, not its contents: even an equal copy would mean that a reducer
      // had run.
      expect(store.getState().purchases.data).toBe(before);
      expect(refusals()).toBe(1);
    });

    it("refuses a user's change marked for low-priority drawing, and keeps a refresh's price", async () => {
      const { store } = await tab();
      // Dispatched directly, past the question `applyAdmitted` puts to storage, so the store
      // itself has to turn it away, and the low-priority mark must not let it pass.
      store.dispatch({ ...addPurchase(purchaseRecord({ assetId: 'aapl' })), meta: LOW_PRIORITY });
      expect(store.getState().purchases.data).toEqual([bought]);
      // A price from a refresh is no change made by the user, so it is taken even in a tab that
      // may not write.
      store.dispatch(updateAsset({ assetId: 'aapl', currentPrice: 170, refreshed_at: 5 }));
      expect(store.getState().assets.data[0].currentPrice).toBe(170);
    });
  });
});
