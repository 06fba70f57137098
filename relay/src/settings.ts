import { accessSync, constants } from 'node:fs';
import { isIP } from 'node:net';

/** The relay's settings, read from the environment (and `.env`, loaded by main.ts). */
export type RelaySettings = {
  host: string;
  port: number;
  /** /metrics listens here alone, never on the public address. */
  metricsHost: string;
  metricsPort: number;
  finnhubUrl: string;
  coinrankingUrl: string;
  finnhubToken: string;
  coinrankingToken: string;
  versionFile: string;
  versionUrl: string;
  redisUrl: string;
  quoteTtlMs: number;
  searchTtlMs: number;
  /** How long an "unknown symbol" or "coin not found" answer is kept. */
  notFoundTtlMs: number;
  /** How long past its period the last good answer may stand in for a failed refresh. */
  staleIfErrorMs: number;
  /**
   * What a CDN may serve while it fetches a newer answer, past `max-age`. Off by default: browsers
   * honour it too, and the web app's refresh would then show the previous answer once.
   */
  staleWhileRevalidateMs: number;
  /** How long a client waits on a refresh before it is answered from the last good copy. */
  staleAfterMs: number;
  /** How long this process trusts its own copy of a shared answer before asking Redis again. */
  localTtlMs: number;
  upstreamTimeoutMs: number;
  /** The longest a call may wait for the upstream budget before the relay answers 429. */
  queueWaitMs: number;
  /** Larger upstream bodies are refused with a 502 and never cached. */
  upstreamMaxBytes: number;
  finnhubPerMin: number;
  finnhubPerS: number;
  coinrankingPerMin: number;
  /** Share of each upstream budget left unspent below the plan. */
  budgetMargin: number;
  /** Share of a minute's budget any 10 s may spend: the rest is spread over the minute. */
  budgetBurst: number;
  /** How many instances share the budget when they cannot count it together in Redis. */
  instances: number;
  clientPerMin: number;
  /** Upstream calls one client address may cause a minute (its requests for uncached answers). */
  clientMissesPerMin: number;
  cacheMaxBytes: number;
  cacheMaxEntries: number;
  /** Consecutive upstream failures that open a service's circuit, and for how long. */
  circuitFailures: number;
  circuitOpenMs: number;
  /** Proxies whose X-Forwarded-For is believed: addresses, CIDR ranges or proxy-addr's names. */
  trustProxy: string[];
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  clientMaxConnections: number;
  /** After SIGTERM: how long /health fails while requests are still served. */
  drainMs: number;
  /** How long the supervisor waits after SIGTERM before it kills (TimeoutStopSec, stop_grace_period). */
  stopTimeoutMs: number;
  logLevel: string;
  /** One hit in this many is logged (1: every one, 0: none). */
  logHitSample: number;
};

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const text = (env: Env, name: string, fallback = ''): string => env[name]?.trim() || fallback;

function number(
  env: Env,
  name: string,
  fallback: number,
  { min = 0, integer = false, positive = false } = {},
) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (
    !Number.isFinite(value) ||
    value < min ||
    (positive && value <= 0) ||
    (integer && !Number.isInteger(value))
  ) {
    const bound = positive ? '> 0' : `>= ${min}`;
    throw new SettingsError(`${name} must be a${integer ? 'n integer' : ' number'} ${bound}`);
  }
  return value;
}

/** A share: 0 < x < 1, with 0 or 1 allowed where they mean "none" or "all". */
function share(env: Env, name: string, fallback: number, { zero = false, one = false } = {}) {
  const value = number(env, name, fallback);
  if ((!zero && value === 0) || value > 1 || (!one && value === 1)) {
    throw new SettingsError(
      `${name} must be a share ${zero ? '>= 0' : '> 0'} and ${one ? '<= 1' : '< 1'} (e.g. 0.1)`,
    );
  }
  return value;
}

/** The app gives up on a request after this long: a later answer reaches no one. */
export const APP_TIMEOUT_MS = 15_000;

