import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  calls,
  get,
  LogLines,
  sleep,
  startMarket,
  startRelay,
  type Market,
  type TestRelay,
  withinOneMinute,
} from './helpers';

const AAPL = 'AAPL';
const BTC = 'Qwsogvtv82FCd';

let market: Market;
let relay: TestRelay;
// Every line every relay in this file logged, checked for secrets at the end.
const allLogs: LogLines[] = [];
/**
 * Sent as a client's token in the tokens suite, then searched for in the logs. It has to be a text
 * that occurs nowhere else.
 */
const CLIENT_TOKEN = 'clienttoken0000000000000000000000000000z';

/**
 * Start relays through this function and not startRelay itself, or their logs escape the check at
 * the end. The caller closes what it gets.
 */
async function relayWith(env: Record<string, string> = {}) {
  const started = await startRelay(market, env);
  allLogs.push(started.log);
  return started;
}

before(async () => {
  market = await startMarket();
  // Periods of 0.3 s let a test outlast them with a 400 ms sleep. Searches and coins keep their
  // default periods.
  relay = await relayWith({ QUOTE_TTL_S: '0.3', NOT_FOUND_TTL_S: '0.3' });
});
// Clears the market's faults, delays and recorded calls, so each test counts from zero. Answers
// the shared relay already holds stay.
beforeEach(() => market.control.reset());
after(async () => {
  await relay.relay.close();
  await market.close();
});

describe('cache', () => {
  it('answers a quote from the upstream once, then from its cache until the period ends', async () => {
    const first = await get(`${relay.url}/api/v1/quote?symbol=${AAPL}`);
    const second = await get(`${relay.url}/api/v1/quote?symbol=${AAPL}`);
    assert.equal(first.status, 200);
    assert.deepEqual([first.cache, second.cache], ['miss', 'hit']);
    assert.deepEqual(second.json, first.json);
    assert.equal(calls(market, 'quote').length, 1);

    // 400 ms is past the 300 ms period of the quote, so the third request has to go upstream
    // again.
    await sleep(400);
    const later = await get(`${relay.url}/api/v1/quote?symbol=${AAPL}`);
    assert.equal(later.cache, 'miss');
    assert.equal(calls(market, 'quote').length, 2);
  });

  it('keeps searches for their own, longer period', async () => {
    await get(`${relay.url}/api/v1/search?q=apple`);
    // The same wait that ended a quote's period above; the search answer has to survive it.
    await sleep(400);
    const again = await get(`${relay.url}/api/v1/search?q=apple`);
    assert.equal(again.cache, 'hit');
    assert.equal(calls(market, 'search').length, 1);
  });

  it('makes one upstream call for 100 concurrent identical quotes', async () => {
    // Holds the one call open for 150 ms so that the other 99 requests can join it. No earlier
    // test asks for this coin, so the first request is a miss.
    market.control.set({ latencyMs: 150 });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => get(`${relay.url}/v2/coin/${BTC}`)),
    );
    assert.equal(calls(market, 'coin').length, 1);
    assert.ok(answers.every((answer) => answer.status === 200));
    // "shared" marks an answer taken from a call under way, "hit" one from the cache. Which
    // request comes first is open, so both lists are sorted.
    assert.deepEqual(
      answers.map((answer) => answer.cache).sort(),
      ['miss', ...Array(99).fill('shared')].sort(),
    );
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);
  });

  it('makes one call per distinct symbol', async () => {
    // AAPL must have run out of the cache by now, or only three calls would be counted. The 400 ms
    // sleep in the search test sees to that, so moving or removing that test can break this one.
    market.control.set({ latencyMs: 50 });
    const symbols = ['AAPL', 'MSFT', 'TSLA', 'KO'];
    await Promise.all(
      [...symbols, ...symbols].map((symbol) => get(`${relay.url}/api/v1/quote?symbol=${symbol}`)),
    );
    // Eight requests, two for each symbol, have to end in four calls.
    const asked = calls(market, 'quote').map((request) => request.query.symbol);
    assert.deepEqual(asked.sort(), [...symbols].sort());
  });
});

