/*
 * Starts a market server in this process and the relay as a child process, points the client's
 * services at the relay's address, then checks the store's state, the prices returned and the
 * requests the market received. One relay process serves all the tests, while the market's
 * controls are reset before each. The relay's output gathers in one shared string, read first to
 * find its address and again by the last suite, which needs the searches and quotes before it to
 * have filled that log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startMarket, type Market } from '../../market/server';
import { createMemoryStore } from '../state/createMemoryStore';
import { CRYPTOCURRENCY, STOCK } from '../state/assets';
import { configureServices } from './config';
import { loadAsset, searchAssets } from './market';

// The app's own client, unchanged, against the relay process (`npm run relay`) in front of the
// stand-in market: the app holds no token, the relay holds both.
const RELAY_DIR = join(__dirname, '..', '..', 'relay');
// A work tree installed before the relay existed lacks its packages until `npm ci` runs again;
// CI always has them.
const installed = existsSync(join(RELAY_DIR, 'node_modules', 'tsx'));
// In CI, missing packages must stop the run, since both suites would otherwise be skipped and the
// run would still pass.
if (!installed && process.env.CI === 'true') throw new Error('relay/node_modules is missing');
const describeIfInstalled = installed ? describe : describe.skip;

/**
 * These stay unset when the packages are missing or the start-up fails part way, whatever their
 * types say, so the teardown reaches them through optional calls.
 */
let market: Market;
let relay: ChildProcess | undefined;
let restore: () => void;
let relayOutput = '';

/**
 * Settles on whichever comes first: the address in the output, 15 seconds without it, or the
 * child's exit. Both failures carry the output so far.
 */
function startRelayProcess(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: RELAY_DIR,
      // Only these settings: none of the developer's own relay settings or .env.
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH ?? '',
        RELAY_ENV_FILE: '/nonexistent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the start is known to succeed, so that the teardown can also stop a relay that
    // never reported its address.
    relay = child;
    const timer = setTimeout(
      () => reject(new Error(`relay did not start:\n${relayOutput}`)),
      15000,
    );
    const collect = (chunk: Buffer) => {
      // The search covers all the text so far because the words may be spread over several chunks.
      // Gathering goes on after the address is found, which the log suite relies on.
      relayOutput += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(relayOutput);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Once the address has been found this rejection has no effect, so the teardown's own stop
    // raises no error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`relay exited (${code}):\n${relayOutput}`));
    });
  });
}

beforeAll(async () => {
  if (!installed) {
    console.warn('relay packages missing: run `npm ci` (or `npm ci --prefix relay`)');
    return;
  }
  market = await startMarket();
  // Port 0 lets the system pick a free port, so the real one is known only from the relay's
  // output. The market starts first because its address goes into these settings.
  const url = await startRelayProcess({
    RELAY_PORT: '0',
    FINNHUB_URL: market.url,
    COINRANKING_URL: market.url,
    FINNHUB_TOKEN: market.token,
    COINRANKING_TOKEN: market.coinsToken,
    VERSION_URL: `${market.url}/kivora/version.json`,
  });
  restore = configureServices({
    SEARCH_ASSET_URL: `${url}/api/v1/search`,
    SEARCH_QUOTE_URL: `${url}/api/v1/quote`,
    SEARCH_CRYPTOCURRENCY_URL: `${url}/v2/coins`,
    SEARCH_COIN_QUOTE_URL: `${url}/v2/coin`,
    TOKEN: '',
    COINS_TOKEN: '',
    REQUEST_TIMEOUT_MS: 5000,
  });
}, 30000);

afterAll(async () => {
  restore?.();
  if (relay?.pid && relay.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. A relay
    // that has already exited with a code is skipped above, as waiting for its exit would never
    // end.
    const exited = new Promise((resolve) => relay?.once('exit', resolve));
    process.kill(relay.pid, 'SIGTERM');
    await exited;
  }
  await market?.close();
});

beforeEach(() => market?.control.reset());

describeIfInstalled('the market client through the relay', () => {
  it('searches stocks and coins', async () => {
    const store = createMemoryStore();
    await store.dispatch(searchAssets({ query: 'apple', type: STOCK }));
    expect(store.getState().assets.add.data).toEqual([
      { description: 'APPLE INC', symbol: 'AAPL', type: STOCK, securityType: 'Common Stock' },
    ]);
    // The same store is searched again, so this also shows that coin results replace the stock
    // results instead of joining them.
    await store.dispatch(searchAssets({ query: 'bitcoin', type: CRYPTOCURRENCY }));
    expect(store.getState().assets.add.data).toEqual([
      { uuid: 'Qwsogvtv82FCd', symbol: 'BTC', description: 'Bitcoin', type: CRYPTOCURRENCY },
    ]);
  });

  it('ends a blank search with no results, as the service does', async () => {
    const store = createMemoryStore();
    await store.dispatch(searchAssets({ query: '', type: STOCK }));
    expect(store.getState().assets.add).toMatchObject({ data: [], noResults: true });
  });

  it('quotes a stock and a coin, the second time from the cache', async () => {
    market.control.set({ prices: { MSFT: 400.5, Qwsogvtv82FCd: 60000.25 } });
    // Each call builds a new store, so a repeated price cannot come from an earlier store's state.
    const quote = async (symbol: string, type: typeof STOCK | typeof CRYPTOCURRENCY, uuid = '') =>
      (await createMemoryStore().dispatch(loadAsset({ symbol, type, uuid })).unwrap())?.price;
    expect(await quote('MSFT', STOCK)).toBe(400.5);
    expect(Number(await quote('BTC', CRYPTOCURRENCY, 'Qwsogvtv82FCd'))).toBeCloseTo(60000.25, 6);
    expect(await quote('MSFT', STOCK)).toBe(400.5);
    // Three quotes were asked for but only two reached the market: the second MSFT quote added no
    // request.
    expect(market.control.stats().requests.map((request) => request.route)).toEqual([
      'quote',
      'coin',
    ]);
  });

  it('fails a quote the way the app expects when the upstream fails', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // No other test here quotes KO, so no earlier answer can hide the failure.
      market.control.set({ faults: { quote: { status: 429 } } });
      const action = await createMemoryStore().dispatch(
        loadAsset({ symbol: 'KO', type: STOCK, uuid: '' }),
      );
      expect(action.payload).toBeUndefined();
      expect(errors.mock.calls.map(String)).toEqual([expect.stringContaining('status 429')]);
    } finally {
      errors.mockRestore();
    }
  });
});

describeIfInstalled('the relay log', () => {
  it('holds no token', () => {
    // Checked first because an empty log would pass both token checks below without proving
    // anything.
    expect(relayOutput).toContain('upstream call');
    expect(relayOutput).not.toContain(market.token);
    expect(relayOutput).not.toContain(market.coinsToken);
  });
});
