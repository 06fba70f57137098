import { readFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { admit, createBudget, createLimiter } from './limits';
import type { RelaySettings } from './settings';
import { createMemoryStore, createRedisStore, type Answer, type AnswerStore } from './store';
import { callUpstream, errorAnswer, type UpstreamRequest } from './upstream';

export type CacheState = 'hit' | 'miss' | 'shared';
type Service = 'finnhub' | 'coinranking' | 'version';
type Served = { answer: Answer; cache: CacheState };

export type RelayOptions = {
  /** Where log lines go (tests); stdout otherwise. */
  logStream?: Writable;
};

export type Relay = {
  listen(): Promise<string>;
  close(): Promise<void>;
  readonly url: string;
};

// What a symbol, coin id and search text may be: enough for every real listing, nothing that
// could reach beyond one query value or one path segment.
const SYMBOL = /^[A-Za-z0-9][A-Za-z0-9.:^=_-]{0,31}$/;
const COIN_ID = /^[A-Za-z0-9_-]{1,40}$/;
const SEARCH_MAX = 100;
const CONTROL = /[\u0000-\u001f\u007f]/;

const API_ROUTES = ['/api/v1/search', '/api/v1/quote', '/v2/coins', '/v2/coin/', '/kivora/'];

const first = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : Array.isArray(value) ? first(value[0]) : undefined;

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
    return !quote.c && !quote.t && !quote.pc;
  } catch {
    return false;
  }
}

