import { createMemoryStore } from '../state/createMemoryStore';
import { EN, RU } from '../i18n/language';
import type { RootState } from '../state';
import {
  addAsset,
  CRYPTOCURRENCY,
  getDefaultAssetsState,
  removeAsset,
  STOCK,
  type AssetRecord,
} from '../state/assets';
import { DEFAULT_PORTFOLIO_ID, getDefaultPortfolioState } from '../state/portfolio';
import { loadAssets, refreshAsset, toPrice } from './refresh';
import { withTestMarket } from '../test/withTestMarket';

const test = withTestMarket();

const LAST_PRICE = 5;
const LAST_REFRESH = 1000;

function asset(symbol: string, change: Partial<AssetRecord> = {}): AssetRecord {
  return {
    id: `id-${symbol}`,
    title: symbol,
    symbol,
    type: STOCK,
    uuid: '',
    currentPrice: LAST_PRICE,
    created_at: 1,
    refreshed_at: LAST_REFRESH,
    portfolioId: DEFAULT_PORTFOLIO_ID,
    language: EN,
    averagePrice: 0,
    diffInPercent: 0,
    diffInValue: 0,
    invested: 0,
    share: 0,
    count: 1,
    ...change,
  };
}

function storeWith(assets: AssetRecord[], selectedPortfolioId = DEFAULT_PORTFOLIO_ID) {
  const preloaded: Partial<RootState> = {
    portfolio: { ...getDefaultPortfolioState(), selectedPortfolioId },
    assets: { ...getDefaultAssetsState(), data: assets },
  };
  return createMemoryStore(preloaded);
}

type Store = ReturnType<typeof storeWith>;

const byId = (store: Store, id: string) =>
  store.getState().assets.data.find((record) => record.id === id);
const stampOf = (store: Store, id = DEFAULT_PORTFOLIO_ID, language = EN) =>
  store.getState().portfolio.data.find((p) => p.id === id && p.language === language)?.refreshed_at;

/** The ids of the assets in the order their prices were written, and when the portfolio was stamped. */
function recordWrites(store: Store) {
  const writes: string[] = [];
  let stampedAfter: number | undefined;
  let previous = store.getState();
  store.subscribe(() => {
    const next = store.getState();
    for (const record of next.assets.data) {
      const before = previous.assets.data.find((other) => other.id === record.id);
      if (before && before.refreshed_at !== record.refreshed_at) writes.push(record.id);
    }
    if (next.portfolio !== previous.portfolio) stampedAfter = writes.length;
    previous = next;
  });
  return { writes, stampedAfter: () => stampedAfter };
}

