/*
 * Builds the Prometheus side of a relay: counters and histograms that the caller feeds as things
 * happen, and gauges that pull their value through the `collect` callbacks. Nothing polls in
 * between; a gauge's callback runs when the registry is rendered, so rendering also reads the
 * budgets, Redis health and cache size. The two counters with a lookup helper hand back a child,
 * and the caller still has to call `inc()` on it.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * These become values of the `reason` label. The counter itself accepts any string, so it is this
 * union, used by the caller that counts refusals, that keeps the set of series fixed.
 */
export type RefusalReason =
  | 'client_limit'
  | 'client_misses'
  | 'budget'
  | 'upstream_limited'
  | 'circuit_open'
  | 'connections'
  | 'client_connections';

type Budget = { remaining: number; blockedMs: number };

/** The relay's figures in the Prometheus text format, one registry per relay. */
export function createMetrics(collect: {
  budgets: () => Record<string, Budget>;
  /** Absent without Redis. */
  redis?: () => 'up' | 'down';
  cacheBytes: () => number;
}) {
  const registry = new Registry();
  // prom-client's process figures are process_* already: relay_process_cpu_…, not
  // relay_process_process_cpu_…; its nodejs_* figures keep the names they have had.
  collectDefaultMetrics({ register: registry, prefix: 'relay_process_' });
  // Naming the registry keeps each metric out of prom-client's global one, where a second relay in
  // the same process would fail on duplicate names.
  const registers = [registry];
  /** A gauge of one figure of each service's budget, read at each scrape. */
  const budgetGauge = (name: string, help: string, figure: (budget: Budget) => number) =>
    new Gauge({
      name,
      help,
      labelNames: ['service'] as const,
      registers,
      collect() {
        // Labelled values outlive a scrape, so a service no longer in `budgets()` would go on
        // showing its last figure without this.
        this.reset();
        for (const [service, budget] of Object.entries(collect.budgets()))
          this.set({ service }, figure(budget));
      },
    });
  /** A gauge of one figure, read at each scrape. */
  const readGauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers,
      collect() {
        this.set(read());
      },
    });
  const metrics = {
    registry,
    requests: new Counter({
      name: 'relay_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['route', 'status'] as const,
      registers,
    }),
    cache: new Counter({
      name: 'relay_cache_total',
      help: 'Market-data answers by how the cache served them: hit, miss, shared or stale',
      labelNames: ['state'] as const,
      registers,
    }),
    upstream: new Counter({
      name: 'relay_upstream_calls_total',
      help: 'Upstream calls, by service and the status they ended with',
      labelNames: ['service', 'status'] as const,
      registers,
    }),
    upstreamSeconds: new Histogram({
      name: 'relay_upstream_seconds',
      help: 'Time an upstream call took',
      labelNames: ['service'] as const,
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    queuedSeconds: new Histogram({
      name: 'relay_queued_seconds',
      help: 'Time a call waited for the upstream budget',
      labelNames: ['service'] as const,
      buckets: [0.001, 0.01, 0.1, 0.5, 1, 2, 4, 8],
      registers,
    }),
    refused: new Counter({
      name: 'relay_refused_total',
      help: 'Requests and connections refused, by reason (429s and dropped connections)',
      labelNames: ['reason'] as const,
      registers,
    }),
  };
  budgetGauge(
    'relay_upstream_budget_remaining',
    'Upstream calls left in the current minute, by service',
    (budget) => budget.remaining,
  );
  // Prometheus durations are in seconds: a `blockedMs` of 2500 is reported as 2.5.
  budgetGauge(
    'relay_upstream_blocked_seconds',
    'Time until a service is called again (its Retry-After or an open circuit)',
    (budget) => budget.blockedMs / 1000,
  );
  // Held in a constant so that the check below still narrows the type inside the callback.
  const redis = collect.redis;
  if (redis) {
    readGauge('relay_redis_up', '1 while Redis answers, 0 while it does not', () =>
      redis() === 'up' ? 1 : 0,
    );
  }
  // Passed on detached from `collect`, so the callback must not depend on `this`.
  readGauge('relay_cache_bytes', 'Bytes held by the in-process cache', collect.cacheBytes);
  const requestChild = childrenOf(metrics.requests);
  const cacheChild = childrenOf(metrics.cache);
  return {
    ...metrics,
    /** The figures in the text format. */
    text: async () =>
      (await registry.metrics()).replace(/relay_process_process_/g, 'relay_process_'),
    // Arguments follow the order of `labelNames`. Pass the route pattern, not the raw URL: every
    // distinct pair stays in the map for good.
    request: (route: string, status: number) => requestChild(route, String(status)),
    cacheState: (state: string) => cacheChild(state),
  };
}

/** A counter's child for each set of label values, looked up once: touched on every request. */
function childrenOf<T extends string>(counter: Counter<T>) {
  const children = new Map<string, Counter.Internal>();
  return (...values: string[]) => {
    // The NUL separator keeps pairs apart: `a`, `bc` and `ab`, `c` would both join to `abc`
    // without one.
    const key = values.join('\0');
    let child = children.get(key);
    if (!child) children.set(key, (child = counter.labels(...values)));
    return child;
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
