import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import type { SyncSettings } from './settings';
import { createSqlStore, SCHEMA, type Sql, type SyncStore } from './store';

/** The database did not answer, or refused the work: the caller answers 503. */
export class SyncUnavailable extends Error {
  constructor(readonly code: string) {
    super(`sync database unavailable (${code})`);
    this.name = 'SyncUnavailable';
  }
}

// Database errors may quote the values of a statement (a record's name in a key conflict, for
// one): only their code travels on, so that no log line can carry them.
function unavailable(error: unknown): SyncUnavailable {
  if (error instanceof SyncUnavailable) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new SyncUnavailable(typeof code === 'string' ? code : 'error');
}

/** The schema, applied on first use and again after a failure (the database may come later). */
function withSchema(sql: Sql, apply: (sql: Sql) => Promise<void>): Sql {
  let ready: Promise<void> | undefined;
  const schema = () => {
    ready ??= apply(sql).catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  return {
    async query(text, params) {
      try {
        await schema();
        return await sql.query(text, params);
      } catch (error) {
        throw unavailable(error);
      }
    },
    async transaction(work) {
      try {
        await schema();
        return await sql.transaction(work);
      } catch (error) {
        throw unavailable(error);
      }
    },
    close: () => sql.close(),
  };
}

// Relays starting together would race on CREATE TABLE IF NOT EXISTS; one applies it at a time.
const SCHEMA_LOCK = 0x6b69766f;

export function postgresSql(url: string, poolSize: number): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 15_000,
    application_name: 'kivora-relay-sync',
  });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  return {
    async query<Row>(text: string, params?: unknown[]) {
      return (await pool.query(text, params)).rows as Row[];
    },
    async transaction(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <Row>(text: string, params?: unknown[]) =>
            (await client.query(text, params)).rows as Row[],
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

function pgliteSql(db: PGlite, release: () => Promise<void>): Sql {
  return {
    async query<Row>(text: string, params?: unknown[]) {
      return (await db.query<Row>(text, params)).rows;
    },
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async <Row>(text: string, params?: unknown[]) =>
            (await tx.query<Row>(text, params)).rows,
        }),
      ),
    async close() {
      await db.close();
      await release();
    },
  };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** The embedded databases this process holds open. */
const openHere = new Set<string>();

/**
 * One process at a time may open the embedded database: a second one would corrupt its files.
 * The lock names its holder; a lock whose process is gone is taken over, as is one naming this
 * process (in a container the relay is process 1 at every start) unless it holds it already.
 */
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  if (openHere.has(dataDir)) {
    throw new Error(`the sync database in ${dataDir} is already open in this process`);
  }
  const lock = `${dataDir}.lock`;
  await mkdir(dirname(lock), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const file = await open(lock, 'wx');
      await file.writeFile(String(process.pid));
      await file.close();
      openHere.add(dataDir);
      return async () => {
        openHere.delete(dataDir);
        await rm(lock, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number((await readFile(lock, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new Error(
          `the sync database in ${dataDir} is in use by process ${holder}; stop it or set SYNC_DATA_DIR`,
        );
      }
      await rm(lock, { force: true });
    }
  }
  throw new Error(`could not lock the sync database in ${dataDir}`);
}

/** The embedded engine: PGlite in `dataDir`. */
export async function embeddedSql(dataDir: string): Promise<Sql> {
  await mkdir(dataDir, { recursive: true });
  const release = await lockDataDir(dataDir);
  try {
    return pgliteSql(await PGlite.create({ dataDir }), release);
  } catch (error) {
    await release();
    throw error;
  }
}

export async function openSyncStore(settings: SyncSettings): Promise<SyncStore> {
  if (settings.databaseUrl) {
    const sql = postgresSql(settings.databaseUrl, settings.poolSize);
    return createSqlStore(
      withSchema(sql, (raw) =>
        raw.transaction(async (tx) => {
          await tx.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
          for (const statement of SCHEMA.split(';').filter((text) => text.trim())) {
            await tx.query(statement);
          }
        }),
      ),
      'postgres',
    );
  }
  const sql = await embeddedSql(settings.dataDir);
  return createSqlStore(
    withSchema(sql, async (raw) => {
      for (const statement of SCHEMA.split(';').filter((text) => text.trim())) {
        await raw.query(statement);
      }
    }),
    'embedded',
  );
}
