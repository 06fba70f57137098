'use strict';

/**
 * A local stand-in for the two market-data services and the version descriptor, for tests, the
 * benchmark and `npm start` without real tokens. Node only, no dependencies.
 *
 * Routes: GET /api/v1/search, /api/v1/quote (Finnhub-like, `token` in the query), /v2/coins,
 * /v2/coin/:uuid (Coinranking-like, header x-access-token), /kivora/version.json; test control:
 * POST /__control, GET /__stats, POST /__reset.
 */

const http = require('node:http');
const os = require('node:os');
const { randomBytes, randomInt } = require('node:crypto');

/**
 * Each price is an opening price with two uses: it seeds the live price, and it stands in as the
 * previous close while the control sets no reference. With the walk off, AAPL is quoted at 227.48
 * with a change of 0.
 */
const STOCKS = [
  ['AAPL', 'APPLE INC', 'Common Stock', 227.48],
  ['AAPL.MX', 'APPLE INC', 'Common Stock', 4120.5],
  ['AAPL.SW', 'APPLE INC', 'Common Stock', 198.3],
  ['APC.DE', 'APPLE INC', 'Common Stock', 209.15],
  ['MSFT', 'MICROSOFT CORP', 'Common Stock', 415.26],
  ['MSFT.MX', 'MICROSOFT CORP', 'Common Stock', 7530],
  ['GOOGL', 'ALPHABET INC-CL A', 'Common Stock', 163.95],
  ['GOOG', 'ALPHABET INC-CL C', 'Common Stock', 165.42],
  ['AMZN', 'AMAZON.COM INC', 'Common Stock', 186.51],
  ['META', 'META PLATFORMS INC-CLASS A', 'Common Stock', 512.8],
  ['NVDA', 'NVIDIA CORP', 'Common Stock', 118.11],
  ['TSLA', 'TESLA INC', 'Common Stock', 248.5],
  ['TSLA.MX', 'TESLA INC', 'Common Stock', 4590],
  ['NFLX', 'NETFLIX INC', 'Common Stock', 701.35],
  ['AMD', 'ADVANCED MICRO DEVICES', 'Common Stock', 152.2],
  ['INTC', 'INTEL CORP', 'Common Stock', 21.84],
  ['KO', 'COCA-COLA CO/THE', 'Common Stock', 70.12],
  ['PEP', 'PEPSICO INC', 'Common Stock', 171.04],
  ['JPM', 'JPMORGAN CHASE & CO', 'Common Stock', 214.6],
  ['V', 'VISA INC-CLASS A SHARES', 'Common Stock', 281.9],
  ['DIS', 'WALT DISNEY CO/THE', 'Common Stock', 93.47],
  ['BA', 'BOEING CO/THE', 'Common Stock', 167.32],
  ['NKE', 'NIKE INC -CL B', 'Common Stock', 83.05],
  ['BRK.A', 'BERKSHIRE HATHAWAY INC-CL A', 'Common Stock', 687000],
  ['BRK.B', 'BERKSHIRE HATHAWAY INC-CL B', 'Common Stock', 458.12],
  ['F', 'FORD MOTOR CO', 'Common Stock', 10.71],
  ['SIRI', 'SIRIUS XM HOLDINGS INC', 'Common Stock', 3.04],
  ['SBER.ME', 'СБЕРБАНК РОССИИ', 'Common Stock', 2.95],
  ['SBRCY', 'СБЕРБАНК РОССИИ ADR', 'ADR', 0.01],
  ['SPY', 'SPDR S&P 500 ETF TRUST', 'ETP', 562.73],
  ['VOO', 'VANGUARD S&P 500 ETF', 'ETP', 517.04],
  ['IVV', 'ISHARES CORE S&P 500 ETF', 'ETP', 565.2],
  ['VTI', 'VANGUARD TOTAL STOCK MKT ETF', 'ETP', 278.41],
  ['QQQ', 'INVESCO QQQ TRUST SERIES 1', 'ETP', 476.27],
  ['ARKK', 'ARK INNOVATION ETF', 'ETP', 47.88],
  ['GLD', 'SPDR GOLD SHARES', 'ETP', 233.5],
  ['VNQ', 'VANGUARD REAL ESTATE ETF', 'ETP', 94.36],
  ['SCHD', 'SCHWAB US DIVIDEND EQUITY ETF', 'ETP', 81.72],
  ['VXUS', 'VANGUARD TOTAL INTL STOCK', 'ETP', 62.9],
  // Symbols that coins use too.
  ['SOL', 'EMEREN GROUP LTD', 'Common Stock', 1.68],
  ['LINK', 'INTERLINK ELECTRONICS INC', 'Common Stock', 6.95],
].map(([symbol, description, type, price]) => ({ symbol, description, type, price }));

