import { initI18n } from '../i18n';
import { EN, RU, type LanguageCode } from '../i18n/language';
import type { RootState } from '../state';
import { derivePortfolioSnapshots, performanceSeries } from '../selectors/performance';
import { addAsset, PURCHASE_TYPE, SELLING_TYPE, STOCK } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPortfolio, removePortfolio, selectPortfolioId } from '../state/portfolio';
import { addPurchase } from '../state/purchases';
import { localDay } from '../state/snapshots';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { withTestMarket } from '../test/withTestMarket';
import { loadAssets, refreshAsset } from './refresh';
import { recordTrade, removeAssetWithPurchases } from './trades';

const test = withTestMarket();

afterEach(() => {
  jest.useRealTimers();
  return initI18n({ language: EN });
});

/** A store whose portfolio `id` of `language` holds 2 AAPL bought at 100. */
function storeWith(language: LanguageCode = EN, id = 'growth') {
  const store = createMemoryStore();
  store.dispatch(addPortfolio(portfolioRecord({ id, language })));
  store.dispatch(selectPortfolioId(id));
  store.dispatch(
    addAsset(assetRecord({ id: `${id}-aapl`, symbol: 'AAPL', portfolioId: id, language })),
  );
  store.dispatch(
    addPurchase(
      purchaseRecord({ assetId: `${id}-aapl`, portfolioId: id, count: 2, price: 100, language }),
    ),
  );
  return store;
}

const snapshots = (state: RootState) =>
  state.snapshots.data.map(({ portfolioId, language, day, value, invested }) => ({
    portfolioId,
    language,
    day,
    value,
    invested,
  }));

const at = (date: string) => new Date(date).getTime();

