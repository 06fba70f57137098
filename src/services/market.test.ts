/*
 * Drives the two thunks of the market service, the asset search and the price quote, end to end
 * through a real store against a test market that answers over HTTP. A test first shapes that
 * market through its control (a whole answer body, an error status, a delay, prices), then
 * dispatches, then checks the store or the returned quote, the requests the market recorded and
 * the log. The order matters: a fault set after the dispatch could come too late for the request.
 * Failures surface as a FAILED search or an undefined quote plus a log entry, so the tests read
 * the log beside the result. The last group checks the number parser by itself.
 */
import { createMemoryStore } from '../state/createMemoryStore';
import { CRYPTOCURRENCY, LoadingStatus, STOCK, type AssetType } from '../state/assets';
import { configureServices } from './config';
import { loadAsset, searchAssets, toPrice } from './market';
import { withTestMarket } from '../test/withTestMarket';

/**
 * Shared by every test below. Expectations such as a request list with exactly one entry hold only
 * when the record and the log start empty for each test.
 */
const test = withTestMarket();

/**
 * Each call gets a fresh store, so no result of an earlier search can leak in. Awaiting the
 * dispatch doesn't throw on a failed search: the thunk resolves to a rejected action, and the
 * failure is read from the store's state.
 */
async function search(query: string, type: AssetType | '' = STOCK) {
  const store = createMemoryStore();
  const action = await store.dispatch(searchAssets({ query, type }));
  return { action, add: store.getState().assets.add };
}

/**
 * Unwrapping is harmless for a failed quote: loadAsset catches the error, logs it and fulfills
 * with undefined, so the tests expect undefined instead of a rejection.
 */
const fullQuote = async (asset: { symbol: string; type: AssetType; uuid: string }) =>
  createMemoryStore().dispatch(loadAsset(asset)).unwrap();
const quote = async (asset: { symbol: string; type: AssetType; uuid: string }) =>
  (await fullQuote(asset))?.price;

/**
 * A stock is quoted by its symbol, so its uuid may stay empty. A coin is quoted by its uuid, which
 * becomes the last part of the request's path.
 */
const AAPL = { symbol: 'AAPL', type: STOCK, uuid: '' } as const;
const BTC = { symbol: 'BTC', type: CRYPTOCURRENCY, uuid: 'Qwsogvtv82FCd' } as const;

