import { EN } from '../i18n/language';
import type { SyncSecretStore } from '../platform/SyncSecretStore';
import { configureServices } from '../services/config';
import { addAsset, updateAsset } from '../state/assets';
import { createMemoryStore, type MemoryStore } from '../state/createMemoryStore';
import { addPortfolio } from '../state/portfolio';
import { addPurchase, removePurchase, updatePurchase } from '../state/purchases';
import { bookAccessChanged } from '../state/storage';
import { startFakeSyncRelay, type FakeSyncRelay } from '../test/fakeSyncRelay';
import { memoryBook, type MemoryBook } from '../test/memoryStorage';
import { assetRecord, portfolioRecord, purchaseRecord } from '../test/records';
import { codeOf, readCode } from './code';
import { createSyncEngine, type SyncEngine } from './engine';

let relay: FakeSyncRelay;
let restore: () => void;
let errors: jest.SpyInstance;

beforeAll(async () => {
  relay = await startFakeSyncRelay();
  restore = configureServices({ SYNC_URL: relay.url, REQUEST_TIMEOUT_MS: 2000 });
});
afterAll(async () => {
  restore();
  await relay.close();
});
beforeEach(() => {
  relay.setDown(false);
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

type Device = {
  store: MemoryStore;
  storage: MemoryBook;
  secrets: SyncSecretStore & { value: Uint8Array | null };
  engine: SyncEngine;
  clock: { now: number };
};

const running: SyncEngine[] = [];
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
function device(from: Partial<Omit<Device, 'engine'>> = {}, startAt = 1_000_000): Device {
  const store = from.store ?? createMemoryStore();
  const storage = from.storage ?? memoryBook();
  const secrets = from.secrets ?? memorySecrets();
  const clock = from.clock ?? { now: startAt };
  const engine = createSyncEngine({
    store,
    storage,
    secrets,
    now: () => clock.now,
    pushDelayMs: 60_000,
    pullEveryMs: 600_000,
  });
  running.push(engine);
  return { store, storage, secrets, engine, clock };
}

const APPLE = assetRecord({
  id: '11111111-1111-4111-8111-111111111111',
  symbol: 'AAPL',
  title: 'Apple Inc',
});
const bought = purchaseRecord({
  id: 'b0000000-0000-4000-8000-000000000001',
  assetId: APPLE.id,
  count: 10,
  price: 187.25,
  created_at: 1_700_000_000_000,
});

const operations = (one: Device) => one.store.getState().purchases.data;
const assetIds = (one: Device) =>
  one.store
    .getState()
    .assets.data.map((asset) => asset.id)
    .sort();

async function startAndJoin(): Promise<[Device, Device]> {
  const a = device();
  a.store.dispatch(addAsset(APPLE));
  a.store.dispatch(addPurchase(bought));
  const started = await a.engine.startSyncing();
  if (!('code' in started)) throw new Error(`not started: ${JSON.stringify(started)}`);
  const b = device({}, 2_000_000);
  expect(await b.engine.join(started.code)).toEqual({ joined: true });
  return [a, b];
}

describe('starting and joining', () => {
  it('shows the code once, and another device that joins with it shows the book', async () => {
    const [a, b] = await startAndJoin();
    const code = await a.engine.showCode();
    expect(code && 'secret' in readCode(code)).toBe(true);
    expect(assetIds(b)).toEqual([APPLE.id]);
    expect(operations(b)).toEqual([bought]);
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
    await b.engine.join((started as { code: string }).code);
    await a.engine.syncNow();
    expect(assetIds(a)).toEqual([APPLE.id, own.id]);
    expect(assetIds(b)).toEqual([APPLE.id, own.id]);
  });

  it('pulls a large book page by page, saying how far it is', async () => {
    const a = device();
    a.store.dispatch(addAsset(APPLE));
    for (let index = 0; index < 2_500; index += 1) {
      a.store.dispatch(addPurchase(purchaseRecord({ assetId: APPLE.id, count: 1 })));
    }
    const started = await a.engine.startSyncing();
    const b = device();
    const seen: (number | null)[] = [];
    b.engine.subscribe(() => seen.push(b.engine.getStatus().progress));
    await b.engine.join((started as { code: string }).code);
    expect(operations(b)).toHaveLength(2_500);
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
      const [name, body, seq] = row.split(' ');
      if (body === undefined) {
        expect(row).toMatch(/^([A-Za-z0-9_-]{22}|[0-9a-f]{64})$/);
        continue;
      }
      expect(name).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(seq).toMatch(/^\d+$/);
      bodies.push(Buffer.from(body, 'base64url').toString('latin1'));
    }
    const dump = bodies.join('\n');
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
    c.store.dispatch(addPurchase(purchaseRecord({ assetId: 'x' })));
    const before = c.store.getState();
    const code = change((await a.engine.showCode())!);
    expect(await c.engine.join(code)).toMatchObject({ joined: false, fault });
    expect(c.store.getState()).toBe(before);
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
    expect(b.engine.getStatus().waiting).toBe(1);
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(operations(a)).toEqual([bought, more]);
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
    const pulling = b.engine.syncNow();
    b.store.dispatch(addPurchase(meanwhile));
    await pulling;
    expect(
      operations(b)
        .map((operation) => operation.id)
        .sort(),
    ).toEqual([bought.id, fromA.id, meanwhile.id].sort());
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(operations(a)).toHaveLength(3);
  });

  it('resolves one operation edited on both to the later edit, whichever syncs first', async () => {
    const [a, b] = await startAndJoin();
    a.clock.now = 5_000_000;
    b.clock.now = 6_000_000;
    a.store.dispatch(updatePurchase({ ...bought, price: 100 }));
    b.store.dispatch(updatePurchase({ ...bought, price: 200 }));
    await b.engine.syncNow();
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(operations(a)[0].price).toBe(200);
    expect(operations(b)[0].price).toBe(200);
  });

  it('keeps quotes and refresh times per device', async () => {
    const [a, b] = await startAndJoin();
    a.store.dispatch(updateAsset({ assetId: APPLE.id, currentPrice: 190, refreshed_at: 9 }));
    expect(a.engine.getStatus().waiting).toBe(0);
    b.store.dispatch(updateAsset({ assetId: APPLE.id, currentPrice: 150, refreshed_at: 8 }));
    b.store.dispatch(updatePurchase({ ...bought, count: 12 }));
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(a.store.getState().assets.data[0]).toMatchObject({ currentPrice: 190, refreshed_at: 9 });
    expect(operations(a)[0].count).toBe(12);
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
    a.clock.now = 5_000_000;
    b.clock.now = 6_000_000;
    a.store.dispatch(addPurchase(first));
    b.store.dispatch(addPurchase(second));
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
    expect(b.engine.keepAside(2, second.id)).toEqual({ kept: false, reason: 'shortfall' });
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
    for (const id of ids) a.store.dispatch(addAsset(assetRecord({ id })));
    const last = ids[ids.length - 1];
    a.store.dispatch(
      addPurchase(purchaseRecord({ id: 'b0000000-0000-4000-8000-0000000000c1', assetId: last })),
    );
    const started = await a.engine.startSyncing();
    const b = device();
    const own = assetRecord({ id: 'bbbbbbbb-0000-4000-8000-000000000000' });
    b.store.dispatch(addAsset(own));
    await b.engine.join((started as { code: string }).code);
    await a.engine.syncNow();
    for (const one of [a, b]) {
      expect(assetIds(one)).toHaveLength(20);
      expect(assetIds(one)).toContain(own.id);
      expect(one.engine.getStatus().aside.map(({ key, reason }) => [key, reason])).toEqual([
        [last, 'rule'],
        ['b0000000-0000-4000-8000-0000000000c1', 'missing'],
      ]);
    }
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
    const vault = [...relay.vaults.values()].at(-1)!;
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
    await b.engine.syncNow();
    expect(b.engine.getStatus()).toMatchObject({ waiting: 1, problem: { kind: 'offline' } });
    b.engine.stop();
    const again = device({
      store: b.store,
      storage: b.storage,
      secrets: b.secrets,
      clock: b.clock,
    });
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
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(operations(b)).toHaveLength(1);
  });
});

describe('leaving and deleting', () => {
  it('leaves with the book kept and the secret gone', async () => {
    const [, b] = await startAndJoin();
    await b.engine.leave();
    expect(operations(b)).toEqual([bought]);
    expect(b.secrets.value).toBeNull();
    expect([...b.storage.items.keys()].filter((key) => key.startsWith('kivora-sync:'))).toEqual([]);
  });

  it('deletes the synced copy and keeps every local book', async () => {
    const [a, b] = await startAndJoin();
    expect(relay.vaults.size).toBeGreaterThan(0);
    const before = relay.vaults.size;
    expect(await a.engine.deleteSynced()).toBeNull();
    expect(relay.vaults.size).toBe(before - 1);
    expect(operations(a)).toEqual([bought]);
    await b.engine.syncNow();
    expect(b.engine.getStatus().problem).toEqual({ kind: 'refused', code: 'no-vault' });
    expect(operations(b)).toEqual([bought]);
  });
});
