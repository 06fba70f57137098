// Sync's own figures: what a first push of a 10,000-operation book sends beside its JSON backup
// (its records and the sealed copy of the whole book written after them), what one purchase
// sends after that, and how long a joining device takes to show the whole book (through that
// copy) beside an import of the same backup, and how long opening every sealed record alone
// would take. Real HTTP to an in-process stand-in of the relay's protocol.
import { randomBytes, randomUUID } from 'node:crypto';

import { backupText } from '../src/services/backup/format';
import { planReplace } from '../src/services/backup/plan';
import { readImportText } from '../src/services/backup/readImportFile';
import { configureServices } from '../src/services/config';
import { replaceBook } from '../src/state/book';
import { createMemoryStore } from '../src/state/createMemoryStore';
import { addPurchase } from '../src/state/purchases';
import { createSyncEngine } from '../src/sync/engine';
import { open, seal } from '../src/sync/envelope';
import { vaultKeys } from '../src/sync/keys';
import { SYNCED_LISTS } from '../src/sync/syncedLists';
import { startFakeSyncRelay } from '../src/test/fakeSyncRelay';
import { memoryBook } from '../src/test/memoryStorage';

import { median, report, runs } from './figures';
import { largeBook } from './largeBookRecords';

const OPERATIONS = 10_000;
const RUNS = 5;

function device() {
  const store = createMemoryStore();
  let secret: Uint8Array | null = null;
  const engine = createSyncEngine({
    store,
    storage: memoryBook(),
    secrets: {
      load: async () => secret,
      save: async (value) => {
        secret = value;
      },
      remove: async () => {
        secret = null;
      },
    },
    pushDelayMs: 600_000,
    pullEveryMs: 600_000,
  });
  return { store, engine };
}

it('pushes and joins a book of 10,000 operations', async () => {
  const relay = await startFakeSyncRelay();
  const restore = configureServices({ SYNC_URL: relay.url, REQUEST_TIMEOUT_MS: 60_000 });
  try {
    const whole = { ...largeBook(OPERATIONS), snapshots: [] };
    const backup = backupText(whole, new Date());
    const backupBytes = Buffer.byteLength(backup);

    const a = device();
    a.store.dispatch(replaceBook(whole));
    const before = relay.sentBytes();
    const started = await a.engine.startSyncing();
    if (!('code' in started)) throw new Error(`not started: ${JSON.stringify(started)}`);
    // The sealed copy of the book that joining devices open is written just after: it is part
    // of what a first push sends.
    await a.engine.syncNow();
    const firstPush = relay.sentBytes() - before;

    const asset = whole.assets[3];
    const beforeOne = relay.sentBytes();
    a.store.dispatch(
      addPurchase({
        id: randomUUID(),
        assetId: asset.id,
        portfolioId: 'default',
        count: 3,
        price: 187.25,
        created_at: Date.now(),
        language: asset.language,
      }),
    );
    await a.engine.syncNow();
    const onePurchase = relay.sentBytes() - beforeOne;

    const joins: number[] = [];
    const imports: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const b = device();
      const joinStart = performance.now();
      expect(await b.engine.join(started.code)).toEqual({ joined: true });
      joins.push(performance.now() - joinStart);
      expect(b.store.getState().purchases.data).toHaveLength(OPERATIONS + 1);
      b.engine.stop();

      const c = createMemoryStore();
      const importStart = performance.now();
      const reading = readImportText(backup, randomUUID, Date.now());
      if (!reading.ok) throw new Error(reading.failure);
      c.dispatch(replaceBook(planReplace(reading.imported).book));
      imports.push(performance.now() - importStart);
      expect(c.getState().purchases.data).toHaveLength(OPERATIONS);
    }
    a.engine.stop();

    // Opening the sealed records alone, without the relay or the merge: what any join must spend.
    const keys = vaultKeys(randomBytes(32));
    const purchaseList = SYNCED_LISTS.findIndex(({ list }) => list.name === 'purchases');
    const sealed = whole.purchases.map((record) =>
      seal(keys, { list: purchaseList, key: record.id, stamp: { t: 1, d: 1 }, record }),
    );
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const openStart = performance.now();
      const opened = sealed.filter((one) => open(keys, one, () => undefined) !== null).length;
      opens.push(performance.now() - openStart);
      expect(opened).toBe(OPERATIONS);
    }

    report('sync-10k-backup-bytes', backupBytes);
    report('sync-10k-first-push-bytes', firstPush);
    report('sync-first-push-bytes-ratio', `${(firstPush / backupBytes).toFixed(2)} (goal <= 1.6)`);
    report('sync-one-purchase-bytes', `${onePurchase} (goal <= 4096)`);
    report('sync-join-10k-ms', runs(joins));
    report('sync-import-10k-ms', runs(imports));
    report('sync-open-10k-ms', runs(opens));
    report('sync-join-10k-ratio', `${(median(joins) / median(imports)).toFixed(2)} (goal <= 2)`);
  } finally {
    restore();
    await relay.close();
  }
});
