import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createSyncServer, type SyncServer } from '../src/sync/server';
import { readSyncSettings } from '../src/sync/settings';
import { get, LogLines, type Got } from './helpers';
import { hasPostgres, startPostgres } from './postgres.mjs';

export { hasPostgres };

const b64 = (bytes: number) => randomBytes(bytes).toString('base64url');
export const newVaultId = () => b64(16);
export const newToken = () => b64(32);
export const newName = () => b64(32);
/** A sealed body as the relay sees it: random bytes, nothing readable. */
export const sealed = (bytes = 64) => b64(bytes);
export const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export type Engine = 'embedded' | 'postgres';

/** Where an engine keeps its data for one test file: a folder, or a throw-away PostgreSQL. */
export type Database = {
  engine: Engine;
  /** The settings that point a sync service at it. */
  env: Record<string, string>;
  /** The folder that holds every byte the engine wrote. */
  dataDir: string;
  url?: string;
  /** Makes the server write what it holds to its files (PostgreSQL keeps it in memory a while). */
  flush(): Promise<void>;
  stop(): Promise<void>;
  /** PostgreSQL only: the server stopped and started again on its port and data. */
  pause?(): Promise<void>;
  resume?(): Promise<void>;
  /** PostgreSQL only: pg_dump's text of the whole database. */
  pgDump?(): string;
};

export async function openDatabase(engine: Engine): Promise<Database> {
  if (engine === 'embedded') {
    const folder = await mkdtemp(join(tmpdir(), 'kivora-sync-test-'));
    const dataDir = join(folder, 'sync');
    return {
      engine,
      env: { SYNC_DATA_DIR: dataDir },
      dataDir,
      flush: async () => {},
      stop: () => rm(folder, { recursive: true, force: true }),
    };
  }
  let server = await startPostgres();
  const pg = (await import('pg')).default;
  return {
    engine,
    env: { SYNC_DATABASE_URL: server.url },
    dataDir: server.dataDir,
    url: server.url,
    async flush() {
      const client = new pg.Client(server.url);
      await client.connect();
      await client.query('CHECKPOINT');
      await client.end();
    },
    async stop() {
      await server.stop();
      server.remove();
    },
    pause: () => server.stop(),
    async resume() {
      server = await startPostgres({ port: server.port, dataDir: server.dataDir });
    },
    pgDump() {
      const dumped = spawnSync(join(server.bin, 'pg_dump'), ['--data-only', server.url], {
        encoding: 'utf8',
      });
      if (dumped.status !== 0) throw new Error(`pg_dump failed: ${dumped.stderr}`);
      return dumped.stdout;
    },
  };
}

export type TestSync = { server: SyncServer; url: string; log: LogLines };

/** A sync-only service on a free loopback port, on `database`, with these further settings. */
export async function startSync(
  database: Database,
  env: Record<string, string> = {},
): Promise<TestSync> {
  const log = new LogLines();
  const settings = readSyncSettings({ ...database.env, ...env });
  const server = await createSyncServer(settings, { logStream: log, logLevel: 'info' });
  const url = `${await server.listen('127.0.0.1', 0)}/sync/v1`;
  return { server, url, log };
}

/** A client of one vault: its id, its token, and the calls with them. */
export function vaultClient(base: string, vaultId = newVaultId(), token = newToken()) {
  const auth = (given = token) => ({ authorization: `Bearer ${given}` });
  const json = { 'content-type': 'application/json' };
  return {
    vaultId,
    token,
    create: (tokenHash = hashOf(token)): Promise<Got> =>
      get(`${base}/vaults`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ vaultId, tokenHash }),
      }),
    put: (records: unknown, given?: string): Promise<Got> =>
      get(`${base}/vaults/${vaultId}/records`, {
        method: 'POST',
        headers: { ...json, ...auth(given) },
        body: typeof records === 'string' ? records : JSON.stringify({ records }),
      }),
    pull: (query = '', given?: string): Promise<Got> =>
      get(`${base}/vaults/${vaultId}/records${query}`, { headers: auth(given) }),
    remove: (given?: string): Promise<Got> =>
      get(`${base}/vaults/${vaultId}`, { method: 'DELETE', headers: auth(given) }),
  };
}

export type PageBody = {
  records: { name: string; body: string; seq: number }[];
  seq: number;
  more: boolean;
  head: number;
};
