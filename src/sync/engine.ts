/**
 * Keeps this device's book and the vault's sealed copy in step. It watches the store's saved
 * lists by reference, stamps and queues what changed, pushes a few seconds later, pulls at start,
 * on return to the front, every minute and on request, and applies what it pulls with one
 * `replaceBook`. Only the tab that writes the book syncs.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { importRules, type BrokenRule } from '../domain/bookRules';
import { MAX_ADDED_ASSETS_COUNT, operationKindOf, SELLING_TYPE } from '../domain/holding';
import { DEFAULT_PORTFOLIO_ID, type AssetRecord, type PurchaseRecord } from '../domain/records';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { logError } from '../platform/log';
import { randomBytes } from '../platform/randomBytes';
import type { SyncSecretStore } from '../platform/SyncSecretStore';
import type { RootState } from '../state';
import { replaceBook } from '../state/book';
import { showNotice } from '../state/notices';
import { codeOf, readCode, SECRET_BYTES, type CodeFault } from './code';
import { entryOf, isLater, open, seal, type Entry, type Sealed, type Stamp } from './envelope';
import { vaultKeys, type VaultKeys } from './keys';
import {
  createVault,
  deleteVault,
  PULL_LIMIT,
  pullRecords,
  pushRecords,
  SyncFailure,
  type PulledRecord,
} from './relayClient';
import {
  chunkNames,
  openChunk,
  openSnapshot,
  sealSnapshot,
  type ChunkHead,
  type SnapshotEntry,
} from './snapshot';
import { fieldsOf, sameSynced, SYNCED_LISTS } from './syncedLists';
import { createSyncState, type AsideRecord, type LocalStamp, type SyncState } from './syncState';

export type { AsideRecord } from './syncState';

export type SyncStore = {
  getState(): RootState;
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
};

export type SyncProblem = { kind: 'offline' } | { kind: 'refused'; code: string };

export type SyncStatus = {
  /**
   * Off: no secret here. Elsewhere: another tab writes (and syncs) the book. Paused: this run
   * cannot save the book (its storage failed, or a newer version wrote it), so it does not sync.
   */
  mode: 'off' | 'on' | 'elsewhere' | 'paused';
  busy: 'starting' | 'joining' | 'syncing' | 'deleting' | null;
  /** How far a large push or pull has come, 0 to 1; null when small or idle. */
  progress: number | null;
  syncedAt: number | null;
  waiting: number;
  problem: SyncProblem | null;
  aside: readonly AsideRecord[];
  /** Records of the vault that did not open here. */
  unreadable: number;
};

export type JoinFault = CodeFault | 'no-vault' | 'offline' | 'refused';
export type JoinResult = { joined: true } | { joined: false; fault: JoinFault; character?: string };
export type StartResult = { code: string } | { problem: SyncProblem };
export type KeepResult = { kept: true } | { kept: false; reason: string };

export type SyncOptions = {
  store: SyncStore;
  storage: KeyValueStore;
  secrets: SyncSecretStore;
  now?: () => number;
  pushDelayMs?: number;
  pullEveryMs?: number;
  /** Tells the listener when the app comes back to the front. */
  onShown?: (listener: () => void) => () => void;
  /**
   * How many records written since the newest sealed copy of the book make a new one due;
   * by default fewer the smaller the book, at most 1,000.
   */
  snapshotAfter?: number;
};

/** Stamps of records that were in a book before it synced: any record of the vault wins. */
const JOINER_TIME = 0;
const FOUNDER_TIME = 1;
/** Well under the relay's 1 MiB a batch. */
const BATCH_BYTES = 900_000;
/** A small book joins fast record by record: no sealed copy of it is kept below this. */
const SNAPSHOT_MIN = 200;
const SNAPSHOT_MAX = 1000;
/** The first page of a first pull, from the newest record back. */
const FIRST_PAGE = 64;

const localKey = (list: number, key: string) => `${list}\n${key}`;
const splitKey = (local: string): [number, string] => {
  const at = local.indexOf('\n');
  return [Number(local.slice(0, at)), local.slice(at + 1)];
};

const problemOf = (error: unknown): SyncProblem => {
  if (error instanceof SyncFailure) {
    return error.kind === 'offline' ? { kind: 'offline' } : { kind: 'refused', code: error.code };
  }
  logError('sync failed', error);
  return { kind: 'refused', code: 'app-error' };
};

const PURCHASE_LIST = SYNCED_LISTS.findIndex(({ list }) => list.name === 'purchases');
const ASSET_LIST = SYNCED_LISTS.findIndex(({ list }) => list.name === 'assets');

