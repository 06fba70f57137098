import type { Redis } from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

export type Window = { points: number; durationS: number };

export type Taken = { ok: true } | { ok: false; retryAfterMs: number };

/** Fixed-window limiters, in Redis when a client is given (a memory twin covers its outages). */
export function createLimiter(name: string, window: Window, redis?: Redis): RateLimiterAbstract {
  const options = { keyPrefix: `limit:${name}`, points: window.points, duration: window.durationS };
  if (!redis) return new RateLimiterMemory(options);
  return new RateLimiterRedis({
    ...options,
    storeClient: redis,
    rejectIfRedisNotReady: true,
    insuranceLimiter: new RateLimiterMemory(options),
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An upstream's call budget, all of its windows at once (e.g. per minute and per second). A call
 * waits its turn while that fits in `maxWaitMs`; otherwise it is refused at once with the time
 * until the budget frees up, and the points it had taken from the other windows are given back.
 */
export function createBudget(limiters: RateLimiterAbstract[], maxWaitMs: number) {
  const key = 'upstream';
  return {
    async take(): Promise<Taken> {
      const start = Date.now();
      const taken: RateLimiterAbstract[] = [];
      for (const limiter of limiters) {
        for (;;) {
          try {
            await limiter.consume(key);
            taken.push(limiter);
            break;
          } catch (rejection) {
            if (!(rejection instanceof RateLimiterRes)) throw rejection;
            const waitMs = Math.max(rejection.msBeforeNext, 1);
            if (Date.now() - start + waitMs > maxWaitMs) {
              await Promise.all(taken.map((done) => done.reward(key).catch(() => undefined)));
              return { ok: false, retryAfterMs: waitMs };
            }
            // A little spread, so the callers queued on one window don't all retry at one instant.
            await sleep(waitMs + Math.random() * 20);
          }
        }
      }
      return { ok: true };
    },
  };
}

/** One client's allowance: a refusal carries the time until it may call again. */
export async function admit(limiter: RateLimiterAbstract, client: string): Promise<Taken> {
  try {
    await limiter.consume(client);
    return { ok: true };
  } catch (rejection) {
    if (rejection instanceof RateLimiterRes)
      return { ok: false, retryAfterMs: rejection.msBeforeNext };
    // The limiter itself failed: serve rather than refuse everyone.
    return { ok: true };
  }
}
