// The relay under load, on the loopback only: upstream calls per distinct symbol for many
// clients refreshing at once (one instance, then two sharing a Redis), cached-quote throughput
// against a bare Fastify route (in memory and with Redis), and the share of good answers
// through faults: Redis stopped for 5 s, the upstream failing for 30 s, and the calls two
// instances make without Redis against their budget; then the limits: the most upstream calls
// in any minute under a flood with Redis flushed, cached throughput while /metrics is
// hammered, known symbols while the upstream hangs, and the memory a full cache takes.
// Prints `name: value` lines.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

// Shared with the app's benches: one figure format, one seeded generator.
import { report } from '../../bench/figures.js';
import { seededRandom } from '../../bench/seededRandom';
import { Redis } from 'ioredis';

import {
  calls,
  eventually,
  get,
  hasRedisServer,
  launchRelay,
  sleep,
  startMarket,
  startRedis,
  startRelay,
  startRelayAt,
  type Market,
  type TestRelay,
} from '../test/helpers';
import { startUpstream } from '../test/upstream';

const CLIENTS = 1000;
const SYMBOLS_PER_CLIENT = 20;
const POOL = 200;
const UPSTREAM_LATENCY_MS = 50;
const CANNON_SECONDS = 5;
const CANNON_CONNECTIONS = 50;
const VS_BARE_GOAL = 0.7;
const REDIS_VS_BARE_GOAL = 0.6;
const WARM_SYMBOLS = 20;
const REDIS_STOP_MS = 5000;
const UPSTREAM_FAIL_MS = 30_000;
const OUTAGE_BUDGET = 60;

const POOL_SYMBOLS = Array.from({ length: POOL }, (_, i) => `BNCH${String(i).padStart(3, '0')}`);
/** The market's price of every pool symbol. */
const POOL_LISTINGS = Object.fromEntries(POOL_SYMBOLS.map((symbol, i) => [symbol, 10 + i]));
const quotePath = (symbol: string) => `/api/v1/quote?symbol=${symbol}`;

/** Each client's portfolio: distinct symbols drawn from the pool. */
function portfolios(): string[][] {
  const next = seededRandom(7);
  return Array.from({ length: CLIENTS }, () => {
    const chosen = new Set<string>();
    while (chosen.size < SYMBOLS_PER_CLIENT) chosen.add(POOL_SYMBOLS[Math.floor(next() * POOL)]);
    return [...chosen];
  });
}

// Many sockets, but a bounded number: the load is 20,000 requests issued at once.
const agent = new Agent({ keepAlive: true, maxSockets: 512 });

function getStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', reject);
    req.end();
  });
}

/** Every client refreshes every symbol, all at once, twice within one cache period. */
async function refreshTwice(market: Market, relays: TestRelay[]) {
  market.control.reset();
  market.control.set({ listings: POOL_LISTINGS, latencyMs: UPSTREAM_LATENCY_MS });
  const clients = portfolios();
  const asked = new Set(clients.flat());
  let clientCalls = 0;
  let failed = 0;
  for (let round = 0; round < 2; round += 1) {
    const statuses = await Promise.all(
      clients.flatMap((symbols, client) =>
        symbols.map((symbol) =>
          getStatus(`${relays[client % relays.length].url}${quotePath(symbol)}`),
        ),
      ),
    );
    clientCalls += statuses.length;
    failed += statuses.filter((status) => status !== 200).length;
  }
  const upstream = calls(market, 'quote').length;
  return { upstream, asked: asked.size, clientCalls, failed };
}

const LOAD_SETTINGS = {
  QUOTE_TTL_S: '300',
  FINNHUB_PER_MIN: '1000000',
  FINNHUB_PER_S: '1000000',
  CLIENT_PER_MIN: '1000000000',
  CLIENT_MISSES_PER_MIN: '1000000000',
  LOG_LEVEL: 'warn',
};

async function cannon(
  url: string,
  { paths, seconds = CANNON_SECONDS }: { paths?: string[]; seconds?: number } = {},
) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CANNON_CONNECTIONS,
    duration: seconds,
    ...(paths
      ? {
          requests: [
            { setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) },
          ],
        }
      : {}),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    total: result['2xx'] + result.non2xx + result.errors + result.timeouts,
    errors: result.non2xx + result.errors,
  };
}

