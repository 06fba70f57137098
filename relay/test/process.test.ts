import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, it } from 'node:test';

import { readSettings, SettingsError } from '../src/settings';
import { eventually, get, launchRelay, startMarket, type Market } from './helpers';

const RELAY = dirname(dirname(fileURLToPath(import.meta.url)));

let market: Market;
before(async () => {
  market = await startMarket();
});
after(() => market.close());

it('on SIGTERM fails /health at once, serves through the drain, finishes in flight, exits', async () => {
  const relay = launchRelay({
    RELAY_PORT: '0',
    FINNHUB_URL: market.url,
    COINRANKING_URL: market.url,
    FINNHUB_TOKEN: market.token,
    COINRANKING_TOKEN: market.coinsToken,
    DRAIN_S: '1',
  });
  const url = await relay.listening;
  assert.match(relay.output(), /"FINNHUB_TOKEN":"\(set\)"/);
  assert.ok(!relay.output().includes(market.token), 'the settings print no token');
  assert.doesNotMatch(relay.output(), /is empty/);
  assert.equal((await get(`${url}/health`)).status, 200);

  market.control.set({ latencyMs: 1300 });
  const pending = get(`${url}/api/v1/quote?symbol=AAPL`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  process.kill(relay.child.pid!, 'SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 100));
  const health = await get(`${url}/health`);
  assert.equal(health.status, 503);
  assert.equal((health.json as { status: string }).status, 'failing');
  market.control.set({ latencyMs: 0 });
  const during = await get(`${url}/v2/coin/Qwsogvtv82FCd`);
  assert.equal(during.status, 200, 'still served while draining');
  const answer = await pending;
  assert.equal(answer.status, 200);
  assert.equal(typeof (answer.json as { c: unknown }).c, 'number');
  assert.equal(await relay.exited, 0);
});

it('refuses bad settings at start with a message', async () => {
  const relay = launchRelay({ QUOTE_TTL_S: 'soon' });
  assert.equal(await relay.exited, 1);
  assert.match(relay.output(), /relay: QUOTE_TTL_S must be a number > 0/);
});

for (const [env, message] of [
  [{ FINNHUB_URL: 'ftp://finnhub.io' }, /FINNHUB_URL must be an http or https address/],
  [{ COINRANKING_URL: 'https://x.test/?token=1' }, /plain base address/],
  [{ VERSION_FILE: 'v.json', VERSION_URL: 'https://x.test/v.json' }, /not both/],
  [{ CLIENT_PER_MIN: '1.5' }, /CLIENT_PER_MIN must be an integer >= 1/],
  [{ RELAY_TRUST_PROXY: 'true' }, /addresses or CIDR ranges.*"true" would let any client fake/],
  [{ RELAY_TRUST_PROXY: '1' }, /addresses or CIDR ranges.*not a hop count/],
  [{ RELAY_TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33" is neither/],
  [{ QUOTE_TTL_S: '0' }, /QUOTE_TTL_S must be a number > 0/],
  [
    { RELAY_PORT: '9000', METRICS_PORT: '9000' },
    /METRICS_PORT \(9000\) must differ from RELAY_PORT/,
  ],
  [
    { DRAIN_S: '20' },
    /DRAIN_S \+ QUEUE_WAIT_MS \+ UPSTREAM_TIMEOUT_MS \(34 s\) must stay below STOP_TIMEOUT_S \(25 s/,
  ],
  [{ DRAIN_S: '5', STOP_TIMEOUT_S: '15' }, /must stay below STOP_TIMEOUT_S/],
  [{ FINNHUB_PER_S: '61' }, /FINNHUB_PER_S \(61\) is above FINNHUB_PER_MIN \(60\)/],
  [{ FINNHUB_PER_MIN: '100', FINNHUB_PER_S: '101' }, /one second could spend the whole minute/],
  [{ UPSTREAM_TIMEOUT_MS: '20000' }, /UPSTREAM_TIMEOUT_MS \(24 s\) is past the app's own 15 s/],
  [{ QUEUE_WAIT_MS: '8000' }, /UPSTREAM_TIMEOUT_MS \+ QUEUE_WAIT_MS \(18 s\) is past/],
  [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/],
  [{ REDIS_URL: 'redis//127.0.0.1' }, /REDIS_URL must be/],
  [{ REDIS_URL: 'http://127.0.0.1:6379' }, /REDIS_URL must be/],
  [
    { VERSION_FILE: '/nonexistent/version.json' },
    /VERSION_FILE \/nonexistent\/version.json cannot be read/,
  ],
] as const) {
  it(`refuses ${JSON.stringify(env)}`, () => {
    assert.throws(
      () => readSettings(env),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.match(error.message, message);
        return true;
      },
    );
  });
}

it('takes settings that fit together, a per-second budget within a small per-minute one', () => {
  const settings = readSettings({
    FINNHUB_PER_MIN: '8',
    REDIS_URL: 'rediss://user:pass@redis.internal:6380/2',
    DRAIN_S: '5',
    STOP_TIMEOUT_S: '20',
  });
  assert.deepEqual(
    [settings.finnhubPerS, settings.redisUrl, settings.stopTimeoutMs],
    [8, 'rediss://user:pass@redis.internal:6380/2', 20000],
  );
});

it('takes a list of trusted proxies', () => {
  const { trustProxy } = readSettings({ RELAY_TRUST_PROXY: '10.0.0.0/8, loopback,::1' });
  // The blank after the first comma is dropped and the order is kept.
  assert.deepEqual(trustProxy, ['10.0.0.0/8', 'loopback', '::1']);
});

it('refuses RELAY_TRUST_PROXY=true at start with the message', async () => {
  const relay = launchRelay({ RELAY_TRUST_PROXY: 'true' });
  assert.equal(await relay.exited, 1);
  assert.match(relay.output(), /relay: RELAY_TRUST_PROXY takes the addresses or CIDR ranges/);
});

it('warns at start of a token left empty, and still starts', async () => {
  const relay = launchRelay({ RELAY_PORT: '0', FINNHUB_TOKEN: market.token, DRAIN_S: '0' });
  const url = await relay.listening;
  assert.equal((await get(`${url}/health`)).status, 200);
  const warning = relay
    .output()
    .split('\n')
    .find((line) => line.includes('COINRANKING_TOKEN is empty'));
  assert.ok(warning, relay.output());
  assert.equal((JSON.parse(warning) as { level: number }).level, 40);
  process.kill(relay.child.pid!, 'SIGTERM');
  assert.equal(await relay.exited, 0);
  // Every line it wrote, from its settings to its stop, is JSON.
  const lines = relay.output().split('\n').filter(Boolean);
  assert.ok(lines.length >= 5, relay.output());
  for (const line of lines)
    assert.equal(typeof (JSON.parse(line) as { msg: unknown }).msg, 'string', line);
});

it("stops when `npm run relay`'s script is killed outright, instead of running on as an orphan", async () => {
  const script = spawn(process.execPath, [join(RELAY, '..', 'scripts', 'relay.mjs')], {
    cwd: join(RELAY, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      RELAY_ENV_FILE: '/nonexistent',
      RELAY_PORT: '0',
      DRAIN_S: '0',
      SYNC: 'off',
      FINNHUB_URL: market.url,
      COINRANKING_URL: market.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  script.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  script.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await eventually(
    () => {
      const found = /listening on (http:\/\/\S+)/.exec(output);
      assert.ok(found, output);
      return found[1];
    },
    { timeoutMs: 20_000 },
  );
  // The relay's own id, from its log lines: to end it here should the test fail.
  const relayPid = Number(/"pid":(\d+)/.exec(output)?.[1]);
  try {
    assert.ok(relayPid > 0 && relayPid !== script.pid, output);
    assert.equal((await get(`${url}/health`)).status, 200);
    script.kill('SIGKILL');
    await eventually(
      async () =>
        assert.equal(
          await get(`${url}/health`).then(
            () => 'answering',
            () => 'gone',
          ),
          'gone',
        ),
      { timeoutMs: 5000, intervalMs: 100 },
    );
    assert.match(output, /parent gone: finishing the requests in flight/);
  } finally {
    try {
      process.kill(relayPid, 'SIGKILL');
    } catch {
      // Gone, as it should be.
    }
  }
});