describe('stock search', () => {
  it('keeps the service order, drops symbols with a "." and sends q and the token', async () => {
    const { add } = await search('apple');
    expect(add).toMatchObject({ noResults: false, loadingDataStatus: LoadingStatus.SUCCEEDED });
    expect(add.data).toEqual([
      { description: 'APPLE INC', symbol: 'AAPL', type: STOCK, securityType: 'Common Stock' },
    ]);
    // The recorded query is compared whole and has no token entry, although searchStocks sends one
    // beside q. Expectations about queries must therefore leave the token out.
    expect(test.market.control.stats().requests).toEqual([
      expect.objectContaining({ route: 'search', query: { q: 'apple' }, headers: {} }),
    ]);
    expect(test.logged()).toEqual([]);
  });

  // These texts hold characters with a meaning of their own in a query. Left unencoded, the "&" of
  // "S&P 500" would end q after "S", and the "#" of the third would cut off the rest of the
  // address.
  it.each([
    ['сбербанк россии', ['SBRCY']],
    ['S&P 500', ['SPY', 'VOO', 'IVV']],
    ['a+b=c #1?', []],
  ])('sends the query %j as one encoded value', async (query, symbols) => {
    const { add } = await search(query);
    expect(add.data.map((asset) => asset.symbol)).toEqual(symbols);
    expect(test.market.control.stats().requests[0].query).toEqual({ q: query });
  });

  // The type is stripped of format characters, trimmed and then cut, so 500 letters end as 40. A
  // value that isn't text, or is blank, becomes an empty string, and the field is then left out of
  // the suggestion.
  it.each([
    ['a fund', { type: 'ETP' }, 'ETP'],
    ['no type', {}, undefined],
    ['a type that is no text', { type: 7 }, undefined],
    ['a blank type', { type: '  ' }, undefined],
    ['a type with format characters', { type: 'E\u202ETP' }, 'ETP'],
    ['a type past any name', { type: 'X'.repeat(500) }, 'X'.repeat(40)],
  ])("keeps the service's type of a listing: %s", async (_, fields, securityType) => {
    test.market.control.set({
      faults: { search: { body: { result: [{ symbol: 'SPY', description: 'SPDR', ...fields }] } } },
    });
    const { add } = await search('spy');
    expect(add.data).toEqual([
      {
        symbol: 'SPY',
        description: 'SPDR',
        type: STOCK,
        ...(securityType ? { securityType } : {}),
      },
    ]);
  });

  // Three ways to an empty list: the filter drops every dotted symbol, a missing result counts as
  // an empty one, or the service found nothing. All are successes, so nothing may be logged.
  it.each([
    ['every symbol has a "."', { result: [{ symbol: 'BRK.B', description: 'BERKSHIRE' }] }],
    ['the answer has no result', { count: 0 }],
    ['the result is empty', { count: 0, result: [] }],
  ])('ends with no results when %s', async (_, body) => {
    test.market.control.set({ faults: { search: { body } } });
    const { add } = await search('brk');
    expect(add).toMatchObject({ data: [], noResults: true, loadingDataStatus: 'SUCCEEDED' });
    expect(test.logged()).toEqual([]);
  });

  // Only the cryptocurrency type leads to the coin service. Any other value goes to the stock
  // service and is copied unchanged onto the suggestions, the empty one included.
  it.each<[string, AssetType | '']>([
    ['an empty type', ''],
    ['the stock type', STOCK],
  ])('searches the stock service for %s, keeping that type', async (_, type) => {
    const { add } = await search('MSFT', type);
    expect(add.data[0]).toEqual({
      description: 'MICROSOFT CORP',
      symbol: 'MSFT',
      type,
      securityType: 'Common Stock',
    });
  });

  // Needs one store for both searches, so it can't use the search helper, which makes a new one
  // each time.
  it('clears the previous results while it runs', async () => {
    const store = createMemoryStore();
    await store.dispatch(searchAssets({ query: 'apple', type: STOCK }));
    test.market.control.set({ latencyMs: 100 });
    const running = store.dispatch(searchAssets({ query: 'msft', type: STOCK }));
    // Read without awaiting: the thunk clears the suggestions before its first await, so the list
    // is already empty when dispatch returns. The delay set above keeps the second answer from
    // arriving first.
    expect(store.getState().assets.add).toMatchObject({ data: [], loadingDataStatus: 'PENDING' });
    await running;
    expect(store.getState().assets.add.data.map((asset) => asset.symbol)).toEqual(['MSFT']);
  });
});

describe('coin search', () => {
  it('maps coins, keeps cheap ones, and sends the token header', async () => {
    const { add } = await search('sh', CRYPTOCURRENCY);
    expect(add).toMatchObject({ noResults: false, loadingDataStatus: 'SUCCEEDED' });
    expect(add.data).toEqual([
      { uuid: 'xz24e0BjL', symbol: 'SHIB', description: 'Shiba Inu', type: CRYPTOCURRENCY },
    ]);
    expect(test.market.control.stats().requests[0]).toMatchObject({
      route: 'coins',
      query: { search: 'sh' },
      headers: { 'content-type': 'application/json' },
    });
  });

  it.each([
    ['an override', 'Evil\u202Ecoin', '\u202ECOIN', 'Evilcoin', 'COIN'],
    ['isolates and marks', '\u2067Name\u2069\u200F', 'S\u200BYM', 'Name', 'SYM'],
    ['only format characters as its symbol', 'Ghost', '\u200B\u200F', undefined, undefined],
  ])(
    'drops the invisible format characters of a coin with %s',
    async (_, name, symbol, shownName, shownSymbol) => {
      test.market.control.set({
        faults: { coins: { body: { data: { coins: [{ uuid: 'u1', symbol, name }] } } } },
      });
      const { add } = await search('x', CRYPTOCURRENCY);
      expect(add.data).toEqual(
        shownName === undefined
          ? []
          : [{ uuid: 'u1', symbol: shownSymbol, description: shownName, type: CRYPTOCURRENCY }],
      );
    },
  );

  it('ends with no results for an empty coin list', async () => {
    const { add } = await search('no such coin', CRYPTOCURRENCY);
    expect(add).toMatchObject({ data: [], noResults: true });
  });

  // Unlike a stock answer without a result, a coin answer without its list is an error: noResults
  // stays false, so the user isn't told that no such coin exists.
  it('takes an answer without data.coins as a failure', async () => {
    test.market.control.set({ faults: { coins: { body: { status: 'success', data: {} } } } });
    const { add } = await search('btc', CRYPTOCURRENCY);
    expect(add).toMatchObject({ data: [], noResults: false, loadingDataStatus: 'FAILED' });
    expect(test.logged()).toEqual([expect.stringContaining('data.coins')]);
  });
});