/**
 * Order matters: a coin's rank is its index plus one, and entry 0 is the divisor of every
 * `btcPrice`, so Bitcoin has to stay first. Coins are keyed by uuid because symbols repeat, both
 * here (USDC) and among the stocks (SOL, LINK).
 */
const COINS = [
  ['Qwsogvtv82FCd', 'BTC', 'Bitcoin', '#f7931A', 64132.51],
  ['razxDUgYGNAdQ', 'ETH', 'Ethereum', '#3C3C3D', 3412.07],
  ['HIVsRcGKkPFtW', 'USDT', 'Tether USD', '#22a079', 1.0002],
  ['WcwrkfNI4FUAe', 'BNB', 'BNB', '#e8b342', 581.4],
  ['zNZHO_Sjf', 'SOL', 'Solana', '#9cddec', 146.9],
  ['-l8Mn2pVlRs-p', 'XRP', 'XRP', '#000000', 0.5871],
  ['aKzUVe4Hh_CON', 'USDC', 'USDC', '#7894b4', 0.9998],
  ['qzawljRxB5bYu', 'ADA', 'Cardano', '#3cc8c8', 0.4012],
  ['a91GCGd_u96cF', 'DOGE', 'Dogecoin', '#c2a633', 0.1268],
  ['qUhEFk1I61atv', 'TRX', 'TRON', '#eb0029', 0.1543],
  ['dvUj0CzDZ', 'AVAX', 'Avalanche', '#e84141', 27.31],
  ['25W7FG7om', 'DOT', 'Polkadot', '#d64cA8', 6.12],
  ['VLqpJwogdhHNb', 'LINK', 'Chainlink', '#0f3e9e', 13.27],
  ['D7B1x_ks7WhV5', 'LTC', 'Litecoin', '#345d9d', 71.86],
  ['f3iaFeCKEmkaZ', 'XLM', 'Stellar', '#000000', 0.0934],
  ['xz24e0BjL', 'SHIB', 'Shiba Inu', '#fda32b', 0.00001784],
  ['0sOCCdUfDYTyn', 'PEPE', 'Pepe', '#3d8130', 0.000009612],
  // A second coin under a symbol already taken, as the real service lists many.
  ['Yw5bE4dRc7pQz', 'USDC', 'Bridged USDC', '#2775ca', 1.0001],
  // Prices far below a cent.
  ['mIcR0c01nXyZ1', 'MICRO', 'Micro Coin', '#8a2be2', 0.0000012],
].map(([uuid, symbol, name, color, price]) => ({ uuid, symbol, name, color, price }));

/**
 * The route names a fault can be set for. They must match the strings `routeOf` returns; a name
 * missing here makes `set` throw.
 */