type Run = Awaited<ReturnType<typeof cannon>>;

/**
 * The bare route and the relay, in turns, twice: each one's better run. On a shared machine a
 * neighbour's burst would otherwise land on one side of the ratio only.
 */
async function bestOf(bareUrl: string, relayUrl: string): Promise<[Run, Run]> {
  // A short run of each first, for the compiler; not counted.
  await cannon(bareUrl, { seconds: 1 });
  await cannon(relayUrl, { seconds: 1 });
  const runs: [Run[], Run[]] = [[], []];
  for (let round = 0; round < 2; round += 1) {
    runs[0].push(await cannon(bareUrl));
    runs[1].push(await cannon(relayUrl));
  }
  const best = (list: Run[]) => list.reduce((a, b) => (b.rps > a.rps ? b : a));
  return [best(runs[0]), best(runs[1])];
}

/**
 * A cached quote of `relay` against a Fastify route that only answers a constant of its size, in
 * the same run: [the bare route's run, the relay's].
 */
async function cachedVsBare(relay: TestRelay): Promise<[Run, Run]> {
  const bare = Fastify();
  bare.get('/constant', async () => ({ c: 227.48, d: 0, dp: 0, h: 0, l: 0, o: 0, pc: 0, t: 0 }));
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await bestOf(`${bareUrl}/constant`, `${relay.url}${quotePath(POOL_SYMBOLS[0])}`);
  } finally {
    await bare.close();
  }
}

const ratio = (ok: number, total: number) => (total ? ok / total : 0).toFixed(4);
const warmPaths = POOL_SYMBOLS.slice(0, WARM_SYMBOLS).map(quotePath);

/** Asks every warm symbol once, so that each is cached. */
async function warm(relay: TestRelay) {
  for (const path of warmPaths) await getStatus(`${relay.url}${path}`);
}

/** Warm symbols under load while the upstream answers 500 for 30 s, their period 1 s. */
async function staleThroughFailures(market: Market) {
  market.control.reset();
  const relay = await startRelay(market, { ...LOAD_SETTINGS, QUOTE_TTL_S: '1' });
  try {
    market.control.set({ listings: POOL_LISTINGS });
    await warm(relay);
    market.control.set({ faults: { quote: { status: 500 } } });
    const run = await cannon(relay.url, { paths: warmPaths, seconds: UPSTREAM_FAIL_MS / 1000 });
    report(
      'relay-stale-ok-ratio',
      `${ratio(run.ok, run.total)} (goal >= 0.99; ${run.total} answers)`,
    );
  } finally {
    market.control.set({ faults: { quote: null } });
    await relay.relay.close();
  }
}

const FLOOD_SYMBOLS = 2000;
const FLOOD_CLIENTS = 500;
const FLOOD_MS = 12_000;
const FLOOD_WAVE_MS = 100;
const FLOOD_WAVE = 50;
const FLOOD_BUDGET = 60;
const METRICS_FLOOD_GOAL = 0.9;
const HUNG_P99_GOAL_MS = 1500;
const RSS_CACHE_BYTES = 64 * 1024 * 1024;
const RSS_ANSWER_BYTES = 20 * 1024;
const RSS_GOAL = 3;

