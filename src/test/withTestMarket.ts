import { startMarket, type Market } from '../../market/server';
import { configureServices, type ServiceSettings } from '../services/config';

export type TestMarket = {
  /** The running market; set from the first test on. */
  readonly market: Market;
  /** Every error-log entry of the current test, as written. */
  readonly logged: () => string[];
};

/**
 * For a test file: the stand-in market on a random loopback port, the services pointed at it
 * with a short time limit, its settings and the error log reset before each test.
 */
export function withTestMarket(settings: Partial<ServiceSettings> = {}): TestMarket {
  let market: Market | undefined;
  let restore: (() => void) | undefined;
  let errorSpy: jest.SpyInstance | undefined;

  beforeAll(async () => {
    market = await startMarket();
    restore = configureServices({
      SEARCH_ASSET_URL: `${market.url}/api/v1/search`,
      SEARCH_QUOTE_URL: `${market.url}/api/v1/quote`,
      SEARCH_CRYPTOCURRENCY_URL: `${market.url}/v2/coins`,
      SEARCH_COIN_QUOTE_URL: `${market.url}/v2/coin`,
      TOKEN: market.token,
      COINS_TOKEN: market.coinsToken,
      GET_APP_VERSION_URL: `${market.url}/kivora/version.json`,
      // Short enough for the time-out tests, long enough for a loaded machine's slowest answer.
      REQUEST_TIMEOUT_MS: 2000,
      ...settings,
    });
  });
  beforeEach(() => {
    market?.control.reset();
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorSpy?.mockRestore());
  afterAll(async () => {
    restore?.();
    await market?.close();
  });

  return {
    get market() {
      if (!market) throw new Error('the test market starts in beforeAll');
      return market;
    },
    logged: () => (errorSpy?.mock.calls ?? []).map((args: unknown[]) => args.map(String).join(' ')),
  };
}
