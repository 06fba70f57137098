import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { startMarket, type Market } from '../../market/server.js';
import { createRelay, type Relay } from '../src/relay';
import { readSettings, type Env } from '../src/settings';

export { startMarket, type Market };

const RELAY = dirname(dirname(fileURLToPath(import.meta.url)));

/** `npm run relay`'s process with exactly these settings (or another entry, e.g. a build's). */
export function launchRelay(env: Env, entry = ['--import', 'tsx', 'src/main.ts']) {
  const child = spawn(process.execPath, entry, {
    cwd: RELAY,
    // Sync stays off unless a test asks: no test's relay opens the developer's relay/data.
    env: { PATH: process.env.PATH ?? '', RELAY_ENV_FILE: '/nonexistent', SYNC: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`exited:\n${output}`)));
  });
  // Not every caller waits for it: a refused start only exits.
  listening.catch(() => {});
  return { child, exited, listening, output: () => output };
}

/** Every log line a relay wrote, as text. */
export class LogLines extends Writable {
  readonly lines: string[] = [];
  _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  messages(): string[] {
    return this.lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  }
}

export type TestRelay = { relay: Relay; url: string; log: LogLines };

/** Limits no test meets unless it sets them itself, on a free loopback port, with no drain. */
const UNLIMITED: Env = {
  RELAY_PORT: '0',
  METRICS_PORT: '0',
  FINNHUB_PER_MIN: '100000',
  FINNHUB_PER_S: '100000',
  COINRANKING_PER_MIN: '100000',
  // Exact budgets: a test that counts calls against one sets the margin and burst it means.
  BUDGET_MARGIN: '0',
  BUDGET_BURST: '1',
  // Every request's line: a test that counts them sets its own sample.
  LOG_HIT_SAMPLE: '1',
  CLIENT_PER_MIN: '100000',
  CLIENT_MISSES_PER_MIN: '100000',
  CLIENT_MAX_CONNECTIONS: '100000',
  DRAIN_S: '0',
};

async function listening(
  env: Env,
  log: LogLines,
  options: { summaryMs?: number } = {},
): Promise<TestRelay> {
  const merged = { ...UNLIMITED, ...env };
  // A test's own per-minute budget comes with a per-second one within it.
  if (env.FINNHUB_PER_MIN && !env.FINNHUB_PER_S) delete merged.FINNHUB_PER_S;
  const relay = await createRelay(readSettings(merged), {
    logStream: log,
    ...options,
  });
  const url = await relay.listen();
  return { relay, url, log };
}

/** A relay in front of `market`, its tokens the market's own. */
export function startRelay(market: Market, env: Env = {}, log = new LogLines()) {
  return listening(
    {
      FINNHUB_URL: market.url,
      COINRANKING_URL: market.url,
      FINNHUB_TOKEN: market.token,
      COINRANKING_TOKEN: market.coinsToken,
      UPSTREAM_TIMEOUT_MS: '2000',
      QUEUE_WAIT_MS: '500',
      ...env,
    },
    log,
  );
}

/** A relay in front of the tests' own upstream (test/upstream.ts), with test-sized limits. */
export function startRelayAt(upstreamUrl: string, env: Env = {}, log = new LogLines()) {
  return listening(
    {
      FINNHUB_URL: upstreamUrl,
      COINRANKING_URL: upstreamUrl,
      FINNHUB_TOKEN: 'relay-token',
      COINRANKING_TOKEN: 'relay-token',
      UPSTREAM_TIMEOUT_MS: '1000',
      QUEUE_WAIT_MS: '300',
      ...env,
    },
    log,
    { summaryMs: 200 },
  );
}

/** Each log line as its JSON object. */
export const logged = (log: LogLines) =>
  log.lines.map((line) => JSON.parse(line) as Record<string, unknown> & { msg: string });

export type Got = {
  status: number;
  cache: string | null;
  headers: Headers;
  text: string;
  json: unknown;
};

export async function get(url: string, init?: RequestInit): Promise<Got> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    cache: response.headers.get('x-cache'),
    headers: response.headers,
    text,
    json,
  };
}

/** Upstream calls the market received, by route. */
export const calls = (market: Market, route?: string) =>
  market.control.stats().requests.filter((request) => !route || request.route === route);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `check` until it passes, every `intervalMs`; past `timeoutMs` its last failure is thrown. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  { timeoutMs = 5000, intervalMs = 50 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(intervalMs);
    }
  }
}

/**
 * Budgets and client limits count in windows on the clock's minutes: a test that spends one
 * starts where the next `ms` stay within a single window, waiting for the next minute if not.
 */
export async function withinOneMinute(ms = 4000) {
  const left = 60_000 - (Date.now() % 60_000);
  if (left < ms) await sleep(left + 50);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export const hasRedisServer = () => spawnSync('redis-server', ['--version']).status === 0;

export type RedisServer = {
  url: string;
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
};

/** A throw-away redis-server on a free loopback port, nothing written to disk. */
export async function startRedis(onPort?: number): Promise<RedisServer> {
  const port = onPort ?? (await freePort());
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start:\n${output}`)),
      10_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}):\n${output}`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    process: child,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        process.kill(child.pid, 'SIGTERM');
        await exited;
      }
    },
  };
}