describe('upstream failures with nothing to stand in are passed on and never cached', () => {
  const cases = [
    {
      name: "500 with the relay's own error, never the upstream's body",
      fault: { status: 500 },
      status: 500,
      symbol: 'PEP',
      body: '{"error":"The market-data service is failing; try again shortly"}',
    },
    {
      name: 'a success that is not JSON, as a 502',
      fault: { badJson: true as const },
      status: 502,
      symbol: 'JPM',
      body: '{"error":"The market-data service sent an unreadable answer"}',
    },
  ];
  for (const { name, fault, status, symbol, body } of cases) {
    it(name, async () => {
      market.control.set({ faults: { quote: fault } });
      const first = await get(`${relay.url}/api/v1/quote?symbol=${symbol}`);
      const second = await get(`${relay.url}/api/v1/quote?symbol=${symbol}`);
      assert.equal(first.status, status);
      assert.equal(first.text, body);
      // Keeps browsers and other caches on the way from storing the failure.
      assert.equal(first.headers.get('cache-control'), 'no-store');
      assert.deepEqual([first.cache, second.cache], ['miss', 'miss']);
      // The requests run one after the other, so two calls mean that the first failure was not
      // kept.
      assert.equal(calls(market, 'quote').length, 2);
      // With the fault gone, the same symbol has to work at once: nothing of the failure may
      // linger under its key.
      market.control.set({ faults: { quote: null } });
      const mended = await get(`${relay.url}/api/v1/quote?symbol=${symbol}`);
      assert.equal(mended.status, 200);
    });
  }

  it("passes on a 401 for a token the upstream refuses, in the relay's own words", async () => {
    const badToken = await relayWith({ FINNHUB_TOKEN: 'wrong', COINRANKING_TOKEN: 'wrong' });
    try {
      const stock = await get(`${badToken.url}/api/v1/quote?symbol=AAPL`);
      const coin = await get(`${badToken.url}/v2/coin/${BTC}`);
      assert.equal(stock.status, 401);
      assert.deepEqual(stock.json, { error: 'The market-data service refused the relay' });
      assert.deepEqual([coin.status, coin.json], [401, stock.json]);
    } finally {
      await badToken.relay.close();
    }
  });

  it('ends a hang at its own time limit with a 504', async () => {
    const quick = await relayWith({ UPSTREAM_TIMEOUT_MS: '200' });
    try {
      market.control.set({ faults: { coin: { hang: true } } });
      const began = Date.now();
      const answer = await get(`${quick.url}/v2/coin/${BTC}`);
      assert.equal(answer.status, 504);
      // 1500 ms lies between this relay's limit of 200 ms and the 2000 ms that startRelay sets
      // otherwise, so the check fails if the shorter limit is ignored.
      assert.ok(Date.now() - began < 1500, 'answered well before the client gives up');
      assert.deepEqual(answer.json, { error: 'The market-data service did not answer in time' });
    } finally {
      await quick.relay.close();
    }
  });

  it('keeps "not found" answers briefly: an unknown symbol and an unknown coin', async () => {
    for (const path of ['/api/v1/quote?symbol=NOPE', '/v2/coin/NoSuchCoin']) {
      const first = await get(`${relay.url}${path}`);
      const second = await get(`${relay.url}${path}`);
      assert.deepEqual([first.cache, second.cache], ['miss', 'hit'], path);
    }
    // Two paths asked twice each make two calls: the second answer of each pair came from the
    // cache.
    assert.equal(calls(market).length, 2);
    const notFound = await get(`${relay.url}/v2/coin/NoSuchCoin`);
    assert.equal(notFound.status, 404);
    await sleep(400);
    assert.equal((await get(`${relay.url}/v2/coin/NoSuchCoin`)).cache, 'miss');
  });
});

