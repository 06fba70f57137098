/*
 * Runs whole sync engines against one another through a fake relay, each device with its own
 * store, storage, secret and hand-set clock. Changes made by dispatching to a store wait in that
 * device's queue until a test calls syncNow, because the push and pull timers are set far longer
 * than a test takes. The order of the syncNow calls is therefore part of each scenario: a device
 * sees another's change only after the other has pushed and it has pulled. Most tests share one
 * relay, whose vaults pile up, so they find their vault by its code or as the newest. The last
 * group compares a device that joined through a sealed copy of the book with one that read the
 * records singly.
 */
import { randomUUID } from 'node:crypto';

import { EN, RU } from '../i18n/language';
import type { SyncSecretStore } from '../platform/SyncSecretStore';
import { configureServices } from '../services/config';
import { addAsset, updateAsset } from '../state/assets';
import { createMemoryStore, type MemoryStore } from '../state/createMemoryStore';
import { addPortfolio } from '../state/portfolio';
import { addPurchase, removePurchase, updatePurchase } from '../state/purchases';
import { recordDayFlow, recordSnapshot, snapshotKey } from '../state/snapshots';
import { bookAccessChanged } from '../state/storage';
import { startFakeSyncRelay, type FakeSyncRelay } from '../test/fakeSyncRelay';
import { memoryBook, type MemoryBook } from '../test/memoryStorage';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { codeOf, readCode } from './code';
import { createSyncEngine, type SyncEngine, type SyncOptions } from './engine';
import { vaultKeys } from './keys';
import { chunkNames, openChunk, openSnapshot } from './snapshot';
import { createSyncState } from './syncState';

let relay: FakeSyncRelay;
let restore: () => void;
let errors: jest.SpyInstance;

