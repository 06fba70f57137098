import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readSettings } from '../src/settings';
import { createRelay } from '../src/relay';
import { describeSyncSettings, readSyncSettings } from '../src/sync/settings';
import { createVaultLimit } from '../src/sync/vaultLimit';
import { startSyncService } from '../../e2e/syncService.mjs';
import { get, launchRelay, logged, LogLines } from './helpers';
import {
  hashOf,
  hasPostgres,
  newName,
  newToken,
  newVaultId,
  openDatabase,
  sealed,
  startSync,
  vaultClient,
  type Database,
  type Engine,
  type PageBody,
  type TestSync,
} from './syncHelpers';

// CI must run the PostgreSQL half; a developer's machine without it skips that half.
const noPostgres = hasPostgres() ? false : 'PostgreSQL not found (apt-get install -y postgresql)';
if (noPostgres && process.env.CI === 'true')
  throw new Error(`${noPostgres}: required when CI=true`);

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() && statSync(path).size > 0 ? [path] : [];
  });
}

/** The files of `dir` that hold `text`, as ASCII or as UTF-16 (PostgreSQL writes ASCII). */
function filesHolding(dir: string, text: string): string[] {
  const needle = Buffer.from(text, 'latin1');
  return filesUnder(dir).filter((path) => readFileSync(path).includes(needle));
}

const ENGINES: { engine: Engine; skip: string | false }[] = [
  { engine: 'embedded', skip: false },
  { engine: 'postgres', skip: noPostgres },
];

