/*
 * Runs the portfolio refresh and the single-asset refresh against a simulated market and checks
 * what they leave in an in-memory store. A typical case seeds assets with an old price and time,
 * sets prices, delays or faults on the market, dispatches a refresh and then reads prices, stamps,
 * notices, logged errors or sent requests. Market settings must be in place before the dispatch,
 * since quotes go out at once. The overlap cases change them again while a refresh is still
 * waiting. Real delays decide the order of answers there, so the gaps between them matter.
 */
import { changeLanguage } from 'i18next';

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
import { loadAssets, refreshAsset } from './refresh';
import { withTestMarket } from '../test/withTestMarket';

const test = withTestMarket();

/**
 * Both seeds are recognisable as old: a refresh time of 1000 ms after the epoch lies far below any
 * Date.now(), so a later time proves that a write took place.
 */
const LAST_PRICE = 5;
const LAST_REFRESH = 1000;

/**
 * The defaults put the asset in the built-in portfolio in English, the scope a plain store
 * refreshes. Overrides are spread last and win, so changing portfolioId or language takes an asset
 * out of that scope.
 */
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

/**
 * The assets are preloaded instead of dispatched, so no add action runs and the seeded prices and
 * times reach the store as given.
 */
function storeWith(assets: AssetRecord[], selectedPortfolioId = DEFAULT_PORTFOLIO_ID) {
  const preloaded: Partial<RootState> = {
    portfolio: { ...getDefaultPortfolioState(), selectedPortfolioId },
    assets: { ...getDefaultAssetsState(), data: assets },
  };
  return createMemoryStore(preloaded);
}

type Store = ReturnType<typeof storeWith>;

/**
 * Reads the current state on each call, so a result taken before a refresh does not show later
 * writes. A removed asset gives undefined.
 */
const byId = (store: Store, id: string) =>
  store.getState().assets.data.find((record) => record.id === id);
/**
 * The built-in portfolio has one record per language under the same id, so the id alone could read
 * the wrong language's stamp.
 */
const stampOf = (store: Store, id = DEFAULT_PORTFOLIO_ID, language = EN) =>
  store.getState().portfolio.data.find((p) => p.id === id && p.language === language)?.refreshed_at;

/** The ids of the assets in the order their prices were written, and when the portfolio was stamped. */
function recordWrites(store: Store) {
  const writes: string[] = [];
  let stampedAfter: number | undefined;
  let previous = store.getState();
  // Compares each state with the one before it, so a write is seen as a changed refreshed_at. An
  // asset that was just added has no earlier record and is not counted.
  store.subscribe(() => {
    const next = store.getState();
    for (const record of next.assets.data) {
      const before = previous.assets.data.find((other) => other.id === record.id);
      if (before && before.refreshed_at !== record.refreshed_at) writes.push(record.id);
    }
    // Counted after the loop, so it holds the number of prices written before the stamp. A later
    // change to the portfolio slice overwrites it: a result of 4 also rules out a stamp that came
    // first and was repeated at the end.
    if (next.portfolio !== previous.portfolio) stampedAfter = writes.length;
    previous = next;
  });
  // The array is shared and keeps filling, but the number would be copied at return while still
  // undefined, hence the function.
  return { writes, stampedAfter: () => stampedAfter };
}

const SCOPE = { portfolioId: 'default', language: 'en' };

