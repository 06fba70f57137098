/*
 * Times a refresh of a whole book of assets against a local market server that delays its answers,
 * and sets it beside the slowest quote fetched alone. The server must be up and the app's services
 * pointed at it before anything is dispatched, which beforeAll sees to; afterAll puts the
 * configuration back and then closes the server. The test first finds the slowest single load,
 * then times several whole refreshes and divides their median by that floor. The ratio and the
 * number of requests in flight are reported beside their goals, while the assertion is about
 * prices having arrived.
 */
import { startMarket, type Market } from '../market/server';
import { createMemoryStore } from '../src/state/createMemoryStore';
import { EN } from '../src/i18n/language';
import { configureServices } from '../src/services/config';
import { loadAsset } from '../src/services/market';
import { loadAssets } from '../src/services/refresh';
import {
  CRYPTOCURRENCY,
  getDefaultAssetsState,
  STOCK,
  type AssetRecord,
} from '../src/state/assets';
import { DEFAULT_PORTFOLIO_ID } from '../src/state/portfolio';

import { median, medianOf, report } from './figures';

const LATENCY_MS = 300;
const ROUNDS = 3;
/**
 * Allowed wall time as a multiple of the slowest single quote: with a floor of 310 ms the goal is
 * met up to 356.5 ms.
 */
const RATIO_GOAL = 1.15;

const STOCKS = ['AAPL', 'MSFT', 'GOOGL', 'AMZN', 'META', 'NVDA', 'TSLA', 'NFLX', 'KO', 'JPM'];
const FUNDS = ['SPY', 'VOO', 'QQQ', 'VTI'];
const COINS = [
  ['BTC', 'Qwsogvtv82FCd'],
  ['ETH', 'razxDUgYGNAdQ'],
  ['SOL', 'zNZHO_Sjf'],
  ['DOGE', 'a91GCGd_u96cF'],
  ['SHIB', 'xz24e0BjL'],
  ['XRP', '-l8Mn2pVlRs-p'],
];

/**
 * refreshed_at starts at 0 because the closing check counts an asset as priced once that field is
 * above 0.
 */
function record(symbol: string, type: AssetRecord['type'], uuid = ''): AssetRecord {
  return {
    id: `asset-${symbol}`,
    title: symbol,
    symbol,
    type,
    uuid,
    currentPrice: 0,
    created_at: 1,
    refreshed_at: 0,
    portfolioId: DEFAULT_PORTFOLIO_ID,
    language: EN,
    averagePrice: 0,
    diffInPercent: 0,
    diffInValue: 0,
    invested: 0,
    share: 0,
    count: 1,
  };
}

const ASSETS = [
  ...[...STOCKS, ...FUNDS].map((symbol) => record(symbol, STOCK)),
  ...COINS.map(([symbol, uuid]) => record(symbol, CRYPTOCURRENCY, uuid)),
];

let market: Market;
let restore: () => void;

beforeAll(async () => {
  market = await startMarket({ latencyMs: LATENCY_MS });
  restore = configureServices({
    SEARCH_QUOTE_URL: `${market.url}/api/v1/quote`,
    SEARCH_COIN_QUOTE_URL: `${market.url}/v2/coin`,
    TOKEN: market.token,
    COINS_TOKEN: market.coinsToken,
  });
});

afterAll(async () => {
  restore();
  await market.close();
});

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

it(`refreshes ${ASSETS.length} assets with ${LATENCY_MS} ms per quote`, async () => {
  const store = createMemoryStore({ assets: { ...getDefaultAssetsState(), data: ASSETS } });

  // A first request pays for the connection and cold code; it would flatter the ratio.
  await store.dispatch(loadAsset(ASSETS[0]));

  // Each quote alone, one after another: the floor that a refresh of them all is held to.
  let slowestSingle = 0;
  // The maximum is kept, not the mean: quotes fetched side by side cannot finish before the
  // slowest of them.
  for (const { symbol, type, uuid } of ASSETS) {
    slowestSingle = Math.max(
      slowestSingle,
      await timed(() => store.dispatch(loadAsset({ symbol, type, uuid }))),
    );
  }

  const walls: number[] = [];
  let maxInFlight = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // The latency is set again after the reset, so that a round does not depend on what the reset
    // leaves in force.
    market.control.reset();
    market.control.set({ latencyMs: LATENCY_MS });
    walls.push(await timed(() => store.dispatch(loadAssets())));
    // The highest count of any round is kept; it equals the number of assets when their requests
    // all overlapped.
    maxInFlight = Math.max(maxInFlight, market.control.stats().maxInFlight);
  }
  const wall = median(walls);

  report('refresh-assets', ASSETS.length);
  report('refresh-slowest-single-ms', slowestSingle.toFixed(1));
  report('refresh-wall-ms', medianOf(walls, { digits: 1 }));
  report('refresh-ratio', `${(wall / slowestSingle).toFixed(3)} (goal <= ${RATIO_GOAL})`);
  report('refresh-in-flight', `${maxInFlight} (goal ${ASSETS.length})`);

  // Not a timing check: every asset really got its price.
  const written = store.getState().assets.data.filter((asset) => asset.refreshed_at > 0);
  expect(written).toHaveLength(ASSETS.length);
});