for (const { engine, skip } of ENGINES) {
  describe(`sync on the ${engine} engine`, { skip }, () => {
    let database: Database;
    let sync: TestSync;
    const services: TestSync[] = [];
    // Further services share a PostgreSQL, as relays do; an embedded database is one process's
    // alone, so each further service has its own folder.
    let opened = 0;
    const start = async (env: Record<string, string> = {}) => {
      opened += 1;
      const own: Record<string, string> =
        engine === 'embedded' && opened > 1
          ? { SYNC_DATA_DIR: `${database.dataDir}-${opened}` }
          : {};
      const started = await startSync(database, { ...own, ...env });
      services.push(started);
      return started;
    };
    const page = (got: { json: unknown }) => got.json as PageBody;

    before(async () => {
      database = await openDatabase(engine);
      sync = await start();
    });
    after(async () => {
      for (const { server } of services.splice(0)) await server.close().catch(() => {});
      await database?.stop();
    });

    it('creates a vault, puts records, pages through them and deletes it', async () => {
      const vault = vaultClient(sync.url);
      const created = await vault.create();
      assert.equal(created.status, 201);
      assert.deepEqual(created.json, { vaultId: vault.vaultId, seq: 0 });

      const names = Array.from({ length: 5 }, newName);
      const put = await vault.put(names.map((name) => ({ name, body: sealed() })));
      assert.equal(put.status, 200);
      assert.deepEqual(put.json, { seqs: [1, 2, 3, 4, 5], seq: 5 });
      // A retried create is harmless and tells where the vault stands; another hash is refused.
      assert.deepEqual(
        [(await vault.create()).status, (await vault.create()).json],
        [200, { vaultId: vault.vaultId, seq: 5 }],
      );
      const taken = await vault.create(hashOf(newToken()));
      assert.deepEqual([taken.status, taken.json], [409, { error: 'vault-exists' }]);

      // Replacing a record moves it to the vault's next number, once.
      const newer = sealed(100);
      const replaced = await vault.put([
        { name: names[1], body: sealed() },
        { name: names[1], body: newer },
      ]);
      assert.deepEqual(replaced.json, { seqs: [6, 7], seq: 7 });

      const first = page(await vault.pull('?since=0&limit=2'));
      assert.deepEqual(
        first.records.map((record) => [record.name, record.seq]),
        [
          [names[0], 1],
          [names[2], 3],
        ],
      );
      assert.deepEqual([first.seq, first.more, first.head], [3, true, 7]);
      const rest = page(await vault.pull(`?since=${first.seq}&limit=2`));
      assert.deepEqual(
        rest.records.map((record) => record.seq),
        [4, 5],
      );
      const last = page(await vault.pull(`?since=${rest.seq}`));
      assert.deepEqual(last.records, [{ name: names[1], body: newer, seq: 7 }]);
      assert.deepEqual([last.seq, last.more, last.head], [7, false, 7]);
      const none = page(await vault.pull('?since=7'));
      assert.deepEqual(none, { records: [], seq: 7, more: false, head: 7 });

      const removed = await vault.remove();
      assert.equal(removed.status, 204);
      for (const after of [await vault.pull(), await vault.put([]), await vault.remove()]) {
        assert.deepEqual([after.status, after.json], [404, { error: 'no-vault' }]);
      }
      // The id may be used again, from nothing.
      assert.equal((await vault.create()).status, 201);
      assert.equal(page(await vault.pull()).head, 0);
    });

    it('pages by 500 unless asked, and never by more than 1000', async () => {
      const vault = vaultClient(sync.url);
      await vault.create();
      const batch = Array.from({ length: 1001 }, () => ({ name: newName(), body: sealed(8) }));
      assert.equal((await vault.put(batch)).status, 200);
      const plain = page(await vault.pull());
      assert.deepEqual([plain.records.length, plain.seq, plain.more], [500, 500, true]);
      const most = page(await vault.pull('?limit=5000'));
      assert.deepEqual([most.records.length, most.more], [1000, true]);
      const rest = page(await vault.pull(`?since=${most.seq}&limit=1000`));
      assert.deepEqual(
        [rest.records.length, rest.seq, rest.more, rest.head],
        [1, 1001, false, 1001],
      );
    });

    describe('tokens', () => {
      let vault: ReturnType<typeof vaultClient>;
      const other = newToken();
      before(async () => {
        vault = vaultClient(sync.url);
        await vault.create();
        await vaultClient(sync.url, newVaultId(), other).create();
        await vault.put([{ name: newName(), body: sealed() }]);
      });

      const calls = {
        pull: (token?: string, headers?: Record<string, string>) =>
          headers
            ? get(`${sync.url}/vaults/${vault.vaultId}/records`, { headers })
            : vault.pull('', token),
        put: (token?: string, headers?: Record<string, string>) =>
          headers
            ? get(`${sync.url}/vaults/${vault.vaultId}/records`, {
                method: 'POST',
                headers: { ...headers, 'content-type': 'application/json' },
                body: '{"records":[]}',
              })
            : vault.put([{ name: newName(), body: sealed() }], token),
        remove: (token?: string, headers?: Record<string, string>) =>
          headers
            ? get(`${sync.url}/vaults/${vault.vaultId}`, { method: 'DELETE', headers })
            : vault.remove(token),
      };
      const cases = Object.keys(calls).flatMap((call) => [
        { call, why: 'no Authorization', headers: {} },
        { call, why: 'not a bearer token', headers: { authorization: `Basic ${newToken()}` } },
        { call, why: 'a token of the wrong form', headers: { authorization: 'Bearer short' } },
        { call, why: "another vault's token", token: other },
        { call, why: 'a made-up token', token: newToken() },
        { call, why: 'its hash instead of the token', token: undefined, hash: true },
      ]);

      for (const { call, why, headers, token, hash } of cases as {
        call: keyof typeof calls;
        why: string;
        headers?: Record<string, string>;
        token?: string;
        hash?: boolean;
      }[]) {
        it(`${call} with ${why}: 401, and nothing changed`, async () => {
          const given = hash ? hashOf(vault.token) : token;
          const got = await calls[call](given, headers);
          assert.deepEqual([got.status, got.json], [401, { error: 'bad-token' }]);
          const head = page(await vault.pull());
          assert.deepEqual([head.head, head.records.length], [1, 1]);
        });
      }

      it('checks the token before the request: a bad token on a bad batch is 401', async () => {
        const got = await vault.put('{"records": "nonsense"}', newToken());
        assert.equal(got.status, 401);
      });

      it('answers an unknown vault 404 whatever the token', async () => {
        const unknown = vaultClient(sync.url);
        for (const got of [await unknown.pull(), await unknown.put([]), await unknown.remove()]) {
          assert.deepEqual([got.status, got.json], [404, { error: 'no-vault' }]);
        }
      });
    });

    describe('malformed requests: 400 bad-request, nothing stored', () => {
      let vault: ReturnType<typeof vaultClient>;
      before(async () => {
        vault = vaultClient(sync.url);
        await vault.create();
      });
      const name = newName();
      const creates: [string, unknown][] = [
        ['a short vault id', { vaultId: 'abc', tokenHash: hashOf(newToken()) }],
        ['a vault id with a slash', { vaultId: `${'a'.repeat(21)}/`, tokenHash: hashOf('x') }],
        ['an upper-case hash', { vaultId: newVaultId(), tokenHash: hashOf('x').toUpperCase() }],
        ['the token in place of its hash', { vaultId: newVaultId(), tokenHash: newToken() }],
        ['no hash', { vaultId: newVaultId() }],
        ['a number for the id', { vaultId: 12, tokenHash: hashOf('x') }],
        ['an array', []],
        ['no body', undefined],
      ];
      for (const [why, body] of creates) {
        it(`create with ${why}`, async () => {
          const got = await get(`${sync.url}/vaults`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          assert.deepEqual([got.status, got.json], [400, { error: 'bad-request' }]);
        });
      }

      const batches: [string, string][] = [
        ['text that is not JSON', '{"records": ['],
        ['no records', '{}'],
        ['records that are not a list', '{"records": {"a": 1}}'],
        ['a record that is not an object', '{"records": [null]}'],
        ['a short name', JSON.stringify({ records: [{ name: 'abc', body: sealed() }] })],
        [
          'a name with a dot',
          JSON.stringify({ records: [{ name: `${name.slice(1)}.`, body: '' }] }),
        ],
        ['a body that is not base64url', JSON.stringify({ records: [{ name, body: 'ab+/' }] })],
        ['a body of impossible length', JSON.stringify({ records: [{ name, body: 'abcde' }] })],
        ['a body with stray bits', JSON.stringify({ records: [{ name, body: 'AB' }] })],
        ['a body that is a number', JSON.stringify({ records: [{ name, body: 5 }] })],
        [
          'a body over the record limit',
          JSON.stringify({ records: [{ name, body: 'A'.repeat(65_540) }] }),
        ],
        [
          'one good record and one bad',
          JSON.stringify({ records: [{ name, body: sealed() }, { name }] }),
        ],
      ];
      for (const [why, text] of batches) {
        it(`put with ${why}`, async () => {
          const got = await vault.put(text);
          assert.deepEqual([got.status, got.json], [400, { error: 'bad-request' }]);
          assert.equal(page(await vault.pull()).head, 0);
        });
      }

      for (const query of [
        '?since=-1',
        '?since=abc',
        '?since=1.5',
        '?limit=0',
        '?since=1e3',
        '?since=9999999999999999',
      ]) {
        it(`pull with ${query}`, async () => {
          const got = await vault.pull(query);
          assert.deepEqual([got.status, got.json], [400, { error: 'bad-request' }]);
        });
      }

      it('a vault id of the wrong form in the path', async () => {
        const got = await get(`${sync.url}/vaults/short/records`, {
          headers: { authorization: `Bearer ${vault.token}` },
        });
        assert.deepEqual([got.status, got.json], [400, { error: 'bad-request' }]);
      });
    });

    describe('limits', () => {
      let limited: TestSync;
      before(async () => {
        limited = await start({
          SYNC_BATCH_MAX_BYTES: '4096',
          SYNC_VAULT_MAX_RECORDS: '10',
          SYNC_VAULT_MAX_BYTES: '2000',
          SYNC_RECORD_MAX_BYTES: '1000',
        });
      });

      const records = (count: number, bytes: number) =>
        Array.from({ length: count }, () => ({ name: newName(), body: sealed(bytes) }));

      it('refuses a batch over its bytes with 413, and writes nothing', async () => {
        const vault = vaultClient(limited.url);
        await vault.create();
        const got = await vault.put(records(8, 600));
        assert.deepEqual([got.status, got.json], [413, { error: 'batch-too-large' }]);
        assert.equal(page(await vault.pull()).head, 0);
      });

      for (const [why, batches] of [
        ['an eleventh record', [records(10, 10), records(1, 10)]],
        ['a batch that would pass the count', [records(6, 10), records(5, 10)]],
        ['bodies over the bytes', [records(3, 600), records(1, 300)]],
      ] as const) {
        it(`refuses ${why} with 507, and writes none of its batch`, async () => {
          const vault = vaultClient(limited.url);
          await vault.create();
          const [fits, over] = batches;
          assert.equal((await vault.put(fits)).status, 200);
          const got = await vault.put(over);
          assert.deepEqual([got.status, got.json], [507, { error: 'vault-full' }]);
          const stored = page(await vault.pull());
          assert.deepEqual([stored.head, stored.records.length], [fits.length, fits.length]);
        });
      }

      it('lets a full vault replace its records, and take more once one is smaller', async () => {
        const vault = vaultClient(limited.url);
        await vault.create();
        const full = records(10, 150);
        assert.equal((await vault.put(full)).status, 200);
        // Same names: no new record; the bytes go down.
        const smaller = full.map(({ name }) => ({ name, body: sealed(10) }));
        assert.equal((await vault.put(smaller)).status, 200);
        assert.equal((await vault.put(records(1, 10))).status, 507);
        const grown = await vault.put([{ name: full[0].name, body: sealed(600) }]);
        assert.equal(grown.status, 200);
      });

      it('counts the vaults an address creates in an hour: 429 with Retry-After', async () => {
        const hourly = await start({ SYNC_VAULTS_PER_HOUR: '3' });
        const vaults = Array.from({ length: 3 }, () => vaultClient(hourly.url));
        for (const vault of vaults) assert.equal((await vault.create()).status, 201);
        const refused = await vaultClient(hourly.url).create();
        assert.deepEqual([refused.status, refused.json], [429, { error: 'too-many-vaults' }]);
        const retryAfter = Number(refused.headers.get('retry-after'));
        assert.ok(retryAfter > 3500 && retryAfter <= 3600, `Retry-After ${retryAfter}`);
        // What exists still works.
        assert.equal((await vaults[0].put(records(1, 10))).status, 200);
      });

      it('does not count a retried create or a conflict as a new vault', async () => {
        const hourly = await start({ SYNC_VAULTS_PER_HOUR: '2' });
        const vault = vaultClient(hourly.url);
        assert.equal((await vault.create()).status, 201);
        assert.equal((await vault.create()).status, 200);
        assert.equal((await vault.create(hashOf(newToken()))).status, 409);
        assert.equal((await vaultClient(hourly.url).create()).status, 201);
        assert.equal((await vaultClient(hourly.url).create()).status, 429);
      });
    });

    it('gives concurrent batches distinct increasing numbers, over two services', async () => {
      // Two services on one database stand for two relays: the numbers come from the database.
      const second = engine === 'postgres' ? await start() : sync;
      const vault = vaultClient(sync.url, newVaultId());
      await vault.create();
      const other = vaultClient(second.url, vault.vaultId, vault.token);
      const batches = Array.from({ length: 20 }, () =>
        Array.from({ length: 5 }, () => ({ name: newName(), body: sealed(16) })),
      );
      const answers = await Promise.all(
        batches.map((batch, at) => (at % 2 ? other : vault).put(batch)),
      );
      const seqs = answers.map((got) => {
        assert.equal(got.status, 200);
        return (got.json as { seqs: number[] }).seqs;
      });
      for (const list of seqs) {
        assert.deepEqual(
          list,
          list.map((_, at) => list[0] + at),
        );
      }
      assert.deepEqual(
        seqs.flat().sort((a, b) => a - b),
        Array.from({ length: 100 }, (_, at) => at + 1),
      );
      const pulled = page(await vault.pull('?limit=1000'));
      assert.equal(pulled.head, 100);
      // Each record is stored once, at the number its batch was given.
      const given = new Map(
        batches.flatMap((batch, b) => batch.map((r, i) => [r.name, seqs[b][i]])),
      );
      assert.deepEqual(
        pulled.records.map((record) => record.seq),
        pulled.records.map((record) => given.get(record.name)),
      );
    });

    it('holds a vault to its limit under concurrent batches: each whole or refused', async () => {
      const capped = await start({ SYNC_VAULT_MAX_RECORDS: '10' });
      const second = engine === 'postgres' ? await start({ SYNC_VAULT_MAX_RECORDS: '10' }) : capped;
      const vault = vaultClient(capped.url);
      await vault.create();
      const other = vaultClient(second.url, vault.vaultId, vault.token);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, at) =>
          (at % 2 ? other : vault).put(
            Array.from({ length: 3 }, () => ({ name: newName(), body: sealed(8) })),
          ),
        ),
      );
      const statuses = answers.map((got) => got.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, 507, 507, 507]);
      const stored = page(await vault.pull());
      assert.deepEqual([stored.head, stored.records.length], [9, 9]);
    });

    it('leaves no record of a vault deleted while batches are under way', async () => {
      const vault = vaultClient(sync.url);
      await vault.create();
      const puts = Array.from({ length: 10 }, () =>
        vault.put(Array.from({ length: 5 }, () => ({ name: newName(), body: sealed(8) }))),
      );
      const removed = vault.remove();
      const answers = await Promise.all([...puts, removed]);
      assert.equal((await removed).status, 204);
      // Each batch went in before the delete (and went with it) or found no vault.
      for (const got of answers.slice(0, -1)) assert.ok([200, 404].includes(got.status));
      assert.ok(!(await sync.server.store.dump()).includes(vault.vaultId));
    });

    it('keeps nothing of a deleted vault and nothing readable of a live one', async () => {
      const kept = vaultClient(sync.url);
      const gone = vaultClient(sync.url);
      await kept.create();
      await gone.create();
      const bodies = Array.from({ length: 5 }, () => sealed(48));
      await kept.put(bodies.map((body) => ({ name: newName(), body })));
      await gone.put(bodies.map((body) => ({ name: newName(), body })));
      assert.equal((await gone.remove()).status, 204);

      const dump = await sync.server.store.dump();
      assert.ok(!dump.includes(gone.vaultId), 'a row of the deleted vault is left');
      assert.ok(dump.includes(hashOf(kept.token)));
      for (const token of [kept.token, gone.token]) assert.ok(!dump.includes(token));
      assert.ok(!dump.includes('127.0.0.1'), 'the client address is stored');

      // The database's own files, written out: no token, and no body in its text form either
      // (they are stored as their bytes).
      await database.flush();
      if (engine === 'embedded') {
        // PGlite writes its files as it closes.
        await sync.server.close();
        services.splice(services.indexOf(sync), 1);
      }
      for (const secret of [kept.token, gone.token, ...bodies]) {
        assert.deepEqual(filesHolding(database.dataDir, secret), []);
      }
      assert.notDeepEqual(filesHolding(database.dataDir, hashOf(kept.token)), []);
      if (database.pgDump) {
        const text = database.pgDump();
        assert.ok(text.includes(hashOf(kept.token)));
        assert.ok(!text.includes(gone.vaultId));
        for (const token of [kept.token, gone.token]) assert.ok(!text.includes(token));
      }
      if (engine === 'embedded') sync = await start({ SYNC_DATA_DIR: database.dataDir });
    });

    it('logs no token, record name, body or whole vault id', async () => {
      const vault = vaultClient(sync.url);
      await vault.create();
      const record = { name: newName(), body: sealed() };
      await vault.put([record]);
      await vault.pull();
      await vault.pull('', newToken());
      await vault.remove();
      const text = sync.log.lines.join('\n');
      for (const secret of [
        vault.token,
        hashOf(vault.token),
        record.name,
        record.body,
        vault.vaultId,
      ]) {
        assert.ok(!text.includes(secret), `the log holds ${secret}`);
      }
      assert.ok(logged(sync.log).some((line) => line.route === '/sync/v1/vaults/:vaultId/records'));
    });
  });
}

