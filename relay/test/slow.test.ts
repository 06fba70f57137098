// A slow or hung upstream never holds up a known answer, and a circuit that has opened lets one
// probe through at a time.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import {
  eventually,
  get,
  hasRedisServer,
  sleep,
  startRedis,
  startRelayAt,
  type RedisServer,
  type TestRelay,
} from './helpers';
import { startUpstream, type Upstream } from './upstream';

let upstream: Upstream;
const relays: TestRelay[] = [];

async function relayWith(env: Record<string, string> = {}) {
  const started = await startRelayAt(upstream.url, env);
  relays.push(started);
  return started;
}

/** Upstream calls the relay has seen end, by its own count. */
async function endedCalls(relay: TestRelay) {
  const text = (await get(`${relay.relay.metricsUrl}/metrics`)).text;
  return [...text.matchAll(/^relay_upstream_calls_total\{[^}]*\} (\d+)$/gm)].reduce(
    (sum, found) => sum + Number(found[1]),
    0,
  );
}

before(async () => {
  upstream = await startUpstream();
});
beforeEach(() => upstream.reset());
after(async () => {
  await Promise.all(relays.map(({ relay }) => relay.close()));
  await upstream.close();
});

describe('a known answer is served while its refresh runs behind it', () => {
  it('answers from the stale copy while the upstream hangs, before the call times out', async () => {
    const relay = await relayWith({
      QUOTE_TTL_S: '0.2',
      STALE_AFTER_MS: '100',
      UPSTREAM_TIMEOUT_MS: '5000',
    });
    const good = await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
    await sleep(250);
    upstream.fail(() => ({ hang: true }));
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => get(`${relay.url}/api/v1/quote?symbol=AAPL`)),
    );
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.cache, answer.text]),
      Array(5).fill([200, 'stale', good.text]),
    );
    // The one refresh still hangs: only the first call has ended.
    assert.equal(upstream.calls('quote').length, 2);
    assert.equal(await endedCalls(relay), 1);
  });

  it('keeps the refresh that outlasted its clients, for the next ones', async () => {
    const relay = await relayWith({ QUOTE_TTL_S: '0.2', STALE_AFTER_MS: '50' });
    const good = await get(`${relay.url}/api/v1/quote?symbol=MSFT`);
    await sleep(250);
    upstream.fail(() => ({ latencyMs: 300 }));
    const stale = await get(`${relay.url}/api/v1/quote?symbol=MSFT`);
    assert.deepEqual([stale.cache, stale.text], ['stale', good.text]);
    const next = await eventually(async () => {
      const answer = await get(`${relay.url}/api/v1/quote?symbol=MSFT`);
      assert.equal(answer.cache, 'hit');
      return answer;
    });
    assert.notEqual(next.text, good.text);
    assert.equal(upstream.calls('quote').length, 2);
  });

  it('waits for the refresh of a symbol it has no copy of', async () => {
    const relay = await relayWith({ STALE_AFTER_MS: '50' });
    upstream.fail(() => ({ latencyMs: 200 }));
    const answer = await get(`${relay.url}/api/v1/quote?symbol=KO`);
    assert.deepEqual([answer.status, answer.cache], [200, 'miss']);
  });
});

describe('half-open', () => {
  it('lets one probe through once the circuit pause is over, not several', async () => {
    const relay = await relayWith({ CIRCUIT_FAILURES: '2', CIRCUIT_OPEN_S: '0.3' });
    upstream.fail(() => ({ status: 500 }));
    for (const symbol of ['A', 'B']) await get(`${relay.url}/api/v1/quote?symbol=${symbol}`);
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=C`)).status, 503);
    await sleep(350);
    upstream.reset();
    upstream.fail(() => ({ latencyMs: 200 }));
    const answers = await Promise.all(
      ['P1', 'P2', 'P3', 'P4', 'P5'].map((symbol) =>
        get(`${relay.url}/api/v1/quote?symbol=${symbol}`),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 503, 503, 503, 503]);
    assert.equal(upstream.calls('quote').length, 1);
    // The probe answered: the circuit is closed again.
    const closed = await Promise.all(
      ['Q1', 'Q2', 'Q3'].map((symbol) => get(`${relay.url}/api/v1/quote?symbol=${symbol}`)),
    );
    assert.deepEqual(
      closed.map((answer) => answer.status),
      [200, 200, 200],
    );
  });

  it('opens again when the probe fails', async () => {
    const relay = await relayWith({ CIRCUIT_FAILURES: '2', CIRCUIT_OPEN_S: '0.3' });
    upstream.fail(() => ({ status: 500 }));
    for (const symbol of ['A', 'B']) await get(`${relay.url}/api/v1/quote?symbol=${symbol}`);
    await sleep(350);
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=P`)).status, 500);
    assert.equal((await get(`${relay.url}/api/v1/quote?symbol=Q`)).status, 503);
    assert.equal(upstream.calls('quote').length, 3);
  });
});

describe(
  'a hot hit never waits on Redis',
  { skip: hasRedisServer() ? false : 'no redis-server' },
  () => {
    let redis: RedisServer;
    let admin: Redis;
    before(async () => {
      redis = await startRedis();
      admin = new Redis(redis.url);
    });
    after(async () => {
      admin.disconnect();
      await redis.stop();
    });

    it('answers from its own copy, and brings it up to Redis behind the answer', async () => {
      const relay = await relayWith({
        REDIS_URL: redis.url,
        LOCAL_TTL_S: '0.1',
        QUOTE_TTL_S: '60',
      });
      const first = await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
      // Another instance's refresh, as Redis holds it.
      const now = Date.now();
      const newer = {
        answer: { status: 200, body: '{"c":555,"t":1}', contentType: 'application/json' },
        freshUntil: now + 60_000,
        staleUntil: now + 120_000,
      };
      await admin.set('kivora-relay:answer:quote:AAPL', JSON.stringify(newer), 'PX', 120_000);
      await sleep(150);
      const atOnce = await get(`${relay.url}/api/v1/quote?symbol=AAPL`);
      assert.deepEqual([atOnce.cache, atOnce.text], ['hit', first.text]);
      await eventually(async () =>
        assert.equal((await get(`${relay.url}/api/v1/quote?symbol=AAPL`)).text, '{"c":555,"t":1}'),
      );
      assert.equal(upstream.calls('quote').length, 1);
    });
  },
);
