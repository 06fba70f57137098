/** Types of the local stand-in market (server.js). */

export type MarketRoute = 'search' | 'quote' | 'coins' | 'coin' | 'version';

/** A fault for one route; with `symbols`, only for those symbols, coin uuids or search texts. */
export type MarketFault = (
  | { status: number; text?: string }
  | { badJson: true }
  | { hang: true }
  /** Answers 200 with exactly this JSON body. */
  | { body: unknown }
) & { symbols?: string[] };

export type MarketSettings = {
  latencyMs?: number;
  /** Latency of one symbol, coin uuid or search text, over `latencyMs`. */
  symbolLatencyMs?: Record<string, number>;
  version?: string;
  updateUrl?: string;
  /** A route mapped to null clears its fault. */
  faults?: Partial<Record<MarketRoute, MarketFault | null>>;
  /** Exact prices by stock symbol or coin uuid; stops the random walk unless `walk` says so. */
  prices?: Record<string, number>;
  /**
   * The day's reference by stock symbol or coin uuid: a stock's previous close (`pc`), a coin's
   * price 24 hours ago (from which its `change` is worked out); null leaves it out of the answers.
   */
  references?: Record<string, number | null>;
  /** Extra stock symbols to quote, with their opening prices; gone at the next reset. */
  listings?: Record<string, number>;
  /** Whether prices move a little with each quote (on by default). */
  walk?: boolean;
};

export type MarketRequest = {
  route: MarketRoute;
  path: string;
  /** The query without the token. */
  query: Record<string, string>;
  /** Content-Type and the cache headers as received; never the access token. */
  headers: Record<string, string>;
  at: number;
};

export type MarketStats = { inFlight: number; maxInFlight: number; requests: MarketRequest[] };

export type MarketOptions = {
  host?: string;
  port?: number;
  token?: string;
  coinsToken?: string;
  latencyMs?: number;
  version?: string;
  updateUrl?: string;
};

export type Market = {
  url: string;
  port: number;
  token: string;
  coinsToken: string;
  close(): Promise<void>;
  control: {
    set(change: MarketSettings): void;
    reset(): void;
    stats(): MarketStats;
  };
};

export type MarketStock = { symbol: string; description: string; type: string; price: number };
export type MarketCoin = {
  uuid: string;
  symbol: string;
  name: string;
  color: string;
  price: number;
};

export function startMarket(options?: MarketOptions): Promise<Market>;
export const STOCKS: MarketStock[];
export const COINS: MarketCoin[];

/** Runs the command line: starts the market, prints its address and tokens, stops on a signal. */
export function runCli(argv: string[]): void;

/** The app's EXPO_PUBLIC_* build settings pointing at a running market. */
export function appSettings(
  market: Pick<Market, 'url' | 'token' | 'coinsToken'>,
): Record<string, string>;

/**
 * The address another device reaches a market listening on `host` by: the machine's first
 * external IPv4 address for a wildcard host, else `host`; undefined when there is none.
 */
export function reachableHost(
  host: string,
  interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>,
): string | undefined;