describe('sync on PostgreSQL going away', { skip: noPostgres }, () => {
  let database: Database;
  let sync: TestSync;
  before(async () => {
    database = await openDatabase('postgres');
    sync = await startSync(database);
  });
  after(async () => {
    await sync?.server.close();
    await database?.stop();
  });

  it('answers 503 sync-unavailable while the database is down, and serves again after', async () => {
    const vault = vaultClient(sync.url);
    await vault.create();
    await vault.put([{ name: newName(), body: sealed() }]);
    await database.pause!();
    const calls = [
      () => vault.create(),
      () => vault.put([{ name: newName(), body: sealed() }]),
      () => vault.pull(),
      () => vault.remove(),
      () => vaultClient(sync.url).create(),
    ];
    for (const call of calls) {
      const got = await call();
      assert.deepEqual([got.status, got.json], [503, { error: 'sync-unavailable' }]);
    }
    assert.ok(logged(sync.log).some((line) => line.msg === 'sync database unavailable'));
    await database.resume!();
    // The pool's connections broke with the server: the next calls open new ones.
    assert.equal(page(await vault.pull()).head, 1);
    assert.equal((await vault.put([{ name: newName(), body: sealed() }])).status, 200);
  });
});

describe('the relay with its sync routes', () => {
  let database: Database;
  before(async () => {
    database = await openDatabase('embedded');
  });
  after(async () => {
    await database.stop();
  });

  it('serves /sync/v1 beside the market routes, with CORS for its methods', async () => {
    const relay = await createRelay(
      readSettings({ RELAY_PORT: '0', DRAIN_S: '0', CLIENT_PER_MIN: '100000' }),
      { sync: readSyncSettings(database.env) },
    );
    try {
      const base = `${await relay.listen()}/sync/v1`;
      const preflight = await get(`${base}/vaults`, { method: 'OPTIONS' });
      assert.equal(preflight.status, 204);
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST.*DELETE/);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
      const vault = vaultClient(base);
      assert.equal((await vault.create()).status, 201);
      const put = await vault.put([{ name: newName(), body: sealed() }]);
      assert.equal(put.headers.get('access-control-allow-origin'), '*');
      assert.equal(page(await vault.pull()).head, 1);
      const unknown = await get(`${base}/nothing`);
      assert.deepEqual([unknown.status, unknown.json], [404, { error: 'not-found' }]);
    } finally {
      await relay.close();
    }
  });

  it('keeps the market routes when the embedded database cannot be opened: sync is 503', async () => {
    // The database is held by a sync service already, and a folder under a file cannot be made.
    const holder = await startSync(database);
    try {
      for (const env of [database.env, { SYNC_DATA_DIR: '/dev/null/sync' }]) {
        const log = new LogLines();
        const relay = await createRelay(
          readSettings({ RELAY_PORT: '0', DRAIN_S: '0', CLIENT_PER_MIN: '100000' }),
          { sync: readSyncSettings(env), logStream: log },
        );
        try {
          const base = await relay.listen();
          assert.equal((await get(`${base}/health`)).status, 200);
          const got = await vaultClient(`${base}/sync/v1`).create();
          assert.deepEqual([got.status, got.json], [503, { error: 'sync-unavailable' }]);
          assert.ok(log.messages().some((msg) => /could not be opened/.test(msg)));
        } finally {
          await relay.close();
        }
      }
      // The holder was left alone.
      const vault = vaultClient(holder.url);
      assert.equal((await vault.create()).status, 201);
    } finally {
      await holder.server.close();
    }
  });

  it('refuses to start instances sharing a Redis on embedded databases of their own', async () => {
    const relay = launchRelay({ SYNC: 'on', ...database.env, REDIS_URL: 'redis://127.0.0.1:1' });
    assert.equal(await relay.exited, 1);
    assert.match(relay.output(), /several instances need one sync database: set SYNC_DATABASE_URL/);
  });

  it('serves no /sync routes when SYNC=off', async () => {
    const relay = await createRelay(readSettings({ RELAY_PORT: '0', DRAIN_S: '0' }), {
      sync: readSyncSettings({ ...database.env, SYNC: 'off' }),
    });
    try {
      const got = await get(`${await relay.listen()}/sync/v1/vaults/${newVaultId()}/records`);
      assert.equal(got.status, 404);
    } finally {
      await relay.close();
    }
  });
});