/** The book as maps by identity, copied from the store only once something in it changes. */
class WorkingBook {
  private maps: (Map<string, unknown> | null)[] = SYNCED_LISTS.map(() => null);
  /** What changed, by list and key: the record (null: removed) and the stamp that brought it. */
  private changes = SYNCED_LISTS.map(() => new Map<string, { record: unknown; stamp?: object }>());
  changed = false;
  /** Assets whose operations changed: the rules are checked again for them alone. */
  readonly touched = new Set<string>();
  constructor(private readonly state: RootState) {}
  map(list: number): Map<string, unknown> {
    let map = this.maps[list];
    if (!map) {
      const synced = SYNCED_LISTS[list].list;
      map = new Map(synced.select(this.state).map((record) => [synced.identify(record), record]));
      this.maps[list] = map;
    }
    return map;
  }
  get(list: number, key: string) {
    return this.map(list).get(key);
  }
  /** Keys of `list` this book has changed. */
  changedKeys(list: number): IterableIterator<string> {
    return this.changes[list].keys();
  }
  /** `stamp`: the one a pulled record came with; none for what the rules set aside. */
  put(list: number, key: string, record: unknown, stamp?: object) {
    this.changed = true;
    if (list === PURCHASE_LIST) {
      const before = this.get(list, key) as PurchaseRecord | undefined;
      if (before) this.touched.add(before.assetId);
      if (record) this.touched.add((record as PurchaseRecord).assetId);
    }
    if (record === null) this.map(list).delete(key);
    else this.map(list).set(key, record);
    this.changes[list].set(key, { record, stamp });
  }
  /**
   * The store's lists as they are now with this book's changes: what the user did while a pull
   * was under way stays, and a pulled record the user has changed since (`superseded`) is not
   * put back over the change.
   */
  listsOver(current: RootState, superseded: (list: number, key: string, stamp: object) => boolean) {
    return SYNCED_LISTS.map(({ list }, index) => {
      const records = list.select(current) as unknown[];
      const pending = new Map<string, { record: unknown; stamp?: object }>();
      for (const [key, change] of this.changes[index]) {
        if (!change.stamp || !superseded(index, key, change.stamp)) pending.set(key, change);
      }
      if (pending.size === 0) return records;
      const next: unknown[] = [];
      for (const record of records) {
        const key = list.identify(record);
        const change = pending.get(key);
        if (!change) {
          next.push(record);
          continue;
        }
        pending.delete(key);
        if (change.record !== null) next.push(change.record);
      }
      for (const { record } of pending.values()) if (record !== null) next.push(record);
      return next;
    });
  }
}

