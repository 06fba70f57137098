// What a client address is charged for: every request, and an upstream call only when one is made;
// IPv6 clients by their /64.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { clientKey, networkOf } from '../src/limits';
import { get, logged, sleep, startRelayAt, withinOneMinute, type TestRelay } from './helpers';
import { startUpstream, type Upstream } from './upstream';

/**
 * One upstream serves all the tests here; the reset before each test clears its faults and its
 * count of calls, so the counts below belong to a single test.
 */
let upstream: Upstream;
const relays: TestRelay[] = [];

/**
 * `env` is spread last, so a test can override the trusted proxy. Relays stay up until the `after`
 * hook, which closes them before the upstream they call.
 */
async function relayWith(env: Record<string, string> = {}) {
  const started = await startRelayAt(upstream.url, { RELAY_TRUST_PROXY: 'loopback', ...env });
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

describe('a miss is charged only when an upstream call is made for it', () => {
  it('costs nothing while the upstream pauses the relay', async () => {
    // The client's share is counted by the minute, so a new minute starting half-way would renew
    // it and the final 429 would not come.
    await withinOneMinute(8000);
    const { url } = await relayWith({ CLIENT_MISSES_PER_MIN: '3' });
    upstream.fail(() => ({ status: 429, headers: { 'retry-after': '1' } }));
    const paused = [];
    for (let i = 0; i < 10; i += 1)
      paused.push(await get(`${url}/api/v1/quote?symbol=P${i}`, from('10.1.0.1')));
    // Ten answers collapse to one status, so all were 429. The sixth is already past the client's
    // share of three, yet its body blames the market-data service, not the address: the pause
    // refused it.
    assert.deepEqual([...new Set(paused.map((answer) => answer.status))], [429]);
    assert.deepEqual(paused[5].json, {
      error: 'Too many requests for the market-data service',
    });
    // One call met the pause; the rest were never made, and never charged.
    assert.equal(upstream.calls('quote').length, 1);
    // The reset ends the fault, but the relay still holds its own pause; 1100 ms outlasts the one
    // second of Retry-After.
    upstream.reset();
    await sleep(1100);
    const later = [];
    for (let i = 0; i < 3; i += 1)
      later.push((await get(`${url}/api/v1/quote?symbol=Q${i}`, from('10.1.0.1'))).status);
    // The one call made during the pause was charged: two of three left.
    assert.deepEqual(later, [200, 200, 429]);
  });

  it('costs nothing when the budget is spent', async () => {
    await withinOneMinute(8000);
    // The share of two is larger than the budget of one, so that a refusal can be told apart by
    // its cause. With no queue wait, a call over budget is refused at once.
    const { url } = await relayWith({
      CLIENT_MISSES_PER_MIN: '2',
      FINNHUB_PER_MIN: '1',
      QUEUE_WAIT_MS: '0',
    });
    assert.equal((await get(`${url}/api/v1/quote?symbol=A0`, from('10.1.0.2'))).status, 200);
    const spent = [];
    // A0 used one of the client's two calls. Were refusals charged, A1 would take the second and
    // A2 would be refused for the address, with another message.
    for (let i = 1; i < 8; i += 1)
      spent.push(await get(`${url}/api/v1/quote?symbol=A${i}`, from('10.1.0.2')));
    // Each refused for the budget, none for the client's own share: it has one call left.
    assert.ok(
      spent.every(
        (answer) =>
          answer.status === 429 &&
          (answer.json as { error: string }).error ===
            'Too many requests for the market-data service',
      ),
    );
    assert.equal(upstream.calls('quote').length, 1);
  });

  it('still holds a client to its share when it asks for many symbols at once', async () => {
    await withinOneMinute();
    const { url } = await relayWith({ CLIENT_MISSES_PER_MIN: '5' });
    // The delay keeps the first calls in flight while the rest of the twenty arrive. A share
    // counted only once a call had ended would let more than five through.
    upstream.fail(() => ({ latencyMs: 100 }));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        get(`${url}/api/v1/quote?symbol=F${i}`, from('10.1.0.3')),
      ),
    );
    assert.equal(answers.filter((answer) => answer.status === 200).length, 5);
    assert.equal(upstream.calls('quote').length, 5);
  });
});

describe('IPv6 clients by their /64', () => {
  const keys: [string, string][] = [
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['not an address', 'not an address'],
  ];
  for (const [address, key] of keys) {
    it(`counts ${address} as ${key}`, () => assert.equal(clientKey(address), key));
  }

  it('shares one allowance across a /64, not across its neighbours', async () => {
    await withinOneMinute();
    // All six ask for the same symbol, so this limit counts requests, not upstream calls: ::1 to
    // ::4 use up the four, ::5 and ::6 are refused.
    const { url } = await relayWith({ CLIENT_PER_MIN: '4' });
    const statuses = [];
    for (let i = 1; i <= 6; i += 1)
      statuses.push(
        (await get(`${url}/api/v1/quote?symbol=AAPL`, from(`2001:db8:a:b::${i.toString(16)}`)))
          .status,
      );
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    // Only the fourth group differs, b against c, so a key any wider than /64 would refuse this
    // one too.
    const neighbour = await get(`${url}/api/v1/quote?symbol=AAPL`, from('2001:db8:a:c::1'));
    assert.equal(neighbour.status, 200);
  });
});

