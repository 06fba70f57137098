import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export type RefusalReason =
  | 'client_limit'
  | 'client_misses'
  | 'budget'
  | 'upstream_limited'
  | 'circuit_open'
  | 'connections'
  | 'client_connections';

/** The relay's figures in the Prometheus text format, one registry per relay. */
export function createMetrics(collect: {
  budgets: () => Record<string, { remaining: number; blockedMs: number }>;
  /** Absent without Redis. */
  redis?: () => 'up' | 'down';
  cacheBytes: () => number;
}) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'relay_process_' });
  const registers = [registry];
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
  new Gauge({
    name: 'relay_upstream_budget_remaining',
    help: 'Upstream calls left in the current minute, by service',
    labelNames: ['service'] as const,
    registers,
    collect() {
      this.reset();
      for (const [service, state] of Object.entries(collect.budgets()))
        this.set({ service }, state.remaining);
    },
  });
  new Gauge({
    name: 'relay_upstream_blocked_seconds',
    help: 'Time until a service is called again (its Retry-After or an open circuit)',
    labelNames: ['service'] as const,
    registers,
    collect() {
      this.reset();
      for (const [service, state] of Object.entries(collect.budgets()))
        this.set({ service }, state.blockedMs / 1000);
    },
  });
  const redis = collect.redis;
  if (redis) {
    new Gauge({
      name: 'relay_redis_up',
      help: '1 while Redis answers, 0 while it does not',
      registers,
      collect() {
        this.set(redis() === 'up' ? 1 : 0);
      },
    });
  }
  new Gauge({
    name: 'relay_cache_bytes',
    help: 'Bytes held by the in-process cache',
    registers,
    collect() {
      this.set(collect.cacheBytes());
    },
  });
  // The children of the counters touched on every request, looked up once each.
  const requestChildren = new Map<string, ReturnType<typeof metrics.requests.labels>>();
  const cacheChildren = new Map<string, ReturnType<typeof metrics.cache.labels>>();
  return {
    ...metrics,
    request(route: string, status: number) {
      const key = `${route} ${status}`;
      let child = requestChildren.get(key);
      if (!child)
        requestChildren.set(key, (child = metrics.requests.labels(route, String(status))));
      return child;
    },
    cacheState(state: string) {
      let child = cacheChildren.get(state);
      if (!child) cacheChildren.set(state, (child = metrics.cache.labels(state)));
      return child;
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