// The relay has to be listening before the services are configured, since its address is known
// only then. The function that configureServices returns puts the earlier settings back.
beforeAll(async () => {
  relay = await startFakeSyncRelay();
  restore = configureServices({ SYNC_URL: relay.url, REQUEST_TIMEOUT_MS: 2000 });
});
afterAll(async () => {
  restore();
  await relay.close();
});
// One test takes the shared relay down, so it is brought up before each test in case an earlier
// one failed halfway. Console errors are muted because failures are provoked on purpose here.
beforeEach(() => {
  relay.setDown(false);
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The stored secret is exposed as value so that a test can see whether it was saved or removed.
 * The clock is an object, not a number, so that moving now reaches an engine that is already
 * running.
 */
type Device = {
  store: MemoryStore;
  storage: MemoryBook;
  secrets: SyncSecretStore & { value: Uint8Array | null };
  engine: SyncEngine;
  clock: { now: number };
};

const running: SyncEngine[] = [];
// Taking the engines out with splice while stopping them leaves the list empty for the next test.
// An engine that a test stopped itself is stopped again here, so stop has to bear a second call.
afterEach(() => {
  running.splice(0).forEach((engine) => engine.stop());
  errors.mockRestore();
});

function memorySecrets(): Device['secrets'] {
  const secrets = {
    value: null as Uint8Array | null,
    load: async () => secrets.value,
    save: async (secret: Uint8Array) => {
      secrets.value = secret;
    },
    remove: async () => {
      secrets.value = null;
    },
  };
  return secrets;
}

/** A device: its own store, storage, secret and clock; changes are pushed only when asked. */
/** Devices write no sealed copy of the book unless a test asks for one. */
function device(
  from: Partial<Omit<Device, 'engine'>> = {},
  startAt = 1_000_000,
  options: Pick<SyncOptions, 'snapshotAfter'> = { snapshotAfter: Infinity },
): Device {
  // Passing the store, storage and secrets of a stopped device makes a restart of it, with a new
  // engine over what was kept. Parts left out are made new. A clock passed in wins over startAt,
  // which then has no effect.
  const store = from.store ?? createMemoryStore();
  const storage = from.storage ?? memoryBook();
  const secrets = from.secrets ?? memorySecrets();
  const clock = from.clock ?? { now: startAt };
  const engine = createSyncEngine({
    store,
    storage,
    secrets,
    // The engine asks for the time through this function, so a test can set clock.now between two
    // edits and give them different stamps.
    now: () => clock.now,
    pushDelayMs: 60_000,
    pullEveryMs: 600_000,
    ...options,
  });
  running.push(engine);
  return { store, storage, secrets, engine, clock };
}

const APPLE = assetRecord({
  id: '11111111-1111-4111-8111-111111111111',
  symbol: 'AAPL',
  title: 'Apple Inc',
});
/**
 * Ten shares are what the sale tests count on: selling 10 uses the holding up, and two sales of 6
 * overdraw it by 2.
 */
const bought = purchaseRecord({
  id: 'b0000000-0000-4000-8000-000000000001',
  assetId: APPLE.id,
  count: 10,
  price: 187.25,
  created_at: 1_700_000_000_000,
});

/**
 * The store's own order is kept, so a test that compares this list with toEqual checks the order
 * of the operations as well.
 */
const operations = (one: Device) => one.store.getState().purchases.data;
/**
 * Sorted by id, since two devices may hold the same assets in a different order after a merge.
 */
const assetIds = (one: Device) =>
  one.store
    .getState()
    .assets.data.map((asset) => asset.id)
    .sort();

/**
 * Founds a vault on the first device with one asset and one purchase, then joins an empty second
 * device to it. Both are in step on return. The clocks start at 1,000,000 and 2,000,000, so tests
 * where the later edit matters set them explicitly.
 */
async function startAndJoin(): Promise<[Device, Device]> {
  const a = device();
  a.store.dispatch(addAsset(APPLE));
  a.store.dispatch(addPurchase(bought));
  const started = await a.engine.startSyncing();
  // startSyncing can answer without a code; throwing here shows that answer at once and narrows
  // the type for the join below.
  if (!('code' in started)) throw new Error(`not started: ${JSON.stringify(started)}`);
  const b = device({}, 2_000_000);
  expect(await b.engine.join(started.code)).toEqual({ joined: true });
  return [a, b];
}

describe('starting and joining', () => {
  it('shows the code once, and another device that joins with it shows the book', async () => {
    const [a, b] = await startAndJoin();
    const code = await a.engine.showCode();
    // showCode may give null, so the code is tested before it is read. Reading it back also proves
    // that its check letters are right.
    expect(code && 'secret' in readCode(code)).toBe(true);
    expect(assetIds(b)).toEqual([APPLE.id]);
    expect(operations(b)).toEqual([bought]);
    // The price is 0 on the joined device because quotes are not part of what is synced; it has
    // yet to fetch its own.
    expect(b.store.getState().assets.data[0]).toMatchObject({ symbol: 'AAPL', currentPrice: 0 });
    expect(a.engine.getStatus()).toMatchObject({ mode: 'on', waiting: 0, problem: null });
  });

  it('merges the joining book into the vault: each device ends with both', async () => {
    const a = device();
    a.store.dispatch(addAsset(APPLE));
    const started = await a.engine.startSyncing();
    const b = device();
    const own = assetRecord({ id: '22222222-2222-4222-8222-222222222222', symbol: 'MSFT' });
    b.store.dispatch(addAsset(own));
    // Joining both pulls the vault and pushes the joiner's own book, so one syncNow on the founder
    // is then enough for it to have both assets.
    await b.engine.join((started as { code: string }).code);
    await a.engine.syncNow();
    expect(assetIds(a)).toEqual([APPLE.id, own.id]);
    expect(assetIds(b)).toEqual([APPLE.id, own.id]);
  });

  it('pulls a large book page by page, saying how far it is', async () => {
    const a = device();
    a.store.dispatch(addAsset(APPLE));
    for (let index = 0; index < 2_500; index += 1) {
      // With the asset this makes more than 2,500 records, enough to need several pages and so
      // several steps of progress.
      a.store.dispatch(addPurchase(purchaseRecord({ assetId: APPLE.id, count: 1 })));
    }
    const started = await a.engine.startSyncing();
    const b = device();
    const seen: (number | null)[] = [];
    b.engine.subscribe(() => seen.push(b.engine.getStatus().progress));
    await b.engine.join((started as { code: string }).code);
    expect(operations(b)).toHaveLength(2_500);
    // Progress is null before and after the pull, so nulls are dropped before counting. Comparing
    // the rest with a sorted copy shows that it does not go backwards; repeated values are
    // allowed.
    const shown = seen.filter((progress): progress is number => progress !== null);
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(shown).toEqual([...shown].sort((one, other) => one - other));
    expect(b.engine.getStatus().progress).toBeNull();
  });

  it('stores nothing readable: no symbol, title, count, price or date', async () => {
    await startAndJoin();
    // Every stored row is an id, a hash or a name of fixed shapes, and a sealed body; the bodies
    // are read as the bytes they carry, where random text could not spell a word by chance.
    const rows = relay.dump().split('\n');
    const bodies: string[] = [];
    for (const row of rows) {
      // A record's row is a name, a body and a sequence number parted by spaces. A row with one
      // field is a vault id or a token hash, told apart from records by having no body.
      const [name, body, seq] = row.split(' ');
      if (body === undefined) {
        expect(row).toMatch(/^([A-Za-z0-9_-]{22}|[0-9a-f]{64})$/);
        continue;
      }
      expect(name).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(seq).toMatch(/^\d+$/);
      // Latin-1 turns each byte into one character, so the search below runs over the raw bytes. A
      // search of the base64 text would miss a plain word, because encoding changes its letters.
      bodies.push(Buffer.from(body, 'base64url').toString('latin1'));
    }
    const dump = bodies.join('\n');
    // Numbers are looked for as their decimal text, and the ids are searched for too, since an id
    // in a body would link rows to each other.
    for (const text of [
      'AAPL',
      'Apple',
      '187.25',
      '1700000000000',
      'My portfolio',
      bought.id,
      APPLE.id,
    ]) {
      expect(dump).not.toContain(text);
    }
  });

  it.each([
    [
      'a typo',
      (code: string) => code.replace(/^./, (first) => (first === 'A' ? 'B' : 'A')),
      'check',
    ],
    // Its check letters are right, but no device ever made its vault.
    ['a code of no vault', () => codeOf(new Uint8Array(20).fill(7)), 'no-vault'],
  ])('refuses %s and changes nothing', async (_case, change, fault) => {
    const [a] = await startAndJoin();
    const c = device();
    // The device has a book of its own before it tries to join, so a refused join has something it
    // could spoil.
    c.store.dispatch(addPurchase(purchaseRecord({ assetId: 'x' })));
    const before = c.store.getState();
    const code = change((await a.engine.showCode())!);
    expect(await c.engine.join(code)).toMatchObject({ joined: false, fault });
    // toBe compares the state object itself, so an action that rebuilt the state with equal
    // contents would fail here too.
    expect(c.store.getState()).toBe(before);
    // A secret left behind by a failed join would make the next start treat the device as joined.
    expect(c.secrets.value).toBeNull();
    expect(c.engine.getStatus().mode).toBe('off');
  });
});

describe('changes, removals and conflicts', () => {
  it('takes a purchase in one device and a removal in the other to both', async () => {
    const [a, b] = await startAndJoin();
    const more = purchaseRecord({
      id: 'b0000000-0000-4000-8000-000000000002',
      assetId: APPLE.id,
      count: 2,
    });
    b.store.dispatch(addPurchase(more));
    // The change is queued as soon as it is dispatched, before anything is sent.
    expect(b.engine.getStatus().waiting).toBe(1);
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(operations(a)).toEqual([bought, more]);
    // A removal has to travel as a change of its own. If the record were just absent from the
    // first device, the second could not tell a removal from a purchase not yet seen.
    a.store.dispatch(removePurchase(bought.id));
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(operations(b)).toEqual([more]);
  });

  it('keeps what the user records while a pull is under way', async () => {
    const [a, b] = await startAndJoin();
    const fromA = purchaseRecord({ id: 'b0000000-0000-4000-8000-00000000000a', assetId: APPLE.id });
    const meanwhile = purchaseRecord({
      id: 'b0000000-0000-4000-8000-00000000000b',
      assetId: APPLE.id,
    });
    a.store.dispatch(addPurchase(fromA));
    await a.engine.syncNow();
    // The sync is started but not awaited, so the purchase on the next line lands while it is
    // still waiting for the relay. A merge that put back the book as it stood at the start would
    // lose it.
    const pulling = b.engine.syncNow();
    b.store.dispatch(addPurchase(meanwhile));
    await pulling;
    expect(
      operations(b)
        .map((operation) => operation.id)
        .sort(),
    ).toEqual([bought.id, fromA.id, meanwhile.id].sort());
    // This second sync sends the purchase made during the first in case the first had already
    // gathered its changes.
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(operations(a)).toHaveLength(3);
  });

  it('resolves one operation edited on both to the later edit, whichever syncs first', async () => {
    const [a, b] = await startAndJoin();
    // The second device edits later by its clock but syncs first, so the older price reaches the
    // relay last. The result must be 200 all the same: the stamp decides, not the order of
    // arrival.
    a.clock.now = 5_000_000;
    b.clock.now = 6_000_000;
    a.store.dispatch(updatePurchase({ ...bought, price: 100 }));
    b.store.dispatch(updatePurchase({ ...bought, price: 200 }));
    await b.engine.syncNow();
    await a.engine.syncNow();
    // The second device pulls once more, so that it has had the chance to be overwritten by the
    // earlier edit.
    await b.engine.syncNow();
    expect(operations(a)[0].price).toBe(200);
    expect(operations(b)[0].price).toBe(200);
  });

  it('keeps quotes and refresh times per device', async () => {
    const [a, b] = await startAndJoin();
    a.store.dispatch(updateAsset({ assetId: APPLE.id, currentPrice: 190, refreshed_at: 9 }));
    // A new quote queues nothing. If it did, each refresh of prices would be sent to the other
    // devices and replace their own.
    expect(a.engine.getStatus().waiting).toBe(0);
    b.store.dispatch(updateAsset({ assetId: APPLE.id, currentPrice: 150, refreshed_at: 8 }));
    // The second device has a different quote when it sends this edit, so the first device's 190
    // staying in place shows that the price did not ride along with it.
    b.store.dispatch(updatePurchase({ ...bought, count: 12 }));
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(a.store.getState().assets.data[0]).toMatchObject({ currentPrice: 190, refreshed_at: 9 });
    expect(operations(a)[0].count).toBe(12);
  });

  it("carries a day's money with its figures, so a range's returns agree on every device", async () => {
    const [a, b] = await startAndJoin();
    const day = {
      portfolioId: 'default',
      language: EN,
      day: '2024-05-17',
      invested: 1872.5,
      at: 9,
    } as const;
    // Two flows on one day become one record: the amounts add up, 1872.5 + 500 = 2372.5, while
    // value and invested are those of the second call.
    a.store.dispatch(recordDayFlow({ ...day, value: 1900, amount: 1872.5 }));
    a.store.dispatch(recordDayFlow({ ...day, value: 2400, invested: 2372.5, amount: 500 }));
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(b.store.getState().snapshots.data).toEqual([
      { ...day, value: 2400, invested: 2372.5, flow: 2372.5 },
    ]);
  });

  it('sets the later of two sales of the last shares aside on both, to be dropped by the user', async () => {
    const [a, b] = await startAndJoin();
    const sale = (id: string) =>
      purchaseRecord({
        id,
        assetId: APPLE.id,
        count: -10,
        price: 190,
        created_at: 1_700_100_000_000,
      });
    const first = sale('5a1e0000-0000-4000-8000-000000000001');
    const second = sale('5a1e0000-0000-4000-8000-000000000002');
    // The sales have the same created_at, so the trade time can't settle which one stays. The
    // first was recorded at the earlier clock time.
    a.clock.now = 5_000_000;
    b.clock.now = 6_000_000;
    a.store.dispatch(addPurchase(first));
    b.store.dispatch(addPurchase(second));
    // The first device sends its sale, the second pulls it and finds 10 - 10 - 10 = -10 shares,
    // and the first must then come to the same choice from its side. Without the third sync it
    // would not have seen the second sale.
    await a.engine.syncNow();
    await b.engine.syncNow();
    await a.engine.syncNow();
    for (const one of [a, b]) {
      expect(operations(one).map((operation) => operation.id)).toEqual([bought.id, first.id]);
      expect(one.engine.getStatus().aside).toEqual([
        expect.objectContaining({ key: second.id, reason: 'shortfall' }),
      ]);
    }
    expect(b.store.getState().notices.data).toEqual([
      expect.objectContaining({ message: 'sync:asideNotice', values: { count: 1 } }),
    ]);
    // The 2 is the list number of purchases. With no shares left the sale still does not fit, so
    // keeping it is refused and it stays aside.
    expect(b.engine.keepAside(2, second.id)).toEqual({ kept: false, reason: 'shortfall' });
    // Dropping is a change like others: it must be pushed by the second device and pulled by the
    // first before the first device's list empties.
    b.engine.dropAside(2, second.id);
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(a.engine.getStatus().aside).toEqual([]);
    expect(b.engine.getStatus().aside).toEqual([]);
  });

  it('keeps a sale set aside once it fits again, on every device', async () => {
    const [a, b] = await startAndJoin();
    const sale = (id: string, count: number) =>
      purchaseRecord({ id, assetId: APPLE.id, count, price: 190, created_at: 1_700_100_000_000 });
    // Of ten shares the first sale leaves 4, and the second would leave -2, so the second is set
    // aside. Once the first is removed, 10 - 6 = 4 and the second fits.
    const first = sale('5a1e0000-0000-4000-8000-000000000003', -6);
    const second = sale('5a1e0000-0000-4000-8000-000000000004', -6);
    a.clock.now = 5_000_000;
    b.clock.now = 6_000_000;
    a.store.dispatch(addPurchase(first));
    b.store.dispatch(addPurchase(second));
    await a.engine.syncNow();
    await b.engine.syncNow();
    a.store.dispatch(removePurchase(first.id));
    await a.engine.syncNow();
    await b.engine.syncNow();
    // The sale comes back into the book through this call, and the following syncs carry that
    // decision to the other device.
    expect(b.engine.keepAside(2, second.id)).toEqual({ kept: true });
    await b.engine.syncNow();
    await a.engine.syncNow();
    for (const one of [a, b]) {
      expect(operations(one).map((operation) => operation.id)).toEqual([bought.id, second.id]);
      expect(one.engine.getStatus().aside).toEqual([]);
    }
  });

  it('sets aside what the rule book refuses in the merged book: a dividend with nothing held', async () => {
    const [a, b] = await startAndJoin();
    const early = purchaseRecord({
      id: 'd1000000-0000-4000-8000-000000000001',
      assetId: APPLE.id,
      count: 0,
      price: 0,
      kind: 'dividend',
      amount: 5,
      created_at: bought.created_at - 30 * 86_400_000,
    });
    // The dividend is dated 30 days before the purchase, when nothing was held. Dispatching it
    // puts it in the first device's book, and the rule is applied when the second device merges
    // it.
    a.store.dispatch(addPurchase(early));
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(operations(b)).toEqual([bought]);
    expect(b.engine.getStatus().aside).toEqual([
      expect.objectContaining({ key: early.id, reason: 'rule' }),
    ]);
  });

  it("sets aside the assets a merge brings beyond a portfolio's 20, with their operations, alike on both", async () => {
    const a = device();
    const ids = Array.from(
      { length: 20 },
      (_, index) => `a${String(index).padStart(7, '0')}-0000-4000-8000-000000000000`,
    );
    // The ids run from a0000000 to a0000019, so the first device's portfolio is already at its
    // limit of 20 before anyone joins.
    for (const id of ids) a.store.dispatch(addAsset(assetRecord({ id })));
    const last = ids[ids.length - 1];
    a.store.dispatch(
      addPurchase(purchaseRecord({ id: 'b0000000-0000-4000-8000-0000000000c1', assetId: last })),
    );
    const started = await a.engine.startSyncing();
    const b = device();
    const own = assetRecord({ id: 'bbbbbbbb-0000-4000-8000-000000000000' });
    // The joiner's own asset is the twenty-first of the merged book. It stays although its id
    // sorts after the others, and the founder's last asset makes way for it on both devices.
    b.store.dispatch(addAsset(own));
    await b.engine.join((started as { code: string }).code);
    await a.engine.syncNow();
    for (const one of [a, b]) {
      expect(assetIds(one)).toHaveLength(20);
      expect(assetIds(one)).toContain(own.id);
      // Two reasons show the chain: the asset goes by the rule of 20, and its purchase goes
      // because the asset it belongs to is no longer in the book.
      expect(one.engine.getStatus().aside.map(({ key, reason }) => [key, reason])).toEqual([
        [last, 'rule'],
        ['b0000000-0000-4000-8000-0000000000c1', 'missing'],
      ]);
    }
    // The 1 is the list number of assets. The portfolio is still full, so keeping the asset is
    // refused for the same reason that set it aside.
    expect(b.engine.keepAside(1, last)).toEqual({ kept: false, reason: 'rule' });
  });

  it('sets a record that does not open aside and takes the rest', async () => {
    const [a, b] = await startAndJoin();
    b.store.dispatch(
      addPortfolio(
        portfolioRecord({
          id: '33333333-3333-4333-8333-333333333333',
          title: 'Growth',
          language: EN,
        }),
      ),
    );
    await b.engine.syncNow();
    // A Map keeps the order of insertion, so the last vault is the one this test founded, whatever
    // earlier tests left in the shared relay.
    const vault = [...relay.vaults.values()].at(-1)!;
    // The highest sequence number belongs to the portfolio just pushed. The row is the relay's own
    // object, so changing its body changes what the next device pulls.
    const last = [...vault.records.values()].sort((one, other) => other.seq - one.seq)[0];
    const tampered = Buffer.from(last.body, 'base64url');
    tampered[tampered.length - 1] ^= 1;
    last.body = tampered.toString('base64url');
    b.store.dispatch(
      addPurchase(
        purchaseRecord({ id: 'b0000000-0000-4000-8000-000000000009', assetId: APPLE.id }),
      ),
    );
    await b.engine.syncNow();
    await a.engine.syncNow();
    // The damaged record is counted and announced but is not a sync problem. The purchase pushed
    // after it still arrives, so one bad row does not block what follows.
    expect(a.engine.getStatus()).toMatchObject({ unreadable: 1, problem: null });
    expect(a.store.getState().notices.data).toEqual([
      expect.objectContaining({ message: 'sync:unreadable', values: { count: 1 } }),
    ]);
    expect(operations(a)).toHaveLength(2);
    expect(a.store.getState().portfolio.data.map((portfolio) => portfolio.title)).not.toContain(
      'Growth',
    );
  });
});

describe('offline and restarts', () => {
  it('queues changes while the relay is away, across a restart, and pushes them when it is back', async () => {
    const [a, b] = await startAndJoin();
    relay.setDown(true);
    b.store.dispatch(
      addPurchase(
        purchaseRecord({ id: 'b0000000-0000-4000-8000-000000000003', assetId: APPLE.id }),
      ),
    );
    // With the relay down the call still resolves; the failure is reported through the status and
    // the change stays queued.
    await b.engine.syncNow();
    expect(b.engine.getStatus()).toMatchObject({ waiting: 1, problem: { kind: 'offline' } });
    // The old engine is stopped first, since otherwise two engines would follow the same store and
    // write the same sync storage.
    b.engine.stop();
    const again = device({
      store: b.store,
      storage: b.storage,
      secrets: b.secrets,
      clock: b.clock,
    });
    // The new engine has the change still waiting, which shows that the queue comes from storage
    // and not from the memory of the stopped engine.
    await again.engine.start();
    expect(again.engine.getStatus()).toMatchObject({ mode: 'on', waiting: 1 });
    relay.setDown(false);
    await again.engine.syncNow();
    await a.engine.syncNow();
    expect(operations(a)).toHaveLength(2);
    expect(again.engine.getStatus()).toMatchObject({ waiting: 0, problem: null });
  });

  it.each([
    ['memory', 'paused'],
    ['newer', 'paused'],
  ] as const)('does not sync while the book is not saved (%s)', async (access, mode) => {
    const [, b] = await startAndJoin();
    b.store.dispatch(bookAccessChanged(access));
    // The mode follows the book's access at once, without a sync in between. A book that isn't
    // saved must not move on, or the sync state could run ahead of the records it describes.
    expect(b.engine.getStatus().mode).toBe(mode);
  });

  it('does not sync in a tab that does not write the book', async () => {
    const [a, b] = await startAndJoin();
    b.store.dispatch(bookAccessChanged('readOnly'));
    expect(b.engine.getStatus().mode).toBe('elsewhere');
    a.store.dispatch(
      addPurchase(
        purchaseRecord({ id: 'b0000000-0000-4000-8000-000000000004', assetId: APPLE.id }),
      ),
    );
    // The first device pushes a purchase and the second asks to sync, yet the second still has one
    // operation: syncNow does not pull in a tab that leaves the writing to another.
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(operations(b)).toHaveLength(1);
  });
});

describe('a vault restored from a backup', () => {
  it('is read whole again by a device that had read past it, which sends again what it lost', async () => {
    const [a, b] = await startAndJoin();
    const vault = [...relay.vaults.values()].at(-1)!;
    // The Map is copied so that rows added later stay out of the backup. The row objects
    // themselves are shared, which is enough here because the push that follows adds a new
    // purchase.
    const backup = { seq: vault.seq, records: new Map(vault.records) };
    const lost = purchaseRecord({ id: 'b0000000-0000-4000-8000-0000000000e1', assetId: APPLE.id });
    b.store.dispatch(addPurchase(lost));
    await b.engine.syncNow();
    // Number and rows go back together, as in a real restore, leaving the second device with a
    // read position beyond the vault's end. The same Map is emptied and refilled so that the relay
    // keeps the object it holds.
    vault.seq = backup.seq;
    vault.records.clear();
    backup.records.forEach((row, name) => vault.records.set(name, row));

    await b.engine.syncNow();
    expect(b.engine.getStatus()).toMatchObject({ waiting: 0, problem: null });
    // A full reading must not take the purchase's absence for a removal. The second device keeps
    // it and sends it again.
    expect(operations(b)).toEqual([bought, lost]);
    await a.engine.syncNow();
    const c = device();
    // A new device has nothing but the vault to go by, so its having the purchase proves that it
    // was really sent again.
    await c.engine.join((await a.engine.showCode())!);
    for (const one of [a, c]) expect(operations(one)).toEqual([bought, lost]);
  });
});

describe('leaving and deleting', () => {
  it('leaves with the book kept and the secret gone', async () => {
    const [, b] = await startAndJoin();
    await b.engine.leave();
    expect(operations(b)).toEqual([bought]);
    expect(b.secrets.value).toBeNull();
    // Nothing of the sync state stays in storage, so a later join does not start from the queue or
    // read position of the vault that was left.
    expect([...b.storage.items.keys()].filter((key) => key.startsWith('kivora-sync:'))).toEqual([]);
  });

  it('deletes the synced copy and keeps every local book', async () => {
    const [a, b] = await startAndJoin();
    expect(relay.vaults.size).toBeGreaterThan(0);
    // The relay still has vaults of earlier tests, so the count is compared with itself less one,
    // not with zero.
    const before = relay.vaults.size;
    // null means that the deletion succeeded. The second device is not told; it finds out at its
    // next sync, when the relay refuses it for want of a vault.
    expect(await a.engine.deleteSynced()).toBeNull();
    expect(relay.vaults.size).toBe(before - 1);
    expect(operations(a)).toEqual([bought]);
    await b.engine.syncNow();
    expect(b.engine.getStatus().problem).toEqual({ kind: 'refused', code: 'no-vault' });
    expect(operations(b)).toEqual([bought]);
  });
});

describe('a sealed copy of the whole book', () => {
  const DAY = 86_400_000;
  // The Cyrillic title and quotation marks take more than one byte a letter in UTF-8, so text cut
  // or decoded wrongly on its way through the copy would show.
  const RU_ASSET = assetRecord({
    id: '44444444-4444-4444-8444-444444444444',
    title: 'Сбербанк «обычка»',
    symbol: 'SBER',
    language: RU,
  });

  const vaultOf = (code: string) => {
    const read = readCode(code);
    if (!('secret' in read)) throw new Error('not a code');
    // The vault is found as a device finds it, by the id derived from the secret in the code. The
    // lookup uses the shared relay, so the test with its own relay has to do this by hand.
    const keys = vaultKeys(read.secret);
    return { keys, vault: relay.vaults.get(keys.vaultId)! };
  };
  /** The vault's rows put back in the order of their numbers, as the relay keeps them. */
  const reorder = <Row extends { name: string; seq: number }>(records: Map<string, Row>) => {
    const rows = [...records.values()].sort((one, other) => one.seq - other.seq);
    // Deleting and setting rows again puts them at the end of the Map, so the whole Map is rebuilt
    // in number order.
    records.clear();
    for (const row of rows) records.set(row.name, row);
  };
  const chunkRow = (code: string, index: number) => {
    const { keys, vault } = vaultOf(code);
    // The names of the chunks follow from the keys whether or not a copy exists. The row is
    // therefore undefined when the vault lacks that chunk, and some callers test for just that.
    const name = [...chunkNames(keys)].find(([, at]) => at === index)![0];
    return vault.records.get(name);
  };

  async function savedState(one: Device, code: string) {
    // The state is loaded afresh from storage, so the comparisons see what a restart would find
    // and not what the engine has in memory.
    const loaded = await createSyncState(one.storage).load(
      vaultOf(code).keys.vaultId,
      one.clock.now,
    );
    return loaded!;
  }

  // The array is copied before sorting because it belongs to the store's state. The plain <
  // comparison gives the same order under any locale.
  const byKey = <R>(records: readonly R[], key: (record: R) => string) =>
    [...records].sort((one, other) => (key(one) < key(other) ? -1 : 1));

  /** What a device ends with: its book by identity and its sync state. */
  async function outcome(one: Device, code: string) {
    const state = await savedState(one, code);
    const { portfolio, assets, purchases, snapshots } = one.store.getState();
    // Order is taken out where it may differ between the two ways of joining. The number of the
    // copy used, snapshotSeq, is left out because it is meant to differ; the tests check it apart
    // from the rest.
    return {
      portfolios: byKey(portfolio.data, (record) => `${record.language}:${record.id}`),
      assets: byKey(assets.data, (record) => record.id),
      purchases: byKey(purchases.data, (record) => record.id),
      days: byKey(snapshots.data, snapshotKey),
      since: state.since,
      stamps: [...state.stamps].sort(([one], [other]) => (one < other ? -1 : 1)),
      queue: [...state.queue],
      aside: state.aside.map(({ list, key, reason }) => [list, key, reason]),
      unreadable: [...state.unreadable].sort(),
    };
  }

  /** A device joins with the copy's chunks out of the vault: every record opened one by one. */
  async function joinWithoutCopy(code: string, startAt: number) {
    const { keys, vault } = vaultOf(code);
    // Hiding the chunks makes the copy unavailable, so this device becomes the reference that the
    // copy is measured against.
    const hidden = [...vault.records.values()].filter((row) => chunkNames(keys).has(row.name));
    hidden.forEach((row) => vault.records.delete(row.name));
    const one = device({}, startAt);
    try {
      expect(await one.engine.join(code)).toEqual({ joined: true });
    } finally {
      // The rows go back even when the join fails, and in their old order, so that a later device
      // meets the vault unchanged.
      hidden.forEach((row) => vault.records.set(row.name, row));
      reorder(vault.records);
    }
    return one;
  }

  const op = (assetId: string, fields: Partial<Parameters<typeof purchaseRecord>[0]> = {}) =>
    purchaseRecord({ id: randomUUID(), assetId, ...fields });

  /**
   * A vault of 2,000 operations in both languages whose copy was written by a device that joined
   * it and then pulled an edit, a removal and a dividend it sets aside; after the copy, the
   * founder adds, edits and removes again. Also the chunk 1 of that device's first copy.
   */
  async function vaultWithCopy() {
    const a = device();
    a.store.dispatch(addAsset(APPLE));
    a.store.dispatch(addAsset(RU_ASSET));
    a.store.dispatch(
      addPortfolio(
        portfolioRecord({
          id: '55555555-5555-4555-8555-555555555555',
          title: 'Долгосрочный',
          language: RU,
        }),
      ),
    );
    // Odd places are purchases of the English asset and even ones of the Russian, a thousand each.
    // The ones edited or removed later, at 1, 3, 5 and 7, are therefore all of the English asset.
    const book = Array.from({ length: 2_000 }, (_, index) =>
      index % 2
        ? op(APPLE.id, {
            count: 1 + (index % 7),
            price: 100 + index / 100,
            created_at: 1_700_000_000_000 + index,
          })
        : op(RU_ASSET.id, {
            language: RU,
            count: 3,
            price: 250.5,
            created_at: 1_700_000_000_000 + index,
          }),
    );
    book.forEach((one) => a.store.dispatch(addPurchase(one)));
    for (const [language, day] of [
      [EN, '2024-05-17'],
      [RU, '2024-05-18'],
    ] as const) {
      a.store.dispatch(
        recordSnapshot({
          portfolioId: 'default',
          language,
          day,
          value: 1234.5,
          invested: 1000,
          at: 9,
        }),
      );
    }
    const started = await a.engine.startSyncing();
    if (!('code' in started)) throw new Error('not started');
    const { code } = started;

    // The writer makes a copy after three changes, while the other devices here make none, so it
    // is known who wrote the chunks.
    const writer = device({}, 2_000_000, { snapshotAfter: 3 });
    expect(await writer.engine.join(code)).toEqual({ joined: true });
    await writer.engine.syncNow();
    // The row is spread into a new object to keep the first copy's body, even if the relay changes
    // the row in place when the second copy arrives.
    const olderChunk = { ...chunkRow(code, 1)! };

    a.clock.now = 3_000_000;
    // An edit, a removal and an addition are three changes, as many as snapshotAfter asks for, so
    // the writer's next sync replaces its first copy.
    a.store.dispatch(updatePurchase({ ...book[1], price: 999.5 }));
    a.store.dispatch(removePurchase(book[3].id));
    a.store.dispatch(
      addPurchase(op(APPLE.id, { count: 0, price: 0, kind: 'dividend', amount: 5, created_at: 1 })),
    );
    await a.engine.syncNow();
    await writer.engine.syncNow();
    expect(writer.engine.getStatus().aside).toHaveLength(1);

    a.clock.now = 4_000_000;
    // These changes come after the copy and the writer does not sync again, so a joiner has to
    // read them as records on top of the copy.
    const later = op(APPLE.id, { count: 2, price: 120, created_at: 1_700_100_000_000 });
    a.store.dispatch(addPurchase(later));
    a.store.dispatch(updatePurchase({ ...book[5], count: 40 }));
    a.store.dispatch(removePurchase(book[7].id));
    await a.engine.syncNow();
    return { a, writer, code, book, later, olderChunk };
  }

  it.each([
    ['whole', true, () => {}],
    [
      'missing a chunk',
      false,
      (code: string) => {
        const { vault } = vaultOf(code);
        // The chunk that is left is intact, so the joiner must notice the gap and fall back to the
        // records, not build half a book.
        vault.records.delete(chunkRow(code, 1)!.name);
      },
    ],
    [
      'mixed with a chunk of an older copy',
      false,
      (code: string, older: { body: string }) => {
        // The older body was sealed for this very chunk, so what is wrong is not the chunk by
        // itself but that the two come from different copies.
        chunkRow(code, 1)!.body = older.body;
      },
    ],
    ...[0, 1].map(
      (index) =>
        [
          `with chunk ${index} tampered with`,
          false,
          (code: string) => {
            const row = chunkRow(code, index)!;
            const bytes = Buffer.from(row.body, 'base64url');
            // One bit is changed close to the end of the body, and its length stays the same.
            bytes[bytes.length - 5] ^= 1;
            row.body = bytes.toString('base64url');
          },
        ] as const,
    ),
    [
      'with its chunks swapped',
      false,
      (code: string) => {
        const [zero, one] = [chunkRow(code, 0)!, chunkRow(code, 1)!];
        // Both bodies are genuine and of the same copy; they merely stand under each other's
        // names.
        [zero.body, one.body] = [one.body, zero.body];
      },
    ],
  ] as const)(
    'a copy %s gives a joining device the same book and sync state as every record would',
    async (_case, used, spoil) => {
      const { a, code, book, later, olderChunk } = await vaultWithCopy();
      spoil(code, olderChunk);
      // Both joiners get the same clock, so a difference between their outcomes can't come from
      // the time. The copy is already spoiled when the first one joins.
      const joined = device({}, 5_000_000);
      expect(await joined.engine.join(code)).toEqual({ joined: true });
      const reference = await joinWithoutCopy(code, 5_000_000);

      expect(await outcome(joined, code)).toEqual(await outcome(reference, code));
      // Without this check the spoiled and the whole copy could not be told apart: the outcomes
      // are equal either way, and a copy that was silently ignored would pass.
      expect((await savedState(joined, code)).snapshotSeq > 0).toBe(used);
      // What was written after the copy is there: the later purchase, edit and removal.
      const ids = new Set(operations(joined).map((one) => one.id));
      expect(ids.has(later.id)).toBe(true);
      expect(ids.has(book[7].id) || ids.has(book[3].id)).toBe(false);
      expect(operations(joined).find((one) => one.id === book[5].id)?.count).toBe(40);
      expect(operations(joined).find((one) => one.id === book[1].id)?.price).toBe(999.5);
      expect(joined.engine.getStatus()).toMatchObject({ unreadable: 0, problem: null });
      expect(joined.store.getState().snapshots.data).toHaveLength(2);
      expect(joined.engine.getStatus().aside).toHaveLength(1);
      expect(joined.store.getState().assets.data.find((one) => one.id === RU_ASSET.id)?.title).toBe(
        RU_ASSET.title,
      );
      // The one record set aside here is the dividend, which its own device holds.
      const kept = operations(a).filter((one) => ids.has(one.id));
      // The founder has 2,000 operations: the first 2,000, less two removed, plus the dividend and
      // the later purchase. The joiner has 1,999, as it sets the dividend aside.
      expect(kept).toHaveLength(operations(a).length - 1);
      // Through the copy the book keeps the devices' own order, edits in place.
      if (used) expect(operations(joined)).toEqual(kept);
    },
  );

  it('is written anew by a device that joined without a usable one, and its own pushes are not pulled back', async () => {
    const { code } = await vaultWithCopy();
    const row = chunkRow(code, 0)!;
    // Chunk 0 now has the body of chunk 1, so the healer can't use the copy and has to read the
    // records.
    row.body = chunkRow(code, 1)!.body;
    const healer = device({}, 5_000_000, { snapshotAfter: 100 });
    await healer.engine.join(code);
    // Joining has left the healer without a usable copy to build on, so this sync writes a new one
    // into the vault.
    await healer.engine.syncNow();
    const { vault } = vaultOf(code);
    // Its cursor moved past its own copy: it has nothing left to read.
    expect((await savedState(healer, code)).since).toBe(vault.seq);
    const next = device({}, 6_000_000);
    await next.engine.join(code);
    // The number above zero shows that the next device used the healer's copy; the outcomes below
    // then show that the copy was complete.
    expect((await savedState(next, code)).snapshotSeq).toBeGreaterThan(0);
    expect(await outcome(next, code)).toEqual(await outcome(healer, code));
  });

  it('is not counted among the records that did not open, as an earlier version counted it', async () => {
    const [a] = await startAndJoin();
    const code = (await a.engine.showCode())!;
    const [chunk] = chunkNames(vaultOf(code).keys).keys();
    const state = await savedState(a, code);
    // Puts a chunk's name among the unreadable records and saves it, which gives the restart a
    // stored state of the earlier kind to clean up.
    state.unreadable.add(chunk);
    await state.save();
    a.engine.stop();
    const again = device({
      store: a.store,
      storage: a.storage,
      secrets: a.secrets,
      clock: a.clock,
    });
    await again.engine.start();
    expect(again.engine.getStatus().unreadable).toBe(0);
  });

  it('is found and read the same through a relay whose pages are smaller than asked', async () => {
    const small = await startFakeSyncRelay({ pageMax: 40 });
    // From here the devices talk to the small relay. The returned function has to run in the
    // finally block, or the tests that follow would look for their vaults in the wrong place.
    const back = configureServices({ SYNC_URL: small.url, REQUEST_TIMEOUT_MS: 2000 });
    try {
      const a = device({}, 1_000_000, { snapshotAfter: 100 });
      a.store.dispatch(addAsset(APPLE));
      for (let index = 0; index < 300; index += 1) a.store.dispatch(addPurchase(op(APPLE.id)));
      const { code } = (await a.engine.startSyncing()) as { code: string };
      await a.engine.syncNow();
      // 90 changes stay below the 100 that call for a new copy, so these operations are outside
      // it. The joiner takes 300 from the copy and 90 from the records, 390 in all.
      for (let index = 0; index < 90; index += 1) a.store.dispatch(addPurchase(op(APPLE.id)));
      await a.engine.syncNow();
      const joined = device({}, 2_000_000);
      await joined.engine.join(code);
      const keys = vaultKeys((readCode(code) as { secret: Uint8Array }).secret);
      const vault = small.vaults.get(keys.vaultId)!;
      const hidden = [...vault.records.values()].filter((row) => chunkNames(keys).has(row.name));
      // The rows are not put back, since no other device joins after the reference and this relay
      // is closed at the end.
      hidden.forEach((row) => vault.records.delete(row.name));
      const reference = device({}, 2_000_000);
      await reference.engine.join(code);
      expect((await savedState(joined, code)).snapshotSeq).toBeGreaterThan(0);
      expect(operations(joined)).toHaveLength(390);
      expect(await outcome(joined, code)).toEqual(await outcome(reference, code));
    } finally {
      back();
      await small.close();
    }
  });

  it('is written in chunks the other devices pass over, and holds nothing of one device', async () => {
    const { a, writer, code } = await vaultWithCopy();
    // A second chunk exists, so the checks below cover a copy that is really split.
    expect(chunkRow(code, 1)).toBeDefined();
    a.store.dispatch(
      updateAsset({ assetId: APPLE.id, currentPrice: 190.55, refreshed_at: 987_654_321 }),
    );
    writer.store.dispatch(
      updateAsset({ assetId: APPLE.id, currentPrice: 190.55, refreshed_at: 987_654_321 }),
    );
    await writer.engine.syncNow();
    await a.engine.syncNow();
    // The founder pulls past the chunks without counting them as unreadable and without a notice,
    // though they are not records.
    expect(a.engine.getStatus()).toMatchObject({ unreadable: 0, problem: null });
    expect(a.store.getState().notices.data).toEqual([]);

    const { keys } = vaultOf(code);
    const first = openChunk(keys, chunkRow(code, 0)!)!;
    // The first chunk is opened on its own, and openSnapshot then asks for others by their index,
    // so the copy is read without an engine.
    const copy = await openSnapshot(keys, first, (index) => chunkRow(code, index));
    expect(copy).not.toBeNull();
    const text = JSON.stringify(copy);
    // The whole copy is searched as text, so a quote or refresh time would be found in whichever
    // list or field it sat.
    for (const local of ['190.55', '987654321', 'currentPrice', 'refreshed_at']) {
      expect(text).not.toContain(local);
    }
    // A record of the copy carries exactly the fields its sealed record would.
    const asset = copy!.lists[1].find(([, , body]) => Array.isArray(body) && body[0] === APPLE.id)!;
    expect(asset[2]).toEqual(expect.arrayContaining([APPLE.id, APPLE.symbol, APPLE.title]));
    expect((asset[2] as unknown[]).length).toBeLessThanOrEqual(8);
  });

  it('is left unused where it lacks a removal older than tombstones are kept that the joining book needs', async () => {
    const a = device({}, 1_000_000, { snapshotAfter: 1 });
    a.store.dispatch(addAsset(APPLE));
    const gone = op(APPLE.id);
    a.store.dispatch(addPurchase(bought));
    a.store.dispatch(addPurchase(gone));
    const started = await a.engine.startSyncing();
    const code = (started as { code: string }).code;
    // The purchase is pushed before it is removed, so the vault holds a removal for it and not
    // merely nothing.
    a.store.dispatch(removePurchase(gone.id));
    await a.engine.syncNow();
    a.engine.stop();
    // Half a year on, the founder has forgotten the removal; its next copy lacks it.
    const again = device(
      { store: a.store, storage: a.storage, secrets: a.secrets },
      1_000_000 + 181 * DAY,
      {
        snapshotAfter: 1,
      },
    );
    // No clock was passed for this restart, so the new start time counts and 181 days have gone by
    // when the stored state is loaded.
    await again.engine.start();
    again.store.dispatch(addPurchase(op(APPLE.id)));
    await again.engine.syncNow();
    // The new purchase is the one change that snapshotAfter 1 asks for, so a copy is written after
    // the removal was forgotten.
    expect(chunkRow(code, 0)).toBeDefined();

    // A device whose own book still holds the removed operation (an old backup of it).
    const holder = device({}, 1_000_000 + 182 * DAY);
    holder.store.dispatch(addAsset(APPLE));
    // Without the removal, the merge would take this purchase for a new one and bring it back on
    // every device.
    holder.store.dispatch(addPurchase(gone));
    await holder.engine.join(code);
    const fresh = device({}, 1_000_000 + 182 * DAY);
    await fresh.engine.join(code);

    for (const one of [holder, fresh]) {
      expect(operations(one).map((operation) => operation.id)).not.toContain(gone.id);
      // The two are the first purchase and the one added after half a year; the removed one is
      // missing from both devices.
      expect(operations(one)).toHaveLength(2);
    }
    // The holder ends with 0 because it had to read the records, where the removal still stands.
    // The fresh device has nothing that the missing removal could touch, so it may use the copy.
    expect((await savedState(holder, code)).snapshotSeq).toBe(0);
    expect((await savedState(fresh, code)).snapshotSeq).toBeGreaterThan(0);
  });
});