describe('inputs', () => {
  // The encoded entries matter once decoded: `AAPL&token=x` would add a parameter if pasted into
  // an upstream address, and `../../admin` or `../coins` would change its path. Others hold a line
  // break or a NUL character, or are too long at 33 and 101 characters.
  const bad = [
    ['/api/v1/quote', 400],
    ['/api/v1/quote?symbol=', 400],
    ['/api/v1/quote?symbol=AAPL%26token%3Dx', 400],
    ['/api/v1/quote?symbol=..%2F..%2Fadmin', 400],
    [`/api/v1/quote?symbol=${'A'.repeat(33)}`, 400],
    [`/api/v1/search?q=${'a'.repeat(101)}`, 400],
    ['/api/v1/search?q=a%0Ab', 400],
    ['/v2/coins?search=%00', 400],
    ['/v2/coin/a.b', 400],
    ['/v2/coin/%2E%2E%2Fcoins', 400],
  ] as const;
  for (const [path, status] of bad) {
    it(`refuses ${path} without an upstream call`, async () => {
      const answer = await get(`${relay.url}${path}`);
      assert.equal(answer.status, status);
      assert.equal(typeof (answer.json as { error: unknown }).error, 'string');
      // Without a route, calls() counts requests of every kind, so a call to the wrong route would
      // be noticed too.
      assert.equal(calls(market).length, 0);
    });
  }

  // Two blanks and an empty text have to end up as the same cache entry: the second request is a
  // hit although its address differs.
  it('passes a blank search text on as empty, once per period', async () => {
    const answers = [
      await get(`${relay.url}/api/v1/search?q=%20%20`),
      await get(`${relay.url}/api/v1/search?q=`),
    ];
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.cache, answer.text]),
      [
        [200, 'miss', '{"count":0,"result":[]}'],
        [200, 'hit', '{"count":0,"result":[]}'],
      ],
    );
    assert.deepEqual(calls(market, 'search')[0].query, { q: '' });
  });

  it('passes search texts with spaces and signs on as one value', async () => {
    const answer = await get(`${relay.url}/api/v1/search?q=${encodeURIComponent('S&P 500')}`);
    assert.equal(answer.status, 200);
    // The relay has to encode the text again for its own call. Sent on as it is, `S&P 500` would
    // break at the ampersand and leave `q` with just `S`.
    assert.deepEqual(calls(market, 'search')[0].query, { q: 'S&P 500' });
  });
});

