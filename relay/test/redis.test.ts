/*
 * Runs relays against a real redis-server to check what instances share through it (answers, calls
 * under way, budget, Retry-After) and how each copes when it stalls or stops. The first suite
 * keeps one Redis for all its tests and flushes it between them. The second starts a new one for
 * each test, since its tests freeze or stop the server. Both collect the relays they start in an
 * array, so that a hook can close them even when a test fails halfway.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import {
  calls,
  eventually,
  get,
  hasRedisServer,
  startMarket,
  startRedis,
  startRelay,
  startRelayAt,
  type Market,
  type RedisServer,
  type TestRelay,
  withinOneMinute,
} from './helpers';
import { startUpstream, type Upstream } from './upstream';

// CI must run these; a developer's machine without redis-server skips them.
const missing = hasRedisServer()
  ? false
  : 'redis-server not found (apt-get install -y redis-server)';
if (missing && process.env.CI === 'true') throw new Error(`${missing}: required when CI=true`);

/** How long to wait on Redis, which reconnects on its own schedule, and how often to look. */
const REDIS_WAIT = { timeoutMs: 8000, intervalMs: 100 };

describe('several instances on one Redis', { skip: missing }, () => {
  let market: Market;
  let redis: RedisServer;
  let admin: Redis;
  const relays: TestRelay[] = [];
  // Reads `market` and `redis` when called, so it works only after the before hook. The pair stays
  // up until the suite ends: later tests run while earlier pairs are still connected to the same
  // Redis.
  const startTwo = async (env: Record<string, string> = {}) => {
    const pair = await Promise.all([
      startRelay(market, { REDIS_URL: redis.url, ...env }),
      startRelay(market, { REDIS_URL: redis.url, ...env }),
    ]);
    relays.push(...pair);
    return pair;
  };

  before(async () => {
    [market, redis] = await Promise.all([startMarket(), startRedis()]);
    admin = new Redis(redis.url);
  });
  // Several tests ask for the AAPL quote and count calls from zero. An answer left in Redis by an
  // earlier test would turn the expected miss into a hit, even for newly started relays.
  beforeEach(async () => {
    market.control.reset();
    await admin.flushall();
  });
  // Relays and the admin client let go before the server stops; an ioredis client still connected
  // would keep trying to reconnect.
  after(async () => {
    await Promise.all(relays.map(({ relay }) => relay.close()));
    admin.disconnect();
    await redis.stop();
    await market.close();
  });

  it('makes one upstream call for 200 concurrent identical requests over two instances', async () => {
    const [a, b] = await startTwo();
    // The delay keeps the first call open while the other requests arrive. With an instant answer,
    // most could be plain cache hits and would prove nothing about joining a call under way.
    market.control.set({ latencyMs: 200 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => get(`${(i % 2 ? a : b).url}/api/v1/quote?symbol=AAPL`)),
    );
    assert.equal(calls(market, 'quote').length, 1);
    assert.ok(answers.every((answer) => answer.status === 200));
    // Each instance gets 100 of the requests, so one miss in total means that one of them fetched
    // nothing itself.
    assert.equal(answers.filter((answer) => answer.cache === 'miss').length, 1);
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);

    const later = await get(`${a.url}/api/v1/quote?symbol=AAPL`);
    assert.equal(later.cache, 'hit');
    const health = (await get(`${b.url}/health`)).json as Record<string, unknown>;
    assert.deepEqual([health.status, health.redis], ['ok', 'up']);
  });

  it('shares one cache: what one instance fetched, the other answers', async () => {
    const [a, b] = await startTwo();
    assert.equal((await get(`${a.url}/v2/coin/razxDUgYGNAdQ`)).cache, 'miss');
    const fromB = await get(`${b.url}/v2/coin/razxDUgYGNAdQ`);
    assert.equal(fromB.cache, 'hit');
    assert.equal(calls(market, 'coin').length, 1);
  });

  it('answers hot symbols from memory, asking Redis only now and then', async () => {
    const [a] = await startTwo({ LOCAL_TTL_S: '5' });
    await get(`${a.url}/api/v1/quote?symbol=AAPL`);
    // Reset after the warm-up request, so that the GETs it caused are not counted.
    await admin.config('RESETSTAT');
    for (let i = 0; i < 200; i += 1) await get(`${a.url}/api/v1/quote?symbol=AAPL`);
    const stats = await admin.info('commandstats');
    // Redis lists only commands called since the reset; a missing line therefore means no GET at
    // all and counts as 0.
    const gets = Number(/^cmdstat_get:calls=(\d+)/m.exec(stats)?.[1] ?? 0);
    assert.ok(gets <= 1, `${gets} GETs for 200 answers`);
    assert.equal(calls(market, 'quote').length, 1);
  });

  it('holds one upstream budget across instances', async () => {
    await withinOneMinute();
    // Five symbols go to each instance. With a budget of its own, each could make three calls, six
    // in all; a shared one allows three. The 200 ms wait is short, so the other seven are refused
    // instead of queueing into the next minute.
    const [a, b] = await startTwo({ FINNHUB_PER_MIN: '3', QUEUE_WAIT_MS: '200' });
    const symbols = ['AAPL', 'MSFT', 'TSLA', 'KO', 'F', 'V', 'DIS', 'BA', 'NKE', 'AMD'];
    const answers = await Promise.all(
      symbols.map((symbol, i) => get(`${(i % 2 ? a : b).url}/api/v1/quote?symbol=${symbol}`)),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, 200, 200, ...Array(7).fill(429)]);
    assert.equal(calls(market, 'quote').length, 3);
    for (const answer of answers.filter((one) => one.status === 429)) {
      assert.ok(Number(answer.headers.get('retry-after')) >= 1);
    }
  });
});