function redisUrl(env: Env): string {
  const value = text(env, 'REDIS_URL');
  if (!value) return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new SettingsError(
      'REDIS_URL must be a redis:// or rediss:// address (e.g. redis://127.0.0.1:6379)',
    );
  }
  return value;
}

function versionFile(env: Env): string {
  const file = text(env, 'VERSION_FILE');
  if (!file) return '';
  try {
    accessSync(file, constants.R_OK);
  } catch {
    throw new SettingsError(`VERSION_FILE ${file} cannot be read`);
  }
  return file;
}

/** Settings each valid alone that together would hurt: refused at start, with the reason. */
function checkTogether(settings: RelaySettings, env: Env): RelaySettings {
  const s = (ms: number) => `${ms / 1000} s`;
  if (settings.finnhubPerS > settings.finnhubPerMin) {
    throw new SettingsError(
      `FINNHUB_PER_S (${settings.finnhubPerS}) is above FINNHUB_PER_MIN (${settings.finnhubPerMin}): ` +
        'one second could spend the whole minute',
    );
  }
  if (settings.upstreamTimeoutMs + settings.queueWaitMs > APP_TIMEOUT_MS) {
    const name = env.QUEUE_WAIT_MS?.trim()
      ? 'UPSTREAM_TIMEOUT_MS + QUEUE_WAIT_MS'
      : 'UPSTREAM_TIMEOUT_MS';
    throw new SettingsError(
      `${name} (${s(settings.upstreamTimeoutMs + settings.queueWaitMs)}) is past the app's own ` +
        `${s(APP_TIMEOUT_MS)}: the app would have given up before the answer came`,
    );
  }
  if (settings.metricsPort !== 0 && settings.metricsPort === settings.port) {
    throw new SettingsError(
      `METRICS_PORT (${settings.metricsPort}) must differ from RELAY_PORT: /metrics is never served on the public port`,
    );
  }
  const longest = settings.drainMs + settings.queueWaitMs + settings.upstreamTimeoutMs;
  if (longest >= settings.stopTimeoutMs) {
    throw new SettingsError(
      `DRAIN_S + QUEUE_WAIT_MS + UPSTREAM_TIMEOUT_MS (${s(longest)}) must stay below ` +
        `STOP_TIMEOUT_S (${s(settings.stopTimeoutMs)}, the supervisor's stop timeout): ` +
        'requests in flight would be killed',
    );
  }
  return settings;
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} must be a plain base address (no query, fragment or login)`);
  }
  return value;
}

// proxy-addr's names for address ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies to trust for the client's address: a list, never a hop count or "trust everyone".
 * A hop count makes Fastify trust no one (all clients share one limit behind a load balancer),
 * and `true` lets any client choose its own address by X-Forwarded-For.
 */
function trustProxy(raw: string): string[] {
  if (!raw || raw === 'false') return [];
  const usage =
    'RELAY_TRUST_PROXY takes the addresses or CIDR ranges of your proxies, comma-separated ' +
    '(e.g. 10.0.0.0/8,loopback)';
  if (raw === 'true')
    throw new SettingsError(`${usage}: "true" would let any client fake its address`);
  if (/^\d+$/.test(raw)) throw new SettingsError(`${usage}, not a hop count`);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong) throw new SettingsError(`${usage}: "${wrong}" is neither`);
  return entries;
}

export function readSettings(env: Env): RelaySettings {
  const versionUrl = text(env, 'VERSION_URL');
  if (text(env, 'VERSION_FILE') && versionUrl)
    throw new SettingsError('set VERSION_FILE or VERSION_URL, not both');
  // 0 would keep nothing: no cache, and no last good answer to stand in for a failure.
  const quoteTtlMs = number(env, 'QUOTE_TTL_S', 30, { positive: true }) * 1000;
  const finnhubPerMin = number(env, 'FINNHUB_PER_MIN', 60, { min: 1, integer: true });
  const port = number(env, 'RELAY_PORT', 8788, { integer: true });
  return checkTogether(
    {
      host: text(env, 'RELAY_HOST', '127.0.0.1'),
      port,
      metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
      // A relay on a free port (tests, a second one at hand) takes a free one for /metrics too.
      metricsPort: number(env, 'METRICS_PORT', port === 0 ? 0 : 9788, { integer: true }),
      finnhubUrl: baseUrl(env, 'FINNHUB_URL', 'https://finnhub.io'),
      coinrankingUrl: baseUrl(env, 'COINRANKING_URL', 'https://api.coinranking.com'),
      finnhubToken: text(env, 'FINNHUB_TOKEN'),
      coinrankingToken: text(env, 'COINRANKING_TOKEN'),
      versionFile: versionFile(env),
      versionUrl: versionUrl && baseUrl(env, 'VERSION_URL', versionUrl),
      redisUrl: redisUrl(env),
      quoteTtlMs,
      searchTtlMs: number(env, 'SEARCH_TTL_S', 3600) * 1000,
      notFoundTtlMs: number(env, 'NOT_FOUND_TTL_S', 300) * 1000,
      staleIfErrorMs: number(env, 'STALE_IF_ERROR_S', 600) * 1000,
      staleWhileRevalidateMs: number(env, 'STALE_WHILE_REVALIDATE_S', 0) * 1000,
      staleAfterMs: number(env, 'STALE_AFTER_MS', 1000),
      localTtlMs: number(env, 'LOCAL_TTL_S', 2) * 1000,
      upstreamTimeoutMs: number(env, 'UPSTREAM_TIMEOUT_MS', 10000, { min: 1 }),
      queueWaitMs: number(env, 'QUEUE_WAIT_MS', 4000),
      upstreamMaxBytes: number(env, 'UPSTREAM_MAX_BYTES', 1_000_000, { min: 1, integer: true }),
      finnhubPerMin,
      finnhubPerS: number(env, 'FINNHUB_PER_S', Math.min(30, finnhubPerMin), {
        min: 1,
        integer: true,
      }),
      coinrankingPerMin: number(env, 'COINRANKING_PER_MIN', 60, { min: 1, integer: true }),
      budgetMargin: share(env, 'BUDGET_MARGIN', 0.1, { zero: true }),
      budgetBurst: share(env, 'BUDGET_BURST', 0.5, { one: true }),
      instances: number(env, 'RELAY_INSTANCES', 1, { min: 1, integer: true }),
      clientPerMin: number(env, 'CLIENT_PER_MIN', 600, { min: 1, integer: true }),
      clientMissesPerMin: number(env, 'CLIENT_MISSES_PER_MIN', 10, { min: 1, integer: true }),
      cacheMaxBytes: number(env, 'CACHE_MAX_BYTES', 64 * 1024 * 1024, { min: 1, integer: true }),
      cacheMaxEntries: number(env, 'CACHE_MAX_ENTRIES', 50000, { min: 1, integer: true }),
      circuitFailures: number(env, 'CIRCUIT_FAILURES', 5, { min: 1, integer: true }),
      circuitOpenMs: number(env, 'CIRCUIT_OPEN_S', 10) * 1000,
      trustProxy: trustProxy(text(env, 'RELAY_TRUST_PROXY')),
      headersTimeoutMs: number(env, 'HEADERS_TIMEOUT_MS', 10000, { min: 1, integer: true }),
      requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_MS', 15000, { min: 1, integer: true }),
      keepAliveTimeoutMs: number(env, 'KEEP_ALIVE_TIMEOUT_MS', 10000, { min: 1, integer: true }),
      idleTimeoutMs: number(env, 'IDLE_TIMEOUT_MS', 30000, { min: 1, integer: true }),
      maxConnections: number(env, 'MAX_CONNECTIONS', 10000, { min: 1, integer: true }),
      clientMaxConnections: number(env, 'CLIENT_MAX_CONNECTIONS', 256, { min: 1, integer: true }),
      drainMs: number(env, 'DRAIN_S', 5) * 1000,
      stopTimeoutMs: number(env, 'STOP_TIMEOUT_S', 25, { positive: true }) * 1000,
      logLevel: text(env, 'LOG_LEVEL', 'info'),
      logHitSample: number(env, 'LOG_HIT_SAMPLE', 100, { integer: true }),
    },
    env,
  );
}

/** The settings as printed at start: tokens only as set or not, the Redis address without login. */
export function describeSettings(settings: RelaySettings): Record<string, string> {
  const secret = (value: string) => (value ? '(set)' : '(empty)');
  const redis = () => {
    if (!settings.redisUrl) return '(off: in-memory cache and limits)';
    try {
      const url = new URL(settings.redisUrl);
      return `${url.protocol}//${url.host}${url.pathname}`;
    } catch {
      return '(set)';
    }
  };
  const s = (ms: number) => String(ms / 1000);
  return {
    RELAY_HOST: settings.host,
    RELAY_PORT: String(settings.port),
    METRICS_HOST: settings.metricsHost,
    METRICS_PORT: String(settings.metricsPort),
    FINNHUB_URL: settings.finnhubUrl,
    COINRANKING_URL: settings.coinrankingUrl,
    FINNHUB_TOKEN: secret(settings.finnhubToken),
    COINRANKING_TOKEN: secret(settings.coinrankingToken),
    VERSION_FILE: settings.versionFile || '(none)',
    VERSION_URL: settings.versionUrl || '(none)',
    REDIS_URL: redis(),
    RELAY_INSTANCES: String(settings.instances),
    QUOTE_TTL_S: s(settings.quoteTtlMs),
    SEARCH_TTL_S: s(settings.searchTtlMs),
    NOT_FOUND_TTL_S: s(settings.notFoundTtlMs),
    STALE_IF_ERROR_S: s(settings.staleIfErrorMs),
    STALE_WHILE_REVALIDATE_S: s(settings.staleWhileRevalidateMs),
    STALE_AFTER_MS: String(settings.staleAfterMs),
    LOCAL_TTL_S: s(settings.localTtlMs),
    UPSTREAM_TIMEOUT_MS: String(settings.upstreamTimeoutMs),
    QUEUE_WAIT_MS: String(settings.queueWaitMs),
    UPSTREAM_MAX_BYTES: String(settings.upstreamMaxBytes),
    FINNHUB_PER_MIN: String(settings.finnhubPerMin),
    FINNHUB_PER_S: String(settings.finnhubPerS),
    COINRANKING_PER_MIN: String(settings.coinrankingPerMin),
    BUDGET_MARGIN: String(settings.budgetMargin),
    BUDGET_BURST: String(settings.budgetBurst),
    CLIENT_PER_MIN: String(settings.clientPerMin),
    CLIENT_MISSES_PER_MIN: String(settings.clientMissesPerMin),
    CACHE_MAX_BYTES: String(settings.cacheMaxBytes),
    CACHE_MAX_ENTRIES: String(settings.cacheMaxEntries),
    CIRCUIT_FAILURES: String(settings.circuitFailures),
    CIRCUIT_OPEN_S: s(settings.circuitOpenMs),
    RELAY_TRUST_PROXY: settings.trustProxy.join(',') || '(none)',
    HEADERS_TIMEOUT_MS: String(settings.headersTimeoutMs),
    REQUEST_TIMEOUT_MS: String(settings.requestTimeoutMs),
    KEEP_ALIVE_TIMEOUT_MS: String(settings.keepAliveTimeoutMs),
    IDLE_TIMEOUT_MS: String(settings.idleTimeoutMs),
    MAX_CONNECTIONS: String(settings.maxConnections),
    CLIENT_MAX_CONNECTIONS: String(settings.clientMaxConnections),
    DRAIN_S: s(settings.drainMs),
    STOP_TIMEOUT_S: s(settings.stopTimeoutMs),
    LOG_LEVEL: settings.logLevel,
    LOG_HIT_SAMPLE: String(settings.logHitSample),
  };
}
