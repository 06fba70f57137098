import { randomUUID } from 'node:crypto';

import { Redis } from 'ioredis';

import type { Entry } from './cache';

export type StoreHealth = 'up' | 'down' | 'off';

/** The right to make the one upstream call for a key, renewed while the call runs. */
export type Lock = {
  release(): Promise<void>;
  /** Stores `entry` (if any), publishes `event` and lets go of the lock, in one round trip. */
  finish(entry: Entry | undefined, event: StoreEvent): Promise<void>;
};

export type Acquired =
  | { lock: Lock }
  /** Redis holds a fresh answer (filled since we looked): no call, no lock. */
  | { found: Entry }
  /** Another instance holds it. */
  | { held: true }
  /** No shared store to coordinate through: call the upstream alone. */
  | { alone: true };

/** What the instances tell each other. */
export type StoreEvent =
  /** A call finished: its answer, for the callers that waited on it elsewhere. */
  | { type: 'answer'; key: string; entry: Entry; stale: boolean }
  /** A service asked not to be called until `until` (Retry-After), or its circuit opened. */
  | { type: 'block'; service: string; until: number; reason: 'limited' | 'failing' };

/**
 * One rolling window of a budget's log: at most `limit` calls in any `durationMs`. `floor` is
 * what this instance alone spent in it: Redis holding fewer lost the log (a flush, a restart).
 */
export type WindowSpec = { limit: number; durationMs: number; floor: number };

export type Counted =
  | { ok: true; counts: number[] }
  /** Window `index` is full at `count`: a call fits again in `waitMs`. */
  | { ok: false; index: number; count: number; waitMs: number }
  /** Redis holds fewer calls in window `index` than this instance made: its log was lost. */
  | { ok: false; index: number; lost: true }
  /** The block key is set: nobody calls until it lapses. */
  | { ok: false; blockedMs: number; reason: string };

type Logger = {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
};

/** How long a lock lives without renewal: a crashed holder lets go within this. */
export const LOCK_MS = 2000;
const RENEW_MS = 600;
/** Redis is asked by itself this often; a stall is found and its end noticed within ~a second. */
const PING_MS = 500;
const PING_TIMEOUT_MS = 400;
const COMMAND_TIMEOUT_MS = 500;
const INSTANCE_BEAT_MS = 2000;
const INSTANCE_GONE_MS = 10_000;

// Deletes or extends the lock only while it is still ours: it may have expired and been taken.
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0`;
const RENEW = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end return 0`;

// A budget as a log of its calls (a sorted set scored by time), so that it holds over any
// rolling window, not only the clock's. KEYS[1]: the block key; KEYS[2]: the log. ARGV: now,
// the longest window, this call's member, whether it is low priority and the reserve it must
// leave in the first window, n, then limit, duration and this instance's floor per window, then
// this instance's last call still within the longest window ('' if none): gone, the log was lost.
// Nothing is logged unless every window has room, so a refusal needs no refund. The log has no
// lifetime (trimmed at each call): an LRU of keys with one never takes it.
const TAKE = `
local b = redis.call('pttl', KEYS[1])
if b > 0 then return {-2, b, redis.call('get', KEYS[1])} end
local now = tonumber(ARGV[1])
redis.call('zremrangebyscore', KEYS[2], '-inf', now - tonumber(ARGV[2]))
local n = tonumber(ARGV[6])
if ARGV[7 + 3 * n] ~= '' and not redis.call('zscore', KEYS[2], ARGV[7 + 3 * n]) then return {-3, 0} end
local counts = {0}
for i = 1, n do
  local limit = tonumber(ARGV[4 + 3 * i])
  local d = tonumber(ARGV[5 + 3 * i])
  if i == 1 and ARGV[4] == '1' then limit = limit - tonumber(ARGV[5]) end
  local c = redis.call('zcount', KEYS[2], '(' .. (now - d), '+inf')
  if c < tonumber(ARGV[6 + 3 * i]) then return {-3, i - 1} end
  if c >= limit then
    local oldest = redis.call('zrangebyscore', KEYS[2], '(' .. (now - d), '+inf', 'WITHSCORES', 'LIMIT', c - math.max(limit, 0), 1)
    local at = tonumber(oldest[2]) or now
    return {-1, i - 1, c, math.max(1, at + d - now)}
  end
  counts[i + 1] = c + 1
end
redis.call('zadd', KEYS[2], now, ARGV[3])
return counts`;

// The look and the lock in one round trip: a fresh answer if Redis holds one (another instance
// filled it since we looked), else the lock if it is free.
const ACQUIRE = `
local a = redis.call('get', KEYS[1])
if a then
  local ok, e = pcall(cjson.decode, a)
  if ok and type(e) == 'table' and tonumber(e.freshUntil) and tonumber(e.freshUntil) > tonumber(ARGV[3]) then
    return {2, a}
  end
end
if redis.call('set', KEYS[2], ARGV[1], 'PX', ARGV[2], 'NX') then return {1} end
return {0}`;

