/*
 * Runs relays against an upstream that fails on demand, and checks what clients, HTTP caches and
 * the operator then see. `upstream.fail` takes a function that picks the fault for a call, or
 * undefined for a normal answer, and `upstream.calls` shows what really reached the upstream. The
 * reset before each test clears both. Tests start their own relays, so no cache or open circuit
 * carries over, and the relays are closed together at the end. Lifetimes of a fraction of a
 * second, outlasted by short sleeps, make cached answers expire.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  eventually,
  get,
  logged,
  sleep,
  startRelayAt,
  withinOneMinute,
  type TestRelay,
} from './helpers';
import { startUpstream, type Fault, type Upstream } from './upstream';

let upstream: Upstream;
const relays: TestRelay[] = [];

async function relayWith(env: Record<string, string> = {}) {
  const started = await startRelayAt(upstream.url, env);
  relays.push(started);
  return started;
}

/** A request as from the client address `ip` (the relays here trust the loopback proxy). */
const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } });

before(async () => {
  upstream = await startUpstream();
});
beforeEach(() => upstream.reset());
after(async () => {
  await Promise.all(relays.map(({ relay }) => relay.close()));
  await upstream.close();
});

describe('a failed refresh is answered with the last good answer', () => {
  // A case is a name, the fault, and settings it needs. The last lowers the size limit to 1000
  // bytes so that a body of 5000 is refused while the normal quote still fits.
  const failures: [string, Fault, Record<string, string>?][] = [
    ['a 500', { status: 500 }],
    ['a 502', { status: 502 }],
    ['a hang past the time limit', { hang: true }],
    ['an upstream 429', { status: 429, headers: { 'retry-after': '30' } }],
    ['a body over the size limit', { bytes: 5000 }, { UPSTREAM_MAX_BYTES: '1000' }],
  ];
  for (const [name, fault, env] of failures) {
    it(name, async () => {
      // The short time limit ends the hanging case after 200 ms, and `env` comes last so that a
      // case can override these values.
      const { url } = await relayWith({ QUOTE_TTL_S: '0.2', UPSTREAM_TIMEOUT_MS: '200', ...env });
      const good = await get(`${url}/api/v1/quote?symbol=AAPL`);
      assert.equal(good.status, 200);
      // The wait outlasts the 0.2 s lifetime; without it the second request would be a plain hit
      // and never meet the fault.
      await sleep(250);
      upstream.fail(() => fault);
      const stale = await get(`${url}/api/v1/quote?symbol=AAPL`);
      // The upstream's failure is hidden completely: status 200 and the same body, with only the
      // cache state telling that it is old.
      assert.deepEqual([stale.status, stale.cache, stale.text], [200, 'stale', good.text]);
      // max-age=0 makes caches ask again at once. The seconds left for stale-if-error depend on
      // timing, so any number is accepted.
      assert.match(
        stale.headers.get('cache-control') ?? '',
        /^public, max-age=0, stale-if-error=\d+$/,
      );
      // Nothing to stand in for a symbol never answered: the failure passes on.
      const none = await get(`${url}/api/v1/quote?symbol=MSFT`);
      // The status differs with the fault, from a 429 for the limit to the 5xx of the others, so
      // the check takes anything from 429 up.
      assert.ok(none.status >= 429, `${none.status}`);
      assert.equal(none.headers.get('cache-control'), 'no-store');
    });
  }

  it('when the budget is spent, and only within STALE_IF_ERROR_S', async () => {
    await withinOneMinute();
    // The first quote spends the whole budget of one, so both later requests fail to refresh
    // without any fault being set.
    const { url } = await relayWith({
      QUOTE_TTL_S: '0.2',
      STALE_IF_ERROR_S: '0.5',
      FINNHUB_PER_MIN: '1',
      QUEUE_WAIT_MS: '0',
    });
    const good = await get(`${url}/api/v1/quote?symbol=AAPL`);
    await sleep(250);
    const stale = await get(`${url}/api/v1/quote?symbol=AAPL`);
    assert.deepEqual([stale.status, stale.cache, stale.text], [200, 'stale', good.text]);
    // The quote expires 0.2 s after it was fetched and may stand in for 0.5 s more, so until 0.7
    // s. The request before this came at about 0.25 s and the next comes after 0.75 s.
    await sleep(500);
    const tooOld = await get(`${url}/api/v1/quote?symbol=AAPL`);
    assert.deepEqual([tooOld.status, tooOld.cache], [429, 'miss']);
    // Neither the stale answer nor the refusal reached the upstream.
    assert.equal(upstream.calls('quote').length, 1);
  });
});

