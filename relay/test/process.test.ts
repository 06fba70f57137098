/*
 * Runs the relay as a real child process, because exit codes, printed output and the answer to
 * SIGTERM show only there. One market, started before the tests, is the upstream for both services
 * in the SIGTERM test. The settings cases mostly call readSettings directly and expect a
 * SettingsError; two launches check that such a refusal also reaches the output and ends the
 * process with code 1.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { readSettings, SettingsError } from '../src/settings';
import { get, launchRelay, startMarket, type Market } from './helpers';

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
  assert.match(relay.output(), /FINNHUB_TOKEN=\(set\)/);
  assert.ok(!relay.output().includes(market.token), 'the settings print no token');
  assert.equal((await get(`${url}/health`)).status, 200);

  // The quote takes 1300 ms and starts about 100 ms before the signal, so it ends some 200 ms
  // after the one-second drain: the relay has to wait for it beyond DRAIN_S.
  market.control.set({ latencyMs: 1300 });
  const pending = get(`${url}/api/v1/quote?symbol=AAPL`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  process.kill(relay.child.pid!, 'SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 100));
  const health = await get(`${url}/health`);
  assert.equal(health.status, 503);
  assert.equal((health.json as { status: string }).status, 'failing');
  // The coin call has to finish inside the drain, of which about 100 ms are gone, so the market's
  // delay is lifted first.
  market.control.set({ latencyMs: 0 });
  const during = await get(`${url}/v2/coin/Qwsogvtv82FCd`);
  assert.equal(during.status, 200, 'still served while draining');
  const answer = await pending;
  assert.equal(answer.status, 200);
  assert.equal(typeof (answer.json as { c: unknown }).c, 'number');
  // Node reports a null code for a process killed by a signal, so 0 shows that the relay handled
  // SIGTERM and ended by itself.
  assert.equal(await relay.exited, 0);
});

it('refuses bad settings at start with a message', async () => {
  const relay = launchRelay({ QUOTE_TTL_S: 'soon' });
  assert.equal(await relay.exited, 1);
  assert.match(relay.output(), /relay: QUOTE_TTL_S must be a number >= 0/);
});

for (const [env, message] of [
  [{ FINNHUB_URL: 'ftp://finnhub.io' }, /FINNHUB_URL must be an http or https address/],
  [{ COINRANKING_URL: 'https://x.test/?token=1' }, /plain base address/],
  [{ VERSION_FILE: 'v.json', VERSION_URL: 'https://x.test/v.json' }, /not both/],
  [{ CLIENT_PER_MIN: '1.5' }, /CLIENT_PER_MIN must be an integer >= 1/],
  [{ RELAY_TRUST_PROXY: 'true' }, /addresses or CIDR ranges.*"true" would let any client fake/],
  [{ RELAY_TRUST_PROXY: '1' }, /addresses or CIDR ranges.*not a hop count/],
  [{ RELAY_TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33" is neither/],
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
