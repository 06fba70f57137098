import { LRUCache } from 'lru-cache';

import type { Answer } from './upstream';

/** A cached answer: served as is until `freshUntil`, as a stand-in for a failed refresh until `staleUntil`. */
export type Entry = { answer: Answer; freshUntil: number; staleUntil: number };

type Local = { entry: Entry; trustedUntil: number };

// What an entry costs besides its strings: its three objects (entry, answer, holder) and the
// cache's own bookkeeping for it (map slot, list links, TTL), measured on Node 20.
const OVERHEAD_BYTES = 400;

/** An entry's cost in memory: every string at two bytes a character (the most V8 takes), and
 * the objects around them. */
const costOf = (key: string, answer: Answer) =>
  (answer.body.length + key.length + answer.contentType.length + (answer.retryAfter?.length ?? 0)) *
    2 +
  OVERHEAD_BYTES;

/**
 * The in-process cache, always in front of Redis: bounded by bytes, each entry kept until it
 * may no longer stand in for a failed refresh. `trustedUntil` is how long this process serves
 * its copy without asking Redis again (short, so that every instance sees a refresh soon);
 * when Redis is away the copy is served for its whole period.
 */
export function createLocalCache({
  maxBytes,
  maxEntries,
}: {
  maxBytes: number;
  maxEntries: number;
}) {
  const cache = new LRUCache<string, Local>({
    max: maxEntries,
    maxSize: maxBytes,
    sizeCalculation: (value, key) => costOf(key, value.entry.answer),
    ttlAutopurge: false,
  });
  return {
    get: (key: string): Local | undefined => cache.get(key),
    set(key: string, entry: Entry, trustedUntil: number, now = Date.now()) {
      const ttl = entry.staleUntil - now;
      if (ttl <= 0) return;
      const size = costOf(key, entry.answer);
      // Larger than the whole cache: lru-cache would refuse it anyway, and drop the old copy.
      if (size > maxBytes) {
        cache.delete(key);
        return;
      }
      cache.set(key, { entry, trustedUntil }, { ttl });
    },
    /** Trusts the copy a little longer: Redis had nothing newer. */
    trust(key: string, until: number) {
      const found = cache.peek(key);
      if (found) found.trustedUntil = until;
    },
    get bytes() {
      return cache.calculatedSize;
    },
    get size() {
      return cache.size;
    },
  };
}

export type LocalCache = ReturnType<typeof createLocalCache>;