const page = (got: { json: unknown }) => got.json as PageBody;

describe('sync settings', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a switch that is neither', { SYNC: 'maybe' }, /SYNC must be on or off/],
    ['another database', { SYNC_DATABASE_URL: 'mysql://db/kivora' }, /postgres:\/\//],
    ['no address at all', { SYNC_DATABASE_URL: 'db.internal' }, /not an address/],
    ['a limit of nothing', { SYNC_VAULT_MAX_RECORDS: '0' }, /SYNC_VAULT_MAX_RECORDS/],
    ['a limit that is no number', { SYNC_BATCH_MAX_BYTES: '1mb' }, /SYNC_BATCH_MAX_BYTES/],
    ['a fraction', { SYNC_VAULTS_PER_HOUR: '2.5' }, /SYNC_VAULTS_PER_HOUR/],
  ];
  for (const [why, env, message] of refused) {
    it(`refuses ${why}`, () => assert.throws(() => readSyncSettings(env), message));
  }

  it('prints the database without its login', () => {
    const settings = readSyncSettings({
      SYNC_DATABASE_URL: 'postgres://kivora:s3cret@db.internal:5432/kivora',
    });
    const printed = JSON.stringify(describeSyncSettings(settings));
    assert.ok(printed.includes('postgres://db.internal:5432/kivora'));
    assert.ok(!printed.includes('s3cret'));
  });
});

