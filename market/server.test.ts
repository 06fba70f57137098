import type { NetworkInterfaceInfo } from 'node:os';

import { COINS, reachableHost, startMarket, type Market } from './server';

let market: Market;
// The version and update address differ from the defaults, so the reset test can tell a return to
// the start options from a return to the defaults.
beforeAll(async () => {
  market = await startMarket({ version: '1.2.3', updateUrl: 'https://kivora.app/get' });
});
beforeEach(() => market.control.reset());
afterAll(() => market.close());

/**
 * Keeps the body as text, because a fault may answer with something that isn't JSON; tests that
 * expect JSON parse it themselves.
 */
const get = async (path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${market.url}${path}`, { headers });
  return { status: response.status, body: await response.text(), headers: response.headers };
};
/**
 * Without a body nothing is stringified, as for `/__reset`.
 */
const post = (path: string, body?: object) =>
  fetch(`${market.url}${path}`, { method: 'POST', body: body && JSON.stringify(body) });

describe('the stand-in market', () => {
  it('answers a CORS preflight for the headers the app sends', async () => {
    const response = await fetch(`${market.url}/v2/coins`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'x-access-token, content-type, cache-control, pragma, expires',
    );
  });

  // The body is matched in part, so the coin case can leave out the message text.
  it.each([
    ['a missing stock token', '/api/v1/quote?symbol=AAPL', {}, { error: 'Please use an API key.' }],
    ['a wrong stock token', '/api/v1/search?q=a&token=nope', {}, { error: 'Invalid API key' }],
    [
      'a wrong coin token',
      '/v2/coin/Qwsogvtv82FCd',
      { 'x-access-token': 'nope' },
      { status: 'fail', type: 'UNAUTHORIZED' },
    ],
  ])('refuses %s with 401 the way the service does', async (_, path, headers, body) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject(body);
  });

  it('serves quotes that move a little, zeros for an unknown symbol, and 404 for an unknown coin', async () => {
    const price = async () =>
      JSON.parse((await get(`/api/v1/quote?symbol=AAPL&token=${market.token}`)).body).c;
    const first = await price();
    // One nudge lies between the two reads, at most 0.2 % either way, so a bound of 1 % can't fail
    // by chance.
    expect(Math.abs((await price()) / first - 1)).toBeLessThan(0.01);
    expect(
      JSON.parse((await get(`/api/v1/quote?symbol=ZZZZ&token=${market.token}`)).body),
    ).toMatchObject({ c: 0, pc: 0 });
    const unknown = await get('/v2/coin/nope', { 'x-access-token': market.coinsToken });
    expect([unknown.status, JSON.parse(unknown.body)]).toEqual([
      404,
      { status: 'fail', type: 'COIN_NOT_FOUND', message: 'Coin not found' },
    ]);
    // Keeps at least one coin priced under ten cents in the table.
    expect(COINS.some((coin) => coin.price < 0.1)).toBe(true);
  });

  it('quotes extra listings like built-in stocks until the next reset', async () => {
    const quote = async () =>
      JSON.parse((await get(`/api/v1/quote?symbol=SYM042&token=${market.token}`)).body);
    // A listing alone leaves the walk on; it is turned off here so that the price equals 12.5
    // exactly.
    market.control.set({ listings: { SYM042: 12.5 }, walk: false });
    expect(await quote()).toMatchObject({ c: 12.5, pc: 12.5 });
    market.control.reset();
    expect(await quote()).toMatchObject({ c: 0, pc: 0 });
  });

  it('takes faults and the version over HTTP, logs requests without tokens, and resets', async () => {
    // The fault names AAPL only, so the MSFT quote further down must still succeed on the same
    // route.
    await post('/__control', {
      version: '9.9.9',
      faults: { quote: { status: 429, text: 'API limit reached', symbols: ['AAPL'] } },
    });
    expect(await get('/kivora/version.json')).toMatchObject({
      status: 200,
      body: JSON.stringify({ version: '9.9.9', updateUrl: 'https://kivora.app/get' }),
    });
    expect(await get(`/api/v1/quote?symbol=AAPL&token=${market.token}`)).toMatchObject({
      status: 429,
      body: 'API limit reached',
    });
    expect((await get(`/api/v1/quote?symbol=MSFT&token=${market.token}`)).status).toBe(200);
    await get('/v2/coins?search=btc', { 'x-access-token': market.coinsToken });

    const stats = JSON.parse((await get('/__stats')).body);
    // The `/__control` call before these and the `/__stats` call itself are absent, since control
    // calls aren't logged.
    expect(stats.requests.map((entry: { route: string }) => entry.route)).toEqual([
      'version',
      'quote',
      'quote',
      'coins',
    ]);
    expect(JSON.stringify(stats)).not.toContain(market.token);
    expect(JSON.stringify(stats)).not.toContain(market.coinsToken);

    await post('/__reset');
    expect(JSON.parse((await get('/kivora/version.json')).body).version).toBe('1.2.3');
    // The reset emptied the log, so only the version request made after it is left.
    expect(market.control.stats().requests).toHaveLength(1);
  });

  it('refuses a control body that is not JSON', async () => {
    // Sent with `fetch` directly, because `post` would stringify the body into valid JSON.
    const response = await fetch(`${market.url}/__control`, { method: 'POST', body: '{' });
    expect(response.status).toBe(400);
  });
});

describe('the address printed for other devices', () => {
  const entry = (address: string, internal: boolean, family = 'IPv4') =>
    ({ address, internal, family, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
  // The IPv6 entry comes before the IPv4 one, so a lookup that took the first external address of
  // any family would fail.
  const interfaces = {
    lo: [entry('127.0.0.1', true)],
    eth0: [entry('fe80::1', false, 'IPv6'), entry('192.168.1.20', false)],
  };

  // Both wildcard hosts give the external IPv4 address, concrete hosts come back unchanged, and a
  // wildcard with only a loopback interface gives undefined.
  it.each([
    ['0.0.0.0', interfaces, '192.168.1.20'],
    ['::', interfaces, '192.168.1.20'],
    ['127.0.0.1', interfaces, '127.0.0.1'],
    ['192.168.1.20', interfaces, '192.168.1.20'],
    ['0.0.0.0', { lo: [entry('127.0.0.1', true)] }, undefined],
  ])('listening on %s is reached at %p', (host, available, reachable) => {
    expect(reachableHost(host, available)).toBe(reachable);
  });
});
