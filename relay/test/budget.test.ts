// The upstream budget holds in any rolling window, below the plan by its margin, with the
// minute's calls spread out, and a flush of Redis gives no second budget.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import {
  get,
  hasRedisServer,
  sleep,
  startRedis,
  startRelayAt,
  type RedisServer,
  type TestRelay,
} from './helpers';
import { startUpstream, type Upstream } from './upstream';

const missing = hasRedisServer()
  ? false
  : 'redis-server not found (apt-get install -y redis-server)';
if (missing && process.env.CI === 'true') throw new Error(`${missing}: required when CI=true`);

let upstream: Upstream;
let relays: TestRelay[] = [];

async function relayWith(env: Record<string, string> = {}) {
  const started = await startRelayAt(upstream.url, { QUEUE_WAIT_MS: '0', ...env });
  relays.push(started);
  return started;
}

/** `count` requests for symbols never asked before, one after another. */
async function ask(relay: TestRelay, prefix: string, count: number) {
  const answers = [];
  for (let i = 0; i < count; i += 1)
    answers.push(await get(`${relay.url}/api/v1/quote?symbol=${prefix}${i}`));
  return answers;
}
const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status);

before(async () => {
  upstream = await startUpstream();
});
beforeEach(() => upstream.reset());
afterEach(async () => {
  await Promise.all(relays.map(({ relay }) => relay.close()));
  relays = [];
});
after(() => upstream.close());

describe('in memory', () => {
  it('holds in any rolling second, not only within the clock’s', async () => {
    const relay = await relayWith({ FINNHUB_PER_MIN: '1000', FINNHUB_PER_S: '3' });
    // Late in a second: three calls, then as many again just past its end.
    await sleep(1700 - (Date.now() % 1000));
    assert.deepEqual(statuses(await ask(relay, 'E', 3)), [200, 200, 200]);
    await sleep(1100 - (Date.now() % 1000));
    const next = await ask(relay, 'L', 3);
    assert.deepEqual(statuses(next), [429, 429, 429]);
    assert.equal(upstream.calls('quote').length, 3);
  });

  it('keeps BUDGET_MARGIN below the plan', async () => {
    const relay = await relayWith({ FINNHUB_PER_MIN: '10', BUDGET_MARGIN: '0.2' });
    // Eight of ten, and of those the quarter kept for what many ask for: six new symbols.
    assert.equal(statuses(await ask(relay, 'M', 10)).filter((status) => status === 200).length, 6);
    const health = (await get(`${relay.url}/health`)).json as { budget: { finnhub: number } };
    assert.equal(health.budget.finnhub, 2);
  });

  it('spends no more than BUDGET_BURST of the minute in any 10 s, and jitters Retry-After', async () => {
    const relay = await relayWith({ FINNHUB_PER_MIN: '10', BUDGET_BURST: '0.5' });
    const answers = await ask(relay, 'B', 25);
    assert.equal(statuses(answers).filter((status) => status === 200).length, 5);
    const waits = answers
      .filter((answer) => answer.status === 429)
      .map((answer) => Number(answer.headers.get('retry-after')));
    // Back when the burst's first call has left the 10 s, each client at its own moment.
    assert.ok(
      waits.every((wait) => wait >= 9 && wait <= 16),
      `${waits}`,
    );
    assert.ok(new Set(waits).size > 1, `${waits}`);
  });
});

describe('on Redis', { skip: missing }, () => {
  let redis: RedisServer;
  let admin: Redis;
  before(async () => {
    redis = await startRedis();
    admin = new Redis(redis.url);
  });
  beforeEach(() => admin.flushall());
  after(async () => {
    admin.disconnect();
    await redis.stop();
  });

  it('gives no second budget when Redis is flushed in the middle of the minute', async () => {
    // Eight a minute: six for new symbols.
    const env = { REDIS_URL: redis.url, FINNHUB_PER_MIN: '8' };
    const [a, b] = [await relayWith(env), await relayWith(env)];
    assert.deepEqual(
      statuses([...(await ask(a, 'A', 4)), ...(await ask(b, 'B', 2))]),
      Array(6).fill(200),
    );
    await admin.flushall();
    // Each instance puts its own calls back at its next: the minute stays within its eight.
    const later = [...(await ask(a, 'C', 3)), ...(await ask(b, 'D', 3)), ...(await ask(a, 'E', 2))];
    assert.ok(upstream.calls('quote').length <= 8, `${upstream.calls('quote').length} calls`);
    assert.equal(
      statuses(later).filter((status) => status === 200).length,
      upstream.calls('quote').length - 6,
    );
    assert.equal(await admin.zcard('kivora-relay:budget:finnhub'), upstream.calls('quote').length);
  });

  it('keeps the budget log without a lifetime, for an LRU of keys with one never to take', async () => {
    const relay = await relayWith({ REDIS_URL: redis.url });
    await ask(relay, 'T', 2);
    assert.equal(await admin.pttl('kivora-relay:budget:finnhub'), -1);
  });
});
