import { randomUUID } from 'node:crypto';
import { isIP } from 'node:net';

import type { Counted, SharedStore, WindowSpec } from './store';

/** An IPv6 address's eight groups, `::` filled in; undefined for anything else. */
function ipv6Groups(address: string): string[] | undefined {
  if (isIP(address) !== 6) return undefined;
  const plain = address.split('%')[0].toLowerCase();
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  let groups = [...part(head), ...(tail === undefined ? [] : part(tail))];
  // An IPv4 tail (::ffff:1.2.3.4) is two groups.
  const last = groups[groups.length - 1] ?? '';
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number);
    groups = [...groups.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  }
  if (tail !== undefined) {
    const headCount = part(head).length;
    const missing = 8 - groups.length;
    groups = [
      ...groups.slice(0, headCount),
      ...Array(missing).fill('0'),
      ...groups.slice(headCount),
    ];
  }
  return groups.length === 8 ? groups.map((group) => group.replace(/^0+(?=.)/, '')) : undefined;
}

/** An address as the log keeps it: its /24 (IPv4) or /48 (IPv6), never the subscriber's own. */
export function networkOf(address: string): string {
  const key = clientKey(address);
  if (isIP(key) === 4) return `${key.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(address);
  return groups ? `${groups.slice(0, 3).join(':')}::/48` : 'unknown';
}

/**
 * Whom a limit counts for an address: an IPv4 address as it is, an IPv6 one by its /64 (one
 * subscriber's network: every address in it is theirs to use), an IPv4-mapped one as IPv4.
 */
export function clientKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    const [high, low] = [parseInt(groups[6], 16), parseInt(groups[7], 16)];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

export type Taken =
  { ok: true } | { ok: false; retryAfterMs: number; reason: 'budget' | 'limited' | 'failing' };

export type Admitted = { ok: true } | { ok: false; retryAfterMs: number };

/** How much a call is wanted: distinct clients asking lately, and whether it may use the reserve. */
export type Rank = { demand: number; low: boolean };

/** One window of a budget: at most `limit` calls in any `durationMs`. */
export type BudgetWindow = { name: string; limit: number; durationMs: number };

/** Share of the first window that calls wanted by few and never answered must leave free. */
const RESERVE_SHARE = 0.25;

const windowIndex = (durationMs: number, now: number) => Math.floor(now / durationMs);
const windowEnd = (durationMs: number, now: number) =>
  (windowIndex(durationMs, now) + 1) * durationMs - now;

/**
 * An upstream's call budget, all of its windows at once (e.g. per minute and per second), shared
 * by the instances through Redis while it answers. While it does not, each instance spends only
 * its share (the budget divided by the configured or last discovered number of instances, less
 * what they had spent together in the window), so that together they never spend more.
 *
 * Callers queue in this process, the most asked-for first (distinct clients in the last
 * minute, read at each turn: a symbol gains rank while it waits); a call waits its
 * turn while that fits in its deadline, otherwise it is refused at once with the time until the
 * budget frees up. A service's block (its Retry-After, or an open circuit) refuses every call.
 */
export function createBudget(options: {
  service: string;
  windows: BudgetWindow[];
  shared?: SharedStore;
  instances: number;
  /** Share of each window kept unspent below the plan (clock drift, other users of the key). */
  margin?: number;
}) {
  const { service, shared } = options;
  const margin = options.margin ?? 0;
  const windows = options.windows.map((window) => ({
    ...window,
    limit: Math.max(1, Math.floor(window.limit * (1 - margin))),
  }));
  const longest = Math.max(...windows.map((window) => window.durationMs));
  const reserve = Math.floor(windows[0].limit * RESERVE_SHARE);
  const blockKey = `block:${service}`;
  const logKey = `budget:${service}`;
  const id = randomUUID();
  let sequence = 0;
  // This instance's own calls, the last window's worth: its floor when Redis lost the log, and
  // its count while Redis is away.
  const mine: { at: number; member: string }[] = [];
  const prune = (now: number) => {
    while (mine.length && mine[0].at <= now - longest) mine.shift();
  };
  const mineWithin = (durationMs: number, now: number, after = -Infinity) => {
    let count = 0;
    for (let i = mine.length - 1; i >= 0 && mine[i].at > now - durationMs; i -= 1)
      if (mine[i].at > after) count += 1;
    return count;
  };
  // The shared counts as last seen, to start this instance's share from when Redis goes away.
  const lastShared = windows.map(() => ({ at: -Infinity, count: 0 }));
  let blockedUntil = 0;
  let blockReason: 'limited' | 'failing' = 'limited';

  const instances = () => Math.max(options.instances, shared?.instances() ?? 1);

  type Attempt = { ok: true } | { ok: false; waitMs: number } | { ok: false; blockedMs: number };

  /** When the oldest of this instance's calls that keeps a window full leaves it. */
  const localWait = (durationMs: number, over: number, now: number) => {
    const inWindow = mine.filter((call) => call.at > now - durationMs);
    const leaving = inWindow[Math.max(0, Math.min(inWindow.length - 1, over))];
    return leaving ? Math.max(1, leaving.at + durationMs - now) : durationMs;
  };

  function takeLocal(low: boolean, now: number): Attempt {
    const n = instances();
    for (let i = 0; i < windows.length; i += 1) {
      const window = windows[i];
      const share = Math.floor(window.limit / n);
      // Within a window of the last time Redis answered: only the share of what was left then,
      // and this instance's calls since.
      const seen = lastShared[i];
      const base =
        seen.at > now - window.durationMs ? share - Math.floor((window.limit - seen.count) / n) : 0;
      const count = base + mineWithin(window.durationMs, now, base > 0 ? seen.at : -Infinity);
      const limit = i === 0 && low ? share - Math.ceil(reserve / n) : share;
      if (count >= limit) {
        const wait = base > 0 ? seen.at + window.durationMs - now : 0;
        return {
          ok: false,
          waitMs: Math.max(1, wait, localWait(window.durationMs, count - limit, now)),
        };
      }
    }
    mine.push({ at: now, member: `${id}:${(sequence += 1)}` });
    return { ok: true };
  }

  async function attempt(low: boolean, restored = false): Promise<Attempt> {
    let now = Date.now();
    if (blockedUntil > now) return { ok: false, blockedMs: blockedUntil - now };
    prune(now);
    if (shared?.isUp()) {
      const member = `${id}:${sequence + 1}`;
      const specs: WindowSpec[] = windows.map((window) => ({
        limit: window.limit,
        durationMs: window.durationMs,
        floor: mineWithin(window.durationMs, now),
      }));
      const counted: Counted | undefined = await shared.take(
        blockKey,
        logKey,
        { member, at: now, low, reserve, last: mine[mine.length - 1]?.member ?? '' },
        specs,
      );
      if (counted) {
        const seenAt = Date.now();
        if (counted.ok) {
          sequence += 1;
          mine.push({ at: now, member });
          counted.counts.forEach((count, i) => (lastShared[i] = { at: seenAt, count }));
          return { ok: true };
        }
        if ('blockedMs' in counted) {
          blockedUntil = seenAt + counted.blockedMs;
          blockReason = counted.reason === 'failing' ? 'failing' : 'limited';
          return { ok: false, blockedMs: counted.blockedMs };
        }
        if ('lost' in counted) {
          // A flush or an empty restart: this instance's calls go back before it asks again,
          // so that the lost log gives no second budget.
          await shared.restore(logKey, mine);
          if (!restored) return attempt(low, true);
          return takeLocal(low, Date.now());
        }
        lastShared[counted.index] = { at: seenAt, count: counted.count };
        return { ok: false, waitMs: counted.waitMs };
      }
      now = Date.now();
    }
    return takeLocal(low, now);
  }

  /** A waiting call: `rank()` read afresh at each turn, as more clients come to ask for it. */
  type Waiter = {
    rank: () => Rank;
    deadline: number;
    resolve(taken: Taken): void;
  };
  const queue: Waiter[] = [];
  let running = false;
  let wake: (() => void) | undefined;

  /** The most asked-for waiter, the first to come among equals. */
  const best = (): { waiter: Waiter; low: boolean } => {
    let chosen = queue[0];
    let top = chosen.rank();
    for (let i = 1; i < queue.length; i += 1) {
      const rank = queue[i].rank();
      if (rank.demand > top.demand || (rank.demand === top.demand && top.low && !rank.low)) {
        chosen = queue[i];
        top = rank;
      }
    }
    return { waiter: chosen, low: top.low };
  };

  const refuse = (waiter: Waiter, retryAfterMs: number, reason: Taken & { ok: false }) =>
    waiter.resolve({ ...reason, retryAfterMs });

  async function pump() {
    if (running) return;
    running = true;
    try {
      while (queue.length) {
        const { waiter: head, low } = best();
        const result = await attempt(low);
        if (result.ok) {
          queue.splice(queue.indexOf(head), 1);
          head.resolve({ ok: true });
          continue;
        }
        if ('blockedMs' in result) {
          const reason = { ok: false as const, retryAfterMs: 0, reason: blockReason };
          for (const waiter of queue.splice(0)) refuse(waiter, result.blockedMs, reason);
          break;
        }
        // A little spread, so that the instances queued on one window don't all retry at once.
        const waitMs = Math.max(result.waitMs, 1) + Math.random() * 20;
        const now = Date.now();
        for (const waiter of [...queue]) {
          if (now + waitMs > waiter.deadline) {
            queue.splice(queue.indexOf(waiter), 1);
            refuse(waiter, waitMs, { ok: false, retryAfterMs: 0, reason: 'budget' });
          }
        }
        if (!queue.length) break;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, waitMs);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = undefined;
      }
    } finally {
      running = false;
    }
  }

  return {
    service,
    /**
     * Waits for a call's turn until `deadline`. The most asked-for call goes first; a `low` one
     * (asked by one client, never answered well) may not use the reserve.
     */
    take(rank: Rank | (() => Rank), deadline: number): Promise<Taken> {
      return new Promise((resolve) => {
        const read = typeof rank === 'function' ? rank : () => rank;
        queue.push({ rank: read, deadline, resolve });
        // One that may use the reserve tries at once, though the head may not.
        if (!read().low) wake?.();
        void pump();
      });
    },
    /** Stops calls to this service for `ms` (here, and through Redis in every instance). */
    block(reason: 'limited' | 'failing', ms: number) {
      const until = Date.now() + ms;
      if (until <= blockedUntil && reason === blockReason) return;
      blockedUntil = until;
      blockReason = reason;
      void shared?.block(`block:${service}`, reason, ms);
      void shared?.publish({ type: 'block', service, until, reason });
    },
    /** Another instance's block, heard on the channel. */
    blocked(reason: 'limited' | 'failing', until: number) {
      if (until > blockedUntil) {
        blockedUntil = until;
        blockReason = reason;
      }
    },
    /** What /health and /metrics say: the calls left in the first window, and any block. */
    state(now = Date.now()) {
      const window = windows[0];
      const seen = lastShared[0];
      const recent = seen.at > now - window.durationMs;
      let remaining: number;
      if (shared?.isUp()) {
        // Redis counted up to then; this instance's calls since are its own to add.
        remaining = recent
          ? window.limit - seen.count - mineWithin(window.durationMs, now, seen.at)
          : window.limit - mineWithin(window.durationMs, now);
      } else {
        const n = instances();
        const share = Math.floor(window.limit / n);
        const base = recent ? share - Math.floor((window.limit - seen.count) / n) : 0;
        remaining = share - base - mineWithin(window.durationMs, now, recent ? seen.at : -Infinity);
      }
      const blocked = blockedUntil > now;
      return {
        remaining: Math.max(0, remaining),
        blockedMs: blocked ? blockedUntil - now : 0,
        reason: blocked ? blockReason : undefined,
      };
    },
  };
}

export type Budget = ReturnType<typeof createBudget>;

/**
 * One client address's allowance of requests. Counted in this process, and summed in Redis every
 * half second while it answers, so that a client behind a load balancer gets about one allowance
 * across all instances while no request waits on Redis.
 */
export function createClientLimit(options: {
  name: string;
  limit: number;
  durationMs: number;
  shared?: SharedStore;
  flushMs?: number;
}) {
  const { name, limit, durationMs, shared } = options;
  type Count = { index: number; pending: number; known: number };
  const counts = new Map<string, Count>();

  const current = (client: string, now: number): Count => {
    const index = windowIndex(durationMs, now);
    let count = counts.get(client);
    if (!count || count.index !== index) {
      count = { index, pending: 0, known: 0 };
      counts.set(client, count);
    }
    return count;
  };

  let flushing = false;
  async function flush() {
    if (flushing) return;
    flushing = true;
    try {
      const now = Date.now();
      const index = windowIndex(durationMs, now);
      const batch: { client: string; count: Count; by: number }[] = [];
      for (const [client, count] of counts) {
        if (count.index !== index) counts.delete(client);
        else if (count.pending !== 0) batch.push({ client, count, by: count.pending });
      }
      if (!batch.length || !shared?.isUp()) return;
      const totals = await shared.add(
        batch.map(({ client, by }) => ({ key: `client:${name}:${client}:${index}`, by })),
        durationMs,
      );
      if (!totals) return;
      batch.forEach(({ count, by }, i) => {
        if (!Number.isFinite(totals[i])) return;
        count.pending -= by;
        count.known = totals[i];
      });
    } finally {
      flushing = false;
    }
  }
  const timer = shared ? setInterval(() => void flush(), options.flushMs ?? 500) : undefined;
  timer?.unref();
  // Without Redis nothing flushes: drop past windows now and then all the same.
  const sweeper = shared
    ? undefined
    : setInterval(() => {
        const index = windowIndex(durationMs, Date.now());
        for (const [client, count] of counts) if (count.index !== index) counts.delete(client);
      }, durationMs);
  sweeper?.unref();

  return {
    /** Counts one request; a refusal carries the time until the client may ask again. */
    admit(client: string, now = Date.now()): Admitted {
      const count = current(client, now);
      if (count.known + count.pending >= limit)
        return { ok: false, retryAfterMs: windowEnd(durationMs, now) };
      count.pending += 1;
      return { ok: true };
    },
    /** Gives back one request counted by `admit` that cost nothing after all. */
    refund(client: string, now = Date.now()) {
      const count = current(client, now);
      // Already summed in Redis: the next flush takes it off there.
      count.pending -= 1;
    },
    close() {
      if (timer) clearInterval(timer);
      if (sweeper) clearInterval(sweeper);
    },
  };
}

export type ClientLimit = ReturnType<typeof createClientLimit>;

/**
 * Which clients asked for each key lately (by their limit key), to rank calls when the budget is
 * short: what many ask for goes first, also after a cold start with nothing answered yet. Counts
 * at most `cap` clients a key and `maxKeys` keys: past those the ranking is settled anyway.
 */
export function createDemand({
  windowMs = 60_000,
  cap = 64,
  maxKeys = 100_000,
}: { windowMs?: number; cap?: number; maxKeys?: number } = {}) {
  const asked = new Map<string, Map<string, number>>();
  const sweeper = setInterval(() => {
    const since = Date.now() - windowMs;
    for (const [key, clients] of asked) {
      for (const [client, at] of clients) if (at <= since) clients.delete(client);
      if (!clients.size) asked.delete(key);
    }
  }, windowMs / 4);
  sweeper.unref();
  return {
    note(key: string, client: string, now = Date.now()) {
      let clients = asked.get(key);
      if (!clients) {
        if (asked.size >= maxKeys) return;
        asked.set(key, (clients = new Map()));
      }
      if (clients.size < cap || clients.has(client)) clients.set(client, now);
    },
    /** Distinct clients that asked for `key` within the window. */
    of(key: string, now = Date.now()): number {
      const clients = asked.get(key);
      if (!clients) return 0;
      const since = now - windowMs;
      let count = 0;
      for (const at of clients.values()) if (at > since) count += 1;
      return count;
    },
    close: () => clearInterval(sweeper),
  };
}
