/** The relay's settings, read from the environment (and `.env`, loaded by main.ts). */
export type RelaySettings = {
  host: string;
  port: number;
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
  upstreamTimeoutMs: number;
  /** The longest a call may wait for the upstream budget before the relay answers 429. */
  queueWaitMs: number;
  finnhubPerMin: number;
  finnhubPerS: number;
  coinrankingPerMin: number;
  clientPerMin: number;
  cacheMaxEntries: number;
  /** Fastify's trustProxy: off, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  logLevel: string;
};

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const text = (env: Env, name: string, fallback = ''): string => env[name]?.trim() || fallback;

function number(env: Env, name: string, fallback: number, { min = 0, integer = false } = {}) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be a${integer ? 'n integer' : ' number'} >= ${min}`);
  }
  return value;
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

function trustProxy(raw: string): boolean | number | string {
  if (!raw || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

export function readSettings(env: Env): RelaySettings {
  const versionFile = text(env, 'VERSION_FILE');
  const versionUrl = text(env, 'VERSION_URL');
  if (versionFile && versionUrl)
    throw new SettingsError('set VERSION_FILE or VERSION_URL, not both');
  return {
    host: text(env, 'RELAY_HOST', '127.0.0.1'),
    port: number(env, 'RELAY_PORT', 8788, { integer: true }),
    finnhubUrl: baseUrl(env, 'FINNHUB_URL', 'https://finnhub.io'),
    coinrankingUrl: baseUrl(env, 'COINRANKING_URL', 'https://api.coinranking.com'),
    finnhubToken: text(env, 'FINNHUB_TOKEN'),
    coinrankingToken: text(env, 'COINRANKING_TOKEN'),
    versionFile,
    versionUrl: versionUrl && baseUrl(env, 'VERSION_URL', versionUrl),
    redisUrl: text(env, 'REDIS_URL'),
    quoteTtlMs: number(env, 'QUOTE_TTL_S', 30) * 1000,
    searchTtlMs: number(env, 'SEARCH_TTL_S', 3600) * 1000,
    notFoundTtlMs: number(env, 'NOT_FOUND_TTL_S', 10) * 1000,
    upstreamTimeoutMs: number(env, 'UPSTREAM_TIMEOUT_MS', 10000, { min: 1 }),
    queueWaitMs: number(env, 'QUEUE_WAIT_MS', 4000),
    finnhubPerMin: number(env, 'FINNHUB_PER_MIN', 60, { min: 1, integer: true }),
    finnhubPerS: number(env, 'FINNHUB_PER_S', 30, { min: 1, integer: true }),
    coinrankingPerMin: number(env, 'COINRANKING_PER_MIN', 60, { min: 1, integer: true }),
    clientPerMin: number(env, 'CLIENT_PER_MIN', 600, { min: 1, integer: true }),
    cacheMaxEntries: number(env, 'CACHE_MAX_ENTRIES', 50000, { min: 1, integer: true }),
    trustProxy: trustProxy(text(env, 'RELAY_TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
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
  return {
    RELAY_HOST: settings.host,
    RELAY_PORT: String(settings.port),
    FINNHUB_URL: settings.finnhubUrl,
    COINRANKING_URL: settings.coinrankingUrl,
    FINNHUB_TOKEN: secret(settings.finnhubToken),
    COINRANKING_TOKEN: secret(settings.coinrankingToken),
    VERSION_FILE: settings.versionFile || '(none)',
    VERSION_URL: settings.versionUrl || '(none)',
    REDIS_URL: redis(),
    QUOTE_TTL_S: String(settings.quoteTtlMs / 1000),
    SEARCH_TTL_S: String(settings.searchTtlMs / 1000),
    NOT_FOUND_TTL_S: String(settings.notFoundTtlMs / 1000),
    UPSTREAM_TIMEOUT_MS: String(settings.upstreamTimeoutMs),
    QUEUE_WAIT_MS: String(settings.queueWaitMs),
    FINNHUB_PER_MIN: String(settings.finnhubPerMin),
    FINNHUB_PER_S: String(settings.finnhubPerS),
    COINRANKING_PER_MIN: String(settings.coinrankingPerMin),
    CLIENT_PER_MIN: String(settings.clientPerMin),
    CACHE_MAX_ENTRIES: String(settings.cacheMaxEntries),
    RELAY_TRUST_PROXY: String(settings.trustProxy),
  };
}
