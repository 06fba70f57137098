/**
 * Vaults created per client address in the last hour, counted in this process. A sliding window
 * of the creation times: at most `limit` entries an address, so memory stays bounded by the
 * addresses seen within the hour, and those are capped too.
 */
export type VaultLimit = {
  /** Counts a creation, or says how long until the address may create the next one. */
  take(address: string, now?: number): { ok: true } | { ok: false; retryAfterMs: number };
  /** A creation that did not happen after all (an idempotent retry, a conflict, a failure). */
  giveBack(address: string): void;
  close(): void;
};

const HOUR_MS = 3_600_000;
const MAX_ADDRESSES = 100_000;

export function createVaultLimit(limit: number, windowMs = HOUR_MS): VaultLimit {
  const times = new Map<string, number[]>();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [address, list] of times) {
      if (!list.length || list[list.length - 1] <= now - windowMs) times.delete(address);
    }
  }, 60_000);
  sweep.unref();
  return {
    take(address, now = Date.now()) {
      const list = (times.get(address) ?? []).filter((at) => at > now - windowMs);
      if (list.length >= limit) {
        times.set(address, list);
        return { ok: false, retryAfterMs: list[0] + windowMs - now };
      }
      if (!times.has(address) && times.size >= MAX_ADDRESSES) {
        // Past the cap the oldest address is forgotten (a map keeps insertion order).
        const oldest = times.keys().next().value;
        if (oldest !== undefined) times.delete(oldest);
      }
      list.push(now);
      times.delete(address);
      times.set(address, list);
      return { ok: true };
    },
    giveBack(address) {
      times.get(address)?.pop();
    },
    close: () => clearInterval(sweep),
  };
}