describe('quotes', () => {
  it.each([
    ['a stock, as a number', AAPL, { c: 187.5, t: 1 }, 187.5],
    ['a stock, as a decimal text', AAPL, { c: '187.50' }, 187.5],
    ['a coin, as a decimal text', BTC, { data: { coin: { price: '0.00001784' } } }, 0.00001784],
    ['a coin, as a number', BTC, { data: { coin: { price: 64000 } } }, 64000],
    ['a micro-priced coin', BTC, { data: { coin: { price: '0.000000123' } } }, 0.000000123],
    ['a price just below the bound', AAPL, { c: 999999999999 }, 999999999999],
  ])('price of %s', async (_, asset, body, price) => {
    // The fault must sit on the route the asset's type leads to, or the market would answer
    // normally. Quotes use "coin" and "quote"; the searches use "coins" and "search".
    const route = asset.type === CRYPTOCURRENCY ? 'coin' : 'quote';
    test.market.control.set({ faults: { [route]: { body } } });
    expect(await quote(asset)).toBe(price);
    expect(test.logged()).toEqual([]);
  });

  // Mend: a missing or zero price was a successful quote of 0, and any finite price was taken.
  it.each([
    ['a stock with a price of 0', AAPL, { c: 0, t: 1 }],
    ['a stock with a null price', AAPL, { c: null }],
    ['a stock without a price', AAPL, {}],
    ['an unknown stock: every field 0', AAPL, { c: 0, d: null, h: 0, l: 0, o: 0, pc: 0, t: 0 }],
    ['a stock answer with t = 0 and a price', AAPL, { c: 12, t: 0 }],
    ['a negative stock price', AAPL, { c: -1 }],
    ['a stock price of 1e12', AAPL, { c: 1e12 }],
    ['a stock price of 1e308', AAPL, { c: 1e308 }],
    ['a coin with an empty price', BTC, { data: { coin: { price: '' } } }],
    ['a coin answer without the coin', BTC, { status: 'success', data: {} }],
    ['a negative coin price', BTC, { data: { coin: { price: '-0.5' } } }],
    ['a coin price of 1e300', BTC, { data: { coin: { price: '1e300' } } }],
  ])('takes %s as a failed quote, logged', async (_, asset, body) => {
    const route = asset.type === CRYPTOCURRENCY ? 'coin' : 'quote';
    test.market.control.set({ faults: { [route]: { body } } });
    // A stock answer with t = 0 is refused before its price is read, so even a c of 12 fails. The
    // others fail in readPrice: an empty text reads as NaN, and 1e12 is refused because the limit
    // itself is excluded.
    expect(await quote(asset)).toBeUndefined();
    expect(test.logged()).toHaveLength(1);
  });

  it("takes the stand-in's own answer for an unknown symbol as a failed quote", async () => {
    expect(await quote({ symbol: 'NOSUCH', type: STOCK, uuid: '' })).toBeUndefined();
    expect(test.logged()).toEqual([expect.stringContaining('unknown symbol')]);
  });

  it('asks each service for the live price, with its token', async () => {
    // Prices are keyed by symbol for stocks and by uuid for coins.
    test.market.control.set({ prices: { AAPL: 227.48, Qwsogvtv82FCd: 64132.51 } });
    expect(await quote(AAPL)).toBe(227.48);
    expect(Number(await quote(BTC))).toBeCloseTo(64132.51, 6);
    expect(
      test.market.control.stats().requests.map(({ route, path, query }) => [route, path, query]),
    ).toEqual([
      ['quote', '/api/v1/quote', { symbol: 'AAPL' }],
      ['coin', '/v2/coin/Qwsogvtv82FCd', {}],
    ]);
  });

  // A coin's reference is worked back from its change in percent: 120 after a rise of 20 gives 120
  // / 1.2 = 100, and 50 after a fall of 50 gives 50 / 0.5 = 100.
  it.each([
    ['a stock: its previous close', AAPL, { c: 110, pc: 100, t: 1766577600 }, 100],
    ['a stock: a previous close as text', AAPL, { c: 110, pc: '100.5', t: 1766577600 }, 100.5],
    [
      'a coin: its price 24 hours ago',
      BTC,
      { data: { coin: { price: '120', change: '20' } } },
      100,
    ],
    ['a coin: a fall', BTC, { data: { coin: { price: 50, change: -50 } } }, 100],
  ])('keeps the reference of %s', async (_, asset, body, reference) => {
    const route = asset.type === CRYPTOCURRENCY ? 'coin' : 'quote';
    test.market.control.set({ faults: { [route]: { body } } });
    // The service reads the clock itself while quoting a coin, so the exact moment is unknown
    // here. Taking the time before and after the quote gives a window, moved back by 24 hours,
    // that the reference must fall in.
    const before = Date.now();
    const answer = await fullQuote(asset);
    expect(answer?.reference?.price).toBeCloseTo(reference, 9);
    if (asset.type === CRYPTOCURRENCY) {
      expect(answer?.reference?.at).toBeGreaterThanOrEqual(before - 24 * 3600 * 1000);
      expect(answer?.reference?.at).toBeLessThanOrEqual(Date.now() - 24 * 3600 * 1000);
    } else {
      // Wednesday 24 December 2025, 07:00 in New York: the close of Tuesday's session there.
      expect(answer?.reference?.at).toBe(Date.parse('2025-12-23T21:00:00Z'));
    }
  });

  // A change of -100 % would divide by zero, and one that isn't a number fails the same comparison
  // with -100. Either way the price still stands, because a reference is optional.
  it.each([
    ['a stock without a previous close', AAPL, { c: 110, t: 1 }],
    ['a stock with a previous close of 0', AAPL, { c: 110, pc: 0, t: 1 }],
    ['a coin without a change', BTC, { data: { coin: { price: '120' } } }],
    ['a coin with a change of -100 %', BTC, { data: { coin: { price: '120', change: '-100' } } }],
    ['a coin with a change that is no number', BTC, { data: { coin: { price: 1, change: 'x' } } }],
  ])('quotes %s without a reference, and logs nothing', async (_, asset, body) => {
    const route = asset.type === CRYPTOCURRENCY ? 'coin' : 'quote';
    test.market.control.set({ faults: { [route]: { body } } });
    expect(await fullQuote(asset)).toEqual({ price: asset === AAPL ? 110 : expect.any(Number) });
    expect(test.logged()).toEqual([]);
  });

  it("reads the stand-in market's previous close and 24-hour change, set or left out", async () => {
    test.market.control.set({ prices: { AAPL: 250, MSFT: 400, Qwsogvtv82FCd: 70000 } });
    // Setting references leaves the prices set above in place. The coin's 70000 against 56000 is a
    // rise of 25 %, which the client turns back into 70000 / 1.25. AAPL has no reference set and
    // gets the market's own; null, further down, makes the answer carry none.
    test.market.control.set({ references: { MSFT: 380, Qwsogvtv82FCd: 56000 } });
    expect((await fullQuote(AAPL))?.reference?.price).toBe(227.48);
    expect((await fullQuote({ ...AAPL, symbol: 'MSFT' }))?.reference?.price).toBe(380);
    expect((await fullQuote(BTC))?.reference?.price).toBeCloseTo(56000, 6);
    test.market.control.set({ references: { AAPL: null, Qwsogvtv82FCd: null } });
    expect(await fullQuote(AAPL)).toEqual({ price: 250 });
    expect(await fullQuote(BTC)).toEqual({ price: 70000 });
  });

  it('quotes an asset of any other type on the stock service', async () => {
    const price = await quote({ symbol: 'SPY', type: '' as AssetType, uuid: '' });
    expect(typeof price).toBe('number');
    expect(test.market.control.stats().requests[0].route).toBe('quote');
  });

  // Encoding turns the slashes and the "?" of this id into plain characters of one path segment.
  // The request therefore stays on the coin route with an empty query and finds no coin.
  it('keeps a coin id from changing the address', async () => {
    expect(await quote({ ...BTC, uuid: '../../api/v1/quote?symbol=AAPL' })).toBeUndefined();
    expect(test.market.control.stats().requests).toEqual([
      expect.objectContaining({ route: 'coin', query: {} }),
    ]);
    expect(test.logged()).toEqual([expect.stringContaining('status 404')]);
  });

  // Encoding leaves dots as they are, and an address parser would resolve "." and ".." as steps in
  // the path. coinUrl therefore throws before any request is made, and the empty id is refused
  // with them.
  it.each(['', '.', '..'])('makes no request for the coin id %j', async (uuid) => {
    expect(await quote({ ...BTC, uuid })).toBeUndefined();
    expect(test.market.control.stats().requests).toEqual([]);
    expect(test.logged()).toEqual([expect.stringContaining('without a coin id')]);
  });
});