describe('tokens', () => {
  it("never forwards a client's token: its own are used, the client's ignored", async () => {
    const answers = await Promise.all([
      get(`${relay.url}/api/v1/quote?symbol=NVDA&token=${CLIENT_TOKEN}`),
      get(`${relay.url}/v2/coin/razxDUgYGNAdQ`, { headers: { 'x-access-token': CLIENT_TOKEN } }),
    ]);
    // The market answers a wrong token with 401, as an earlier test shows, so 200 means that the
    // client's token was not passed on.
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200],
    );
    // And a client holding the right token gets nowhere through a relay without one.
    const tokenless = await relayWith({ FINNHUB_TOKEN: '', COINRANKING_TOKEN: '' });
    try {
      // Clients send the stock token in the query and the coin token in a header; both ways have
      // to be closed.
      const stock = await get(`${tokenless.url}/api/v1/quote?symbol=NVDA&token=${market.token}`);
      const coin = await get(`${tokenless.url}/v2/coin/razxDUgYGNAdQ`, {
        headers: { 'x-access-token': market.coinsToken },
      });
      assert.deepEqual([stock.status, coin.status], [401, 401]);
    } finally {
      await tokenless.relay.close();
    }
  });

  it('answers CORS preflights for the web app', async () => {
    const answer = await fetch(`${relay.url}/v2/coin/${BTC}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,x-access-token',
      },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    // A browser sends the real request only if the preflight allows this header, which the app's
    // coin calls carry.
    assert.match(answer.headers.get('access-control-allow-headers') ?? '', /x-access-token/);
    assert.match(answer.headers.get('access-control-allow-methods') ?? '', /GET/);
    // And the answer itself may be read, with the headers the app looks at.
    const quote = await get(`${relay.url}/v2/coin/${BTC}`, {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(quote.headers.get('access-control-allow-origin'), '*');
    // Scripts from another origin can read these headers only when they are named here. The
    // pattern also expects x-cache before retry-after.
    assert.match(quote.headers.get('access-control-expose-headers') ?? '', /x-cache.*retry-after/);
  });
});

describe('limits', () => {
  it('queues calls within the upstream budget and refuses with Retry-After past the wait', async () => {
    const tight = await relayWith({ FINNHUB_PER_S: '2', QUEUE_WAIT_MS: '1500' });
    try {
      const symbols = ['AAPL', 'MSFT', 'TSLA', 'KO', 'F', 'V', 'DIS', 'BA'];
      const answers = await Promise.all(
        symbols.map((symbol) => get(`${tight.url}/api/v1/quote?symbol=${symbol}`)),
      );
      const ok = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 429);
      // Two a second, windows on the clock's seconds: 1.5 s of queueing spans two or three.
      assert.ok(ok.length >= 4 && ok.length <= 6, `answered ${ok.length}`);
      assert.equal(ok.length + refused.length, symbols.length);
      assert.ok(refused.every((answer) => Number(answer.headers.get('retry-after')) >= 1));
      // A refused request must not have reached the market, or it would have used up budget all
      // the same.
      assert.equal(calls(market, 'quote').length, ok.length);
    } finally {
      await tight.relay.close();
    }
  });

  it('limits one noisy client by its address', async () => {
    // A new clock minute during the loop would start the client's count again and let the fourth
    // request through.
    await withinOneMinute();
    const strict = await relayWith({ CLIENT_PER_MIN: '3' });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i += 1) {
        const answer = await get(`${strict.url}/api/v1/quote?symbol=AAPL`);
        statuses.push(answer.status);
        if (answer.status === 429) assert.ok(Number(answer.headers.get('retry-after')) >= 1);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // The same address is over its limit by now, yet /health has to answer, or a busy client
      // could make the relay look down.
      assert.equal((await get(`${strict.url}/health`)).status, 200);
    } finally {
      await strict.relay.close();
    }
  });
});

describe('version and health', () => {
  it('publishes the version descriptor from an upstream address', async () => {
    const withVersion = await relayWith({ VERSION_URL: `${market.url}/kivora/version.json` });
    try {
      const answer = await get(`${withVersion.url}/kivora/version.json`);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { version: '1.0.0', updateUrl: 'https://kivora.app/download' });
    } finally {
      await withVersion.relay.close();
    }
    // The shared relay has neither version setting, so it has nothing to publish.
    assert.equal((await get(`${relay.url}/kivora/version.json`)).status, 404);
  });

  it('publishes the version descriptor from a file, read at each request', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'relay-version-'));
    const file = join(dir, 'version.json');
    await writeFile(file, '{"version":"2.0.0","updateUrl":"https://kivora.app/download"}');
    const withFile = await relayWith({ VERSION_FILE: file });
    try {
      const answer = await get(`${withFile.url}/kivora/version.json`);
      assert.deepEqual(
        [answer.status, (answer.json as { version: string }).version],
        [200, '2.0.0'],
      );
      await writeFile(file, '{"version": "2.');
      // Broken since: the last good one stands in, and the log says why.
      const broken = await get(`${withFile.url}/kivora/version.json`);
      assert.deepEqual([broken.status, broken.cache, broken.text], [200, 'stale', answer.text]);
      assert.ok(withFile.log.messages().includes('version file unreadable'));
    } finally {
      await withFile.relay.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('says it runs alone, with each service and its budget', async () => {
    // The budget depends on what earlier tests spent, so it is taken out and checked by range,
    // while the rest must match exactly.
    const { budget, ...rest } = (await get(`${relay.url}/health`)).json as {
      budget: Record<string, number>;
    };
    assert.deepEqual(rest, {
      status: 'ok',
      redis: 'off',
      upstream: { finnhub: 'ok', coinranking: 'ok' },
      instances: 1,
    });
    // Both limits are 100000 a minute here, so this leaves room for nearly a thousand calls made
    // by earlier tests.
    assert.ok(budget.finnhub > 99000 && budget.coinranking > 99000);
  });
});

describe('logs', () => {
  it('hold no token and no upstream query, but say which paths were called', () => {
    const lines = allLogs.flatMap((log) => log.lines);
    // Without this line, the search below would also pass on empty logs.
    assert.ok(lines.some((line) => line.includes('"upstream call"')));
    // `token=` catches a logged upstream query whatever token it holds.
    for (const secret of [market.token, market.coinsToken, CLIENT_TOKEN, 'token=']) {
      const leaking = lines.filter((line) => line.includes(secret));
      assert.deepEqual(leaking, [], `a log line holds ${secret.slice(0, 8)}…`);
    }
  });
});