describe("the upstream's own limits", () => {
  it('stops calling a service for its Retry-After, answering 429 with the time left', async () => {
    const relay = await relayWith();
    // AAPL is cached before the limit begins, so that the test can show hits still being served
    // during it.
    await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    // Other routes get undefined and answer normally, which the coin request below relies on.
    upstream.fail((call) =>
      call.route === 'quote' ? { status: 429, headers: { 'retry-after': '30' } } : undefined,
    );
    const answers = [];
    for (let i = 0; i < 10; i += 1) {
      answers.push(await get(`${relay.url}/api/v1/quote?symbol=MSFT`));
      await sleep(30);
    }
    assert.equal(upstream.calls('quote').length, 2, 'one call before the limit, one that met it');
    assert.ok(answers.every((answer) => answer.status === 429));
    // The first answer met the limit itself; the later ones are counted down by the relay. Ten
    // requests 30 ms apart take about 0.3 s, so the 30 can have dropped to 29 at most.
    for (const answer of answers.slice(1)) {
      const left = Number(answer.headers.get('retry-after'));
      assert.ok(left >= 29 && left <= 30, `retry-after ${left}`);
    }
    // What is cached is still served, the other service is still called.
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=AAPL`)).cache, 'hit');
    assert.equal((await get(`${relay.url}/v2/coin/abc`)).status, 200);
    const health = (await get(`${relay.url}/health`)).json as { status: string; upstream: object };
    // The pause is kept for each service apart, but one limited service is enough to make the
    // whole status `degraded`.
    assert.deepEqual(
      [health.status, health.upstream],
      ['degraded', { finnhub: 'limited', coinranking: 'ok' }],
    );
  });

  it('opens a short circuit after repeated 5xx, then tries again', async () => {
    const relay = await relayWith({ CIRCUIT_FAILURES: '3', CIRCUIT_OPEN_S: '0.4' });
    upstream.fail(() => ({ status: 500 }));
    const statuses = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await get(`${relay.url}/api/v1/quote?symbol=S${i}`)).status);
    // S0 to S2 pass on the upstream's 500. The third failure opens the circuit, and S3 to S5 get
    // the relay's own 503 without a call, which the count of three confirms.
    assert.deepEqual(statuses, [500, 500, 500, 503, 503, 503]);
    assert.equal(upstream.calls('quote').length, 3);
    const open = await get(`${relay.url}/api/v1/quote?symbol=X`);
    // Less than 0.4 s is left, but the header is in whole seconds; a 0 would invite clients to try
    // again at once.
    assert.ok(Number(open.headers.get('retry-after')) >= 1);
    assert.deepEqual(((await get(`${relay.url}/health`)).json as { upstream: object }).upstream, {
      finnhub: 'failing',
      coinranking: 'ok',
    });
    // The reset heals the upstream and sets its count to zero, so the two calls at the end are X
    // and Y alone. The sleep outlasts the 0.4 s the circuit stays open.
    upstream.reset();
    await sleep(450);
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=X`)).status, 200);
    // A second symbol shows that the circuit has closed, and did not just let one trial call
    // through.
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=Y`)).status, 200);
    assert.equal(upstream.calls('quote').length, 2);
  });
});

describe('sizes', () => {
  // With a length, the size is known before the body is read; a chunked body announces none, so
  // the limit has to be noticed while reading.
  for (const chunked of [false, true]) {
    it(`refuses an upstream body over UPSTREAM_MAX_BYTES with a 502, never cached (${chunked ? 'chunked' : 'with its length'})`, async () => {
      const relay = await relayWith({ UPSTREAM_MAX_BYTES: '100000' });
      upstream.fail(() => ({ bytes: 2_000_000, chunked }));
      // The same symbol is asked twice: a stored failure would make the second answer a hit.
      const answers = [
        await get(`${relay.url}/api/v1/quote?symbol=BIG`),
        await get(`${relay.url}/api/v1/quote?symbol=BIG`),
      ];
      assert.deepEqual(
        answers.map((answer) => [answer.status, answer.cache]),
        [
          [502, 'miss'],
          [502, 'miss'],
        ],
      );
      assert.deepEqual(answers[0].json, {
        error: 'The market-data service sent an answer over the size limit',
      });
    });
  }

  it('bounds the cache by bytes, dropping the least recently used', async () => {
    const relay = await relayWith({ CACHE_MAX_BYTES: '20000' });
    for (let i = 0; i < 100; i += 1) await get(`${relay.url}/api/v1/quote?symbol=C${i}`);
    // The figure is read before the two lookups below, because fetching C0 again changes what is
    // cached.
    const metrics = (await get(`${relay.relay.metricsUrl}/metrics`)).text;
    const bytes = Number(/^relay_cache_bytes (\d+)$/m.exec(metrics)?.[1]);
    // The lower bound matters too: a cache that emptied itself on reaching its limit could pass
    // the upper one.
    assert.ok(bytes > 10000 && bytes <= 20000, `${bytes} bytes`);
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=C99`)).cache, 'hit');
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=C0`)).cache, 'miss');
  });
});

describe('one client cannot spend the budget', () => {
  it('gives each client its share of upstream calls, and caches unknown symbols', async () => {
    await withinOneMinute();
    const relay = await relayWith({ CLIENT_MISSES_PER_MIN: '5', RELAY_TRUST_PROXY: 'loopback' });
    const noisy = [];
    for (let i = 0; i < 20; i += 1)
      noisy.push(await get(`${relay.url}/api/v1/quote?symbol=NOPE${i}`, from('10.0.0.1')));
    // The requests run in turn, so NOPE0 to NOPE4 use the five calls and the rest are refused.
    // Index 5 is the first refusal, and its message names the address, not the service.
    assert.deepEqual(
      noisy.map((answer) => answer.status),
      [...Array(5).fill(200), ...Array(15).fill(429)],
    );
    assert.deepEqual(noisy[5].json, { error: 'Too many new requests from this address' });
    assert.equal(upstream.calls('quote').length, 5);
    // Cached answers cost no share: the unknown symbol again, and another client's quotes.
    assert.equal(
      (await get(`${relay.url}/api/v1/quote?symbol=NOPE0`, from('10.0.0.1'))).cache,
      'hit',
    );
    // AAPL is not cached yet, so this needs a real call: the second client has a share of its own,
    // untouched by the first.
    assert.equal(
      (await get(`${relay.url}/api/v1/quote?symbol=AAPL`, from('10.0.0.2'))).status,
      200,
    );
  });

  it('keeps the last of the budget for symbols it has answered before', async () => {
    await withinOneMinute();
    // Eight a minute: calls for symbols never answered may take six.
    const relay = await relayWith({
      FINNHUB_PER_MIN: '8',
      QUOTE_TTL_S: '0.2',
      QUEUE_WAIT_MS: '0',
      RELAY_TRUST_PROXY: 'loopback',
    });
    assert.equal(
      (await get(`${relay.url}/api/v1/quote?symbol=AAPL`, from('10.0.0.1'))).status,
      200,
    );
    // Twenty addresses keep the per-client share out of it. AAPL's first call was also for a
    // symbol never answered, so five of the six are left for these.
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        get(`${relay.url}/api/v1/quote?symbol=NEW${i}`, from(`10.0.1.${i}`)),
      ),
    );
    assert.equal(flood.filter((answer) => answer.status === 200).length, 5);
    await sleep(250);
    // The quote has expired, so a hit is impossible. `miss` with a 200 means a new call was made
    // from the part held back: 6 + 1 = 7, still within the eight.
    const known = await get(`${relay.url}/api/v1/quote?symbol=AAPL`, from('10.0.0.1'));
    assert.deepEqual([known.status, known.cache], [200, 'miss']);
    assert.equal(upstream.calls('quote').length, 7);
  });

  it('limits by the route matched, however the path is spelled', async () => {
    await withinOneMinute();
    const relay = await relayWith({ CLIENT_PER_MIN: '5' });
    // %61 is `a`, %71 is `q` and %2F is a slash, so all three decode to /api/v1/quote. A limit
    // keyed by the raw path would give each spelling five requests of its own.
    const paths = [
      '/%61pi/v1/quote?symbol=AAPL',
      '/api/v1/%71uote?symbol=MSFT',
      '/api%2Fv1/quote?symbol=KO',
    ];
    const statuses = [];
    for (let i = 0; i < 20; i += 1)
      statuses.push((await get(`${relay.url}${paths[i % 3]}`)).status);
    // Counting whatever is not a 429 leaves open how a spelling is answered; only the shared limit
    // of five is checked. Three symbols need at most three calls, as repeats come from the cache.
    assert.equal(statuses.filter((status) => status !== 429).length, 5);
    assert.ok(upstream.calls('quote').length <= 3);
    // The same address has spent its allowance, yet /health still answers, so a monitor is not
    // shut out by client traffic.
    assert.equal((await get(`${relay.url}/health`)).status, 200);
  });
});

describe('HTTP caching', () => {
  it('tells caches how long a quote and a search stay good', async () => {
    // No stale-while-revalidate is set here, and the header then leaves it out altogether.
    const plain = await relayWith({ QUOTE_TTL_S: '30' });
    assert.equal(
      (await get(`${plain.url}/api/v1/quote?symbol=AAPL`)).headers.get('cache-control'),
      'public, max-age=30, stale-if-error=600',
    );
    // With a CDN in front.
    const relay = await relayWith({
      QUOTE_TTL_S: '30',
      SEARCH_TTL_S: '3600',
      STALE_WHILE_REVALIDATE_S: '30',
    });
    const quote = await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    assert.equal(
      quote.headers.get('cache-control'),
      'public, max-age=30, stale-while-revalidate=30, stale-if-error=600',
    );
    const again = await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    // A hit gets the lifetime that is left, not a new one; 29 covers a second passing between the
    // two requests.
    assert.match(again.headers.get('cache-control') ?? '', /^public, max-age=(29|30), /);
    const search = await get(`${relay.url}/api/v1/search?q=apple`);
    assert.match(search.headers.get('cache-control') ?? '', /^public, max-age=3600, /);
    // MSFT is used because AAPL is cached and would be answered without meeting the 401.
    upstream.fail(() => ({ status: 401 }));
    assert.equal(
      (await get(`${relay.url}/api/v1/quote?symbol=MSFT`)).headers.get('cache-control'),
      'no-store',
    );
  });
});

describe('for the operator', () => {
  it('publishes its figures at /metrics', async () => {
    await withinOneMinute();
    // Four requests against a limit of three: one miss, two hits, and a refusal. The refusal is
    // counted in the cache figures as a miss too, hence two and two. One upstream call takes the
    // remaining budget from 100000 to 99999.
    const relay = await relayWith({ CLIENT_PER_MIN: '3' });
    for (let i = 0; i < 4; i += 1) await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    const answer = await get(`${relay.relay.metricsUrl}/metrics`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
    for (const line of [
      /^relay_requests_total\{route="\/api\/v1\/quote",status="200"\} 3$/m,
      /^relay_requests_total\{route="\/api\/v1\/quote",status="429"\} 1$/m,
      /^relay_cache_total\{state="miss"\} 2$/m,
      /^relay_cache_total\{state="hit"\} 2$/m,
      /^relay_upstream_calls_total\{service="finnhub",status="200"\} 1$/m,
      /^relay_upstream_budget_remaining\{service="finnhub"\} 99999$/m,
      /^relay_queued_seconds_count\{service="finnhub"\} 1$/m,
      /^relay_refused_total\{reason="client_limit"\} 1$/m,
    ]) {
      assert.match(answer.text, line);
    }
    // This test sets up no Redis, and the figure is then absent; a 0 would read as an outage.
    assert.doesNotMatch(answer.text, /^relay_redis_up /m);
  });

  it('logs one line a request, and sums up refusals instead of a line each', async () => {
    await withinOneMinute();
    const relay = await relayWith({ CLIENT_PER_MIN: '2' });
    for (let i = 0; i < 12; i += 1) await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    // The summary is written some time after the refusals, so the check is repeated until it
    // appears, and the log is read only after that.
    await eventually(() =>
      assert.ok(relay.log.messages().includes('refusals since the last summary')),
    );
    const lines = logged(relay.log);
    const requests = lines.filter((line) => line.msg === 'request');
    assert.equal(requests.length, 2);
    assert.deepEqual(
      requests.map(({ route, status, cache, ip }) => ({ route, status, cache, ip })),
      [
        { route: '/api/v1/quote', status: 200, cache: 'miss', ip: '127.0.0.0/24' },
        { route: '/api/v1/quote', status: 200, cache: 'hit', ip: '127.0.0.0/24' },
      ],
    );
    // Durations vary from run to run, so only their type is checked. The first request is the
    // miss, the one that has upstream time to report.
    assert.equal(typeof requests[0].ms, 'number');
    assert.equal(typeof requests[0].upstreamMs, 'number');
    const summaries = lines.filter((line) => line.msg === 'refusals since the last summary');
    // The ten refusals (twelve requests less the two allowed) may be spread over several
    // summaries, so they are added up; a summary without this reason counts as 0.
    assert.equal(
      summaries.reduce(
        (sum, line) => sum + ((line.refused as { client_limit: number }).client_limit ?? 0),
        0,
      ),
      10,
    );
  });

  it('refuses connections past the per-address limit, and ends slow headers', async () => {
    const relay = await relayWith({ CLIENT_MAX_CONNECTIONS: '5', HEADERS_TIMEOUT_MS: '300' });
    const { port } = new URL(relay.url);
    // The error listener is needed because a reset connection would otherwise throw and end the
    // run. `resume` discards incoming data, since a socket whose data is never read may not reach
    // `close`.
    const sockets = Array.from({ length: 8 }, () => {
      const socket = connect(Number(port), '127.0.0.1');
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('error', () => {});
      socket.resume();
      // A header begun, never finished.
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      return { socket, closed };
    });
    // The three over the limit are closed at once, the others when their headers time out.
    await Promise.all(sockets.map(({ closed }) => closed));
    // Eight connections less the five allowed gives exactly three, reported in a summary that
    // comes later, hence the polling.
    await eventually(() =>
      assert.ok(
        logged(relay.log).some(
          (line) => (line.refused as { client_connections?: number })?.client_connections === 3,
        ),
      ),
    );
    // This comes from the same address, so it also shows that the ended connections gave their
    // places back.
    assert.equal((await get(`${relay.url}/health`)).status, 200);
  });
});