describe('popular symbols first, also after a cold start', () => {
  it('lets a symbol many clients ask for use the reserve, though never answered before', async () => {
    await withinOneMinute();
    // Eight a minute: what few ask for and was never answered may take six.
    const { url } = await relayWith({ FINNHUB_PER_MIN: '8', QUEUE_WAIT_MS: '0' });
    // Ten addresses ask for one symbol each, so no client's own share is involved. The four
    // refusals come from the quarter of the budget held back: 8 - 2 = 6.
    const invented = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        get(`${url}/api/v1/quote?symbol=INV${i}`, from(`10.2.0.${i}`)),
      ),
    );
    assert.equal(invented.filter((answer) => answer.status === 200).length, 6);
    // AAPL, never answered: asked by one client it may not use the reserve, by a second it may.
    const aapl = [];
    // These run one after another on purpose: the first finds the six spent, the second makes AAPL
    // a symbol two clients want and takes a seventh call, the third reads what that call cached.
    for (let i = 0; i < 3; i += 1)
      aapl.push(await get(`${url}/api/v1/quote?symbol=AAPL`, from(`10.3.0.${i}`)));
    assert.deepEqual(
      aapl.map((answer) => [answer.status, answer.cache]),
      [
        [429, 'miss'],
        [200, 'miss'],
        [200, 'hit'],
      ],
    );
    assert.equal(upstream.calls('quote').length, 7);
  });

  it('serves the most asked-for waiting call first, whatever came before it', async () => {
    await withinOneMinute();
    // A wait of 1500 ms reaches the next second's call but not the one after it, so being served
    // second is what gets MSFT its answer in time.
    const { url } = await relayWith({
      FINNHUB_PER_MIN: '60',
      FINNHUB_PER_S: '1',
      QUEUE_WAIT_MS: '1500',
    });
    // Just past a second's start, so that the next call is a whole second away.
    await sleep(1010 - (Date.now() % 1000));
    // One call a second: the first goes at once, three more one-client symbols wait...
    const early = Array.from({ length: 4 }, (_, i) =>
      get(`${url}/api/v1/quote?symbol=ONE${i}`, from(`10.4.0.${i}`)),
    );
    // This gives the four early requests time to reach the relay; MSFT arriving before them would
    // prove nothing about the order.
    await sleep(50);
    // ...and then four clients ask for the same symbol: it goes next.
    const popular = Array.from({ length: 4 }, (_, i) =>
      get(`${url}/api/v1/quote?symbol=MSFT`, from(`10.5.0.${i}`)),
    );
    const answers = await Promise.all(popular);
    assert.ok(answers.every((answer) => answer.status === 200));
    await Promise.all(early);
    const order = upstream.calls('quote').map((call) => call.subject);
    // Only the first two are compared, since the test makes no claim about the single-client calls
    // left waiting.
    assert.deepEqual(order.slice(0, 2), ['ONE0', 'MSFT']);
  });
});

describe('the request log', () => {
  // IPv4 keeps three bytes and IPv6 three groups, coarser than the /64 used for counting. Text
  // that is no address is logged as `unknown`, where `clientKey` would hand it back as it came.
  const networks: [string, string][] = [
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:abcd:12::1', '2001:db8:abcd::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['garbage', 'unknown'],
  ];
  for (const [address, network] of networks) {
    it(`keeps ${address} only as ${network}`, () => assert.equal(networkOf(address), network));
  }

  it('logs one hit in LOG_HIT_SAMPLE, every miss and error, each with its network only', async () => {
    // The first request is the miss, the next thirty are hits: at one in ten that leaves three
    // lines, and the `sample` of 10 on each lets a reader count back to thirty.
    const relay = await relayWith({ LOG_HIT_SAMPLE: '10' });
    await get(`${relay.url}/api/v1/quote?symbol=AAPL`, from('198.51.100.23'));
    for (let i = 0; i < 30; i += 1)
      await get(`${relay.url}/api/v1/quote?symbol=AAPL`, from('198.51.100.23'));
    // The space in the symbol makes it invalid, so these are errors; they are logged in full,
    // without a `sample`.
    for (let i = 0; i < 3; i += 1)
      await get(`${relay.url}/api/v1/quote?symbol=bad%20symbol`, from('2001:db8:5:6::7'));
    const requests = logged(relay.log).filter((line) => line.msg === 'request');
    assert.deepEqual(
      requests.map(({ status, cache, ip, sample }) => [status, cache, ip, sample]),
      [
        [200, 'miss', '198.51.100.0/24', undefined],
        [200, 'hit', '198.51.100.0/24', 10],
        [200, 'hit', '198.51.100.0/24', 10],
        [200, 'hit', '198.51.100.0/24', 10],
        [400, 'miss', '2001:db8:5::/48', undefined],
        [400, 'miss', '2001:db8:5::/48', undefined],
        [400, 'miss', '2001:db8:5::/48', undefined],
      ],
    );
    // This searches the raw text of the whole log, so an address leaking into some other kind of
    // line fails too.
    assert.ok(relay.log.lines.every((line) => !line.includes('198.51.100.23')));
    assert.ok(logged(relay.log).some((line) => line.msg === 'upstream call'));
  });
});