describe('failures', () => {
  const failures: [string, object][] = [
    ['an error status', { status: 500 }],
    ['a 429 with a text body', { status: 429, text: 'API limit reached. Please try again later.' }],
    ['a body that is not JSON', { badJson: true }],
    ['no answer within the time limit', { hang: true }],
  ];
  // Mend: a failed search ended SUCCEEDED, as if nothing had been found.
  const neutralSearch = async (run: Promise<{ add: object }>) =>
    expect((await run).add).toMatchObject({
      data: [],
      noResults: false,
      loadingDataStatus: 'FAILED',
    });
  const noPrice = async (run: Promise<unknown>) => expect(await run).toBeUndefined();
  // The checks are functions, so that no request starts while this table is built; each runs once
  // its fault is set.
  const requests = [
    ['stock search', 'search', () => neutralSearch(search('apple'))],
    ['coin search', 'coins', () => neutralSearch(search('btc', CRYPTOCURRENCY))],
    ['stock quote', 'quote', () => noPrice(quote(AAPL))],
    ['coin quote', 'coin', () => noPrice(quote(BTC))],
  ] as const;
  // Pairs each of the four requests with each of the four failures, sixteen cases in all.
  const cases = requests.flatMap(([name, route, check]) =>
    failures.map(([kind, fault]) => [name, kind, route, fault, check] as const),
  );

  it.each(cases)(
    '%s: %s is one log entry and the neutral result',
    async (_, __, route, fault, check) => {
      test.market.control.set({ faults: { [route]: fault } });
      await check();
      const logged = test.logged();
      expect(logged).toHaveLength(1);
      // The stock token travels in the query, so a log entry that quoted the full address would
      // reveal it. The last check also catches the parameter under any value.
      expect(logged.join()).not.toContain(test.market.token);
      expect(logged.join()).not.toContain(test.market.coinsToken);
      expect(logged.join()).not.toContain('token=');
    },
  );

  it.each([
    ['stock', () => quote(AAPL), { TOKEN: 'wrongtokenwrongtokenwrongtokenwrongtoken' }],
    ['coin', () => quote(BTC), { COINS_TOKEN: 'coinrankingbad' }],
  ])('a refused %s token is logged without the token', async (_, run, change) => {
    const undo = configureServices(change);
    try {
      expect(await run()).toBeUndefined();
    } finally {
      // The settings are shared by the whole module, so they are put back even when the
      // expectation fails; otherwise later tests would run with the wrong token.
      undo();
    }
    expect(test.logged()).toEqual([expect.stringContaining('status 401')]);
    expect(test.logged().join()).not.toMatch(/wrongtoken|coinrankingbad/);
  });

  it('takes a service that is not there as no answer', async () => {
    const undo = configureServices({ SEARCH_QUOTE_URL: 'http://127.0.0.1:9/api/v1/quote' });
    try {
      expect(await quote(AAPL)).toBeUndefined();
    } finally {
      undo();
    }
    // The pattern is anchored at its end: the platform's own error text, which may quote the
    // address, must not follow the reason.
    expect(test.logged()).toEqual([expect.stringMatching(/\/api\/v1\/quote: no answer$/)]);
    expect(test.logged().join()).not.toContain(test.market.token);
  });
});

describe('toPrice', () => {
  // toPrice only reads the number and doesn't judge it, so -1.5 passes here; refusing it as a
  // price is left to isUsablePrice.
  it.each([
    [12, 12],
    ['12', 12],
    ['0.000009612', 0.000009612],
    ['-1.5', -1.5],
    ['1e-7', 1e-7],
    ['.5', 0.5],
  ])('reads %j as %d', (text, price) => expect(toPrice(text)).toBe(price));

  // Number alone would read an empty or blank text as 0 and "0x1f" as 31, so the text must match
  // the decimal pattern before it is converted.
  it.each(['', ' ', '12abc', '1,5', 'NaN', '0x1f', '--1'])('reads %j as not a number', (text) =>
    expect(toPrice(text)).toBeNaN(),
  );
});
