// The relay under load, on the loopback only: upstream calls per distinct symbol for many
// clients refreshing at once (one instance, then two sharing a Redis), cached-quote throughput
// against a bare Fastify route (in memory and with Redis), and the share of good answers
// through faults: Redis stopped for 5 s, the upstream failing for 30 s, and the calls two
// instances make without Redis against their budget. Prints `name: value` lines.
import { Agent, request } from 'node:http';

import autocannon from 'autocannon';
import Fastify from 'fastify';

// Shared with the app's benches: one figure format, one seeded generator.
import { report } from '../../bench/figures.js';
import { seededRandom } from '../../bench/seededRandom';
import {
  calls,
  hasRedisServer,
  sleep,
  startMarket,
  startRedis,
  startRelay,
  type Market,
  type TestRelay,
} from '../test/helpers';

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

function getStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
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

async function main() {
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
        // The budget counts in windows on the clock's minutes: the burst (queued up to
        // QUEUE_WAIT_MS) is measured against one of them, not across a boundary.
        const left = 60_000 - (Date.now() % 60_000);
        if (left < 6000) await sleep(left + 100);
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
  } finally {
    agent.destroy();
    await market.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