describe('when Redis stalls or goes away', { skip: missing }, () => {
  let upstream: Upstream;
  let redis: RedisServer;
  let admin: Redis;
  const relays: TestRelay[] = [];
  const start = async (env: Record<string, string> = {}) => {
    const started = await startRelayAt(upstream.url, { REDIS_URL: redis.url, ...env });
    relays.push(started);
    return started;
  };
  const health = async (relay: TestRelay) =>
    (await get(`${relay.url}/health`)).json as { status: string; redis: string; instances: number };

  before(async () => {
    upstream = await startUpstream();
  });
  beforeEach(async () => {
    upstream.reset();
    redis = await startRedis();
    admin = new Redis(redis.url);
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the relays over, so the hook after the next test does
    // not close them again.
    await Promise.all(relays.splice(0).map(({ relay }) => relay.close()));
    admin.disconnect();
    // A test that failed mid-stall must not leave Redis stopped.
    if (redis.process.exitCode === null && redis.process.signalCode === null && redis.process.pid)
      process.kill(redis.process.pid, 'SIGCONT');
    // A frozen process acts on SIGTERM only once it is continued, and stop() waits for the exit,
    // so SIGCONT has to come first.
    await redis.stop();
  });
  after(() => upstream.close());

  it('answers from memory through a stall and is back on Redis within seconds of its end', async () => {
    const [a, b] = [await start(), await start()];
    const symbols = ['AAPL', 'MSFT', 'KO'];
    for (const symbol of symbols) await get(`${a.url}/api/v1/quote?symbol=${symbol}`);
    // Brings the same three answers into b's memory as well, before Redis freezes. The count of 3
    // below shows that b took them from Redis, not from the upstream.
    for (const symbol of symbols) await get(`${b.url}/api/v1/quote?symbol=${symbol}`);
    assert.equal(upstream.calls('quote').length, 3);

    // SIGSTOP leaves the sockets open but unanswered, so the relays see no closed connection as
    // they would if the server exited.
    process.kill(redis.process.pid!, 'SIGSTOP');
    const during = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        get(`${(i % 2 ? a : b).url}/api/v1/quote?symbol=${symbols[i % 3]}`),
      ),
    );
    assert.ok(during.every((answer) => answer.status === 200));
    await eventually(async () => assert.equal((await health(a)).redis, 'down'), REDIS_WAIT);
    // New symbols still reach the upstream, within this instance's share.
    assert.equal((await get(`${a.url}/api/v1/quote?symbol=TSLA`)).status, 200);

    process.kill(redis.process.pid!, 'SIGCONT');
    await eventually(
      async () => {
        assert.deepEqual([(await health(a)).redis, (await health(b)).redis], ['up', 'up']);
      },
      { ...REDIS_WAIT, timeoutMs: 3000 },
    );
    // Shared again: what one fetches, the other answers.
    assert.equal((await get(`${a.url}/api/v1/quote?symbol=NVDA`)).cache, 'miss');
    // NVDA is new to both instances, so b can have it only through Redis.
    assert.equal((await get(`${b.url}/api/v1/quote?symbol=NVDA`)).cache, 'hit');
  });

  it('without Redis, splits the budget between the instances and serves what it holds', async () => {
    const env = { FINNHUB_PER_MIN: '10', QUEUE_WAIT_MS: '0', QUOTE_TTL_S: '60' };
    const [a, b] = [await start(env), await start(env)];
    // The count decides each share once Redis is gone: 10 calls a minute over 2 instances make 5
    // each. An instance that still believed itself alone could spend all ten.
    await eventually(async () => assert.equal((await health(a)).instances, 2), REDIS_WAIT);
    await withinOneMinute(6000);
    await get(`${a.url}/api/v1/quote?symbol=AAPL`);
    // Returns only when the process has exited, which frees the port for the restart below.
    await redis.stop();
    await eventually(async () => assert.equal((await health(b)).redis, 'down'), REDIS_WAIT);

    assert.equal((await get(`${a.url}/api/v1/quote?symbol=AAPL`)).cache, 'hit');
    // Forty symbols not asked for before, twenty to each instance, so no answer can come from
    // memory and each 200 needs budget.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => get(`${(i % 2 ? a : b).url}/api/v1/quote?symbol=B${i}`)),
    );
    assert.ok(upstream.calls('quote').length <= 10, `${upstream.calls('quote').length} calls`);
    // Each instance's five, less the one spent together before and the reserve of known symbols.
    assert.equal(burst.filter((answer) => answer.status === 200).length, 7);
    const warnings = a.log.messages().filter((message) => message.startsWith('redis unavailable'));
    assert.equal(warnings.length, 1, 'said once, not on every request');

    // Back on the same port: the relays reconnect by themselves.
    redis = await startRedis(redis.port);
    await eventually(async () => assert.equal((await health(a)).redis, 'up'), REDIS_WAIT);
  });

  it("answers within seconds when the instance holding a symbol's lock died", async () => {
    const relay = await start({ UPSTREAM_TIMEOUT_MS: '5000' });
    // A lock as a crashed instance leaves it: taken, never renewed.
    await admin.set('kivora-relay:lock:quote:AAPL', 'crashed', 'PX', 2000);
    // The lock has at most 2000 ms left here. The limit of 4000 ms leaves the relay about two
    // seconds to notice that it lapsed and to make the call itself.
    const began = Date.now();
    const answer = await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    assert.deepEqual([answer.status, answer.cache], [200, 'miss']);
    assert.ok(Date.now() - began < 4000, "well within the app's 15 s");
  });

  it('renews the lock while a slow call runs: still one call, the others told by pub/sub', async () => {
    const [a, b] = [
      await start({ UPSTREAM_TIMEOUT_MS: '5000' }),
      await start({ UPSTREAM_TIMEOUT_MS: '5000' }),
    ];
    // With no status given, this only slows the answer. Three seconds fit the 5000 ms timeout set
    // above, while startRelayAt's usual 1000 ms would cut the call off.
    upstream.fail(() => ({ latencyMs: 3000 }));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => get(`${(i % 2 ? a : b).url}/api/v1/quote?symbol=SLOW`)),
    );
    assert.equal(upstream.calls('quote').length, 1);
    assert.ok(answers.every((answer) => answer.status === 200));
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);
  });

  it("shares an upstream's Retry-After with every instance", async () => {
    const [a, b] = [await start(), await start()];
    upstream.fail(() => ({ status: 429, headers: { 'retry-after': '30' } }));
    assert.equal((await get(`${a.url}/api/v1/quote?symbol=AAPL`)).status, 429);
    // Another symbol, so b cannot be repeating a's answer for AAPL. The single upstream call shows
    // that b refused without asking; 29 instead of 30 allows for a second passing in between.
    const fromB = await get(`${b.url}/api/v1/quote?symbol=MSFT`);
    assert.equal(fromB.status, 429);
    assert.ok(Number(fromB.headers.get('retry-after')) >= 29);
    assert.equal(upstream.calls('quote').length, 1);
  });
});