describe('loadAssets', () => {
  it('starts every quote at once and writes each price as its answer arrives', async () => {
    const assets = [asset('AAPL'), asset('MSFT'), asset('TSLA'), asset('SPY')];
    const store = storeWith(assets);
    test.market.control.set({
      prices: { AAPL: 227.48, MSFT: 415.26, TSLA: 248.5, SPY: 562.73 },
      symbolLatencyMs: { AAPL: 240, MSFT: 20, TSLA: 160, SPY: 80 },
    });
    const log = recordWrites(store);
    const startedAt = Date.now();

    await store.dispatch(loadAssets());

    expect(log.writes).toEqual(['id-MSFT', 'id-SPY', 'id-TSLA', 'id-AAPL']);
    expect(test.market.control.stats().maxInFlight).toBe(4);
    expect(store.getState().assets.data.map((record) => record.currentPrice)).toEqual([
      227.48, 415.26, 248.5, 562.73,
    ]);
    const times = store.getState().assets.data.map((record) => record.refreshed_at);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(startedAt);
    // The portfolio is stamped once, after the last answer.
    expect(log.stampedAfter()).toBe(4);
    expect(stampOf(store)).toBeGreaterThanOrEqual(Math.max(...times));
    expect(test.logged()).toEqual([]);
  });

  it('turns coin prices sent as decimal texts into numbers', async () => {
    const store = storeWith([
      asset('SHIB', { type: CRYPTOCURRENCY, uuid: 'xz24e0BjL' }),
      asset('BTC', { type: CRYPTOCURRENCY, uuid: 'Qwsogvtv82FCd' }),
    ]);
    test.market.control.set({ prices: { xz24e0BjL: 0.00001784, Qwsogvtv82FCd: 64132.51 } });
    await store.dispatch(loadAssets());
    expect(byId(store, 'id-SHIB')?.currentPrice).toBeCloseTo(0.00001784, 12);
    expect(byId(store, 'id-BTC')?.currentPrice).toBeCloseTo(64132.51, 6);
  });

  it('keeps the last price and time of an asset whose quote failed, and still stamps', async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ faults: { quote: { status: 500, symbols: ['AAPL'] } } });
    await store.dispatch(loadAssets());
    expect(byId(store, 'id-AAPL')).toMatchObject({
      currentPrice: LAST_PRICE,
      refreshed_at: LAST_REFRESH,
    });
    expect(byId(store, 'id-MSFT')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
    expect(stampOf(store)).toBeGreaterThan(0);
    expect(test.logged()).toHaveLength(1);
  });

  it.each([
    ['a price of 0', { c: 0 }, 0],
    ['an answer without a price', {}, 0],
    ['a decimal text', { c: ' 12.50 ' }, 12.5],
  ])('writes %s as a number', async (_, body, price) => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ faults: { quote: { body } } });
    await store.dispatch(loadAssets());
    expect(byId(store, 'id-AAPL')?.currentPrice).toBe(price);
    expect(byId(store, 'id-AAPL')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
  });

  it.each([['n/a'], ['Infinity'], ['1e999'], ['0x10'], [true], [{ value: 1 }]])(
    'never stores the price %j, and logs it',
    async (c) => {
      const store = storeWith([asset('AAPL')]);
      test.market.control.set({ faults: { quote: { body: { c } } } });
      await store.dispatch(loadAssets());
      expect(byId(store, 'id-AAPL')).toMatchObject({
        currentPrice: LAST_PRICE,
        refreshed_at: LAST_REFRESH,
      });
      expect(test.logged()).toHaveLength(1);
      expect(stampOf(store)).toBeGreaterThan(0);
    },
  );

  it('stamps a portfolio without assets at once, without a request', async () => {
    const store = storeWith([
      asset('AAPL', { portfolioId: 'other' }),
      asset('MSFT', { language: RU }),
    ]);
    await store.dispatch(loadAssets());
    expect(test.market.control.stats().requests).toEqual([]);
    expect(stampOf(store)).toBeGreaterThan(0);
    expect(byId(store, 'id-AAPL')?.refreshed_at).toBe(LAST_REFRESH);
  });

  it('stamps the built-in portfolio it quoted when the selection has no record in this language', async () => {
    const store = storeWith([asset('AAPL')], 'left-from-russian');
    await store.dispatch(loadAssets());
    expect(byId(store, 'id-AAPL')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
    expect(stampOf(store)).toBeGreaterThan(0);
    expect(stampOf(store, DEFAULT_PORTFOLIO_ID, RU)).toBe(0);
  });

  it('finishes normally when an asset is removed while its quote is under way', async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ symbolLatencyMs: { AAPL: 150 } });
    const refresh = store.dispatch(loadAssets());
    store.dispatch(removeAsset('id-AAPL'));
    await refresh;
    expect(store.getState().assets.data.map((record) => record.id)).toEqual(['id-MSFT']);
    expect(stampOf(store)).toBeGreaterThan(0);
    expect(test.logged()).toEqual([]);
  });

  it('quotes only the assets present when it started', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ latencyMs: 100 });
    const refresh = store.dispatch(loadAssets());
    store.dispatch(addAsset(asset('MSFT')));
    await refresh;
    expect(test.market.control.stats().requests.map((entry) => entry.query.symbol)).toEqual([
      'AAPL',
    ]);
    expect(byId(store, 'id-MSFT')?.refreshed_at).toBe(LAST_REFRESH);
  });
});

describe('refreshAsset', () => {
  it("writes that asset's price and time, and leaves the portfolio's time alone", async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ prices: { AAPL: 230.1 } });
    await store.dispatch(refreshAsset({ id: 'id-AAPL', symbol: 'AAPL', type: STOCK, uuid: '' }));
    expect(byId(store, 'id-AAPL')).toMatchObject({ currentPrice: 230.1 });
    expect(byId(store, 'id-AAPL')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
    expect(byId(store, 'id-MSFT')?.refreshed_at).toBe(LAST_REFRESH);
    expect(stampOf(store)).toBe(0);
  });

  it('keeps the last price and time when the quote fails', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ faults: { quote: { hang: true } } });
    await store.dispatch(refreshAsset({ id: 'id-AAPL', symbol: 'AAPL', type: STOCK, uuid: '' }));
    expect(byId(store, 'id-AAPL')).toMatchObject({
      currentPrice: LAST_PRICE,
      refreshed_at: LAST_REFRESH,
    });
    expect(test.logged()).toHaveLength(1);
  });
});

describe('toPrice', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['0.000009612', 0.000009612],
    ['-1.5', -1.5],
    ['1e-7', 1e-7],
    ['.5', 0.5],
  ])('reads %j as %d', (text, price) => expect(toPrice(text)).toBe(price));

  it.each(['', ' ', '12abc', '1,5', 'NaN', '0x1f', '--1'])('reads %j as not a number', (text) =>
    expect(toPrice(text)).toBeNaN(),
  );
});
