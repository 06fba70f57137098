// What the relay hands out and what it keeps: no token in any answer or log line, only answers
// of the right shape cached, /metrics on its own listener.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { scrubSecrets } from '../src/upstream';
import { get, sleep, startRelayAt, type TestRelay } from './helpers';
import { startUpstream, type Fault, type Upstream } from './upstream';

/**
 * The text the first group searches for in answers and log lines. Those checks prove something
 * only while the relays are started with this same token.
 */
const TOKEN = 'relay-token';

let upstream: Upstream;
const relays: TestRelay[] = [];

/**
 * Every relay goes into the shared list, so a test never closes its own; the after hook does it,
 * even when an assertion threw halfway.
 */
async function relayWith(env: Record<string, string> = {}) {
  const started = await startRelayAt(upstream.url, env);
  relays.push(started);
  return started;
}

before(async () => {
  upstream = await startUpstream();
});
// One upstream serves all tests, so the faults set and the calls counted by one must be gone
// before the next, which compares exact call counts.
beforeEach(() => upstream.reset());
after(async () => {
  // The relays close before the upstream they call.
  await Promise.all(relays.map(({ relay }) => relay.close()));
  await upstream.close();
});

/** A host a redirect could name: it records whatever reaches it. */
async function catcher() {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    seen.push(req);
    res.writeHead(200, { 'content-type': 'application/json' });
    // One body that passes both isQuote and isCoin: numeric c and t, plus a success with a coin
    // object. A relay that followed the redirect would therefore answer 200 with it and fail the
    // test, not hide the mistake behind a shape error.
    res.end(JSON.stringify({ c: 1, t: 1, status: 'success', data: { coin: {} } }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * One path for each of the four upstream calls. The short names also select calls in
 * upstream.calls and pick the path for a row of the wrong-answer table; as const keeps them
 * literal, so that table cannot name a route missing here.
 */
const ROUTES = [
  ['quote', '/api/v1/quote?symbol=AAPL'],
  ['coin', '/v2/coin/Qwsogvtv82FCd'],
  ['search', '/api/v1/search?q=apple'],
  ['coins', '/v2/coins?search=bit'],
] as const;

describe('no token in anything a client receives', () => {
  for (const status of [500, 404, 401, 403, 400]) {
    it(`answers an upstream ${status} that quotes its address with its own error`, async () => {
      const { url, log } = await relayWith();
      upstream.fail(() => ({ status, echo: true }));
      for (const [, path] of ROUTES) {
        const answer = await get(`${url}${path}`);
        assert.equal(answer.status, status);
        assert.ok(!answer.text.includes(TOKEN), `${path}: ${answer.text}`);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
        assert.equal(typeof (answer.json as { error: unknown }).error, 'string');
      }
      // Exactly one call a route: an error status is neither retried nor does it keep the relay
      // from asking for the next route.
      assert.equal(upstream.calls().length, ROUTES.length);
      // Comparing the offending lines with an empty list, not just counting them, prints them when
      // the test fails.
      assert.deepEqual(
        log.lines.filter((line) => line.includes(TOKEN)),
        [],
      );
    });
  }

  it('never follows a redirect: a failure, the last good answer served, nothing sent on', async () => {
    const elsewhere = await catcher();
    try {
      const { url } = await relayWith({ QUOTE_TTL_S: '0.2' });
      const good = await get(`${url}/v2/coin/Qwsogvtv82FCd`);
      // Outlasts the 0.2 s lifetime set above, so the next request has to go upstream and meets
      // the redirect.
      await sleep(250);
      upstream.fail(() => ({ status: 302, headers: { location: `${elsewhere.url}/steal` } }));
      const stale = await get(`${url}/v2/coin/Qwsogvtv82FCd`);
      assert.deepEqual([stale.status, stale.cache, stale.text], [200, 'stale', good.text]);
      // MSFT has not been asked before, so there is no older answer to fall back on and the 502
      // itself becomes visible.
      const none = await get(`${url}/api/v1/quote?symbol=MSFT`);
      assert.deepEqual(
        [none.status, none.json],
        [502, { error: 'The market-data service answered with a redirect' }],
      );
      assert.equal(elsewhere.seen.length, 0);
      // Nothing of the redirect was kept: the next good answer is fetched.
      upstream.reset();
      assert.deepEqual((await get(`${url}/api/v1/quote?symbol=MSFT`)).status, 200);
    } finally {
      await elsewhere.close();
    }
  });

  it('keeps its tokens out of every log line, whatever quotes them', () => {
    // The empty entry stands for an unset token: left in the pattern, it would match between all
    // characters and fill the line with [redacted]. The dot in the last one has to be escaped,
    // which the sekritXcoin line below checks by coming back unchanged.
    const scrub = scrubSecrets(['sekrit-finn', '', 'sekrit.coin']);
    for (const [line, clean] of [
      [
        '{"msg":"fetch failed: https://x.test/q?symbol=A&token=sekrit-finn"}',
        '{"msg":"fetch failed: https://x.test/q?symbol=A&token=[redacted]"}',
      ],
      ['{"reason":"sekrit.coin refused"}', '{"reason":"[redacted] refused"}'],
      ['{"url":"/a?token=someone-elses&b=1"}', '{"url":"/a?token=[redacted]&b=1"}'],
      ['{"msg":"sekritXcoin"}', '{"msg":"sekritXcoin"}'],
      ['{"msg":"request","status":200}', '{"msg":"request","status":200}'],
    ]) {
      assert.equal(scrub(line), clean);
    }
  });
});

it('passes every log line of its own through that filter', async () => {
  // A path that holds the token, quoted by the error of a file gone missing.
  const dir = await mkdtemp(join(tmpdir(), 'sekrit-finn-'));
  const file = join(dir, 'version.json');
  try {
    await writeFile(file, '{"version":"1.0.0"}');
    // The token is the directory's own name, random suffix included, so the path of the version
    // file contains it and any error quoting that path quotes the token.
    const { url, log } = await relayWith({
      FINNHUB_TOKEN: dir.split('/').pop()!,
      VERSION_FILE: file,
    });
    await rm(file);
    await get(`${url}/kivora/version.json`);
    // Without such a line the empty string fails the next assertion, so a relay that logs nothing
    // does not pass.
    const line = log.lines.find((text) => text.includes('version file unreadable')) ?? '';
    // Shows that the path really was quoted and then filtered; the absence of the token alone
    // would also hold for a line that never had it.
    assert.ok(line.includes('[redacted]'), line);
    assert.ok(!line.includes(dir.split('/').pop()!), line);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

describe('only a good answer is cached', () => {
  // Each body breaks one condition of the shape checks: text figures are not finite numbers, coins
  // as an object is not a list, and an array is turned down although typeof calls it an object.
  const wrong: [string, Fault, (typeof ROUTES)[number][0]][] = [
    ['a quote that is an error', { body: '{"error":"API limit reached"}' }, 'quote'],
    ['a quote without its moment', { body: '{"c":101.5}' }, 'quote'],
    ['a quote of text figures', { body: '{"c":"101","t":"1"}' }, 'quote'],
    ['a coin answer that failed', { body: '{"status":"fail","type":"RATE_LIMIT"}' }, 'coin'],
    ['a coin answer without its coin', { body: '{"status":"success","data":{}}' }, 'coin'],
    ['a search without its list', { body: '{"error":"busy"}' }, 'search'],
    [
      'a coin search without its list',
      { body: '{"status":"success","data":{"coins":{}}}' },
      'coins',
    ],
    ['a JSON array', { body: '[]' }, 'quote'],
  ];
  for (const [name, fault, route] of wrong) {
    it(`${name}: the stale answer stands, nothing cached`, async () => {
      // Both lifetimes are shortened because the rows cover quote, coin and search routes alike.
      const { url } = await relayWith({ QUOTE_TTL_S: '0.2', SEARCH_TTL_S: '0.2' });
      const path = ROUTES.find(([r]) => r === route)![1];
      const good = await get(`${url}${path}`);
      assert.equal(good.status, 200);
      await sleep(250);
      upstream.fail(() => fault);
      const stale = await get(`${url}${path}`);
      assert.deepEqual([stale.status, stale.cache, stale.text], [200, 'stale', good.text]);
      // Asked again at once: still no cached failure, the upstream is asked again.
      const again = await get(`${url}${path}`);
      assert.equal(again.cache, 'stale');
      // The good answer, the first stale one and the repeat: three calls, so serving a stale
      // answer did not renew its lifetime.
      assert.equal(upstream.calls(route).length, 3);
      upstream.reset();
      const mended = await get(`${url}${path}`);
      assert.deepEqual([mended.status, mended.cache], [200, 'miss']);
    });
  }

  it('a wrong shape with nothing to stand in is a 502, never an "unknown symbol"', async () => {
    const { url } = await relayWith();
    upstream.fail(() => ({ body: '{"error":"You don\'t have access to this resource."}' }));
    const answer = await get(`${url}/api/v1/quote?symbol=KO`);
    assert.deepEqual([answer.status, answer.headers.get('cache-control')], [502, 'no-store']);
    upstream.reset();
    // The same symbol as before: a miss here means the 502 was not stored under it.
    assert.equal((await get(`${url}/api/v1/quote?symbol=KO`)).cache, 'miss');
  });

  it('still keeps the unknown symbol, a quote of zeros, for NOT_FOUND_TTL_S', async () => {
    const { url } = await relayWith();
    // A quote of zeros passes isQuote, since 0 is a finite number, so it counts as a good answer
    // and may be cached, unlike the error bodies above.
    await get(`${url}/api/v1/quote?symbol=NOPE1`);
    assert.equal((await get(`${url}/api/v1/quote?symbol=NOPE1`)).cache, 'hit');
    assert.equal(upstream.calls('quote').length, 1);
  });
});

describe('/metrics apart', () => {
  it('is served on its own listener, never on the public one', async () => {
    const { relay, url } = await relayWith();
    await get(`${url}/api/v1/quote?symbol=AAPL`);
    assert.equal((await get(`${url}/metrics`)).status, 404);
    assert.notEqual(new URL(relay.metricsUrl).port, new URL(url).port);
    assert.equal(new URL(relay.metricsUrl).hostname, '127.0.0.1');
    const metrics = await get(`${relay.metricsUrl}/metrics`);
    assert.equal(metrics.status, 200);
    assert.match(metrics.text, /^relay_process_cpu_user_seconds_total /m);
    assert.match(metrics.text, /^relay_process_nodejs_heap_size_used_bytes /m);
    // Metrics whose own name starts with process_ must not get that part a second time from the
    // relay_process_ prefix.
    assert.doesNotMatch(metrics.text, /relay_process_process_/);
    // Only the quote above counts as a miss; the request for /metrics on the public listener
    // leaves the figure at 1.
    assert.match(metrics.text, /^relay_cache_total\{state="miss"\} 1$/m);
    assert.equal((await get(`${relay.metricsUrl}/api/v1/quote?symbol=AAPL`)).status, 404);
    assert.equal((await get(`${relay.metricsUrl}/metrics`, { method: 'POST' })).status, 405);
  });
});

describe('what the relay takes', () => {
  it('refuses a parameter it would not pass on, instead of answering without it', async () => {
    const { url } = await relayWith();
    // Puts the plain search in the cache first, so a relay that dropped the extra parameter would
    // answer the first path below with a 200 from there.
    await get(`${url}/api/v1/search?q=apple`);
    for (const path of [
      '/api/v1/search?q=apple&exchange=US',
      '/api/v1/quote?symbol=AAPL&_=1700000000',
      '/v2/coins?search=bit&limit=100',
      '/v2/coin/Qwsogvtv82FCd?referenceCurrencyUuid=x',
      '/kivora/version.json?v=2',
    ]) {
      const answer = await get(`${url}${path}`);
      assert.equal(answer.status, 400, path);
      assert.match((answer.json as { error: string }).error, /^unknown parameter "/);
    }
    assert.deepEqual((await get(`${url}/api/v1/search?q=apple&exchange=US`)).json, {
      error: 'unknown parameter "exchange": this route takes q',
    });
    // The one call is the first search; the refused requests were turned down before reaching the
    // upstream.
    assert.equal(upstream.calls().length, 1);
    // The app's own (empty) token is no stranger.
    assert.equal((await get(`${url}/api/v1/quote?symbol=AAPL&token=`)).status, 200);
  });

  for (const method of ['POST', 'DELETE', 'PUT', 'PATCH']) {
    it(`answers ${method} on its routes with 405 and what they allow`, async () => {
      const { url } = await relayWith();
      for (const path of ['/api/v1/quote?symbol=AAPL', '/v2/coin/abc', '/health']) {
        const answer = await get(`${url}${path}`, { method });
        assert.deepEqual(
          [answer.status, answer.headers.get('allow')],
          [405, 'GET, HEAD, OPTIONS'],
          path,
        );
      }
      assert.equal(upstream.calls().length, 0);
    });
  }

  it('refuses a bare HTTP/0.9 request line', async () => {
    const { url } = await relayWith();
    const { port } = new URL(url);
    // A raw socket, because an HTTP client always adds the version that this request line has to
    // lack. The promise settles on close, so the test also relies on the relay ending the
    // connection.
    const text = await new Promise<string>((resolve) => {
      let received = '';
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      // A socket error without a listener would be thrown and end the run; close follows an error
      // anyway and still delivers what was received.
      socket.on('error', () => {});
      socket.write('GET /api/v1/quote?symbol=AAPL\r\n\r\n');
    });
    assert.match(text, /^HTTP\/1\.1 505 /);
    assert.equal(upstream.calls().length, 0);
  });
});

describe('the version descriptor', () => {
  it('stands in with the last good one when its address fails', async () => {
    const { url } = await relayWith({
      VERSION_URL: `${upstream.url}/kivora/version.json`,
      QUOTE_TTL_S: '0.2',
    });
    upstream.fail(() => ({ body: '{"version":"3.1.0"}' }));
    const good = await get(`${url}/kivora/version.json`);
    assert.deepEqual([good.status, good.json], [200, { version: '3.1.0' }]);
    await sleep(250);
    // Three ways to fail in a row: an error status, no answer at all, and valid JSON that is a
    // string instead of an object. The last good descriptor has to outlive all of them, not just
    // the first.
    for (const fault of [{ status: 500 }, { hang: true }, { body: '"3.2"' }] as Fault[]) {
      upstream.fail(() => fault);
      const stale = await get(`${url}/kivora/version.json`);
      assert.deepEqual([stale.status, stale.cache, stale.text], [200, 'stale', good.text]);
    }
  });
});