const ROUTES = ['search', 'quote', 'coins', 'coin', 'version'];
/**
 * Lets a browser build of the app read the answers. The custom `x-access-token` header makes
 * browsers send a preflight first, so a header the app starts sending must be added to the allowed
 * list too.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'x-access-token, content-type, cache-control, pragma, expires',
  'Access-Control-Max-Age': '600',
};
// Request headers worth keeping in the log; the access token never is.
const LOGGED_HEADERS = ['content-type', 'cache-control', 'pragma', 'expires'];

/** A Finnhub-shaped token: 40 characters of [a-z0-9]. */
function makeToken() {
  // `randomInt` excludes its upper bound, so the index runs from 0 to 35 and always hits a
  // character.
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 40 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** A Coinranking-shaped token: an 11-letter prefix and 48 hex digits. */
function makeCoinsToken() {
  // 24 random bytes give the 48 hex digits, two per byte.
  return `coinranking${randomBytes(24).toString('hex')}`;
}

/** Prices as Coinranking writes them: decimal texts with many places. */
function coinPriceText(price) {
  // From 1 upwards ten decimals are kept, zeros included: 581.4 gives "581.4000000000". Below 1,
  // sixteen decimals are written and trailing zeros cut: 0.0000012 gives "0.0000012", where plain
  // number-to-text conversion would give the exponent form "1.2e-6".
  return price >= 1 ? price.toFixed(10) : price.toFixed(16).replace(/\.?0+$/, '');
}

/**
 * Caller headers are spread last and so win over the defaults. Ending the response here also sets
 * `writableEnded`, which `handle` checks to count the request as finished.
 */
function json(res, status, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...CORS_HEADERS,
    ...headers,
  });
  res.end(JSON.stringify(body));
}

/**
 * Setting the encoding keeps a multi-byte character whole when it is split between two chunks. A
 * body over a million characters rejects, which `handleControl` turns into a 400.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      text += chunk;
      if (text.length > 1e6) reject(new Error('control body too large'));
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/**
 * Holds the mutable state of one market in a closure, so two markets in one process do not affect
 * each other. The HTTP control routes and the in-process `control` object both act on this state.
 */