export function createSyncEngine(options: SyncOptions) {
  const { store, storage, secrets } = options;
  const now = options.now ?? Date.now;
  const pushDelayMs = options.pushDelayMs ?? 3000;
  const pullEveryMs = options.pullEveryMs ?? 60_000;
  const saved = createSyncState(storage);

  let keys: VaultKeys | null = null;
  let state: SyncState | null = null;
  let seen: readonly (readonly unknown[])[] = [];
  let applying = false;
  let running: Promise<void> | null = null;
  let again = false;
  let pushTimer: ReturnType<typeof setTimeout> | undefined;
  let pullTimer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | null = null;
  let unShown: (() => void) | null = null;
  let stopped = false;
  let status: SyncStatus = {
    mode: 'off',
    busy: null,
    progress: null,
    syncedAt: null,
    waiting: 0,
    problem: null,
    aside: [],
    unreadable: 0,
  };
  const listeners = new Set<() => void>();

  function publish(change: Partial<SyncStatus> = {}) {
    status = {
      ...status,
      ...(state && {
        waiting: state.queue.size,
        aside: state.aside,
        unreadable: state.unreadable.size,
        syncedAt: state.syncedAt,
      }),
      ...change,
    };
    listeners.forEach((listener) => listener());
  }

  const writing = () => store.getState().storage.access === 'writing';
  const selectAll = () => SYNCED_LISTS.map(({ list }) => list.select(store.getState()));

  function stampNow(local: string): number {
    return Math.max(now(), (state!.stamps.get(local)?.t ?? 0) + 1);
  }

  function noteChange(list: number, key: string, removed: boolean) {
    const local = localKey(list, key);
    state!.setStamp(local, {
      t: stampNow(local),
      d: state!.deviceId,
      ...(removed && { del: true }),
    });
    state!.queue.add(local);
  }

  /** What the user changed since the lists were last seen: stamped, queued, pushed shortly. */
  function observe() {
    if (!state || applying) return;
    const next = selectAll();
    let queued = false;
    next.forEach((records, list) => {
      const before = seen[list];
      if (records === before) return;
      const synced = SYNCED_LISTS[list];
      const earlier = new Map(before.map((record) => [synced.list.identify(record), record]));
      for (const record of records) {
        const key = synced.list.identify(record);
        const was = earlier.get(key);
        earlier.delete(key);
        if (was !== undefined && sameSynced(synced, was, record)) continue;
        noteChange(list, key, false);
        queued = true;
      }
      for (const key of earlier.keys()) {
        noteChange(list, key, true);
        queued = true;
      }
    });
    seen = next;
    if (!queued) return;
    void state.save();
    publish();
    clearTimeout(pushTimer);
    pushTimer = setTimeout(() => void syncNow({ pull: false }), pushDelayMs);
  }

  /** Every record of the book stamped at `time` and queued: a first push, or a join's own book. */
  function stampWholeBook(time: number) {
    seen = selectAll();
    seen.forEach((records, list) => {
      const synced = SYNCED_LISTS[list].list;
      for (const record of records) {
        const local = localKey(list, synced.identify(record));
        state!.setStamp(local, { t: time, d: state!.deviceId });
        state!.queue.add(local);
      }
    });
  }

  /** Puts the working book in the store with one action; a remote one is not taken for a change here. */
  function dispatchBook(book: WorkingBook, remote = true) {
    if (!book.changed) return;
    const current = store.getState();
    const [portfolios, assets, purchases, snapshots] = book.listsOver(
      current,
      (list, key, stamp) => state?.stamps.get(localKey(list, key)) !== stamp,
    ) as [
      RootState['portfolio']['data'],
      RootState['assets']['data'],
      RootState['purchases']['data'],
      RootState['snapshots']['data'],
    ];
    const selected = current.portfolio.selectedPortfolioId;
    applying = remote;
    try {
      store.dispatch(
        replaceBook({
          selectedPortfolioId: portfolios.some((portfolio) => portfolio.id === selected)
            ? selected
            : DEFAULT_PORTFOLIO_ID,
          portfolios,
          assets,
          purchases,
          snapshots,
        }),
      );
    } finally {
      applying = false;
    }
    if (remote) seen = selectAll();
  }

  /** While the vault is read whole again: every record it holds, by local key. */
  let inVault: Set<string> | null = null;

  /** Takes a record of the vault unless this device has a later change of it. */
  function consider(entry: Entry, book: WorkingBook) {
    const local = localKey(entry.list, entry.key);
    inVault?.add(local);
    const mine = state!.stamps.get(local);
    if (mine && !isLater(entry.stamp, mine)) return;
    // An entry's stamp is its own, fresh from the record it was read from: kept as it is.
    const stamp: LocalStamp =
      entry.record === null ? { t: entry.stamp.t, d: entry.stamp.d, del: true } : entry.stamp;
    state!.setStamp(local, stamp);
    state!.queue.delete(local);
    state!.unaside(local);
    book.put(entry.list, entry.key, entry.record, stamp);
  }

  /**
   * After a merge the book obeys its rules: a record naming one that is not there, and the later
   * sales of an asset sold below nothing, are set aside with their reason, the same on every device.
   */
  function enforceRules(book: WorkingBook) {
    const at = now();
    // Records set aside for a missing record come back once it is there.
    for (const item of [...state!.aside]) {
      if (item.reason !== 'missing') continue;
      const refers = SYNCED_LISTS[item.list].list.refersTo;
      const target = refers && SYNCED_LISTS.findIndex(({ list }) => list.name === refers.list);
      if (
        refers &&
        target !== undefined &&
        book.get(target, refers.key(item.record)) !== undefined
      ) {
        state!.unaside(localKey(item.list, item.key));
        book.put(item.list, item.key, item.record);
      }
    }
    // A portfolio holds at most so many assets: the latest assets a merge brought beyond it wait
    // (their operations with them, as records naming a missing one).
    const stampAt = (list: number, key: string): Stamp =>
      state!.stamps.get(localKey(list, key)) ?? { t: 0, d: 0 };
    const placeOf = (asset: AssetRecord) => `${asset.language}\n${asset.portfolioId}`;
    const crowded = new Set(
      [...book.changedKeys(ASSET_LIST)]
        .map((key) => book.get(ASSET_LIST, key) as AssetRecord | undefined)
        .filter((asset): asset is AssetRecord => asset !== undefined)
        .map(placeOf),
    );
    for (const place of crowded) {
      const assets = [...(book.map(ASSET_LIST).values() as Iterable<AssetRecord>)].filter(
        (asset) => placeOf(asset) === place,
      );
      // Latest first; the same stamp (a book started or joined at once) by id, alike everywhere.
      const later = (one: AssetRecord, other: AssetRecord) =>
        isLater(stampAt(ASSET_LIST, one.id), stampAt(ASSET_LIST, other.id));
      const byLateness = assets.sort((one, other) => {
        if (later(one, other)) return -1;
        if (later(other, one)) return 1;
        return one.id < other.id ? 1 : -1;
      });
      for (const asset of byLateness.slice(
        0,
        Math.max(0, assets.length - MAX_ADDED_ASSETS_COUNT),
      )) {
        state!.setAside({ list: ASSET_LIST, key: asset.id, record: asset, reason: 'rule', at });
        book.put(ASSET_LIST, asset.id, null);
      }
    }
    SYNCED_LISTS.forEach(({ list }, index) => {
      const refers = list.refersTo;
      if (!refers) return;
      const target = SYNCED_LISTS.findIndex((synced) => synced.list.name === refers.list);
      for (const [key, record] of book.map(index)) {
        if (book.get(target, refers.key(record)) !== undefined) continue;
        state!.setAside({ list: index, key, record, reason: 'missing', at });
        book.put(index, key, null);
      }
    });
    const byAsset = new Map<string, PurchaseRecord[]>();
    for (const operation of book.map(PURCHASE_LIST).values() as Iterable<PurchaseRecord>) {
      if (!book.touched.has(operation.assetId)) continue;
      const operations = byAsset.get(operation.assetId) ?? [];
      operations.push(operation);
      byAsset.set(operation.assetId, operations);
    }
    const stampOf = (operation: PurchaseRecord): Stamp =>
      state!.stamps.get(localKey(PURCHASE_LIST, operation.id)) ?? { t: 0, d: 0 };
    const latest = (operations: readonly PurchaseRecord[]) =>
      operations.reduce<PurchaseRecord | undefined>(
        (one, other) => (one && !isLater(stampOf(other), stampOf(one)) ? one : other),
        undefined,
      );
    for (const [assetId, operations] of byAsset) {
      const asset = book.get(ASSET_LIST, assetId) as AssetRecord | undefined;
      if (!asset) continue;
      let left = operations;
      for (
        let broken = assetRules(asset, left);
        broken.length > 0;
        broken = assetRules(asset, left)
      ) {
        // An operation at fault on its own goes; a holding below zero loses its latest sale.
        const named = broken.find((rule) => rule.operationId)?.operationId;
        const sales = left.filter((operation) => operationKindOf(operation) === SELLING_TYPE);
        const aside = named
          ? left.find((operation) => operation.id === named)
          : latest(sales.length > 0 ? sales : left);
        if (!aside) break;
        state!.setAside({
          list: PURCHASE_LIST,
          key: aside.id,
          record: aside,
          reason: named ? 'rule' : 'shortfall',
          at,
        });
        book.put(PURCHASE_LIST, aside.id, null);
        left = left.filter((operation) => operation !== aside);
      }
    }
  }

  /** Says on Home what a pull left out or set aside, which the user would otherwise not see. */
  function tellAfterPull(unreadableBefore: number, asideBefore: number) {
    const { unreadable, aside } = state!;
    if (unreadable.size > unreadableBefore) {
      store.dispatch(
        showNotice({
          id: 'syncUnreadable',
          message: 'sync:unreadable',
          values: { count: unreadable.size },
        }),
      );
    }
    if (aside.length > asideBefore) {
      store.dispatch(
        showNotice({
          id: 'syncAside',
          message: 'sync:asideNotice',
          values: { count: aside.length },
        }),
      );
    }
  }

  /** Opens a pulled record and takes it, or counts it among those that do not open. */
  function take(with_: VaultKeys, sealed: Sealed, book: WorkingBook) {
    const entry = open(with_, sealed, (list, key) => book.get(list, key));
    if (entry) {
      state!.unreadable.delete(sealed.name);
      consider(entry, book);
    } else {
      state!.unreadable.add(sealed.name);
    }
  }

  async function pullAll(with_: VaultKeys, onPage?: (done: number) => void): Promise<WorkingBook> {
    const unreadableBefore = state!.unreadable.size;
    const asideBefore = state!.aside.length;
    const book = new WorkingBook(store.getState());
    if (state!.since === 0) {
      await pullFirst(with_, book, onPage);
    } else if (!(await pullSince(with_, book, onPage))) {
      // The vault's numbers went back (its records restored from a backup): it is read whole
      // again, and what this device holds that it no longer has is sent again.
      logError('sync: the vault is behind this device; reading it whole again');
      state!.since = 0;
      state!.snapshotSeq = 0;
      inVault = new Set();
      try {
        await pullFirst(with_, book, onPage);
        for (const local of state!.stamps.keys()) if (!inVault.has(local)) state!.queue.add(local);
      } finally {
        inVault = null;
      }
    }
    enforceRules(book);
    tellAfterPull(unreadableBefore, asideBefore);
    return book;
  }

  /**
   * What was written since this device last pulled; a chunk of a sealed copy is no record.
   * False when the vault's head is below what this device has read.
   */
  async function pullSince(
    with_: VaultKeys,
    book: WorkingBook,
    onPage?: (done: number) => void,
  ): Promise<boolean> {
    const chunks = chunkNames(with_);
    let since = state!.since;
    for (let pages = 1; ; pages += 1) {
      const page = await pullRecords(with_, since);
      if (page.head < since) return false;
      for (const sealed of page.records) {
        const index = chunks.get(sealed.name);
        if (index === undefined) {
          take(with_, sealed, book);
        } else if (index === 0) {
          // Another device wrote a copy: how far it reaches tells when the next is due.
          const head = openChunk(with_, sealed);
          if (head) state!.snapshotSeq = Math.max(state!.snapshotSeq, head.seq);
        }
      }
      if (page.malformed > 0) logError(`sync: ${page.malformed} ill-formed records left out`);
      since = page.seq;
      // A pull of more than one page shows how far it is.
      if (page.head > 0 && (page.more || pages > 1)) onPage?.(Math.min(1, since / page.head));
      if (!page.more || page.records.length === 0) break;
    }
    state!.since = since;
    return true;
  }

  /**
   * A device's first pull of the vault: pages from the newest back, until the newest sealed copy
   * of the book is in hand with every record written after it. The copy then stands for every
   * record before it, and only the later ones are opened. Without a copy that opens whole and
   * fits this book, every record is opened one by one.
   */
  async function pullFirst(with_: VaultKeys, book: WorkingBook, onPage?: (done: number) => void) {
    const head = (await pullRecords(with_, 0, 1)).head;
    const names = chunkNames(with_);
    const records: PulledRecord[] = [];
    const chunks = new Map<number, PulledRecord>();
    let first: ChunkHead | null = null;
    let tried = false;
    let copy: {
      seq: number;
      entries: Entry[];
      unreadable: readonly string[];
      complete: boolean;
    } | null = null;
    // The copy is most often among the last few records: the first pages are small.
    for (
      let above = head, size = FIRST_PAGE;
      above > 0 && !copy;
      size = Math.min(PULL_LIMIT, size * 4)
    ) {
      const from = Math.max(0, above - size);
      // Every record from `from` up to `above`, in one page unless the relay's pages are smaller;
      // past `above` a page repeats what is in hand.
      for (let since = from; ;) {
        const page = await pullRecords(with_, since, size);
        if (page.malformed > 0) logError(`sync: ${page.malformed} ill-formed records left out`);
        for (const sealed of page.records) {
          if (sealed.seq > above) continue;
          const index = names.get(sealed.name);
          if (index === undefined) records.push(sealed);
          else chunks.set(index, sealed);
        }
        if (!page.more || page.records.length === 0 || page.seq >= above) break;
        since = page.seq;
      }
      above = from;
      // A pull of more than one page shows how far it is.
      if (size > FIRST_PAGE) onPage?.((head - from) / head);
      if (tried) continue;
      const zero = chunks.get(0);
      if (!zero) continue;
      first ??= openChunk(with_, zero);
      if (!first) {
        tried = true;
        continue;
      }
      if (from > first.seq) continue;
      tried = true;
      copy = await copyFor(with_, first, chunks, book);
    }
    if (copy) {
      for (const name of copy.unreadable) state!.unreadable.add(name);
      for (const entry of copy.entries) consider(entry, book);
      state!.snapshotSeq = copy.seq;
      if (!copy.complete) state!.forgotRemovals = true;
    }
    const after = copy?.seq ?? 0;
    records.sort((one, other) => one.seq - other.seq);
    for (const sealed of records) if (sealed.seq > after) take(with_, sealed, book);
    state!.since = head;
  }

  /**
   * The sealed copy's records as entries for `book`; null when a chunk is missing, torn or
   * tampered with, a record of it does not read back, or it lacks removals that may concern a
   * record of this book.
   */
  async function copyFor(
    with_: VaultKeys,
    first: ChunkHead,
    chunks: ReadonlyMap<number, Sealed>,
    book: WorkingBook,
  ) {
    const snapshot = await openSnapshot(with_, first, (index) => chunks.get(index));
    if (!snapshot || snapshot.lists.length > SYNCED_LISTS.length) return null;
    const local = (list: number, key: string) => book.get(list, key);
    const entries: Entry[] = [];
    for (let list = 0; list < snapshot.lists.length; list += 1) {
      for (const [t, d, body] of snapshot.lists[list]) {
        const entry = entryOf(list, t, d, body, local);
        if (!entry) return null;
        entries.push(entry);
      }
    }
    if (!snapshot.complete) {
      const keys = SYNCED_LISTS.map(() => new Set<string>());
      for (const entry of entries) keys[entry.list].add(entry.key);
      // A removal the writer forgot could be of a record this book holds: only the records tell.
      for (let list = 0; list < SYNCED_LISTS.length; list += 1) {
        for (const key of book.map(list).keys()) if (!keys[list].has(key)) return null;
      }
    }
    return {
      seq: snapshot.seq,
      entries,
      unreadable: snapshot.unreadable,
      complete: snapshot.complete,
    };
  }

  /** Stores one batch; a batch right after what this device has seen moves its cursor past it. */
  async function pushBatch(with_: VaultKeys, batch: readonly Sealed[]) {
    const seq = await pushRecords(with_, batch);
    // The vault numbers a batch's records one after another: these were the next ones.
    if (seq === state!.since + batch.length) state!.since = seq;
  }

  /** A record of the book as it travels, or one set aside here (it travels too). */
  function recordFinder() {
    const current = SYNCED_LISTS.map(() => null as Map<string, unknown> | null);
    return (list: number, key: string) => {
      const synced = SYNCED_LISTS[list].list;
      current[list] ??= new Map(
        synced.select(store.getState()).map((record) => [synced.identify(record), record]),
      );
      return (
        current[list].get(key) ??
        state!.aside.find((item) => item.list === list && item.key === key)?.record
      );
    };
  }

  /** Pushes the queue in batches; what changed again while a batch was under way stays queued. */
  async function pushQueue(with_: VaultKeys, onBatch?: (done: number) => void) {
    const queued = [...state!.queue];
    // A record set aside here still travels: every device sets it aside alike, and any may keep it.
    const recordAt = recordFinder();
    let batch: Sealed[] = [];
    let sent: [string, LocalStamp][] = [];
    let bytes = 0;
    let done = 0;
    const flushBatch = async () => {
      if (batch.length === 0) return;
      await pushBatch(with_, batch);
      for (const [local, stamp] of sent)
        if (state!.stamps.get(local) === stamp) state!.queue.delete(local);
      done += sent.length;
      batch = [];
      sent = [];
      bytes = 0;
      onBatch?.(done / queued.length);
      await state!.save();
    };
    for (const local of queued) {
      const stamp = state!.stamps.get(local);
      const [list, key] = splitKey(local);
      const record = stamp && !stamp.del ? recordAt(list, key) : null;
      if (!stamp || (!stamp.del && record === undefined)) {
        state!.queue.delete(local);
        continue;
      }
      const sealed = seal(with_, { list, key, stamp: { t: stamp.t, d: stamp.d }, record });
      const size = sealed.name.length + sealed.body.length + 20;
      if (bytes + size > BATCH_BYTES) await flushBatch();
      batch.push(sealed);
      sent.push([local, stamp]);
      bytes += size;
    }
    await flushBatch();
  }

  /**
   * Every record of the book with its stamp, in the book's own order (a joining device then
   * lists them alike), then the removals and the records set aside; null when a stamp and the
   * book disagree, which a copy must never carry.
   */
  function snapshotLists(current: SyncState): SnapshotEntry[][] | null {
    const lists = SYNCED_LISTS.map(() => [] as SnapshotEntry[]);
    const listed = SYNCED_LISTS.map(() => new Set<string>());
    const book = store.getState();
    for (let list = 0; list < SYNCED_LISTS.length; list += 1) {
      const synced = SYNCED_LISTS[list];
      for (const record of synced.list.select(book)) {
        const key = synced.list.identify(record);
        const stamp = current.stamps.get(localKey(list, key));
        if (!stamp || stamp.del) return null;
        lists[list].push([stamp.t, stamp.d, fieldsOf(synced, record)]);
        listed[list].add(key);
      }
    }
    for (const [local, stamp] of current.stamps) {
      const [list, key] = splitKey(local);
      if (!lists[list] || listed[list].has(key)) continue;
      if (stamp.del) {
        lists[list].push([stamp.t, stamp.d, key]);
        continue;
      }
      const aside = current.aside.find((item) => item.list === list && item.key === key);
      if (!aside) return null;
      lists[list].push([stamp.t, stamp.d, fieldsOf(SYNCED_LISTS[list], aside.record)]);
    }
    return lists;
  }

  /** The cursor at which the last copy could not be written: not tried again until it moves. */
  let snapshotFailedAt = -1;

  function snapshotDue(): boolean {
    if (!state || state.queue.size > 0 || state.since === snapshotFailedAt) return false;
    const due =
      options.snapshotAfter ??
      Math.min(SNAPSHOT_MAX, Math.max(SNAPSHOT_MIN, state.stamps.size / 4));
    return state.since - state.snapshotSeq >= due;
  }

  /**
   * Writes a sealed copy of the whole book once enough was written since the newest one, when
   * everything here is in the vault (nothing queued): the copy is then what the vault holds up
   * to this device's cursor. A copy that cannot be written costs nothing but a slower join.
   */
  async function writeSnapshot(with_: VaultKeys) {
    if (!snapshotDue()) return;
    const current = state!;
    const covered = current.since;
    try {
      const lists = snapshotLists(current);
      if (!lists) throw new Error('the book and its stamps disagree');
      const chunks = await sealSnapshot(with_, {
        seq: covered,
        lists,
        unreadable: [...current.unreadable],
        complete: !current.forgotRemovals,
      });
      if (!chunks) throw new Error('the book is too large for a copy');
      let batch: Sealed[] = [];
      let bytes = 0;
      for (const chunk of chunks) {
        if (bytes + chunk.body.length > BATCH_BYTES) {
          await pushBatch(with_, batch);
          batch = [];
          bytes = 0;
        }
        batch.push(chunk);
        bytes += chunk.body.length + 64;
      }
      await pushBatch(with_, batch);
      // The chunks themselves are no change to the book: past them when they came right after.
      if (state === current) current.snapshotSeq = Math.max(covered, current.since);
    } catch (error) {
      snapshotFailedAt = covered;
      if (!(error instanceof SyncFailure && error.kind === 'offline'))
        logError('sync: no sealed copy of the book was written', error);
    }
    await current.save();
  }

  /** Runs one exchange with the vault at a time; a request during one runs after it. */
  function syncNow({ pull = true }: { pull?: boolean } = {}): Promise<void> {
    if (!keys || !state) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    const with_ = keys;
    running = (async () => {
      publish({ busy: 'syncing' });
      try {
        const progress = (done: number) => publish({ progress: done });
        if (pull) {
          const book = await pullAll(with_, progress);
          dispatchBook(book);
        }
        const waiting = state!.queue.size;
        if (waiting > 0) await pushQueue(with_, waiting > PULL_LIMIT ? progress : undefined);
        state!.syncedAt = now();
        await state!.save();
        publish({ problem: null });
        await writeSnapshot(with_);
      } catch (error) {
        await state!.save();
        publish({ problem: problemOf(error) });
      } finally {
        running = null;
        publish({ busy: null, progress: null });
      }
      if (again && keys === with_) {
        again = false;
        await syncNow();
      }
    })();
    return running;
  }

  function watch() {
    unsubscribe?.();
    unsubscribe = store.subscribe(() => {
      if (!writing()) return pause();
      observe();
    });
    clearInterval(pullTimer);
    pullTimer = setInterval(() => void syncNow(), pullEveryMs);
    unShown?.();
    unShown = options.onShown?.(() => void syncNow()) ?? null;
  }

  function unwatch() {
    unsubscribe?.();
    unsubscribe = null;
    unShown?.();
    unShown = null;
    clearInterval(pullTimer);
    clearTimeout(pushTimer);
  }

  /** Another tab took over the writing (it syncs), or nothing is saved here: it waits to write. */
  function pause() {
    unwatch();
    keys = null;
    state = null;
    publish({ mode: store.getState().storage.access === 'readOnly' ? 'elsewhere' : 'paused' });
    unsubscribe = store.subscribe(() => {
      if (writing()) void resume();
    });
  }

  async function resume() {
    unwatch();
    if (stopped) return;
    const secret = await secrets.load().catch((error: unknown) => {
      logError('the sync secret could not be read', error);
      return null;
    });
    if (!secret) {
      keys = null;
      state = null;
      if (writing()) publish({ mode: 'off' });
      else pause();
      return;
    }
    const with_ = vaultKeys(secret);
    let loaded: SyncState | null;
    try {
      loaded = await saved.load(with_.vaultId, now());
    } catch (error) {
      // Without its stamps this device could undo others' changes: it waits for a readable storage.
      logError('the sync state could not be read', error);
      publish({ mode: 'on', problem: { kind: 'refused', code: 'storage' } });
      return;
    }
    keys = with_;
    if (loaded) {
      state = loaded;
      seen = selectAll();
      // An earlier version took the chunks of a copy of the book for records that did not open.
      for (const name of chunkNames(with_).keys()) state.unreadable.delete(name);
    } else {
      // The secret without what went with it (the storage was emptied): start as a device that joins.
      state = saved.fresh(with_.vaultId, await newDevice());
      stampWholeBook(JOINER_TIME);
    }
    publish({ mode: 'on', problem: null });
    watch();
    void syncNow();
  }

  async function newDevice(): Promise<number> {
    const bytes = randomBytes(4);
    return ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
  }

  return {
    getStatus: () => status,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Picks up the sync this device was in, if any, once the book is in the store. */
    start: async () => {
      if (!writing()) return pause();
      await resume();
    },

    async startSyncing(): Promise<StartResult> {
      const secret = randomBytes(SECRET_BYTES);
      const with_ = vaultKeys(secret);
      publish({ busy: 'starting', problem: null });
      try {
        await createVault(with_);
        state = saved.fresh(with_.vaultId, await newDevice());
        stampWholeBook(FOUNDER_TIME);
        await secrets.save(secret);
        await state.save();
        keys = with_;
        publish({ mode: 'on' });
        await pushQueue(with_, (done) => publish({ progress: done }));
        state.syncedAt = now();
        await state.save();
        watch();
        publish({ busy: null, progress: null });
        // The sealed copy for the devices that join is written after, not waited for.
        if (snapshotDue()) void syncNow({ pull: false });
        return { code: codeOf(secret) };
      } catch (error) {
        const problem = problemOf(error);
        if (keys !== with_) state = null;
        publish({ busy: null, progress: null, problem });
        if (keys !== with_) return { problem };
        // The vault and the secret are in place; what is left to push waits in the queue.
        watch();
        return { code: codeOf(secret) };
      }
    },

    /** Joins the vault of a code: its book is merged into this one; nothing changes on a failure. */
    async join(text: string): Promise<JoinResult> {
      const read = readCode(text);
      if ('fault' in read) return { joined: false, fault: read.fault, character: read.character };
      const with_ = vaultKeys(read.secret);
      publish({ busy: 'joining', problem: null });
      const previous = state;
      state = saved.fresh(with_.vaultId, await newDevice());
      try {
        stampWholeBook(JOINER_TIME);
        const book = await pullAll(with_, (done) => publish({ progress: done }));
        await secrets.save(read.secret);
        keys = with_;
        dispatchBook(book);
        await state.save();
        publish({ mode: 'on', progress: null });
        await pushQueue(with_, (done) => publish({ progress: done })).catch((error: unknown) =>
          publish({ problem: problemOf(error) }),
        );
        state.syncedAt = now();
        await state.save();
        watch();
        publish({ busy: null, progress: null });
        // A vault without a usable copy of the book gets one from the device that had to do without.
        if (snapshotDue()) void syncNow({ pull: false });
        return { joined: true };
      } catch (error) {
        state = previous;
        if (keys === with_) {
          watch();
          publish({ busy: null, progress: null, problem: problemOf(error) });
          return { joined: true };
        }
        publish({ busy: null, progress: null });
        if (error instanceof SyncFailure && error.kind === 'refused') {
          const fault =
            error.code === 'no-vault' || error.code === 'bad-token' ? 'no-vault' : 'refused';
          return { joined: false, fault };
        }
        return { joined: false, fault: error instanceof SyncFailure ? 'offline' : 'refused' };
      }
    },

    /** The code, shown again only when asked for. */
    async showCode(): Promise<string | null> {
      const secret = await secrets.load().catch(() => null);
      return secret ? codeOf(secret) : null;
    },

    syncNow: () => syncNow(),

    /** This device stops syncing; its book stays as it is, the vault too. */
    async leave() {
      unwatch();
      await running;
      keys = null;
      state = null;
      snapshotFailedAt = -1;
      await secrets.remove();
      await saved.clear();
      publish({ mode: 'off', problem: null, waiting: 0, aside: [], unreadable: 0, syncedAt: null });
    },

    /** Deletes the vault's synced copy from the relay; every device's book stays. */
    async deleteSynced(): Promise<SyncProblem | null> {
      if (!keys) return null;
      publish({ busy: 'deleting' });
      try {
        await deleteVault(keys);
      } catch (error) {
        const problem = problemOf(error);
        if (!(problem.kind === 'refused' && problem.code === 'no-vault')) {
          publish({ busy: null, problem });
          return problem;
        }
      }
      publish({ busy: null });
      await this.leave();
      return null;
    },

    /** Puts a record set aside back in the book, if the book's rules now allow it. */
    keepAside(list: number, key: string): KeepResult {
      const item = state?.aside.find((one) => one.list === list && one.key === key);
      if (!state || !item) return { kept: false, reason: 'gone' };
      const book = new WorkingBook(store.getState());
      const broken = ruleBroken(book, list, item.record);
      if (broken) return { kept: false, reason: broken };
      state.unaside(localKey(list, key));
      book.put(list, key, item.record);
      // Applied as this device's own change: stamped now, it reaches the others.
      dispatchBook(book, false);
      void state.save();
      publish();
      return { kept: true };
    },

    /** Drops a record set aside: its removal reaches the other devices. */
    dropAside(list: number, key: string) {
      if (!state) return;
      const local = localKey(list, key);
      state.unaside(local);
      noteChange(list, key, true);
      void state.save();
      publish();
      clearTimeout(pushTimer);
      pushTimer = setTimeout(() => void syncNow({ pull: false }), pushDelayMs);
    },

    stop() {
      stopped = true;
      unwatch();
      listeners.clear();
    },
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;

/** Which rule a record would break in `book`: naming a record that is not there, or a sale beyond the holding. */
function ruleBroken(
  book: WorkingBook,
  list: number,
  record: unknown,
): AsideRecord['reason'] | null {
  const refers = SYNCED_LISTS[list].list.refersTo;
  if (refers) {
    const target = SYNCED_LISTS.findIndex(({ list: other }) => other.name === refers.list);
    if (book.get(target, refers.key(record)) === undefined) return 'missing';
  }
  if (list === ASSET_LIST) {
    const asset = record as AssetRecord;
    const beside = [...(book.map(ASSET_LIST).values() as Iterable<AssetRecord>)].filter(
      (other) =>
        other.id !== asset.id &&
        other.language === asset.language &&
        other.portfolioId === asset.portfolioId,
    );
    return beside.length >= MAX_ADDED_ASSETS_COUNT ? 'rule' : null;
  }
  if (list !== PURCHASE_LIST) return null;
  const operation = record as PurchaseRecord;
  const operations = [...(book.map(PURCHASE_LIST).values() as Iterable<PurchaseRecord>)].filter(
    (other) => other.assetId === operation.assetId && other.id !== operation.id,
  );
  const asset = book.get(ASSET_LIST, operation.assetId) as AssetRecord;
  const broken = assetRules(asset, [...operations, operation]);
  if (broken.length === 0) return null;
  return broken.some((rule) => rule.operationId) ? 'rule' : 'shortfall';
}

/**
 * What the rule book says of an asset's operations once merged. An asset left holding nothing
 * is not at fault: a device may keep a sold-out asset, and one that removes it sends the removal.
 */
function assetRules(asset: AssetRecord, operations: readonly PurchaseRecord[]): BrokenRule[] {
  return importRules({ purchases: [] }, { assets: [asset], purchases: operations }).filter(
    (rule) => rule.rule !== 'leavesNothing' && rule.rule !== 'tooManyAssets',
  );
}
