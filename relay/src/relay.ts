import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';

import { compile as compileTrust } from '@fastify/proxy-addr';
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

import { createLocalCache, type Entry } from './cache';
import {
  clientKey,
  networkOf,
  createBudget,
  createClientLimit,
  createDemand,
  type Budget,
  type Rank,
} from './limits';
import { createMetrics, type RefusalReason } from './metrics';
import type { RelaySettings } from './settings';
import { mountSync } from './sync/routes';
import type { SyncSettings } from './sync/settings';
import { createRedisStore, type SharedStore, type StoreEvent } from './store';
import {
  callUpstream,
  errorAnswer,
  isCoin,
  isCoinSearch,
  isFailure,
  isQuote,
  isStockSearch,
  retryAfterMs,
  scrubSecrets,
  seconds,
  type Answer,
  type ShapeCheck,
  type UpstreamRequest,
} from './upstream';

/**
 * Sent to the client as x-cache. 'hit' is a stored copy that was still fresh; 'shared' comes from
 * a call that another request or instance made; 'stale' is an old good answer in place of a
 * failure; 'miss' covers a call made for this request and also refusals and errors.
 */
export type CacheState = 'hit' | 'miss' | 'shared' | 'stale';
type Service = 'finnhub' | 'coinranking';
type Served = {
  answer: Answer;
  cache: CacheState;
  /**
   * With no entry, `cacheControl` answers no-store, so errors made here, such as a refusal, are
   * not kept by clients.
   */
  entry?: Entry;
  /** Set when a limit refused the request: counted and summarised, not logged a line each. */
  refused?: RefusalReason;
  upstreamMs?: number;
};

/** What one request did, for its log line. */
type Outcome = { cache?: CacheState; upstreamMs?: number; refused?: RefusalReason };

declare module 'fastify' {
  interface FastifyRequest {
    outcome: Outcome | null;
  }
  interface FastifyContextConfig {
    /** Routes outside the per-client limit (health and metrics). */
    unlimited?: boolean;
  }
}

export type RelayOptions = {
  /** Where log lines go (tests); stdout otherwise. */
  logStream?: Writable;
  /** How often refusals are summarised in the log. */
  summaryMs?: number;
  /** The /sync routes and their database; none when absent or off. */
  sync?: SyncSettings;
};

export type Relay = {
  listen(): Promise<string>;
  /** /health fails from now on while requests are still served; resolves after `ms`. */
  drain(ms: number): Promise<void>;
  close(): Promise<void>;
  readonly url: string;
  /** Where /metrics is served: its own address and port, never the public listener. */
  readonly metricsUrl: string;
};

// What a symbol, coin id and search text may be: enough for every real listing, nothing that
// could reach beyond one query value or one path segment.
const SYMBOL = /^[A-Za-z0-9][A-Za-z0-9.:^=_-]{0,31}$/;
/**
 * The id is put into the upstream path without encoding, so this pattern is what keeps it to one
 * segment: with no dot, slash or percent sign allowed, `..` or `a/b` fails.
 */
const COIN_ID = /^[A-Za-z0-9_-]{1,40}$/;
const SEARCH_MAX = 100;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** An upstream 429 without a readable Retry-After: wait this long before calling again. */
const DEFAULT_RETRY_AFTER_MS = 10_000;
const MAX_RETRY_AFTER_MS = 3_600_000;
/** How long a finished call's answer stays at hand for a caller that began waiting just then. */
const RECENT_MS = 2000;
/** How long one scrape's text answers the next ones, and how many scrapers may connect at once. */
const METRICS_REUSE_MS = 1000;
const METRICS_MAX_CONNECTIONS = 2;
const METRICS_SPACING_MS = 100;
/** How often a caller waiting on another instance's call checks that the call still runs. */
const HOLDER_CHECK_MS = 250;

/**
 * A repeated query parameter arrives as an array: `?symbol=A&symbol=B` gives ['A', 'B'] and yields
 * 'A'. An empty array, an object or a missing value yields undefined.
 */
const first = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : Array.isArray(value) ? first(value[0]) : undefined;

/**
 * Returns the error instead of throwing it, so that the route can prefix the parameter's name and
 * answer 400. A missing value becomes the empty text, which is allowed. Trimming comes first: 100
 * characters and two trailing spaces still pass.
 */
function searchText(value: unknown): string | Error {
  const query = (first(value) ?? '').trim();
  if (query.length > SEARCH_MAX)
    return new Error(`the search text is over ${SEARCH_MAX} characters`);
  if (CONTROL.test(query)) return new Error('the search text holds control characters');
  return query;
}

/** The Finnhub "unknown symbol" answer: a quote of all zeros. */
function isUnknownSymbol(body: string): boolean {
  try {
    const quote = JSON.parse(body) as Record<string, unknown>;
    // The body {"c":0,"pc":0,"t":0} gives true, and so does an object without these fields; one
    // non-zero field gives false. Text that isn't JSON, or a bare `null`, throws and ends as
    // false, so it is kept for the normal quote period.
    return !quote.c && !quote.t && !quote.pc;
  } catch {
    return false;
  }
}

