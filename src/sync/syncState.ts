/**
 * What sync keeps on the device beside the book, never in it (so never in a backup): this
 * device's id, how far it has pulled, each record's stamp, the queue of changes to push, the
 * records set aside by a merge and the names of those that did not open.
 */
import type { KeyValueStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import type { Stamp } from './envelope';

export const SYNC_PREFIX = 'kivora-sync:';
const STATE_KEY = `${SYNC_PREFIX}state`;
const STAMPS_PREFIX = `${SYNC_PREFIX}stamps:`;
const QUEUE_KEY = `${SYNC_PREFIX}queue`;
const ASIDE_KEY = `${SYNC_PREFIX}aside`;
const UNREADABLE_KEY = `${SYNC_PREFIX}unreadable`;
/** Stamps are saved in this many pages, so that a change rewrites one small page. */
const STAMP_PAGES = 64;
/** A removal is remembered this long, long enough to reach every device that syncs at all. */
export const TOMBSTONE_MS = 180 * 24 * 60 * 60 * 1000;

export type LocalStamp = Stamp & { del?: true };

export type AsideRecord = {
  list: number;
  key: string;
  record: unknown;
  /** It named a record that is not in the book, sold more than was held, or broke another rule. */
  reason: 'missing' | 'shortfall' | 'rule';
  at: number;
};

export type SyncState = {
  readonly vaultId: string;
  readonly deviceId: number;
  since: number;
  syncedAt: number | null;
  /** The sequence number the newest sealed copy of the whole book known here covers. */
  snapshotSeq: number;
  /** Removals older than a tombstone is kept were forgotten here: its stamps lack them. */
  forgotRemovals: boolean;
  readonly stamps: ReadonlyMap<string, LocalStamp>;
  setStamp(local: string, stamp: LocalStamp): void;
  /** Records to push, by local key, in the order they changed. */
  readonly queue: Set<string>;
  readonly aside: readonly AsideRecord[];
  setAside(item: AsideRecord): void;
  unaside(local: string): void;
  readonly unreadable: Set<string>;
  /** Writes what changed since the last save; one save at a time, a failed one tried again. */
  save(): Promise<void>;
};

/**
 * Which page a stamp lives on, from the last two characters of its key: the ids' random hex
 * digits spread the pages evenly, and it costs nothing beside a hash of the whole key.
 */
function pageOf(local: string): number {
  const end = local.length;
  return (local.charCodeAt(end - 1) * 31 + local.charCodeAt(end - 2)) % STAMP_PAGES;
}

const parse = (text: string | null | undefined): unknown => {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

const isStamp = (value: unknown): value is [number, number, 1?] =>
  Array.isArray(value) &&
  (value.length === 2 || (value.length === 3 && value[2] === 1)) &&
  Number.isSafeInteger(value[0]) &&
  Number.isSafeInteger(value[1]);

function isAside(value: unknown): value is AsideRecord {
  const item = value as AsideRecord;
  return (
    typeof item === 'object' &&
    item !== null &&
    Number.isInteger(item.list) &&
    typeof item.key === 'string' &&
    typeof item.record === 'object' &&
    (item.reason === 'missing' || item.reason === 'shortfall' || item.reason === 'rule') &&
    typeof item.at === 'number'
  );
}

type Loaded = {
  vaultId: string;
  deviceId: number;
  since: number;
  syncedAt: number | null;
  snapshotSeq: number;
  forgotRemovals: boolean;
  stamps: Map<string, LocalStamp>;
  queue: string[];
  aside: AsideRecord[];
  unreadable: string[];
  /** Pages to write again at the next save: they hold a stamp that belongs on another page. */
  misplaced?: readonly number[];
};

export function createSyncState(storage: KeyValueStore) {
  let saving: Promise<void> = Promise.resolve();

  function make(loaded: Loaded, whole: boolean): SyncState {
    const stamps = loaded.stamps;
    // Which keys each page holds, so that a save walks only the pages that changed.
    const pageKeys = Array.from({ length: STAMP_PAGES }, () => new Set<string>());
    for (const local of stamps.keys()) pageKeys[pageOf(local)].add(local);
    const queue = new Set(loaded.queue);
    let aside = loaded.aside;
    const unreadable = new Set(loaded.unreadable);
    const dirtyPages = new Set<number>(
      whole ? Array.from({ length: STAMP_PAGES }, (_, page) => page) : loaded.misplaced,
    );
    let savedQueue = whole ? '' : JSON.stringify(loaded.queue);
    let savedAside = whole ? '' : JSON.stringify(aside);
    let savedUnreadable = whole ? '' : JSON.stringify(loaded.unreadable);
    let savedState = '';

    const state: SyncState = {
      vaultId: loaded.vaultId,
      deviceId: loaded.deviceId,
      since: loaded.since,
      syncedAt: loaded.syncedAt,
      snapshotSeq: loaded.snapshotSeq,
      forgotRemovals: loaded.forgotRemovals,
      stamps,
      setStamp(local, stamp) {
        const known = stamps.has(local);
        stamps.set(local, stamp);
        const page = pageOf(local);
        if (!known) pageKeys[page].add(local);
        dirtyPages.add(page);
      },
      queue,
      get aside() {
        return aside;
      },
      setAside(item) {
        aside = [...aside.filter((one) => one.list !== item.list || one.key !== item.key), item];
      },
      unaside(local) {
        if (aside.length === 0) return;
        const next = aside.filter((one) => `${one.list}\n${one.key}` !== local);
        if (next.length !== aside.length) aside = next;
      },
      unreadable,
      save() {
        saving = saving.then(async () => {
          const set = new Map<string, string>();
          const pages = [...dirtyPages];
          dirtyPages.clear();
          for (const page of pages) {
            const text: Record<string, number[]> = {};
            for (const local of pageKeys[page]) {
              const stamp = stamps.get(local)!;
              text[local] = stamp.del ? [stamp.t, stamp.d, 1] : [stamp.t, stamp.d];
            }
            set.set(`${STAMPS_PREFIX}${page}`, JSON.stringify(text));
          }
          const head = JSON.stringify({
            version: 1,
            vaultId: state.vaultId,
            deviceId: state.deviceId,
            since: state.since,
            syncedAt: state.syncedAt,
            snapshotSeq: state.snapshotSeq,
            forgotRemovals: state.forgotRemovals,
          });
          const queueText = JSON.stringify([...queue]);
          const asideText = JSON.stringify(aside);
          const unreadableText = JSON.stringify([...unreadable]);
          if (queueText !== savedQueue) set.set(QUEUE_KEY, queueText);
          if (asideText !== savedAside) set.set(ASIDE_KEY, asideText);
          if (unreadableText !== savedUnreadable) set.set(UNREADABLE_KEY, unreadableText);
          if (head !== savedState) set.set(STATE_KEY, head);
          if (set.size === 0) return;
          try {
            await storage.write(set, new Set());
            savedQueue = queueText;
            savedAside = asideText;
            savedUnreadable = unreadableText;
            savedState = head;
          } catch (error) {
            pages.forEach((page) => dirtyPages.add(page));
            logError('the sync state could not be saved', error);
          }
        });
        return saving;
      },
    };
    return state;
  }

  return {
    /** A device's first sync with a vault: nothing pulled, nothing stamped. */
    fresh: (vaultId: string, deviceId: number): SyncState =>
      make(
        {
          vaultId,
          deviceId,
          since: 0,
          syncedAt: null,
          snapshotSeq: 0,
          forgotRemovals: false,
          stamps: new Map(),
          queue: [],
          aside: [],
          unreadable: [],
        },
        true,
      ),

    /**
     * What this device kept of its sync with `vaultId`; null when it kept nothing for it (a
     * storage emptied under the app, or left by another vault), which the caller starts afresh.
     */
    async load(vaultId: string, now: number): Promise<SyncState | null> {
      const entries = await storage.readAll(SYNC_PREFIX);
      const head = parse(entries.get(STATE_KEY)) as Partial<Loaded> | undefined;
      if (!head || head.vaultId !== vaultId || !Number.isSafeInteger(head.deviceId)) return null;
      const stamps = new Map<string, LocalStamp>();
      const misplaced = new Set<number>();
      let forgotRemovals = head.forgotRemovals === true;
      for (const [key, text] of entries) {
        if (!key.startsWith(STAMPS_PREFIX)) continue;
        const page = parse(text);
        if (typeof page !== 'object' || page === null) continue;
        const number = Number(key.slice(STAMPS_PREFIX.length));
        for (const [local, value] of Object.entries(page)) {
          if (!isStamp(value) || local.length < 2) continue;
          if (pageOf(local) !== number) misplaced.add(number).add(pageOf(local));
          const [t, d, del] = value;
          // A removal older than that has reached every device it will ever reach.
          if (del && t < now - TOMBSTONE_MS) {
            forgotRemovals = true;
            continue;
          }
          stamps.set(local, del ? { t, d, del: true } : { t, d });
        }
      }
      const list = (key: string) => {
        const value = parse(entries.get(key));
        return Array.isArray(value) ? value : [];
      };
      return make(
        {
          vaultId,
          deviceId: head.deviceId!,
          since: Number.isSafeInteger(head.since) && head.since! >= 0 ? head.since! : 0,
          syncedAt: typeof head.syncedAt === 'number' ? head.syncedAt : null,
          snapshotSeq:
            Number.isSafeInteger(head.snapshotSeq) && head.snapshotSeq! >= 0
              ? head.snapshotSeq!
              : 0,
          forgotRemovals,
          stamps,
          queue: list(QUEUE_KEY).filter((local): local is string => typeof local === 'string'),
          aside: list(ASIDE_KEY).filter(isAside),
          unreadable: list(UNREADABLE_KEY).filter(
            (name): name is string => typeof name === 'string',
          ),
          misplaced: [...misplaced],
        },
        false,
      );
    },

    /** Forgets the sync: this device leaves it. */
    async clear() {
      await saving;
      const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(SYNC_PREFIX));
      await storage.write(new Map(), new Set(keys));
    },
  };
}