function createMarketState(options) {
  // The settings `reset` goes back to, start options included. The copies made of it are shallow,
  // so its nested objects are shared: `set` must replace `faults` and `symbolLatencyMs` with new
  // objects and never change them in place.
  const initial = {
    latencyMs: options.latencyMs ?? 0,
    symbolLatencyMs: {},
    version: options.version ?? '1.0.0',
    updateUrl: options.updateUrl ?? 'https://kivora.app/download',
    faults: {},
    walk: true,
  };
  let config = { ...initial };
  // Live prices of stocks (by symbol) and coins (by uuid) in one map.
  let prices = new Map();
  // Stocks listed on top of STOCKS by the control (loads that need many distinct symbols).
  let listings = new Map();
  // The day's reference by symbol or coin uuid, set by the control: a price, or null for none.
  let references = new Map();
  let requests = [];
  let inFlight = 0;
  let maxInFlight = 0;

  // Starting from a new map also drops the prices of stocks that the control had listed.
  const seedPrices = () => {
    prices = new Map();
    for (const stock of STOCKS) prices.set(stock.symbol, stock.price);
    for (const coin of COINS) prices.set(coin.uuid, coin.price);
  };
  seedPrices();

  return {
    // A getter, because `set` and `reset` replace the object; a reference kept from earlier would
    // show old settings.
    get config() {
      return config;
    },
    // Applies a partial change; what it doesn't name stays as it was. The new settings are built
    // aside and assigned last, and route names are checked before any map is touched, so an
    // unknown route leaves the whole state unchanged.
    set(change) {
      const next = { ...config };
      // Tests for presence rather than truth, so that a latency of 0 or `walk: false` takes
      // effect.
      for (const key of ['latencyMs', 'version', 'updateUrl', 'walk']) {
        if (key in change) next[key] = change[key];
      }
      if (change.symbolLatencyMs) {
        next.symbolLatencyMs = { ...config.symbolLatencyMs, ...change.symbolLatencyMs };
      }
      if (change.faults) {
        next.faults = { ...config.faults };
        for (const [route, fault] of Object.entries(change.faults)) {
          if (!ROUTES.includes(route)) throw new Error(`unknown route ${route}`);
          if (fault) next.faults[route] = fault;
          else delete next.faults[route];
        }
      }
      if (change.listings) {
        // The price goes in twice: `listings` keeps the opening price for reference while the one
        // in `prices` walks. With `prices` in the same change, that one wins as the current price:
        // listing X at 10 and pricing it at 12 quotes 12 against a previous close of 10.
        for (const [symbol, price] of Object.entries(change.listings)) {
          listings.set(symbol, Number(price));
          prices.set(symbol, Number(price));
        }
      }
      if (change.references) {
        // A stock's previous close or a coin's price 24 hours ago; null leaves it out of answers.
        for (const [key, price] of Object.entries(change.references)) {
          // Null is kept as it is, since `Number(null)` would turn "no reference" into a reference
          // of 0.
          references.set(key, price === null ? null : Number(price));
        }
      }
      if (change.prices) {
        // Exact prices by symbol or coin uuid; a price set here stays put until the next reset.
        for (const [key, price] of Object.entries(change.prices)) prices.set(key, Number(price));
        // Fixing any price stops the walk for all symbols, not only those named, unless the same
        // change carries its own `walk`.
        next.walk = change.walk ?? false;
      }
      config = next;
    },
    reset() {
      config = { ...initial };
      listings = new Map();
      references = new Map();
      seedPrices();
      requests = [];
      // Requests still running are not forgotten: each will call `end` later, and zeroing
      // `inFlight` here would then take it below zero. The peak therefore restarts from the
      // current count.
      maxInFlight = inFlight;
    },
    stats() {
      // Entries are copied so that an in-process caller can't replace fields of the log itself.
      return { inFlight, maxInFlight, requests: requests.map((entry) => ({ ...entry })) };
    },
    // Every call needs exactly one matching `end`, or the in-flight count drifts.
    begin(entry) {
      requests.push(entry);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
    },
    end() {
      inFlight -= 1;
    },
    /** The reference the control set for a symbol or coin: a price, null for none, else undefined. */
    reference(key) {
      // Null and undefined mean different things to the callers: null leaves the reference out of
      // the answer, undefined falls back to the opening price.
      return references.get(key);
    },
    /** The opening price of a listed stock, built-in or added. */
    listedPrice(symbol) {
      // A built-in stock keeps its own opening price even when the control lists the same symbol;
      // only its current price changes then.
      return STOCKS.find((stock) => stock.symbol === symbol)?.price ?? listings.get(symbol);
    },
    /** The current price; each quote nudges it a little (a small random walk). */
    quote(key) {
      const price = prices.get(key);
      if (price === undefined) return undefined;
      if (!config.walk) return price;
      // The factor lies between 0.998 and 1.002, so a price of 100 moves to somewhere from 99.8 to
      // 100.2. The result is stored, so steps add up over successive quotes, and the lower bound
      // keeps the price above zero.
      const next = Math.max(price * (1 + (Math.random() - 0.5) * 0.004), Number.MIN_VALUE);
      prices.set(key, next);
      return next;
    },
  };
}

/** The fault set for a route, when it applies to this request's symbol, coin or query. */
function faultFor(config, route, subject) {
  // A fault without `symbols` hits every request of its route. With them the comparison is exact,
  // so a fault for "AAPL" leaves a quote of "aapl" alone. The version route has no subject, so a
  // fault with a list of symbols doesn't touch it.
  const fault = config.faults[route];
  if (!fault) return undefined;
  if (Array.isArray(fault.symbols) && !fault.symbols.includes(subject)) return undefined;
  return fault;
}

function latencyFor(config, subject) {
  // A latency set for the subject wins even when it is 0, which lets one symbol answer at once
  // while the rest are slow. A value that is not a number counts as no delay.
  const own = subject === undefined ? undefined : config.symbolLatencyMs[subject];
  return Number(own ?? config.latencyMs) || 0;
}

function matches(text, query) {
  // A substring match that ignores case in other alphabets too: "сбер" finds both Cyrillic
  // descriptions.
  return text.toLocaleLowerCase().includes(query.toLocaleLowerCase());
}

/**
 * Starts the stand-in market. Resolves once it listens, with its address, the tokens it accepts,
 * `close()`, and the in-process twin of the control routes.
 */