/** A failed refresh that the last good answer may stand in for. */
const mayServeStale = (answer: Answer) => isFailure(answer) || answer.status === 429;

export async function createRelay(
  settings: RelaySettings,
  options: RelayOptions = {},
): Promise<Relay> {
  const trusted = settings.trustProxy.length ? compileTrust(settings.trustProxy) : undefined;
  const app = Fastify({
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // Node checks its request and header timeouts on this period (30 s by default).
    http: { connectionsCheckingInterval: 1000 },
    // One line a request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers["x-access-token"]', 'req.headers.authorization', 'req.query.token'],
        censor: '[redacted]',
      },
      hooks: { streamWrite: scrubSecrets([settings.finnhubToken, settings.coinrankingToken]) },
    },
  });
  const log = app.log;
  for (const [name, value] of [
    ['FINNHUB_TOKEN', settings.finnhubToken],
    ['COINRANKING_TOKEN', settings.coinrankingToken],
  ]) {
    if (!value) log.warn({ setting: name }, `${name} is empty: that service will refuse the calls`);
  }
  // The request lines are info; below that level none is built at all.
  const logRequests = ['trace', 'debug', 'info'].includes(settings.logLevel);
  app.server.headersTimeout = settings.headersTimeoutMs;
  app.server.maxConnections = settings.maxConnections;

  const shared: SharedStore | undefined = settings.redisUrl
    ? await createRedisStore(settings.redisUrl, log)
    : undefined;
  const local = createLocalCache({
    maxBytes: settings.cacheMaxBytes,
    maxEntries: settings.cacheMaxEntries,
  });

  // Any rolling minute and second within the plan less its margin, and no more than a share of
  // the minute in any 10 s: the rest of the budget is spread over the minute.
  const burst = (perMin: number) => ({
    name: 'burst',
    limit: Math.max(1, Math.ceil(perMin * settings.budgetBurst)),
    durationMs: 10_000,
  });
  const budgets: Record<Service, Budget> = {
    finnhub: createBudget({
      service: 'finnhub',
      windows: [
        { name: 'min', limit: settings.finnhubPerMin, durationMs: 60_000 },
        { name: 's', limit: settings.finnhubPerS, durationMs: 1000 },
        ...(settings.budgetBurst < 1 ? [burst(settings.finnhubPerMin)] : []),
      ],
      shared,
      instances: settings.instances,
      margin: settings.budgetMargin,
    }),
    coinranking: createBudget({
      service: 'coinranking',
      windows: [
        { name: 'min', limit: settings.coinrankingPerMin, durationMs: 60_000 },
        ...(settings.budgetBurst < 1 ? [burst(settings.coinrankingPerMin)] : []),
      ],
      shared,
      instances: settings.instances,
      margin: settings.budgetMargin,
    }),
  };
  const clientRequests = createClientLimit({
    name: 'requests',
    limit: settings.clientPerMin,
    durationMs: 60_000,
    shared,
  });
  const clientMisses = createClientLimit({
    name: 'misses',
    limit: settings.clientMissesPerMin,
    durationMs: 60_000,
    shared,
  });
  const failures: Record<Service, number> = { finnhub: 0, coinranking: 0 };
  const probing: Record<Service, boolean> = { finnhub: false, coinranking: false };
  const demand = createDemand();

  const budgetStates = () =>
    Object.fromEntries(
      Object.entries(budgets).map(([service, budget]) => [service, budget.state()]),
    ) as Record<Service, ReturnType<Budget['state']>>;
  const metrics = createMetrics({
    budgets: budgetStates,
    redis: shared ? () => shared.health() : undefined,
    cacheBytes: () => local.bytes,
  });

  // Refusals since the last summary line.
  let refusals: Partial<Record<RefusalReason, number>> = {};
  const refused = (reason: RefusalReason) => {
    refusals[reason] = (refusals[reason] ?? 0) + 1;
    metrics.refused.inc({ reason });
  };
  const summarise = () => {
    if (!Object.keys(refusals).length) return;
    log.warn({ refused: refusals }, 'refusals since the last summary');
    refusals = {};
  };
  const summary = setInterval(summarise, options.summaryMs ?? 10_000);
  summary.unref();

  // Callers waiting on another instance's call, and the answers heard lately.
  const waiting = new Map<string, Set<(event: StoreEvent & { type: 'answer' }) => void>>();
  const recent = new Map<string, { event: StoreEvent & { type: 'answer' }; at: number }>();
  const recentSweep = setInterval(() => {
    const now = Date.now();
    for (const [key, { at }] of recent) if (now - at > RECENT_MS) recent.delete(key);
  }, RECENT_MS);
  recentSweep.unref();
  shared?.onEvent((event) => {
    if (event.type === 'block') {
      if (event.service in budgets)
        budgets[event.service as Service].blocked(event.reason, event.until);
      return;
    }
    const now = Date.now();
    recent.set(event.key, { event, at: now });
    if (!event.stale) local.set(event.key, event.entry, now + settings.localTtlMs, now);
    for (const resolve of waiting.get(event.key) ?? []) resolve(event);
  });

  const flights = new Map<string, Promise<Served>>();
  const flightStarts = new WeakMap<Promise<Served>, number>();

  const fresh = (entry: Entry | undefined, now: number): entry is Entry =>
    entry !== undefined && now < entry.freshUntil;
  const usableStale = (entry: Entry | undefined, now: number): entry is Entry =>
    entry !== undefined && entry.answer.status === 200 && now < entry.staleUntil;

  /** The failure, or the last good answer in its place. */
  function staleOr(known: Entry | undefined, served: Served): Served {
    if (usableStale(known, Date.now()))
      return { ...served, answer: known.answer, entry: known, cache: 'stale' };
    return served;
  }

  async function ask(
    service: Service,
    request: UpstreamRequest,
    rank: () => Rank,
    started: number,
  ): Promise<{ answer: Answer; refused?: RefusalReason; upstreamMs?: number }> {
    // Half-open: once the circuit's pause is over, one call probes the service; the others
    // are answered as while it was open until that one has its answer.
    const probe = failures[service] >= settings.circuitFailures;
    if (probe && probing[service]) {
      return {
        answer: errorAnswer(503, 'The market-data service is failing; try again shortly', '1'),
        refused: 'circuit_open',
      };
    }
    if (probe) probing[service] = true;
    try {
      return await call(service, request, rank, started);
    } finally {
      if (probe) probing[service] = false;
    }
  }

  async function call(
    service: Service,
    request: UpstreamRequest,
    rank: () => Rank,
    started: number,
  ): Promise<{ answer: Answer; refused?: RefusalReason; upstreamMs?: number }> {
    const budget = budgets[service];
    const taken = await budget.take(rank, started + settings.queueWaitMs);
    metrics.queuedSeconds.observe({ service }, (Date.now() - started) / 1000);
    if (!taken.ok) {
      // Spread, so that the clients refused together do not all come back in the same second.
      const jitter =
        taken.reason === 'budget' ? Math.random() * Math.max(1000, taken.retryAfterMs / 2) : 0;
      const retry = seconds(taken.retryAfterMs + jitter);
      if (taken.reason === 'failing') {
        return {
          answer: errorAnswer(503, 'The market-data service is failing; try again shortly', retry),
          refused: 'circuit_open',
        };
      }
      return {
        answer: errorAnswer(429, 'Too many requests for the market-data service', retry),
        refused: taken.reason === 'limited' ? 'upstream_limited' : 'budget',
      };
    }
    const began = Date.now();
    const answer = await callUpstream(request, {
      timeoutMs: settings.upstreamTimeoutMs,
      maxBytes: settings.upstreamMaxBytes,
    });
    const upstreamMs = Date.now() - began;
    metrics.upstream.inc({ service, status: String(answer.status) });
    metrics.upstreamSeconds.observe({ service }, upstreamMs / 1000);
    log.info(
      { service, path: request.path, status: answer.status, ms: upstreamMs },
      'upstream call',
    );
    if (isFailure(answer)) {
      failures[service] += 1;
      if (failures[service] >= settings.circuitFailures) {
        if (failures[service] === settings.circuitFailures)
          log.warn({ service, failures: failures[service] }, 'upstream failing: circuit open');
        budget.block('failing', settings.circuitOpenMs);
      }
    } else {
      if (failures[service] >= settings.circuitFailures)
        log.info({ service }, 'upstream answering again: circuit closed');
      failures[service] = 0;
    }
    if (answer.status === 429) {
      const ms = Math.min(
        retryAfterMs(answer.retryAfter) ?? DEFAULT_RETRY_AFTER_MS,
        MAX_RETRY_AFTER_MS,
      );
      log.warn({ service, retryAfterS: ms / 1000 }, 'upstream limit reached: pausing its calls');
      budget.block('limited', ms);
    }
    return { answer, upstreamMs };
  }

  /** Waits for another instance's call to `key`: its answer, or why there is none. */
  function waitForHolder(
    key: string,
    since: number,
    deadline: number,
  ): Promise<{ event: StoreEvent & { type: 'answer' } } | 'gone' | 'down' | 'timeout'> {
    return new Promise((resolve) => {
      const heard = recent.get(key);
      if (heard && heard.at >= since) return resolve({ event: heard.event });
      let settled = false;
      const done = (result: Parameters<typeof resolve>[0]) => {
        if (settled) return;
        settled = true;
        clearInterval(check);
        clearTimeout(timeout);
        waiting.get(key)?.delete(onAnswer);
        if (!waiting.get(key)?.size) waiting.delete(key);
        resolve(result);
      };
      const onAnswer = (event: StoreEvent & { type: 'answer' }) => done({ event });
      let set = waiting.get(key);
      if (!set) waiting.set(key, (set = new Set()));
      set.add(onAnswer);
      const check = setInterval(async () => {
        if (!shared?.isUp()) return done('down');
        const held = await shared.locked(key);
        if (held === undefined) done('down');
        else if (!held) done('gone');
      }, HOLDER_CHECK_MS);
      const timeout = setTimeout(() => done('timeout'), Math.max(0, deadline - Date.now()));
    });
  }

  async function fill(
    key: string,
    service: Service,
    request: UpstreamRequest,
    ttlFor: (answer: Answer) => number,
    known: Entry | undefined,
  ): Promise<Served> {
    const started = Date.now();
    const deadline = started + settings.queueWaitMs + settings.upstreamTimeoutMs;
    // When the budget is short, what most clients ask for goes first; what only one asks for
    // and was never answered well may not use the reserve.
    const answeredWell = known?.answer.status === 200;
    const rank = (): Rank => {
      const clients = demand.of(key);
      return { demand: clients, low: !answeredWell && clients < 2 };
    };
    for (;;) {
      const since = Date.now();
      const acquired = shared ? await shared.acquire(key) : ({ alone: true } as const);
      if ('found' in acquired) {
        // Filled elsewhere since we looked.
        local.set(key, acquired.found, Date.now() + settings.localTtlMs);
        return { answer: acquired.found.answer, entry: acquired.found, cache: 'hit' };
      }
      if ('held' in acquired) {
        const result = await waitForHolder(key, since, deadline);
        if (typeof result === 'object') {
          const { entry, stale } = result.event;
          return { answer: entry.answer, entry, cache: stale ? 'stale' : 'shared' };
        }
        if (result === 'timeout') {
          return staleOr(known, {
            answer: errorAnswer(504, 'The market-data service did not answer in time'),
            cache: 'miss',
          });
        }
        // The holder went without a word: look (and lock) again.
        if (result === 'gone') continue;
        // Redis went away while we waited: call alone, within this instance's share.
      }
      const lock = 'lock' in acquired ? acquired.lock : undefined;
      // Stored, published and let go in one round trip behind the answer, which waits for none.
      const finish = (entry: Entry | undefined, event: StoreEvent) => {
        if (lock) void lock.finish(entry, event);
        else if (shared) {
          if (entry) void shared.set(key, entry);
          void shared.publish(event);
        }
      };
      try {
        const { answer, refused: refusal, upstreamMs } = await ask(service, request, rank, started);
        const now = Date.now();
        const ttl = ttlFor(answer);
        if (ttl > 0 || !mayServeStale(answer) || !usableStale(known, now)) {
          const entry: Entry = {
            answer,
            freshUntil: now + Math.max(0, ttl),
            staleUntil:
              now + Math.max(0, ttl) + (answer.status === 200 ? settings.staleIfErrorMs : 0),
          };
          if (ttl > 0) local.set(key, entry, shared ? now + settings.localTtlMs : Infinity, now);
          finish(ttl > 0 ? entry : undefined, { type: 'answer', key, entry, stale: false });
          return { answer, entry, cache: 'miss', refused: refusal, upstreamMs };
        }
        finish(undefined, { type: 'answer', key, entry: known, stale: true });
        return { answer: known.answer, entry: known, cache: 'stale', refused: refusal, upstreamMs };
      } finally {
        // A no-op once finished; after a throw, the lock still goes.
        void lock?.release();
      }
    }
  }

  // Concurrent requests for a key whose copy is due for a look in Redis share one read.
  const reads = new Map<string, Promise<Entry | null | undefined>>();
  const readShared = (store: SharedStore, key: string) => {
    let read = reads.get(key);
    if (!read) {
      read = store.get(key).finally(() => reads.delete(key));
      reads.set(key, read);
    }
    return read;
  };

  /** Brings this process's copy up to Redis's (another instance's refresh), off the request. */
  function refreshLocal(store: SharedStore, key: string) {
    if (reads.has(key)) return;
    void readShared(store, key).then((found) => {
      const now = Date.now();
      if (found) local.set(key, found, now + settings.localTtlMs, now);
      // Redis lost it (a restart, an eviction): this copy is still good.
      else if (found === null) local.trust(key, now + settings.localTtlMs);
    });
  }

  /**
   * A refresh still running after STALE_AFTER_MS answers its waiting clients from the last good
   * copy and goes on behind them: a slow or hung upstream never holds up a known answer.
   */
  function withinStaleAfter(flight: Promise<Served>, known: Entry | undefined): Promise<Served> {
    const now = Date.now();
    if (!usableStale(known, now)) return flight;
    // Those who come while a refresh is already late wait no longer than its first clients.
    const wait = Math.max(0, (flightStarts.get(flight) ?? now) + settings.staleAfterMs - now);
    const served: Served = { answer: known.answer, entry: known, cache: 'stale' };
    if (wait === 0) return Promise.resolve(served);
    let timer: NodeJS.Timeout | undefined;
    const stale = new Promise<Served>((resolve) => {
      timer = setTimeout(() => resolve(served), wait);
    });
    return Promise.race([flight, stale]).finally(() => clearTimeout(timer));
  }

  /** The cached answer, the one already on its way, or a new upstream call. */
  async function serve(
    key: string,
    service: Service,
    request: UpstreamRequest,
    ttlFor: (answer: Answer) => number,
    client: string,
  ): Promise<Served> {
    let now = Date.now();
    demand.note(key, client, now);
    const mine = local.get(key);
    let known = mine?.entry;
    if (fresh(known, now)) {
      // Served at once; a copy due for a look in Redis is refreshed from there behind it.
      if (shared?.isUp() && now >= mine!.trustedUntil) refreshLocal(shared, key);
      return { answer: known.answer, entry: known, cache: 'hit' };
    }
    if (shared?.isUp()) {
      const found = await readShared(shared, key);
      now = Date.now();
      if (found) {
        local.set(key, found, now + settings.localTtlMs, now);
        known = found;
      }
    }
    if (fresh(known, now)) return { answer: known.answer, entry: known, cache: 'hit' };
    const pending = flights.get(key);
    if (!pending) {
      // A new upstream call: the client's share of those, given back below if none is made
      // (the budget spent, the upstream paused, another instance's call answering it).
      const admitted = clientMisses.admit(client);
      if (!admitted.ok) {
        return staleOr(known, {
          answer: errorAnswer(
            429,
            'Too many new requests from this address',
            seconds(admitted.retryAfterMs),
          ),
          cache: 'miss',
          refused: 'client_misses',
        });
      }
    }
    if (pending) {
      const served = await withinStaleAfter(pending, known);
      return served.cache === 'stale' ? served : { ...served, cache: 'shared' };
    }
    const flight = fill(key, service, request, ttlFor, known)
      .then(
        (served) => {
          if (served.upstreamMs === undefined) clientMisses.refund(client);
          return served;
        },
        (error: unknown) => {
          clientMisses.refund(client);
          throw error;
        },
      )
      .finally(() => flights.delete(key));
    flights.set(key, flight);
    flightStarts.set(flight, now);
    return withinStaleAfter(flight, known);
  }

  const cacheControl = (served: Served, now: number): string => {
    const { entry, answer, cache } = served;
    if (!entry || answer.status >= 400 || answer !== entry.answer) return 'no-store';
    if (cache === 'stale') {
      return `public, max-age=0, stale-if-error=${Math.max(0, Math.floor((entry.staleUntil - now) / 1000))}`;
    }
    const maxAge = Math.max(0, Math.round((entry.freshUntil - now) / 1000));
    if (entry.staleUntil <= entry.freshUntil) return `public, max-age=${maxAge}`;
    const revalidate = Math.floor(settings.staleWhileRevalidateMs / 1000);
    const onError = Math.floor(settings.staleIfErrorMs / 1000);
    return revalidate > 0
      ? `public, max-age=${maxAge}, stale-while-revalidate=${revalidate}, stale-if-error=${onError}`
      : `public, max-age=${maxAge}, stale-if-error=${onError}`;
  };

  let draining = false;
  let closing = false;

  const send = (request: FastifyRequest, reply: FastifyReply, served: Served) => {
    const { answer, cache, refused: refusal, upstreamMs } = served;
    request.outcome = { cache, upstreamMs, refused: refusal };
    if (refusal) refused(refusal);
    metrics.cacheState(cache).inc();
    reply
      .code(answer.status)
      .header('content-type', answer.contentType)
      .header('x-cache', cache)
      .header('access-control-expose-headers', 'x-cache, retry-after')
      .header('cache-control', cacheControl(served, Date.now()));
    if (answer.retryAfter && answer.status >= 400) reply.header('retry-after', answer.retryAfter);
    return reply.send(answer.body);
  };

  const refuse = (request: FastifyRequest, reply: FastifyReply, message: string) =>
    send(request, reply, { answer: errorAnswer(400, message), cache: 'miss' });

  // Success is kept for its period; "not found" for its own; any failure not at all.
  const okFor = (ttlMs: number) => (answer: Answer) => (answer.status === 200 ? ttlMs : 0);
  const quoteTtl = (answer: Answer) =>
    answer.status !== 200
      ? 0
      : isUnknownSymbol(answer.body)
        ? settings.notFoundTtlMs
        : settings.quoteTtlMs;
  const coinTtl = (answer: Answer) =>
    answer.status === 200
      ? settings.quoteTtlMs
      : answer.status === 404
        ? settings.notFoundTtlMs
        : 0;

  const finnhub = (
    path: string,
    query: Record<string, string>,
    check: ShapeCheck,
  ): UpstreamRequest => {
    const params = new URLSearchParams(query);
    if (settings.finnhubToken) params.set('token', settings.finnhubToken);
    return { url: `${settings.finnhubUrl}${path}?${params}`, path, check };
  };
  const coinranking = (
    path: string,
    query: Record<string, string> | undefined,
    check: ShapeCheck,
  ): UpstreamRequest => {
    const params = query ? `?${new URLSearchParams(query)}` : '';
    const headers: Record<string, string> = settings.coinrankingToken
      ? { 'x-access-token': settings.coinrankingToken }
      : {};
    return { url: `${settings.coinrankingUrl}${path}${params}`, path, headers, check };
  };

  // Connections: at most so many in all (Node drops the rest), and so many per client address,
  // except for the trusted proxies through which every client comes.
  const perAddress = new Map<string, number>();
  app.server.on('drop', () => refused('connections'));
  app.server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    if (trusted?.(remote, 0)) return;
    const address = clientKey(remote);
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > settings.clientMaxConnections) {
      refused('client_connections');
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  app.decorateRequest('outcome', null);

  // CORS for the web app, by hand: every origin may read the answers (they hold nothing private)
  // with the headers it needs, and a preflight is answered at once. (@fastify/cors cost about a
  // tenth of the cached throughput for these few fixed headers.)
  const PREFLIGHT = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-allow-headers':
      'content-type, x-access-token, cache-control, pragma, expires, authorization',
    'access-control-max-age': '600',
    'cache-control': 'no-store',
  };

  // By the route the router matched, so that an encoded path is limited like the plain one.
  // While draining and closing, answers close their connection: keep-alive clients move to
  // another instance and don't hold this one open once they have their answer.
  app.addHook('onRequest', (request, reply, done) => {
    // A bare request line (HTTP/0.9) has no headers: no Host, nothing a proxy can vouch for.
    if (request.raw.httpVersionMajor < 1) {
      void reply
        .code(505)
        .header('connection', 'close')
        .send({ error: 'HTTP/1.0 or later, please' });
      return;
    }
    if (draining || closing) reply.header('connection', 'close');
    if (request.method === 'OPTIONS') {
      void reply.code(204).headers(PREFLIGHT).send();
      return;
    }
    reply.header('access-control-allow-origin', '*');
    if (request.routeOptions.config?.unlimited) return done();
    const admitted = clientRequests.admit(clientKey(request.ip));
    if (admitted.ok) return done();
    void send(request, reply, {
      answer: errorAnswer(
        429,
        'Too many requests from this address',
        seconds(admitted.retryAfterMs),
      ),
      cache: 'miss',
      refused: 'client_limit',
    });
  });

  // Hits are most of the traffic and alike: one in LOG_HIT_SAMPLE is logged (with the rate, to
  // scale counts back up); misses, stale answers, errors and upstream calls always are.
  let hitsSinceLogged = 0;
  const sampled = (cache: CacheState | undefined, status: number) => {
    if (status >= 400 || (cache !== 'hit' && cache !== 'shared')) return true;
    if (settings.logHitSample === 0) return false;
    hitsSinceLogged += 1;
    if (hitsSinceLogged < settings.logHitSample) return false;
    hitsSinceLogged = 0;
    return true;
  };

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(route, reply.statusCode).inc();
    const outcome = request.outcome;
    if (
      !outcome?.refused &&
      route !== '/health' &&
      logRequests &&
      sampled(outcome?.cache, reply.statusCode)
    ) {
      const hit = outcome?.cache === 'hit' || outcome?.cache === 'shared';
      log.info(
        {
          route,
          status: reply.statusCode,
          cache: outcome?.cache,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          upstreamMs: outcome?.upstreamMs,
          // Enough to tell clients' networks apart, not to name a subscriber.
          ip: networkOf(request.ip),
          ...(hit && reply.statusCode < 400 && settings.logHitSample > 1
            ? { sample: settings.logHitSample }
            : {}),
        },
        'request',
      );
    }
    done();
  });

  type Query = { Querystring: Record<string, unknown> };

  /**
   * A parameter the relay does not pass on would be dropped silently and answered from the
   * cache of the request without it: refused instead, by name. `token` is the app's own (empty
   * through the relay), never forwarded: the relay's token takes its place.
   */
  const unknownParameter = (query: Record<string, unknown>, known: readonly string[]) =>
    Object.keys(query).find((name) => !known.includes(name));
  const refuseUnknown = (
    request: FastifyRequest<Query>,
    reply: FastifyReply,
    known: readonly string[],
  ) => {
    const unknown = unknownParameter(request.query, known);
    if (unknown === undefined) return undefined;
    const accepted = known.filter((name) => name !== 'token');
    return refuse(
      request,
      reply,
      `unknown parameter "${unknown.slice(0, 40)}": this route takes ${accepted.length ? accepted.join(', ') : 'none'}`,
    );
  };

  app.get<Query>('/api/v1/quote', async (request, reply) => {
    const unknown = refuseUnknown(request, reply, ['symbol', 'token']);
    if (unknown) return unknown;
    const symbol = first(request.query.symbol) ?? '';
    if (!SYMBOL.test(symbol))
      return refuse(request, reply, 'symbol: 1 to 32 letters, digits or . : ^ = _ -');
    const path = '/api/v1/quote';
    const upstream = finnhub(path, { symbol }, isQuote);
    return send(
      request,
      reply,
      await serve(`quote:${symbol}`, 'finnhub', upstream, quoteTtl, clientKey(request.ip)),
    );
  });

  app.get<Query>('/api/v1/search', async (request, reply) => {
    const unknown = refuseUnknown(request, reply, ['q', 'token']);
    if (unknown) return unknown;
    // An empty text is the app's "search for nothing", answered as the service answers it.
    const q = searchText(request.query.q);
    if (q instanceof Error) return refuse(request, reply, `q: ${q.message}`);
    const path = '/api/v1/search';
    const ttl = okFor(settings.searchTtlMs);
    return send(
      request,
      reply,
      await serve(
        `search:${q}`,
        'finnhub',
        finnhub(path, { q }, isStockSearch),
        ttl,
        clientKey(request.ip),
      ),
    );
  });

  app.get<Query>('/v2/coins', async (request, reply) => {
    const unknown = refuseUnknown(request, reply, ['search']);
    if (unknown) return unknown;
    const search = searchText(request.query.search);
    if (search instanceof Error) return refuse(request, reply, `search: ${search.message}`);
    const upstream = coinranking('/v2/coins', search ? { search } : undefined, isCoinSearch);
    const ttl = okFor(settings.searchTtlMs);
    return send(
      request,
      reply,
      await serve(`coins:${search}`, 'coinranking', upstream, ttl, clientKey(request.ip)),
    );
  });

  app.get<Query & { Params: { uuid: string } }>('/v2/coin/:uuid', async (request, reply) => {
    const unknown = refuseUnknown(request, reply, []);
    if (unknown) return unknown;
    const { uuid } = request.params;
    if (!COIN_ID.test(uuid))
      return refuse(request, reply, 'coin id: 1 to 40 letters, digits, _ or -');
    const upstream = coinranking(`/v2/coin/${uuid}`, undefined, isCoin);
    return send(
      request,
      reply,
      await serve(`coin:${uuid}`, 'coinranking', upstream, coinTtl, clientKey(request.ip)),
    );
  });

  // The version descriptor is small, fetched rarely (cached for a quote's period) and outside
  // the market-data budgets.
  let version: { entry: Entry; at: number } | undefined;
  let versionFlight: Promise<Answer> | undefined;
  // The last good descriptor (from the file or the address) stands in for a failed read for as
  // long as a quote's would: the app's update check should not fail with its source.
  let lastVersion: { answer: Answer; at: number } | undefined;
  const versionCheck = (body: unknown) => typeof body === 'object' && body !== null;
  app.get<Query>('/kivora/version.json', async (request, reply) => {
    const unknown = refuseUnknown(request, reply, []);
    if (unknown) return unknown;
    const plain = (answer: Answer, cache: CacheState) => {
      request.outcome = { cache };
      return reply
        .code(answer.status)
        .header('content-type', answer.contentType)
        .header('x-cache', cache)
        .header('cache-control', 'no-store')
        .send(answer.body);
    };
    const good = (answer: Answer) => {
      lastVersion = { answer, at: Date.now() };
      return answer;
    };
    const orStale = (failure: Answer) =>
      lastVersion && Date.now() < lastVersion.at + settings.quoteTtlMs + settings.staleIfErrorMs
        ? plain(lastVersion.answer, 'stale')
        : plain(failure, 'miss');
    if (settings.versionFile) {
      try {
        const text = await readFile(settings.versionFile, 'utf8');
        if (!versionCheck(JSON.parse(text))) throw new Error('not a JSON object');
        return plain(
          good({ status: 200, body: text, contentType: 'application/json; charset=utf-8' }),
          'miss',
        );
      } catch (error) {
        log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'version file unreadable',
        );
        return orStale(errorAnswer(500, 'The version descriptor is unreadable'));
      }
    }
    if (!settings.versionUrl)
      return plain(errorAnswer(404, 'No version descriptor is published here'), 'miss');
    const now = Date.now();
    if (version && now < version.entry.freshUntil) return plain(version.entry.answer, 'hit');
    versionFlight ??= callUpstream(
      {
        url: settings.versionUrl,
        path: new URL(settings.versionUrl).pathname,
        check: versionCheck,
      },
      { timeoutMs: settings.upstreamTimeoutMs, maxBytes: settings.upstreamMaxBytes },
    ).finally(() => (versionFlight = undefined));
    const answer = await versionFlight;
    if (answer.status !== 200) {
      log.warn(
        { path: new URL(settings.versionUrl).pathname, status: answer.status },
        'version descriptor unavailable',
      );
      return orStale(answer);
    }
    const at = Date.now();
    version = {
      entry: { answer, freshUntil: at + settings.quoteTtlMs, staleUntil: at + settings.quoteTtlMs },
      at,
    };
    return plain(good(answer), 'miss');
  });

  // The routes answer GET (HEAD and OPTIONS besides); any other method is told so, not "not found".
  const ALLOW = 'GET, HEAD, OPTIONS';
  for (const url of [
    '/api/v1/quote',
    '/api/v1/search',
    '/v2/coins',
    '/v2/coin/:uuid',
    '/kivora/version.json',
    '/health',
  ]) {
    app.route({
      method: ['POST', 'PUT', 'DELETE', 'PATCH'],
      url,
      config: { unlimited: url === '/health' },
      handler: async (_request, reply) =>
        reply
          .code(405)
          .header('allow', ALLOW)
          .header('cache-control', 'no-store')
          .send({ error: 'Method not allowed' }),
    });
  }

  const upstreamState = () =>
    Object.fromEntries(
      Object.entries(budgetStates()).map(([service, state]) => [
        service,
        state.reason === 'failing'
          ? 'failing'
          : state.reason || state.remaining === 0
            ? 'limited'
            : 'ok',
      ]),
    );

  app.get('/health', { config: { unlimited: true } }, async (_request, reply) => {
    const redis = shared?.health() ?? 'off';
    const upstream = upstreamState();
    const budget = Object.fromEntries(
      Object.entries(budgetStates()).map(([service, state]) => [service, state.remaining]),
    );
    const status = draining
      ? 'failing'
      : redis === 'down' || Object.values(upstream).some((state) => state !== 'ok')
        ? 'degraded'
        : 'ok';
    reply.code(draining ? 503 : 200).header('cache-control', 'no-store');
    // The instances that split the budget while Redis is away.
    const instances = Math.max(settings.instances, shared?.instances() ?? 1);
    return { status, redis, upstream, budget, instances };
  });

  // /metrics costs many times a cached answer: on a listener of its own (loopback by default),
  // outside every client's reach, so that scraping or flooding it cannot slow the public one.
  const metricsServer: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(path === '/metrics' ? 405 : 404, {
        'content-type': 'application/json; charset=utf-8',
        ...(path === '/metrics' ? { allow: 'GET, HEAD' } : {}),
      });
      response.end(
        JSON.stringify({ error: path === '/metrics' ? 'Method not allowed' : 'Not found' }),
      );
      return;
    }
    // Scrapes are answered one per METRICS_SPACING_MS at most; one that would wait past a
    // second is told to come back.
    const now = Date.now();
    const delay = Math.max(0, nextScrapeAt - now);
    if (delay > 1000) {
      response.writeHead(503, { 'retry-after': '1', connection: 'close' }).end();
      return;
    }
    nextScrapeAt = Math.max(now, nextScrapeAt) + METRICS_SPACING_MS;
    const answer = () =>
      metricsText().then(
        (text) => {
          response.writeHead(200, {
            'content-type': metrics.registry.contentType,
            'cache-control': 'no-store',
          });
          response.end(request.method === 'HEAD' ? undefined : text);
        },
        (error: unknown) => {
          log.error(
            { reason: error instanceof Error ? error.message : String(error) },
            'metrics failed',
          );
          response.writeHead(500).end();
        },
      );
    if (delay > 0) setTimeout(() => void answer(), delay).unref();
    else void answer();
  });
  let nextScrapeAt = 0;
  // A scrape's text serves every scrape within the next second, over a few connections at a
  // time and spaced out: a flood of scrapes costs the public listener next to nothing.
  let scraped: { at: number; text: Promise<string> } | undefined;
  const metricsText = () => {
    const now = Date.now();
    if (!scraped || now - scraped.at >= METRICS_REUSE_MS) {
      const text = metrics.text();
      scraped = { at: now, text };
      text.catch(() => (scraped = undefined));
    }
    return scraped.text;
  };
  metricsServer.maxConnections = METRICS_MAX_CONNECTIONS;
  metricsServer.headersTimeout = settings.headersTimeoutMs;
  metricsServer.requestTimeout = settings.requestTimeoutMs;

  await mountSync(app, options.sync);

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });

  let url = '';
  let metricsUrl = '';
  return {
    async listen() {
      await new Promise<void>((resolve, reject) => {
        metricsServer.once('error', reject);
        metricsServer.listen(settings.metricsPort, settings.metricsHost, () => {
          metricsServer.off('error', reject);
          resolve();
        });
      });
      const address = metricsServer.address();
      const port = typeof address === 'object' && address ? address.port : settings.metricsPort;
      const host = settings.metricsHost.includes(':')
        ? `[${settings.metricsHost}]`
        : settings.metricsHost;
      metricsUrl = `http://${host}:${port}`;
      try {
        url = await app.listen({ host: settings.host, port: settings.port });
      } catch (error) {
        metricsServer.close();
        throw error;
      }
      return url;
    },
    async drain(ms: number) {
      draining = true;
      log.info({ drainS: ms / 1000 }, 'draining: /health fails, requests are still served');
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    async close() {
      closing = true;
      metricsServer.closeAllConnections();
      await Promise.all([
        app.close(),
        new Promise<void>((resolve) => metricsServer.close(() => resolve())),
      ]);
      clearInterval(summary);
      clearInterval(recentSweep);
      summarise();
      clientRequests.close();
      clientMisses.close();
      demand.close();
      await shared?.close();
    },
    get url() {
      return url;
    },
    get metricsUrl() {
      return metricsUrl;
    },
  };
}