describe('loadAssets', () => {
  it('starts every quote at once and writes each price as its answer arrives', async () => {
    const assets = [asset('AAPL'), asset('MSFT'), asset('TSLA'), asset('SPY')];
    const store = storeWith(assets);
    // The delays differ from the store order on purpose: answers come at 20, 80, 160 and 240 ms,
    // so MSFT is written first and AAPL last although AAPL was asked first.
    test.market.control.set({
      prices: { AAPL: 227.48, MSFT: 415.26, TSLA: 248.5, SPY: 562.73 },
      symbolLatencyMs: { AAPL: 240, MSFT: 20, TSLA: 160, SPY: 80 },
    });
    const log = recordWrites(store);
    const startedAt = Date.now();

    await store.dispatch(loadAssets());

    expect(log.writes).toEqual(['id-MSFT', 'id-SPY', 'id-TSLA', 'id-AAPL']);
    // Quotes sent one after another would never have more than one in flight.
    expect(test.market.control.stats().maxInFlight).toBe(4);
    expect(store.getState().notices.data).toEqual([]);
    expect(store.getState().assets.data.map((record) => record.currentPrice)).toEqual([
      227.48, 415.26, 248.5, 562.73,
    ]);
    const times = store.getState().assets.data.map((record) => record.refreshed_at);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(startedAt);
    // The portfolio is stamped once, after the last answer.
    expect(log.stampedAfter()).toBe(4);
    // The portfolio's time is read after all quotes have settled, so it cannot be earlier than the
    // newest asset's time.
    expect(stampOf(store)).toBeGreaterThanOrEqual(Math.max(...times));
    expect(test.logged()).toEqual([]);
  });

  it('turns coin prices sent as decimal texts into numbers', async () => {
    const store = storeWith([
      asset('SHIB', { type: CRYPTOCURRENCY, uuid: 'xz24e0BjL' }),
      asset('BTC', { type: CRYPTOCURRENCY, uuid: 'Qwsogvtv82FCd' }),
    ]);
    // Coins are priced by uuid, not by symbol, so the keys here match the uuid of each asset.
    test.market.control.set({ prices: { xz24e0BjL: 0.00001784, Qwsogvtv82FCd: 64132.51 } });
    await store.dispatch(loadAssets());
    // Twelve digits are needed: at the default of two, a price of 0 would also pass as close to
    // 0.00001784.
    expect(byId(store, 'id-SHIB')?.currentPrice).toBeCloseTo(0.00001784, 12);
    expect(byId(store, 'id-BTC')?.currentPrice).toBeCloseTo(64132.51, 6);
  });

  it('keeps the last price and time of an asset whose quote failed, and still stamps', async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ faults: { quote: { status: 500, symbols: ['AAPL'] } } });
    const outcome = (await store.dispatch(loadAssets())).payload;
    expect(byId(store, 'id-AAPL')).toMatchObject({
      currentPrice: LAST_PRICE,
      refreshed_at: LAST_REFRESH,
    });
    expect(byId(store, 'id-MSFT')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
    expect(stampOf(store)).toBeGreaterThan(0);
    // One of two failed, which is fewer than asked, so the portfolio is stamped. AAPL still holds
    // 5, so it counts as kept: kept 1, unpriced 1 − 1 = 0, which selects the wording for some
    // prices not updated.
    expect(outcome).toEqual({ asked: 2, failed: 1 });
    expect(store.getState().notices.data).toEqual([
      {
        id: 'refresh',
        message: 'errors:somePricesNotUpdated',
        values: { failed: 1, asked: 2, kept: 1, unpriced: 0 },
        action: 'retry',
        scope: SCOPE,
      },
    ]);
    expect(test.logged()).toHaveLength(1);
  });

  // The notice says what the failed assets show: their last price, or none yet.
  it.each([
    ['none ever priced, all failing', [0, 0], 503, [], 'errors:noPricesYet'],
    ['one priced, one never, all failing', [LAST_PRICE, 0], 503, [], 'errors:pricesPartlyKept'],
    ['the never-priced one failing', [LAST_PRICE, 0], 500, ['MSFT'], 'errors:somePricesMissing'],
  ] as const)('words the notice when %s', async (_, prices, status, symbols, message) => {
    // A price of 0 means never priced. With both failing, prices 0 and 0 give kept 0 and unpriced
    // 2, while 5 and 0 give 1 and 1. With only MSFT failing, kept is 0 and unpriced 1 out of two
    // asked.
    const store = storeWith([
      asset('AAPL', { currentPrice: prices[0] }),
      asset('MSFT', { currentPrice: prices[1] }),
    ]);
    // An empty list leaves symbols out altogether, so the fault hits every quote, as the first two
    // rows need.
    test.market.control.set({
      faults: { quote: { status, ...(symbols.length > 0 ? { symbols: [...symbols] } : {}) } },
    });
    await store.dispatch(loadAssets());
    expect(store.getState().notices.data.map((notice) => notice.message)).toEqual([message]);
  });

  it('leaves the refresh time as it was when every quote failed (mend: it was stamped)', async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ faults: { quote: { status: 503 } } });
    const outcome = (await store.dispatch(loadAssets())).payload;
    // Two failures out of two asked is not fewer than asked, so the stamp keeps its initial 0.
    expect(stampOf(store)).toBe(0);
    expect(outcome).toEqual({ asked: 2, failed: 2 });
    expect(store.getState().notices.data).toEqual([
      {
        id: 'refresh',
        message: 'errors:pricesNotUpdated',
        values: { failed: 2, asked: 2, kept: 2, unpriced: 0 },
        action: 'retry',
        scope: SCOPE,
      },
    ]);
    expect(test.logged()).toHaveLength(2);

    // The next refresh that gets every price takes the notice away.
    test.market.control.reset();
    // With no failures the refresh dismisses the notice by its id, and the same run stamps the
    // portfolio.
    await store.dispatch(loadAssets());
    expect(stampOf(store)).toBeGreaterThan(0);
    expect(store.getState().notices.data).toEqual([]);
  });

  it('writes a decimal text as a number', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ faults: { quote: { body: { c: ' 12.50 ', t: 1 } } } });
    await store.dispatch(loadAssets());
    // The strict comparison also proves the type: the text '12.50' would fail here, even though it
    // reads as the same amount.
    expect(byId(store, 'id-AAPL')?.currentPrice).toBe(12.5);
    expect(byId(store, 'id-AAPL')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
  });

  // Mend: a price of 0 or an answer without one was written as a price of 0.
  it.each([
    ['a price of 0', { c: 0, t: 1 }],
    ['an answer without a price', {}],
    ['the answer for an unknown symbol (t = 0)', { c: 0, d: null, h: 0, l: 0, o: 0, pc: 0, t: 0 }],
    ['a negative price', { c: -3, t: 1 }],
    ['a price of 1e12', { c: 1e12, t: 1 }],
    ['a price of 1e308', { c: 1e308, t: 1 }],
    ['n/a', { c: 'n/a' }],
    ['Infinity', { c: 'Infinity' }],
    ['1e999', { c: '1e999' }],
    ['0x10', { c: '0x10' }],
    ['true', { c: true }],
    ['an object', { c: { value: 1 } }],
  ])('takes %s as a failed quote: the last price stays, logged, not stamped', async (_, body) => {
    const store = storeWith([asset('AAPL')]);
    // Plain Number() would turn '0x10' into 16, true into 1 and '1e999' into Infinity, so these
    // rows check that conversion alone does not make a price.
    test.market.control.set({ faults: { quote: { body } } });
    await store.dispatch(loadAssets());
    expect(byId(store, 'id-AAPL')).toMatchObject({
      currentPrice: LAST_PRICE,
      refreshed_at: LAST_REFRESH,
    });
    expect(test.logged()).toHaveLength(1);
    // The only asset failed, so one of one is missing and the portfolio must not be stamped.
    expect(stampOf(store)).toBe(0);
  });

  it('keeps the newest answer when an older, slower one arrives after it', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({
      faults: { quote: { body: { c: 100, t: 1 } } },
      symbolLatencyMs: { AAPL: 300 },
    });
    const older = store.dispatch(loadAssets());
    // Gives the first request time to go out under the price of 100 and the 300 ms delay before
    // both settings change.
    await new Promise((resolve) => setTimeout(resolve, 50));
    test.market.control.set({
      faults: { quote: { body: { c: 200, t: 1 } } },
      symbolLatencyMs: { AAPL: 0 },
    });
    // Uses the single-asset refresh because a second loadAssets would join the one under way and
    // send nothing. Its ticket is higher than the waiting one's, so once 200 is written the older
    // answer finds a newer ticket and leaves price and time alone.
    await store.dispatch(refreshAsset({ id: 'id-AAPL', symbol: 'AAPL', type: STOCK, uuid: '' }));
    const newerAt = byId(store, 'id-AAPL')?.refreshed_at;
    expect(byId(store, 'id-AAPL')?.currentPrice).toBe(200);
    await older;
    expect(byId(store, 'id-AAPL')).toMatchObject({ currentPrice: 200, refreshed_at: newerAt });
    // Its asset holds a fresh price, so the older refresh still counts as a success.
    expect(stampOf(store)).toBeGreaterThan(0);
  });

  it("writes each store's own answer: a newer quote in another store holds nothing back", async () => {
    const first = storeWith([asset('AAPL')]);
    const second = storeWith([asset('AAPL')]);
    test.market.control.set({
      faults: { quote: { body: { c: 100, t: 1 } } },
      symbolLatencyMs: { AAPL: 300 },
    });
    const slow = first.dispatch(loadAssets());
    await new Promise((resolve) => setTimeout(resolve, 50));
    test.market.control.set({
      faults: { quote: { body: { c: 200, t: 1 } } },
      symbolLatencyMs: { AAPL: 0 },
    });
    // Tickets are drawn from one counter for all stores, but written tickets and running refreshes
    // are kept per store. The second store therefore neither joins the first one's refresh nor
    // makes its answer of 100 look outdated.
    await second.dispatch(loadAssets());
    await slow;
    expect(byId(second, 'id-AAPL')?.currentPrice).toBe(200);
    expect(byId(first, 'id-AAPL')?.currentPrice).toBe(100);
  });

  it('joins a refresh of the same assets under way: ten calls send one set of requests', async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ latencyMs: 150 });
    const first = store.dispatch(loadAssets());
    const joined = Array.from({ length: 9 }, () => store.dispatch(loadAssets()));
    const outcomes = await Promise.all([first, ...joined]);
    // Two requests are one per asset, for all ten calls together. The joined calls still get the
    // full outcome, as they await the same promise.
    expect(test.market.control.stats().requests).toHaveLength(2);
    expect(outcomes.map((action) => action.payload)).toEqual(
      Array.from({ length: 10 }, () => ({ asked: 2, failed: 0 })),
    );
    // Once it has ended, the next call asks again.
    await store.dispatch(loadAssets());
    // The running entry is deleted when its refresh ends, so this call sends two more requests: 2
    // + 2 = 4.
    expect(test.market.control.stats().requests).toHaveLength(4);
  });

  it('does not join a refresh of another set of assets', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ latencyMs: 100 });
    const first = store.dispatch(loadAssets());
    // The asset ids are part of the key that decides on joining. Adding MSFT changes the key, so
    // the second call runs on its own and asks for AAPL again.
    store.dispatch(addAsset(asset('MSFT')));
    await Promise.all([first, store.dispatch(loadAssets())]);
    expect(
      test.market.control
        .stats()
        .requests.map((entry) => entry.query.symbol)
        .sort(),
    ).toEqual(['AAPL', 'AAPL', 'MSFT']);
  });

  it('stamps a portfolio without assets at once, without a request', async () => {
    // Neither asset is in the refreshed scope: one belongs to another portfolio, the other to
    // another language. With nothing asked, nothing can have failed, and the stamp is still
    // written.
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
    // The selected id matches no English portfolio, so the built-in one stands in, both for
    // choosing the assets and for the stamp.
    const store = storeWith([asset('AAPL')], 'left-from-russian');
    await store.dispatch(loadAssets());
    expect(byId(store, 'id-AAPL')?.refreshed_at).toBeGreaterThan(LAST_REFRESH);
    expect(stampOf(store)).toBeGreaterThan(0);
    expect(stampOf(store, DEFAULT_PORTFOLIO_ID, RU)).toBe(0);
  });

  it('stamps the portfolio of the language it started in when the language changes meanwhile (mend: the new language was stamped)', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ latencyMs: 100 });
    // The language is read at dispatch, before the first wait, and carried through to the stamp.
    // Reading it again after the answers would pick Russian here.
    const refresh = store.dispatch(loadAssets());
    try {
      await changeLanguage(RU);
      await refresh;
    } finally {
      // The language is shared by the whole test file, so English must come back even if the
      // refresh or the switch throws.
      await changeLanguage(EN);
    }
    expect(stampOf(store, DEFAULT_PORTFOLIO_ID, EN)).toBeGreaterThan(0);
    expect(stampOf(store, DEFAULT_PORTFOLIO_ID, RU)).toBe(0);
  });

  it('finishes normally when an asset is removed while its quote is under way', async () => {
    const store = storeWith([asset('AAPL'), asset('MSFT')]);
    test.market.control.set({ symbolLatencyMs: { AAPL: 150 } });
    const refresh = store.dispatch(loadAssets());
    // MSFT answers without the 150 ms delay, while AAPL's answer finds its asset gone. That late
    // write must not bring the asset back, and the answered quote still counts as a success.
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
    // The list of assets is taken at dispatch, so MSFT arrives too late to be asked for and keeps
    // its seeded time.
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
    // MSFT is there as a witness: it shares the portfolio, so a refresh reaching beyond the given
    // asset would change its time.
    expect(byId(store, 'id-MSFT')?.refreshed_at).toBe(LAST_REFRESH);
    expect(stampOf(store)).toBe(0);
  });

  it('keeps the last price and time when the quote fails', async () => {
    const store = storeWith([asset('AAPL')]);
    test.market.control.set({ faults: { quote: { hang: true } } });
    // This await returns only once the unanswered quote has settled as a failure, so the test also
    // shows that a hanging request does not block the refresh forever.
    await store.dispatch(refreshAsset({ id: 'id-AAPL', symbol: 'AAPL', type: STOCK, uuid: '' }));
    expect(byId(store, 'id-AAPL')).toMatchObject({
      currentPrice: LAST_PRICE,
      refreshed_at: LAST_REFRESH,
    });
    expect(test.logged()).toHaveLength(1);
  });
});