function startMarket(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? makeToken();
  const coinsToken = options.coinsToken ?? makeCoinsToken();
  const state = createMarketState(options);
  // Open connections and pending delays are tracked only so that `close` can end them.
  const sockets = new Set();
  const timers = new Set();

  // Resolves after the delay, or at once for 0 or less. If `close` clears the timer, the promise
  // stays pending and the request's handler goes no further, so nothing is written to a connection
  // already destroyed.
  const wait = (ms) =>
    new Promise((resolve) => {
      if (ms <= 0) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // Answers a search or a quote once the `token` in the query matches; a missing and a wrong token
  // get different messages, both with 401.
  const answerStock = (route, url, res) => {
    const given = url.searchParams.get('token');
    if (!given) return json(res, 401, { error: 'Please use an API key.' });
    if (given !== token) return json(res, 401, { error: 'Invalid API key' });
    if (route === 'search') {
      const q = (url.searchParams.get('q') ?? '').trim();
      // An empty query gives no results, where a substring match would accept every stock. An
      // exact symbol is moved to the front and the stable sort leaves the others in table order:
      // "f" puts Ford ahead of all the names that merely contain the letter.
      const result = q
        ? STOCKS.filter((stock) => matches(stock.symbol, q) || matches(stock.description, q))
            .sort(
              (a, b) => Number(b.symbol === q.toUpperCase()) - Number(a.symbol === q.toUpperCase()),
            )
            .map(({ description, symbol, type }) => ({
              description,
              displaySymbol: symbol,
              symbol,
              type,
            }))
        : [];
      return json(res, 200, { count: result.length, result });
    }
    const symbol = url.searchParams.get('symbol') ?? '';
    const listed = state.listedPrice(symbol);
    const c = state.quote(symbol);
    // An unknown symbol is answered with 200 and zeros, not an error status. The listing check is
    // needed besides the price, because the price map also holds coin uuids, which must not be
    // quoted as stocks.
    if (listed === undefined || c === undefined) {
      return json(res, 200, { c: 0, d: null, dp: null, h: 0, l: 0, o: 0, pc: 0, t: 0 });
    }
    // Three cases: no reference set uses the opening price, a number is used as given, and null
    // leaves `pc`, `d` and `dp` out while `open` falls back to the listed price.
    const set = state.reference(symbol);
    const pc = set === undefined ? listed : set;
    const round = (value) => Math.round(value * 10000) / 10000;
    const open = pc ?? listed;
    // For a price of 12.5 against a reference of 10: `d` is 2.5, `dp` 25, `h` 12.55 (12.5 ×
    // 1.004), `l` 9.96 (10 × 0.996) and `o` 10.01. The high and low thus always enclose both the
    // current price and the reference. `t` is in seconds, not milliseconds.
    return json(res, 200, {
      c: round(c),
      ...(pc === null ? {} : { d: round(c - pc), dp: round(((c - pc) / pc) * 100) }),
      h: round(Math.max(c, open) * 1.004),
      l: round(Math.min(c, open) * 0.996),
      o: round(open * 1.001),
      ...(pc === null ? {} : { pc }),
      t: Math.floor(Date.now() / 1000),
    });
  };

  // Builds one coin's answer. Reading the price moves it while the walk is on, so it is read once
  // and every derived figure uses that same value.
  const coinView = (coin, rank) => {
    const price = state.quote(coin.uuid) ?? coin.price;
    const set = state.reference(coin.uuid);
    // The change over 24 hours, from the set reference or the coin's base price.
    const dayAgo = set === undefined ? coin.price : set;
    // The change is a percentage as text: 110 against a reference of 100 gives "10.00". Market cap
    // and volume shrink with rank through a factor that runs from 19 for the first of the 19 coins
    // to 1 for the last. `btcPrice` divides by Bitcoin's base price, not its moving one.
    return {
      uuid: coin.uuid,
      symbol: coin.symbol,
      name: coin.name,
      color: coin.color,
      rank,
      price: coinPriceText(price),
      change: dayAgo === null ? null : ((price / dayAgo - 1) * 100).toFixed(2),
      marketCap: String(Math.round(price * 1e9 * (COINS.length - rank + 1))),
      '24hVolume': String(Math.round(price * 1e7 * (COINS.length - rank + 1))),
      btcPrice: coinPriceText(price / COINS[0].price),
      tier: 1,
      lowVolume: false,
    };
  };

  const answerCoins = (route, url, coinId, req, res) => {
    // Node lower-cases incoming header names, so the lookup must be in lower case.
    if (req.headers['x-access-token'] !== coinsToken) {
      return json(res, 401, {
        status: 'fail',
        type: 'UNAUTHORIZED',
        message: 'The access token is missing or invalid',
      });
    }
    if (route === 'coins') {
      const search = (url.searchParams.get('search') ?? '').trim();
      // Ranks are attached before filtering, so a coin keeps its overall rank in a search: "usdc"
      // returns ranks 7 and 18, not 1 and 2. Unlike the stock search, an empty text returns every
      // coin.
      const coins = COINS.map((coin, index) => [coin, index + 1])
        .filter(([coin]) => !search || matches(coin.symbol, search) || matches(coin.name, search))
        .map(([coin, rank]) => coinView(coin, rank));
      return json(res, 200, {
        status: 'success',
        data: {
          stats: {
            total: coins.length,
            totalCoins: 31245,
            totalMarkets: 40112,
            totalExchanges: 181,
            totalMarketCap: '2318475902145',
            total24hVolume: '71203456210',
          },
          coins,
        },
      });
    }
    // The index is looked up rather than the coin, because the rank comes from it.
    const index = COINS.findIndex((coin) => coin.uuid === coinId);
    if (index < 0) {
      return json(res, 404, { status: 'fail', type: 'COIN_NOT_FOUND', message: 'Coin not found' });
    }
    return json(res, 200, { status: 'success', data: { coin: coinView(COINS[index], index + 1) } });
  };

  const routeOf = (pathname) => {
    if (pathname === '/api/v1/search') return { route: 'search' };
    if (pathname === '/api/v1/quote') return { route: 'quote' };
    if (pathname === '/v2/coins') return { route: 'coins' };
    // Accepts exactly one path segment after `/v2/coin/`, and decodes it so that an escaped uuid
    // still compares equal to the table's.
    const coin = /^\/v2\/coin\/([^/]+)$/.exec(pathname);
    if (coin) return { route: 'coin', coinId: decodeURIComponent(coin[1]) };
    if (pathname === '/kivora/version.json') return { route: 'version' };
    return undefined;
  };

  // Gives the text that faults and per-symbol latencies are matched against. It is taken as sent,
  // without the trimming the searches do.
  const subjectOf = (route, url, coinId) => {
    if (route === 'quote') return url.searchParams.get('symbol') ?? '';
    if (route === 'coin') return coinId;
    if (route === 'search') return url.searchParams.get('q') ?? '';
    if (route === 'coins') return url.searchParams.get('search') ?? '';
    return undefined;
  };

  const handleControl = async (req, res, pathname) => {
    if (pathname === '/__stats' && req.method === 'GET') return json(res, 200, state.stats());
    if (pathname === '/__reset' && req.method === 'POST') {
      state.reset();
      return json(res, 200, { ok: true });
    }
    // An empty body counts as a change of nothing. Broken JSON, an oversized body and an unknown
    // fault route all end in the catch below as a 400 with the error's message.
    if (pathname === '/__control' && req.method === 'POST') {
      try {
        const text = await readBody(req);
        state.set(text ? JSON.parse(text) : {});
      } catch (error) {
        return json(res, 400, { error: String(error.message ?? error) });
      }
      return json(res, 200, { ok: true });
    }
    return json(res, 405, { error: 'Method not allowed' });
  };

  // Serves one request: preflight and control calls are answered first, and a market route is then
  // logged, delayed, given its fault if one applies, and otherwise answered. Faults come before
  // the token check, so a faulted route fails the same way whatever token is sent.
  const handle = async (req, res) => {
    // `req.url` holds only path and query; the base is there because `URL` needs an absolute
    // address, and its host is not used.
    const url = new URL(req.url ?? '/', 'http://market.invalid');
    // A preflight carries no access token, so it has to be answered before any token is checked.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      return res.end();
    }
    // Control calls leave here, before logging and latency, so they neither show up in the
    // statistics nor suffer the faults they set.
    if (url.pathname.startsWith('/__')) return handleControl(req, res, url.pathname);
    const found = routeOf(url.pathname);
    if (!found || req.method !== 'GET') return json(res, 404, { error: 'Not found' });
    const { route, coinId } = found;
    const subject = subjectOf(route, url, coinId);
    const query = Object.fromEntries([...url.searchParams].filter(([name]) => name !== 'token'));
    const headers = Object.fromEntries(
      LOGGED_HEADERS.filter((name) => req.headers[name] !== undefined).map((name) => [
        name,
        req.headers[name],
      ]),
    );
    // Counted before the delay, so that slow and hanging requests show as in flight.
    state.begin({ route, path: url.pathname, query, headers, at: Date.now() });
    let ended = false;
    // Runs from two places, the response's close and the `finally` below; the flag keeps one
    // request from being subtracted twice.
    const end = () => {
      if (ended) return;
      ended = true;
      state.end();
    };
    res.on('close', end);
    try {
      // The fault and the delay are chosen on arrival, so a control change made during the wait
      // doesn't alter them. Version and prices are read after the wait and do show such a change.
      const fault = faultFor(state.config, route, subject);
      await wait(latencyFor(state.config, subject));
      if (fault?.hang) return; // answers never; the client's time limit has to end it
      if (fault?.badJson) {
        res.writeHead(200, { 'Content-Type': 'application/json', ...CORS_HEADERS });
        return res.end('{"result": [');
      }
      if (fault?.status && fault.text !== undefined) {
        res.writeHead(fault.status, { 'Content-Type': 'text/plain', ...CORS_HEADERS });
        return res.end(String(fault.text));
      }
      if (fault?.status) return json(res, fault.status, { error: 'Internal Server Error' });
      // Checks that the key exists, so a body of null or false is sent as well.
      if (fault && 'body' in fault) return json(res, 200, fault.body);
      if (route === 'version') {
        const { version, updateUrl } = state.config;
        return json(res, 200, { version, updateUrl }, { 'Cache-Control': 'no-store' });
      }
      if (route === 'search' || route === 'quote') return answerStock(route, url, res);
      return answerCoins(route, url, coinId, req, res);
    } finally {
      // An answered request is counted out at once instead of when its close event arrives, so
      // statistics read straight afterwards are right. A hanging one has not ended its response
      // and stays counted until the client gives up.
      if (res.writableEnded) end();
    }
  };

  const server = http.createServer((req, res) => {
    // Once headers are out the status can't change any more, so the connection is cut instead of
    // sending a 500.
    handle(req, res).catch((error) => {
      if (!res.headersSent) json(res, 500, { error: String(error.message ?? error) });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejection. The listener is removed
    // once the server is up, when the promise is already on its way to resolving.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      // Without a `port` option the system picks a free one, so the real number has to be read
      // back.
      const { port } = server.address();
      const close = () =>
        new Promise((done) => {
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          // The callback comes only when every connection has ended. Kept-alive or hanging ones
          // would hold it back, hence the sockets are destroyed right after.
          server.close(() => done());
          for (const socket of sockets) socket.destroy();
        });
      resolve({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        port,
        token,
        coinsToken,
        close,
        control: {
          set: (change) => state.set(change),
          reset: () => state.reset(),
          stats: () => state.stats(),
        },
      });
    });
  });
}

function readArgs(argv) {
  const args = {};
  for (let i = 0; i < argv.length; i += 1) {
    // Splits at the first equals sign only: `--update-url=a=b` gives the value "a=b". Without an
    // equals sign `inline` is undefined and the next argument is the value.
    const [name, inline] = argv[i].split(/=(.*)/s);
    const value = inline ?? argv[i + 1];
    // Skips the value just taken from the next argument. Unknown names don't skip, so the error
    // below names the option itself.
    if (inline === undefined && ['--port', '--host', '--version', '--update-url'].includes(name)) {
      i += 1;
    }
    if (name === '--port') args.port = Number(value);
    else if (name === '--host') args.host = value;
    else if (name === '--version') args.version = value;
    else if (name === '--update-url') args.updateUrl = value;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return args;
}

/** The app's EXPO_PUBLIC_* build settings for a running market. */
function appSettings(market) {
  return {
    EXPO_PUBLIC_SEARCH_ASSET_URL: `${market.url}/api/v1/search`,
    EXPO_PUBLIC_SEARCH_QUOTE_URL: `${market.url}/api/v1/quote`,
    EXPO_PUBLIC_SEARCH_CRYPTOCURRENCY_URL: `${market.url}/v2/coins`,
    EXPO_PUBLIC_SEARCH_COIN_QUOTE_URL: `${market.url}/v2/coin`,
    EXPO_PUBLIC_TOKEN: market.token,
    EXPO_PUBLIC_COINS_TOKEN: market.coinsToken,
    EXPO_PUBLIC_GET_APP_VERSION_URL: `${market.url}/kivora/version.json`,
  };
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The address another device reaches a market listening on `host` by: for a wildcard host, the
 * machine's first external IPv4 address (`interfaces` as os.networkInterfaces() gives them), else
 * `host` itself. Undefined when the host is a wildcard and the machine has no such address.
 */
function reachableHost(host, interfaces = os.networkInterfaces()) {
  if (!WILDCARD_HOSTS.has(host)) return host;
  // `family` is a text or a number depending on the Node version, so both are accepted.
  const external = Object.values(interfaces)
    .flat()
    .find((entry) => entry && !entry.internal && (entry.family === 'IPv4' || entry.family === 4));
  return external?.address;
}

/** `node market/server.js [--port N] [--host H] [--version V] [--update-url U]` */
async function runCli(argv) {
  const args = readArgs(argv);
  // The parsed arguments follow the default port and so override it. Without tokens in the
  // environment, `startMarket` makes new ones at each start.
  const market = await startMarket({
    port: 8787,
    ...args,
    token: process.env.KIVORA_MARKET_TOKEN || undefined,
    coinsToken: process.env.KIVORA_MARKET_COINS_TOKEN || undefined,
  });
  // 0.0.0.0 is where it listens, not an address a phone can call: the settings name the LAN one.
  const host = args.host ?? '127.0.0.1';
  const reachable = reachableHost(host);
  // With no address to offer, the market's own URL is printed along with a hint to replace the
  // host.
  const settingsUrl = reachable === undefined ? market.url : `http://${reachable}:${market.port}`;
  process.stdout.write(
    [
      `Stand-in market listening on ${market.url}`,
      `  stock token (query "token"):           ${market.token}`,
      `  coin token (header "x-access-token"):  ${market.coinsToken}`,
      '',
      'Build settings that point the app at it:',
      ...Object.entries(appSettings({ ...market, url: settingsUrl })).map(
        ([name, value]) => `  ${name}=${value}`,
      ),
      ...(reachable === undefined
        ? [`  (replace ${host} with this computer's address on the phone's network)`]
        : []),
      '',
    ].join('\n'),
  );
  const stop = () => {
    market.close().then(() => process.exit(0));
  };
  // Each handler runs once; the same signal sent again gets Node's default action and ends the
  // process even if closing is stuck.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The exported form of `runCli`: a bad option or a busy port becomes one line on stderr and exit
 * code 1 instead of an unhandled rejection.
 */
function runCliOrExit(argv) {
  runCli(argv).catch((error) => {
    process.stderr.write(`market: ${error.message ?? error}\n`);
    process.exit(1);
  });
}

// Starts the market only when Node runs this file directly; requiring it just gives the exports.
if (require.main === module) runCliOrExit(process.argv.slice(2));

module.exports = { startMarket, appSettings, reachableHost, runCli: runCliOrExit, STOCKS, COINS };