/** The most of `times` (ms, sorted) within any `windowMs`. */
function mostWithin(times: number[], windowMs: number) {
  let most = 0;
  for (let first = 0, last = 0; last < times.length; last += 1) {
    while (times[last] - times[first] >= windowMs) first += 1;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/**
 * Two instances on one Redis under a flood of new symbols from many clients, at the real
 * margin and burst, Redis flushed halfway: the most upstream calls in any 60 s.
 */
async function rollingBudget() {
  const upstream = await startUpstream();
  const redis = await startRedis();
  const admin = new Redis(redis.url);
  try {
    const env = {
      REDIS_URL: redis.url,
      FINNHUB_PER_MIN: String(FLOOD_BUDGET),
      FINNHUB_PER_S: '30',
      BUDGET_MARGIN: '0.1',
      BUDGET_BURST: '0.5',
      QUEUE_WAIT_MS: '200',
      RELAY_TRUST_PROXY: 'loopback',
      LOG_LEVEL: 'warn',
    };
    const two = [await startRelayAt(upstream.url, env), await startRelayAt(upstream.url, env)];
    try {
      const next = seededRandom(11);
      const pending: Promise<number>[] = [];
      const began = Date.now();
      let flushed = false;
      while (Date.now() - began < FLOOD_MS) {
        for (let i = 0; i < FLOOD_WAVE; i += 1) {
          const symbol = `FLD${Math.floor(next() * FLOOD_SYMBOLS)}`;
          const client = Math.floor(next() * FLOOD_CLIENTS);
          const relay = two[client % 2];
          pending.push(
            getStatus(`${relay.url}${quotePath(symbol)}`, {
              'x-forwarded-for': `10.9.${client >> 8}.${client & 255}`,
            }).catch(() => 0),
          );
        }
        if (!flushed && Date.now() - began > FLOOD_MS / 2) {
          await admin.flushall();
          flushed = true;
        }
        await sleep(FLOOD_WAVE_MS);
      }
      const statuses = await Promise.all(pending);
      const times = upstream.calls('quote').map((call) => call.at);
      report(
        'relay-budget-rolling-max',
        `${mostWithin(times, 60_000)} (goal <= ${FLOOD_BUDGET}; ${statuses.length} requests over ${FLOOD_MS / 1000} s, Redis flushed halfway; most in any 1 s: ${mostWithin(times, 1000)})`,
      );
    } finally {
      await Promise.all(two.map(({ relay }) => relay.close()));
    }
  } finally {
    admin.disconnect();
    await redis.stop();
    await upstream.close();
  }
}

/** Cached quotes, alone and while another process hammers /metrics. */
async function metricsFlood(market: Market) {
  const relay = await startRelay(market, LOAD_SETTINGS);
  try {
    await warm(relay);
    await cannon(relay.url, { paths: warmPaths, seconds: 1 });
    const autocannon = join(process.cwd(), 'node_modules', 'autocannon', 'autocannon.js');
    // Alone and hammered in turns, twice, each one's better run: a neighbour's burst on this
    // shared machine would otherwise land on one side of the ratio only.
    const runs: [Run[], Run[]] = [[], []];
    for (let round = 0; round < 2; round += 1) {
      runs[0].push(await cannon(relay.url, { paths: warmPaths }));
      const flood = spawn(
        process.execPath,
        [
          autocannon,
          '-c',
          '50',
          '-d',
          String(CANNON_SECONDS + 1),
          '--json',
          `${relay.relay.metricsUrl}/metrics`,
        ],
        { stdio: 'ignore' },
      );
      const flooded = new Promise((resolve) => flood.once('exit', resolve));
      await sleep(300);
      runs[1].push(await cannon(relay.url, { paths: warmPaths }));
      await flooded;
    }
    const best = (list: Run[]) => list.reduce((a, b) => (b.rps > a.rps ? b : a));
    const [alone, hammered] = [best(runs[0]), best(runs[1])];
    report(
      'relay-metrics-flood-ratio',
      `${(hammered.rps / alone.rps).toFixed(2)} (goal >= ${METRICS_FLOOD_GOAL}; ${Math.round(hammered.rps)} vs ${Math.round(alone.rps)} req/s)`,
    );
  } finally {
    await relay.relay.close();
  }
}

/** Known symbols, their period over, while the upstream never answers. */
async function hungUpstream() {
  const upstream = await startUpstream();
  const relay = await startRelayAt(upstream.url, {
    ...LOAD_SETTINGS,
    QUOTE_TTL_S: '1',
    UPSTREAM_TIMEOUT_MS: '10000',
    QUEUE_WAIT_MS: '4000',
  });
  try {
    await warm(relay);
    await sleep(1100);
    upstream.fail(() => ({ hang: true }));
    const run = await cannon(relay.url, { paths: warmPaths });
    report(
      'relay-hung-upstream-p99-ms',
      `${run.p99} (goal <= ${HUNG_P99_GOAL_MS}; ${run.ok} of ${run.total} answered 2xx)`,
    );
  } finally {
    await relay.relay.close();
    await upstream.close();
  }
}

/**
 * The built relay as the unit runs it (its heap limit too), fed more distinct 20 KB answers
 * than CACHE_MAX_BYTES holds: its resident memory over CACHE_MAX_BYTES.
 */
async function rssPerCache() {
  const upstream = await startUpstream();
  const body = JSON.stringify({ c: 101.5, t: 1_700_000_000, pad: 'x'.repeat(RSS_ANSWER_BYTES) });
  upstream.fail(() => ({ body }));
  mkdirSync('dist', { recursive: true });
  const out = mkdtempSync(join('dist', 'bench-'));
  try {
    const script = (
      JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { build: string } }
    ).scripts.build;
    const args = script
      .split(/\s+/)
      .slice(1)
      .map((arg) => (arg.startsWith('--outfile=') ? `--outfile=${join(out, 'main.js')}` : arg));
    const built = spawn(join('node_modules', '.bin', 'esbuild'), args, { stdio: 'ignore' });
    await new Promise((resolve) => built.once('exit', resolve));
    const unit = readFileSync('kivora-relay.service', 'utf8');
    const heap =
      /--max-old-space-size=\d+( --max-semi-space-size=\d+)?/.exec(unit)?.[0] ??
      '--max-old-space-size=320';
    const relay = launchRelay(
      {
        RELAY_PORT: '0',
        DRAIN_S: '0',
        FINNHUB_URL: upstream.url,
        FINNHUB_TOKEN: 'bench',
        COINRANKING_TOKEN: 'bench',
        CACHE_MAX_BYTES: String(RSS_CACHE_BYTES),
        CACHE_MAX_ENTRIES: '100000',
        UPSTREAM_MAX_BYTES: '100000',
        ...LOAD_SETTINGS,
      },
      [...heap.split(' '), join(out, 'main.js')],
    );
    try {
      const url = await relay.listening;
      // Written just after the public address: it may not have come in yet.
      const metricsUrl = await eventually(() => {
        const found = /metrics at (http:\/\/\S+)\/metrics/.exec(relay.output())?.[1];
        if (!found) throw new Error(`no metrics address yet:\n${relay.output()}`);
        return found;
      });
      const answers = Math.ceil((RSS_CACHE_BYTES * 1.25) / RSS_ANSWER_BYTES);
      let nextSymbol = 0;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (nextSymbol < answers) await getStatus(`${url}${quotePath(`RSS${nextSymbol++}`)}`);
        }),
      );
      await sleep(1500);
      const text = (await get(`${metricsUrl}/metrics`)).text;
      const rss = Number(/^relay_process_resident_memory_bytes (\S+)$/m.exec(text)?.[1]);
      const cached = Number(/^relay_cache_bytes (\S+)$/m.exec(text)?.[1]);
      report(
        'relay-rss-per-cache',
        `${(rss / RSS_CACHE_BYTES).toFixed(2)} (goal <= ${RSS_GOAL}; RSS ${Math.round(rss / 1048576)} MB for CACHE_MAX_BYTES 64 MiB after ${answers} answers of 20 KB, ${Math.round(cached / 1048576)} MiB counted, ${heap})`,
      );
    } finally {
      relay.child.kill('SIGTERM');
      await relay.exited;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    await upstream.close();
  }
}