const ADD = `local c = redis.call('incrby', KEYS[1], ARGV[1])
if c == tonumber(ARGV[1]) then redis.call('pexpire', KEYS[1], ARGV[2]) end
return c`;

const parseEntry = (text: string | null): Entry | undefined => {
  if (!text) return undefined;
  try {
    const entry = JSON.parse(text) as Entry;
    return entry && typeof entry.freshUntil === 'number' && entry.answer ? entry : undefined;
  } catch {
    return undefined;
  }
};

export type SharedStore = Awaited<ReturnType<typeof createRedisStore>>;

/**
 * Shared by every relay instance: answers under `answer:<key>`, the single-flight locks under
 * `lock:<key>`, the upstream budgets, the services' blocks, and a channel on which a finished
 * call's answer reaches those that wait for it. Redis is pinged on a timer: a stall or a lost
 * connection marks it down at once (every caller then answers from memory without waiting on
 * it), and the first answered ping marks it up again.
 */
export async function createRedisStore(url: string, log: Logger, prefix = 'kivora-relay:') {
  const options = {
    keyPrefix: prefix,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    retryStrategy: (times: number) => Math.min(times * 200, 1000),
    lazyConnect: true,
  };
  const client = new Redis(url, options);
  // Sent by its SHA after the first time: the budget is asked at every upstream call.
  client.defineCommand('takeBudget', { numberOfKeys: 2, lua: TAKE });
  const budgetClient = client as Redis & {
    takeBudget(...args: (string | number)[]): Promise<unknown>;
  };
  // A connection of its own: one in subscriber mode can send nothing else.
  const subscriber = new Redis(url, { ...options, commandTimeout: undefined });
  const channel = `${prefix}events`;
  const id = randomUUID();

  // Unknown until the first ping or failure, so that the first state is always logged.
  let up: boolean | undefined;
  let closed = false;
  let discovered = 1;
  const listeners = new Set<(event: StoreEvent) => void>();

  const setUp = (next: boolean, reason?: string) => {
    if (up === next || closed) return;
    up = next;
    if (next) log.info({ redis: 'up' }, 'redis answering: shared cache, locks and limits');
    else
      log.warn({ redis: 'down', reason }, 'redis unavailable: serving from memory, budget split');
  };
  client.on('error', (error: Error) => setUp(false, error.message));
  client.on('close', () => setUp(false, 'connection closed'));
  client.on('ready', () => void ping());
  subscriber.on('error', () => {});
  subscriber.on('message', (_channel: string, message: string) => {
    let event: StoreEvent;
    try {
      event = JSON.parse(message) as StoreEvent;
    } catch {
      return;
    }
    for (const listener of listeners) listener(event);
  });

  let pinging = false;
  async function ping() {
    if (pinging || closed || client.status !== 'ready') {
      if (client.status !== 'ready') setUp(false, `connection ${client.status}`);
      return;
    }
    pinging = true;
    try {
      await Promise.race([
        client.ping(),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('ping timed out')), PING_TIMEOUT_MS),
        ),
      ]);
      setUp(true);
    } catch (error) {
      setUp(false, error instanceof Error ? error.message : String(error));
    } finally {
      pinging = false;
    }
  }
  const pinger = setInterval(() => void ping(), PING_MS);
  pinger.unref();

  async function beat() {
    if (up !== true) return;
    try {
      const now = Date.now();
      const result = await client
        .multi()
        .zadd('instances', now, id)
        .zremrangebyscore('instances', '-inf', now - INSTANCE_GONE_MS)
        .zcard('instances')
        .exec();
      const count = Number(result?.[2]?.[1]);
      if (count >= 1) discovered = count;
    } catch {
      // The ping notices.
    }
  }
  const beater = setInterval(() => void beat(), INSTANCE_BEAT_MS);
  beater.unref();

  await Promise.all([
    client.connect().catch((error: Error) => setUp(false, error.message)),
    subscriber
      .connect()
      .then(() => subscriber.subscribe(channel))
      .catch(() => {}),
  ]);
  await ping();
  await beat();

  /** A command while Redis is up; `fallback` at once while it is down or when the command fails. */
  const guarded = async <T>(fallback: T, work: () => Promise<T>): Promise<T> => {
    if (up !== true) return fallback;
    try {
      return await work();
    } catch (error) {
      setUp(false, error instanceof Error ? error.message : String(error));
      return fallback;
    }
  };

  return {
    health: (): 'up' | 'down' => (up ? 'up' : 'down'),
    isUp: () => up === true,
    /** The instances seen lately (this one included), as last counted while Redis answered. */
    instances: () => discovered,
    onEvent: (listener: (event: StoreEvent) => void) => listeners.add(listener),
    /** The entry, null when Redis has none, undefined when Redis could not be asked. */
    get: (key: string) =>
      guarded<Entry | null | undefined>(undefined, async () => {
        return parseEntry(await client.get(`answer:${key}`)) ?? null;
      }),
    set: (key: string, entry: Entry) =>
      guarded(undefined, async () => {
        const ttl = Math.ceil(entry.staleUntil - Date.now());
        if (ttl > 0) await client.set(`answer:${key}`, JSON.stringify(entry), 'PX', ttl);
      }),
    publish: (event: StoreEvent) =>
      guarded(undefined, async () => {
        await client.publish(channel, JSON.stringify(event));
      }),
    acquire: (key: string) =>
      guarded<Acquired>({ alone: true }, async () => {
        const holder = randomUUID();
        const lockKey = `lock:${key}`;
        const result = (await client.eval(
          ACQUIRE,
          2,
          `answer:${key}`,
          lockKey,
          holder,
          LOCK_MS,
          Date.now(),
        )) as [number, string?];
        if (result[0] === 2) {
          const found = parseEntry(result[1] ?? null);
          if (found) return { found };
        }
        if (result[0] !== 1) return { held: true };
        const renew = setInterval(() => {
          void guarded(undefined, async () => {
            await client.eval(RENEW, 1, lockKey, holder, LOCK_MS);
          });
        }, RENEW_MS);
        let released = false;
        return {
          lock: {
            release: async () => {
              if (released) return;
              released = true;
              clearInterval(renew);
              await guarded(undefined, async () => {
                await client.eval(RELEASE, 1, lockKey, holder);
              });
            },
            finish: async (entry: Entry | undefined, event: StoreEvent) => {
              if (released) return;
              released = true;
              clearInterval(renew);
              await guarded(undefined, async () => {
                // Kept, told, let go: one round trip, in this order.
                const batch = client.multi();
                const ttl = entry ? Math.ceil(entry.staleUntil - Date.now()) : 0;
                if (entry && ttl > 0) batch.set(`answer:${key}`, JSON.stringify(entry), 'PX', ttl);
                batch.publish(channel, JSON.stringify(event));
                batch.eval(RELEASE, 1, lockKey, holder);
                await batch.exec();
              });
            },
          },
        };
      }),
    /** Whether the lock is still held; undefined when Redis could not be asked. */
    locked: (key: string) =>
      guarded<boolean | undefined>(
        undefined,
        async () => (await client.exists(`lock:${key}`)) === 1,
      ),
    /** Logs one call if every window has room and the block key is not set. */
    take: (
      block: string,
      log: string,
      call: { member: string; at: number; low: boolean; reserve: number; last: string },
      windows: WindowSpec[],
    ) =>
      guarded<Counted | undefined>(undefined, async () => {
        const longest = Math.max(...windows.map((window) => window.durationMs));
        const result = (await budgetClient.takeBudget(
          block,
          log,
          call.at,
          longest,
          call.member,
          call.low ? 1 : 0,
          call.reserve,
          windows.length,
          ...windows.flatMap((window) => [window.limit, window.durationMs, window.floor]),
          call.last,
        )) as (number | string)[];
        if (result[0] === -2)
          return { ok: false, blockedMs: Number(result[1]), reason: String(result[2]) };
        if (result[0] === -3) return { ok: false, index: Number(result[1]), lost: true };
        if (result[0] === -1) {
          return {
            ok: false,
            index: Number(result[1]),
            count: Number(result[2]),
            waitMs: Number(result[3]),
          };
        }
        return { ok: true, counts: result.slice(1).map(Number) };
      }),
    /** Puts this instance's own calls back into a lost log (members make it idempotent). */
    restore: (log: string, calls: { member: string; at: number }[]) =>
      guarded(undefined, async () => {
        if (!calls.length) return;
        await client.zadd(log, ...calls.flatMap((call) => [call.at, call.member]));
      }),
    /** Adds to counters in their windows (a window starts with its first count); the totals. */
    add: (counts: { key: string; by: number }[], durationMs: number) =>
      guarded<number[] | undefined>(undefined, async () => {
        const batch = client.pipeline();
        for (const { key, by } of counts) batch.eval(ADD, 1, key, by, durationMs);
        const result = (await batch.exec()) ?? [];
        return counts.map((_, i) => Number(result[i]?.[1]));
      }),
    block: (key: string, reason: string, ms: number) =>
      guarded(undefined, async () => {
        await client.set(key, reason, 'PX', Math.max(1, Math.ceil(ms)));
      }),
    async close() {
      closed = true;
      clearInterval(pinger);
      clearInterval(beater);
      for (const connection of [client, subscriber]) {
        connection.removeAllListeners();
        connection.on('error', () => {});
      }
      if (client.status === 'ready') {
        await client
          .zrem('instances', id)
          .catch(() => {})
          .then(() => client.quit())
          .catch(() => client.disconnect());
      } else client.disconnect();
      subscriber.disconnect();
    },
  };
}
