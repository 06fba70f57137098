import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';

/** One upstream answer as the relay passes it on. */
export type Answer = {
  status: number;
  body: string;
  contentType: string;
  /** Seconds, as the Retry-After header gives them. */
  retryAfter?: string;
};

/** The right to make the one upstream call for a key; release() hands the answer to the waiters. */
export type Lock = { release(answer: Answer): Promise<void> };

export type Acquired =
  | { lock: Lock }
  /** Another caller holds it; its id, or null when it let go in the meantime. */
  | { heldBy: string | null }
  /** No shared store to coordinate through: call the upstream alone. */
  | { alone: true };

export type StoreHealth = 'up' | 'down' | 'off';

/** Where cached answers and the single-flight locks live. */
export interface AnswerStore {
  get(key: string): Promise<Answer | undefined>;
  set(key: string, answer: Answer, ttlMs: number): Promise<void>;
  acquire(key: string, ttlMs: number): Promise<Acquired>;
  /** Waits for the holder `id` to answer; undefined when it let go without one or time ran out. */
  waitFor(key: string, id: string, deadline: number): Promise<Answer | undefined>;
  health(): StoreHealth;
  close(): Promise<void>;
}

type Logger = {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One process: an LRU with a time limit per entry; single flight is the relay's own map. */
export function createMemoryStore(maxEntries: number): AnswerStore {
  const cache = new LRUCache<string, Answer>({ max: maxEntries, ttlAutopurge: false });
  return {
    get: async (key) => cache.get(key),
    set: async (key, answer, ttlMs) => {
      if (ttlMs > 0) cache.set(key, answer, { ttl: ttlMs });
    },
    acquire: async () => ({ alone: true }),
    waitFor: async () => undefined,
    health: () => 'off',
    close: async () => {},
  };
}

const POLL_MS = 10;
/** How long a finished call's answer stays readable for the callers that waited on it. */
const FLIGHT_RESULT_MS = 10_000;

// Deletes the lock only while it is still ours: it may have expired and been taken by another.
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0`;

const parse = (text: string | null): Answer | undefined => {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Answer;
  } catch {
    return undefined;
  }
};

/**
 * Shared by every relay instance: answers under `answer:<key>`, the single-flight lock under
 * `lock:<key>` (SET NX PX, the holder's id as value) and the holder's answer under
 * `flight:<key>:<id>` for those that waited. Any Redis failure degrades to "no cache, no lock":
 * the relay keeps answering from the upstream.
 */
export async function createRedisStore(
  url: string,
  log: Logger,
  prefix = 'kivora-relay:',
): Promise<{ store: AnswerStore; client: Redis }> {
  const client = new Redis(url, {
    keyPrefix: prefix,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 1000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
    lazyConnect: true,
  });
  let up = false;
  let reported = false;
  client.on('ready', () => {
    up = true;
    reported = false;
    log.info({ redis: 'up' }, 'redis connected');
  });
  const down = (reason: string) => {
    up = false;
    if (reported) return;
    reported = true;
    log.warn({ redis: 'down', reason }, 'redis unavailable: answering from upstream, uncached');
  };
  client.on('error', (error: Error) => down(error.message));
  client.on('end', () => down('connection closed'));
  client.on('close', () => {
    if (up) down('connection closed');
  });
  await client.connect().catch((error: Error) => down(error.message));

  const guarded = async <T>(fallback: T, work: () => Promise<T>): Promise<T> => {
    if (!up) return fallback;
    try {
      return await work();
    } catch (error) {
      down(error instanceof Error ? error.message : String(error));
      return fallback;
    }
  };

  const store: AnswerStore = {
    get: (key) => guarded(undefined, async () => parse(await client.get(`answer:${key}`))),
    set: (key, answer, ttlMs) =>
      guarded(undefined, async () => {
        if (ttlMs > 0) await client.set(`answer:${key}`, JSON.stringify(answer), 'PX', ttlMs);
      }),
    acquire: (key, ttlMs) =>
      guarded<Acquired>({ alone: true }, async () => {
        const id = randomUUID();
        const taken = await client.set(`lock:${key}`, id, 'PX', Math.ceil(ttlMs), 'NX');
        if (taken !== 'OK') return { heldBy: await client.get(`lock:${key}`) };
        return {
          lock: {
            release: (answer) =>
              guarded(undefined, async () => {
                await client
                  .multi()
                  .set(`flight:${key}:${id}`, JSON.stringify(answer), 'PX', FLIGHT_RESULT_MS)
                  .eval(RELEASE, 1, `lock:${key}`, id)
                  .exec();
              }),
          },
        };
      }),
    waitFor: async (key, id, deadline) => {
      while (Date.now() < deadline && up) {
        const found = await guarded<[string | null, string | null, string | null] | undefined>(
          undefined,
          async () =>
            (await client.mget(`answer:${key}`, `flight:${key}:${id}`, `lock:${key}`)) as [
              string | null,
              string | null,
              string | null,
            ],
        );
        if (!found) return undefined;
        const [cached, result, holder] = found;
        const answer = parse(cached) ?? parse(result);
        if (answer) return answer;
        if (holder !== id) return undefined;
        await sleep(POLL_MS);
      }
      return undefined;
    },
    health: () => (up ? 'up' : 'down'),
    close: async () => {
      client.removeAllListeners('end');
      client.removeAllListeners('close');
      client.removeAllListeners('error');
      client.on('error', () => {});
      if (client.status === 'ready') await client.quit().catch(() => client.disconnect());
      else client.disconnect();
    },
  };
  return { store, client };
}