// `node --import tsx bench/relay.bench.ts budget hung` runs only those of the limits' figures.
const LIMIT_FIGURES: Record<string, (market: Market) => Promise<void>> = {
  budget: () => rollingBudget(),
  metrics: (market) => metricsFlood(market),
  hung: () => hungUpstream(),
  rss: () => rssPerCache(),
};

async function main() {
  const only = process.argv.slice(2);
  if (only.length) {
    const market = await startMarket();
    try {
      for (const name of only) await LIMIT_FIGURES[name]?.(market);
    } finally {
      agent.destroy();
      await market.close();
    }
    return;
  }
  const market = await startMarket();
  try {
    const one = await startRelay(market, LOAD_SETTINGS);
    try {
      const load = await refreshTwice(market, [one]);
      report('relay-clients', `${CLIENTS} x ${SYMBOLS_PER_CLIENT} symbols of ${POOL}, twice`);
      report('relay-upstream-per-symbol', `${(load.upstream / load.asked).toFixed(3)} (goal 1.0)`);
      report('relay-upstream-ratio', `${(load.upstream / load.clientCalls).toFixed(4)}`);
      if (load.failed) report('relay-failed-answers', load.failed);

      market.control.set({ latencyMs: 0 });
      const [bareRun, relayRun] = await cachedVsBare(one);
      report('relay-cached-rps', Math.round(relayRun.rps));
      report('relay-cached-p99-ms', relayRun.p99);
      report('relay-bare-rps', Math.round(bareRun.rps));
      report(
        'relay-cached-vs-bare',
        `${(relayRun.rps / bareRun.rps).toFixed(2)} (goal >= ${VS_BARE_GOAL})`,
      );
      if (relayRun.errors) report('relay-cached-errors', relayRun.errors);
    } finally {
      await one.relay.close();
    }

    await staleThroughFailures(market);
    await metricsFlood(market);
    await hungUpstream();
    await rssPerCache();

    if (!hasRedisServer()) {
      report('relay-two-instances-per-symbol', 'skipped (redis-server not found)');
      return;
    }
    const redis = await startRedis();
    try {
      const env = { ...LOAD_SETTINGS, REDIS_URL: redis.url };
      const two = [await startRelay(market, env), await startRelay(market, env)];
      try {
        const load = await refreshTwice(market, two);
        report(
          'relay-two-instances-per-symbol',
          `${(load.upstream / load.asked).toFixed(3)} (goal 1.0)`,
        );
        if (load.failed) report('relay-two-instances-failed-answers', load.failed);

        // Cached quotes with Redis: the in-process copy answers, Redis is asked now and then.
        market.control.set({ latencyMs: 0 });
        const [bareRun, relayRun] = await cachedVsBare(two[0]);
        report('relay-redis-cached-rps', Math.round(relayRun.rps));
        report(
          'relay-redis-cached-vs-bare',
          `${(relayRun.rps / bareRun.rps).toFixed(2)} (goal >= ${REDIS_VS_BARE_GOAL})`,
        );

        // Redis stopped (SIGSTOP) for 5 s under load on warm symbols, then let go again.
        await warm(two[0]);
        const stall = cannon(two[0].url, { paths: warmPaths, seconds: REDIS_STOP_MS / 1000 + 3 });
        await sleep(1000);
        process.kill(redis.process.pid!, 'SIGSTOP');
        await sleep(REDIS_STOP_MS);
        process.kill(redis.process.pid!, 'SIGCONT');
        const run = await stall;
        report(
          'relay-redis-outage-ok-ratio',
          `${ratio(run.ok, run.total)} (goal >= 0.99; ${run.total} answers)`,
        );
      } finally {
        await Promise.all(two.map(({ relay }) => relay.close()));
      }
    } finally {
      await redis.stop();
    }

    // Two instances whose Redis is dead, a burst over every symbol: the calls against the budget.
    const dead = await startRedis();
    try {
      market.control.reset();
      market.control.set({ listings: POOL_LISTINGS });
      const env = {
        ...LOAD_SETTINGS,
        REDIS_URL: dead.url,
        RELAY_INSTANCES: '2',
        FINNHUB_PER_MIN: String(OUTAGE_BUDGET),
        FINNHUB_PER_S: '30',
        QUEUE_WAIT_MS: '4000',
        CLIENT_MISSES_PER_MIN: '1000000',
      };
      const two = [await startRelay(market, env), await startRelay(market, env)];
      try {
        await dead.stop();
        await sleep(1500);
        await Promise.all(
          POOL_SYMBOLS.flatMap((symbol) =>
            two.map((relay) => getStatus(`${relay.url}${quotePath(symbol)}`)),
          ),
        );
        const upstream = calls(market, 'quote').length;
        report(
          'relay-outage-upstream-per-budget',
          `${(upstream / OUTAGE_BUDGET).toFixed(3)} (goal <= 1.0; ${upstream} calls, budget ${OUTAGE_BUDGET} a minute)`,
        );
      } finally {
        await Promise.all(two.map(({ relay }) => relay.close()));
      }
    } finally {
      await dead.stop();
    }

    await rollingBudget();
  } finally {
    agent.destroy();
    await market.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