function refreshAt(store: ReturnType<typeof storeWith>, moment: number, price: number) {
  test.market.control.set({ prices: { AAPL: price } });
  jest.useFakeTimers({
    now: moment,
    doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
  return store.dispatch(loadAssets());
}

describe('the daily snapshot of a refreshed portfolio', () => {
  it('keeps the last refresh of each local day, one record a day', async () => {
    await initI18n({ language: EN });
    const store = storeWith();
    await refreshAt(store, at('2026-03-01T09:00:00'), 110);
    await refreshAt(store, at('2026-03-01T18:00:00'), 120);
    await refreshAt(store, at('2026-03-02T10:00:00'), 90);
    expect(snapshots(store.getState())).toEqual([
      { portfolioId: 'growth', language: EN, day: '2026-03-01', value: 240, invested: 200 },
      { portfolioId: 'growth', language: EN, day: '2026-03-02', value: 180, invested: 200 },
    ]);
  });

  it('writes nothing for a refresh whose every quote failed', async () => {
    await initI18n({ language: EN });
    const store = storeWith();
    await refreshAt(store, at('2026-03-01T09:00:00'), 110);
    test.market.control.set({ faults: { quote: { status: 500 } } });
    jest.useFakeTimers({
      now: at('2026-03-02T09:00:00'),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    await store.dispatch(loadAssets());
    expect(snapshots(store.getState()).map((record) => record.day)).toEqual(['2026-03-01']);
  });

  it('keeps each language its own, and goes with a removed portfolio', async () => {
    await initI18n({ language: RU });
    const store = storeWith(RU, 'ru-book');
    await refreshAt(store, at('2026-03-01T09:00:00'), 110);
    await initI18n({ language: EN });
    store.dispatch({ type: 'APP/LANGUAGE_CHANGED', payload: EN });
    store.dispatch(addPortfolio(portfolioRecord({ id: 'en-book', language: EN })));
    store.dispatch(selectPortfolioId('en-book'));
    store.dispatch(
      addAsset(assetRecord({ id: 'en-aapl', symbol: 'AAPL', portfolioId: 'en-book' })),
    );
    store.dispatch(
      addPurchase(
        purchaseRecord({ assetId: 'en-aapl', portfolioId: 'en-book', count: 1, price: 50 }),
      ),
    );
    await refreshAt(store, at('2026-03-01T10:00:00'), 130);
    expect(snapshots(store.getState())).toEqual([
      { portfolioId: 'ru-book', language: RU, day: '2026-03-01', value: 220, invested: 200 },
      { portfolioId: 'en-book', language: EN, day: '2026-03-01', value: 130, invested: 50 },
    ]);
    store.dispatch(removePortfolio('ru-book'));
    expect(snapshots(store.getState()).map((record) => record.portfolioId)).toEqual(['en-book']);
  });

  it('names the local day', () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-01-05');
    expect(localDay(new Date(2026, 11, 25, 0, 0).getTime())).toBe('2026-12-25');
  });
});

type Step =
  | ['refresh', date: string, prices: Record<string, number>, failing?: string[]]
  | ['trade', date: string, symbol: string, count: number, price: number, fee?: number]
  | ['remove', date: string, symbol: string];

/** Runs the steps on the built-in portfolio and gives the change over the whole history. */
async function changeAfter(steps: Step[]) {
  await initI18n({ language: EN });
  const store = createMemoryStore();
  for (const step of steps) {
    jest.useFakeTimers({
      now: at(step[1]),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    const held = (symbol: string) =>
      store.getState().assets.data.find((asset) => asset.symbol === symbol)?.id ?? '';
    if (step[0] === 'refresh') {
      const failing = step[3] ?? [];
      test.market.control.set({
        prices: step[2],
        faults: { quote: failing.length > 0 ? { status: 500, symbols: failing } : null },
      });
      await store.dispatch(loadAssets());
    } else if (step[0] === 'trade') {
      const [, , symbol, count, price, fee] = step;
      store.dispatch(
        recordTrade({
          asset: { symbol, description: symbol, type: STOCK },
          operation: count > 0 ? PURCHASE_TYPE : SELLING_TYPE,
          count: Math.abs(count),
          price,
          ...(fee ? { fee } : {}),
          date: new Date(at(step[1])),
        }),
      );
    } else {
      store.dispatch(removeAssetWithPurchases(held(step[2])));
    }
  }
  const days = derivePortfolioSnapshots(store.getState());
  return performanceSeries(days, 'all', Date.now()).change;
}

describe("the money of a day's operations", () => {
  it.each<[string, Step[], number, number]>([
    [
      'a purchase mid-range counts as money put in',
      [
        ['trade', '2026-03-01T09:00:00', 'AAPL', 10, 100],
        ['refresh', '2026-03-01T10:00:00', { AAPL: 100 }],
        ['refresh', '2026-03-02T10:00:00', { AAPL: 110 }],
        ['trade', '2026-03-02T11:00:00', 'AAPL', 10, 110, 1],
        ['refresh', '2026-03-02T12:00:00', { AAPL: 110 }],
        ['refresh', '2026-03-03T10:00:00', { AAPL: 110 }],
      ],
      // 10 % on the first 1,000, less the second purchase's fee, which the day's end still holds.
      99,
      9.9,
    ],
    [
      'a full sale over a flat market',
      [
        ['trade', '2026-03-01T09:00:00', 'AAPL', 10, 100],
        ['refresh', '2026-03-01T10:00:00', { AAPL: 150 }],
        ['refresh', '2026-03-02T10:00:00', { AAPL: 150 }],
        ['trade', '2026-03-02T11:00:00', 'AAPL', -10, 150],
        ['refresh', '2026-03-03T10:00:00', { AAPL: 150 }],
      ],
      0,
      0,
    ],
    [
      'a removal of a sold-out asset',
      [
        ['trade', '2026-03-01T09:00:00', 'AAPL', 10, 100],
        ['trade', '2026-03-01T09:00:00', 'MSFT', 5, 100],
        ['refresh', '2026-03-01T10:00:00', { AAPL: 150, MSFT: 200 }],
        ['trade', '2026-03-02T11:00:00', 'MSFT', -5, 200],
        ['refresh', '2026-03-02T12:00:00', { AAPL: 150, MSFT: 200 }],
        ['remove', '2026-03-03T09:00:00', 'MSFT'],
        ['refresh', '2026-03-03T10:00:00', { AAPL: 150 }],
      ],
      0,
      0,
    ],
    // MSFT's first quote failed on the day it was bought: its money goes in with its first price.
    [
      'a purchase of a new asset priced only the next day',
      [
        ['trade', '2026-03-01T09:00:00', 'AAPL', 10, 100],
        ['refresh', '2026-03-01T10:00:00', { AAPL: 100 }],
        ['trade', '2026-03-02T09:00:00', 'MSFT', 5, 200],
        ['refresh', '2026-03-02T10:00:00', { AAPL: 110 }, ['MSFT']],
        ['refresh', '2026-03-03T10:00:00', { AAPL: 110, MSFT: 210 }],
      ],
      // 10 % on AAPL, then its day's 1,100 with MSFT's 50 at the day's end: 1.1 × 1,150 / 1,100.
      150,
      15,
    ],
    // Removed while held: the holding leaves the book, as if taken out at its price.
    [
      'a removal of a held asset',
      [
        ['trade', '2026-03-01T09:00:00', 'AAPL', 10, 100],
        ['trade', '2026-03-01T09:00:00', 'MSFT', 5, 100],
        ['refresh', '2026-03-01T10:00:00', { AAPL: 150, MSFT: 200 }],
        ['remove', '2026-03-02T09:00:00', 'MSFT'],
        ['refresh', '2026-03-02T10:00:00', { AAPL: 165 }],
      ],
      // AAPL's 150 on the day's 2,500: the day's money stands at its end.
      150,
      6,
    ],
  ])('%s', async (_, steps, value, timeWeighted) => {
    const change = await changeAfter(steps);
    expect(change.value).toBeCloseTo(value, 6);
    expect(change.timeWeighted).toBeCloseTo(timeWeighted, 6);
  });
});

describe("the detail screen's refresh of one asset", () => {
  it('books the money of an asset it prices for the first time, and nothing after', async () => {
    await initI18n({ language: EN });
    const store = storeWith();
    jest.useFakeTimers({
      now: at('2026-03-01T09:00:00'),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    const aapl = { id: 'growth-aapl', symbol: 'AAPL', type: STOCK, uuid: '' } as const;
    test.market.control.set({ prices: { AAPL: 110 } });
    await store.dispatch(refreshAsset(aapl));
    await store.dispatch(refreshAsset(aapl));
    expect(store.getState().snapshots.data).toEqual([
      expect.objectContaining({ day: '2026-03-01', value: 220, invested: 200, flow: 200 }),
    ]);
  });
});