describe('the vault-creation limit', () => {
  const HOUR = 3_600_000;
  it('slides over the hour: the oldest creation frees the next place', () => {
    const limit = createVaultLimit(2);
    try {
      const t0 = 1_000_000;
      assert.ok(limit.take('a', t0).ok);
      assert.ok(limit.take('a', t0 + 1000).ok);
      assert.deepEqual(limit.take('a', t0 + 2000), { ok: false, retryAfterMs: HOUR - 2000 });
      // Another address has its own count.
      assert.ok(limit.take('b', t0 + 2000).ok);
      assert.ok(limit.take('a', t0 + HOUR + 1).ok);
      assert.equal(limit.take('a', t0 + HOUR + 2).ok, false);
      limit.giveBack('a');
      assert.ok(limit.take('a', t0 + HOUR + 3).ok);
    } finally {
      limit.close();
    }
  });
});

describe('npm run sync', () => {
  let folder: string;
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kivora-sync-process-'));
  });
  after(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('refuses a second process on the same database, and bad settings, with a message', async () => {
    const dataDir = join(folder, 'sync');
    const first = await startSyncService({ dataDir });
    try {
      await assert.rejects(
        startSyncService({ dataDir }),
        new RegExp(`sync: the sync database in ${dataDir} is in use by process \\d+`),
      );
      // The first goes on.
      assert.equal((await vaultClient(`${first.url}/sync/v1`).create()).status, 201);
    } finally {
      await first.close();
    }
    await assert.rejects(
      startSyncService({ dataDir, env: { SYNC_VAULTS_PER_HOUR: 'many' } }),
      /sync: SYNC_VAULTS_PER_HOUR must be an integer >= 1/,
    );
  });
});
