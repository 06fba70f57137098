import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import {
  calls,
  get,
  hasRedisServer,
  sleep,
  startMarket,
  startRedis,
  startRelay,
  type Market,
  type RedisServer,
  type TestRelay,
} from './helpers';

// CI must run these; a developer's machine without redis-server skips them.
const missing = hasRedisServer()
  ? false
  : 'redis-server not found (apt-get install -y redis-server)';
if (missing && process.env.CI === 'true') throw new Error(`${missing}: required when CI=true`);

async function eventually(check: () => Promise<void>, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(100);
    }
  }
}

describe('several instances on one Redis', { skip: missing }, () => {
  let market: Market;
  let redis: RedisServer;
  let admin: Redis;
  const relays: TestRelay[] = [];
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
  beforeEach(async () => {
    market.control.reset();
    await admin.flushall();
  });
  after(async () => {
    await Promise.all(relays.map(({ relay }) => relay.close()));
    admin.disconnect();
    await redis.stop();
    await market.close();
  });

  it('makes one upstream call for 200 concurrent identical requests over two instances', async () => {
    const [a, b] = await startTwo();
    market.control.set({ latencyMs: 200 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => get(`${(i % 2 ? a : b).url}/api/v1/quote?symbol=AAPL`)),
    );
    assert.equal(calls(market, 'quote').length, 1);
    assert.ok(answers.every((answer) => answer.status === 200));
    assert.equal(answers.filter((answer) => answer.cache === 'miss').length, 1);
    assert.equal(new Set(answers.map((answer) => answer.text)).size, 1);

    const later = await get(`${a.url}/api/v1/quote?symbol=AAPL`);
    assert.equal(later.cache, 'hit');
    assert.equal((await get(`${b.url}/health`)).text, '{"status":"ok","redis":"up"}');
  });

  it('shares one cache: what one instance fetched, the other answers', async () => {
    const [a, b] = await startTwo();
    assert.equal((await get(`${a.url}/v2/coin/razxDUgYGNAdQ`)).cache, 'miss');
    const fromB = await get(`${b.url}/v2/coin/razxDUgYGNAdQ`);
    assert.equal(fromB.cache, 'hit');
    assert.equal(calls(market, 'coin').length, 1);
  });

  it('holds one upstream budget across instances', async () => {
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

describe('when Redis goes away', { skip: missing }, () => {
  let market: Market;
  let redis: RedisServer;
  let relay: TestRelay;

  before(async () => {
    [market, redis] = await Promise.all([startMarket(), startRedis()]);
    relay = await startRelay(market, { REDIS_URL: redis.url });
  });
  after(async () => {
    await relay.relay.close();
    await redis.stop();
    await market.close();
  });

  it('keeps answering from the upstream, uncached, says so, and recovers', async () => {
    const quote = () => get(`${relay.url}/api/v1/quote?symbol=NVDA`);
    assert.deepEqual([(await quote()).cache, (await quote()).cache], ['miss', 'hit']);

    await redis.stop();
    const answers = [await quote(), await quote(), await quote()];
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.cache]),
      [
        [200, 'miss'],
        [200, 'miss'],
        [200, 'miss'],
      ],
    );
    assert.equal(calls(market, 'quote').length, 4);
    assert.deepEqual((await get(`${relay.url}/health`)).json, {
      status: 'degraded',
      redis: 'down',
    });
    const warnings = relay.log
      .messages()
      .filter((message) => message.startsWith('redis unavailable'));
    assert.equal(warnings.length, 1, 'said once, not on every request');

    // Back on the same port: the relay reconnects by itself.
    redis = await startRedis(redis.port);
    await eventually(async () => {
      assert.deepEqual((await get(`${relay.url}/health`)).json, { status: 'ok', redis: 'up' });
    });
    assert.equal((await quote()).cache, 'miss');
    assert.equal((await quote()).cache, 'hit');
  });
});