export async function createRelay(
  settings: RelaySettings,
  options: RelayOptions = {},
): Promise<Relay> {
  const app = Fastify({
    // A hop count works at run time; Fastify's types list only the other forms.
    trustProxy: settings.trustProxy as boolean | string,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Requests are logged by path alone: the query may hold a client's token.
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          path: req.url.split('?')[0],
          ip: req.ip,
        }),
      },
      redact: {
        paths: ['req.headers["x-access-token"]', 'req.headers.authorization', 'req.query.token'],
        censor: '[redacted]',
      },
    },
  });
  const log = app.log;

  let redis: Redis | undefined;
  let store: AnswerStore;
  if (settings.redisUrl) {
    const shared = await createRedisStore(settings.redisUrl, log);
    store = shared.store;
    redis = shared.client;
  } else {
    store = createMemoryStore(settings.cacheMaxEntries);
  }

  const budgets = {
    finnhub: createBudget(
      [
        createLimiter('finnhub:min', { points: settings.finnhubPerMin, durationS: 60 }, redis),
        createLimiter('finnhub:s', { points: settings.finnhubPerS, durationS: 1 }, redis),
      ],
      settings.queueWaitMs,
    ),
    coinranking: createBudget(
      [
        createLimiter(
          'coinranking:min',
          { points: settings.coinrankingPerMin, durationS: 60 },
          redis,
        ),
      ],
      settings.queueWaitMs,
    ),
  };
  const clients = createLimiter('client', { points: settings.clientPerMin, durationS: 60 }, redis);

  const flights = new Map<string, Promise<Served>>();
  // A lock outlives the longest call it guards; a crashed holder's lock expires by itself.
  const lockMs = settings.queueWaitMs + settings.upstreamTimeoutMs + 1000;

  async function ask(service: Service, request: UpstreamRequest): Promise<Answer> {
    if (service !== 'version') {
      const taken = await budgets[service].take();
      if (!taken.ok) {
        const seconds = String(Math.max(1, Math.ceil(taken.retryAfterMs / 1000)));
        log.warn({ service, path: request.path }, 'upstream budget spent: refusing the call');
        return errorAnswer(429, 'Too many requests for the market-data service', seconds);
      }
    }
    const began = Date.now();
    const answer = await callUpstream(request, settings.upstreamTimeoutMs);
    log.info(
      { service, path: request.path, status: answer.status, ms: Date.now() - began },
      'upstream call',
    );
    return answer;
  }

  async function fill(
    key: string,
    service: Service,
    request: UpstreamRequest,
    ttlFor: (answer: Answer) => number,
  ): Promise<Served> {
    const deadline = Date.now() + lockMs;
    for (;;) {
      const acquired = await store.acquire(key, lockMs);
      if ('heldBy' in acquired) {
        if (acquired.heldBy) {
          const answer = await store.waitFor(key, acquired.heldBy, deadline);
          if (answer) return { answer, cache: 'shared' };
        }
        if (Date.now() >= deadline) {
          return {
            answer: errorAnswer(504, 'The market-data service did not answer in time'),
            cache: 'miss',
          };
        }
        continue;
      }
      if ('lock' in acquired) {
        // Filled between our look and our lock?
        const cached = await store.get(key);
        if (cached) {
          await acquired.lock.release(cached);
          return { answer: cached, cache: 'hit' };
        }
      }
      const answer = await ask(service, request);
      await store.set(key, answer, ttlFor(answer));
      if ('lock' in acquired) await acquired.lock.release(answer);
      return { answer, cache: 'miss' };
    }
  }

  /** The cached answer, the one already on its way, or a new upstream call. */
  async function serve(
    key: string,
    service: Service,
    request: UpstreamRequest,
    ttlFor: (answer: Answer) => number,
  ): Promise<Served> {
    const cached = await store.get(key);
    if (cached) return { answer: cached, cache: 'hit' };
    const pending = flights.get(key);
    if (pending) return { answer: (await pending).answer, cache: 'shared' };
    const flight = fill(key, service, request, ttlFor).finally(() => flights.delete(key));
    flights.set(key, flight);
    return flight;
  }

  const send = (reply: FastifyReply, { answer, cache }: Served) => {
    reply.code(answer.status).header('content-type', answer.contentType).header('x-cache', cache);
    if (answer.retryAfter) reply.header('retry-after', answer.retryAfter);
    return reply.send(answer.body);
  };

  const refuse = (reply: FastifyReply, message: string) =>
    send(reply, { answer: errorAnswer(400, message), cache: 'miss' });

  // Success is kept for its period; "not found" briefly; any failure not at all.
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

  const finnhub = (path: string, query: Record<string, string>): UpstreamRequest => {
    const params = new URLSearchParams(query);
    if (settings.finnhubToken) params.set('token', settings.finnhubToken);
    return { url: `${settings.finnhubUrl}${path}?${params}`, path };
  };
  const coinranking = (path: string, query?: Record<string, string>): UpstreamRequest => {
    const params = query ? `?${new URLSearchParams(query)}` : '';
    const headers: Record<string, string> = settings.coinrankingToken
      ? { 'x-access-token': settings.coinrankingToken }
      : {};
    return { url: `${settings.coinrankingUrl}${path}${params}`, path, headers };
  };

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'OPTIONS'],
    allowedHeaders: ['content-type', 'x-access-token', 'cache-control', 'pragma', 'expires'],
    exposedHeaders: ['x-cache', 'retry-after'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (
      request.method === 'OPTIONS' ||
      !API_ROUTES.some((route) => request.url.startsWith(route))
    ) {
      return;
    }
    const admitted = await admit(clients, request.ip);
    if (!admitted.ok) {
      const seconds = String(Math.max(1, Math.ceil(admitted.retryAfterMs / 1000)));
      return send(reply, {
        answer: errorAnswer(429, 'Too many requests from this address', seconds),
        cache: 'miss',
      });
    }
  });

  type Query = { Querystring: Record<string, unknown> };

  app.get<Query>('/api/v1/quote', async (request, reply) => {
    const symbol = first(request.query.symbol) ?? '';
    if (!SYMBOL.test(symbol))
      return refuse(reply, 'symbol: 1 to 32 letters, digits or . : ^ = _ -');
    const path = '/api/v1/quote';
    return send(
      reply,
      await serve(`quote:${symbol}`, 'finnhub', finnhub(path, { symbol }), quoteTtl),
    );
  });

  app.get<Query>('/api/v1/search', async (request, reply) => {
    // An empty text is the app's "search for nothing", answered as the service answers it.
    const q = searchText(request.query.q);
    if (q instanceof Error) return refuse(reply, `q: ${q.message}`);
    const path = '/api/v1/search';
    const ttl = okFor(settings.searchTtlMs);
    return send(reply, await serve(`search:${q}`, 'finnhub', finnhub(path, { q }), ttl));
  });

  app.get<Query>('/v2/coins', async (request, reply) => {
    const search = searchText(request.query.search);
    if (search instanceof Error) return refuse(reply, `search: ${search.message}`);
    const request_ = coinranking('/v2/coins', search ? { search } : undefined);
    const ttl = okFor(settings.searchTtlMs);
    return send(reply, await serve(`coins:${search}`, 'coinranking', request_, ttl));
  });

  app.get<{ Params: { uuid: string } }>('/v2/coin/:uuid', async (request, reply) => {
    const { uuid } = request.params;
    if (!COIN_ID.test(uuid)) return refuse(reply, 'coin id: 1 to 40 letters, digits, _ or -');
    const path = `/v2/coin/${uuid}`;
    return send(reply, await serve(`coin:${uuid}`, 'coinranking', coinranking(path), coinTtl));
  });

  app.get('/kivora/version.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (settings.versionFile) {
      let answer: Answer;
      try {
        const text = await readFile(settings.versionFile, 'utf8');
        JSON.parse(text);
        answer = { status: 200, body: text, contentType: 'application/json; charset=utf-8' };
      } catch (error) {
        log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'version file unreadable',
        );
        answer = errorAnswer(500, 'The version descriptor is unreadable');
      }
      return send(reply, { answer, cache: 'miss' });
    }
    if (settings.versionUrl) {
      const url = new URL(settings.versionUrl);
      const upstream = { url: settings.versionUrl, path: url.pathname };
      return send(reply, await serve('version', 'version', upstream, okFor(settings.quoteTtlMs)));
    }
    return send(reply, {
      answer: errorAnswer(404, 'No version descriptor is published here'),
      cache: 'miss',
    });
  });

  app.get('/health', async (_request, reply) => {
    const redisState = store.health();
    reply.header('cache-control', 'no-store');
    return { status: redisState === 'down' ? 'degraded' : 'ok', redis: redisState };
  });

  // Answers still in flight at shutdown close their connection, so that keep-alive clients don't
  // hold the process open once they have their answer.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });

  let url = '';
  return {
    async listen() {
      url = await app.listen({ host: settings.host, port: settings.port });
      return url;
    },
    async close() {
      closing = true;
      await app.close();
      await store.close();
    },
    get url() {
      return url;
    },
  };
}
