// The vaults and their sealed records, in PostgreSQL or the embedded PGlite: one SQL for both.
// The relay holds no state of its own, so any number of relays may serve one database: each
// vault's sequence is counted in its row, and a batch takes its numbers and writes its records
// in one transaction that holds that row, so the numbers of one vault are committed in order.

/** What the store needs of a database: queries, and a transaction on one connection. */
export type Sql = {
  query<Row>(text: string, params?: unknown[]): Promise<Row[]>;
  transaction<T>(work: (sql: Pick<Sql, 'query'>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

export type SyncRecord = { name: string; body: string };
export type StoredRecord = SyncRecord & { seq: number };
export type VaultLimits = { maxRecords: number; maxBytes: number };

export type CreateResult = 'created' | 'exists' | 'conflict';
export type PutResult =
  { ok: true; seqs: number[]; seq: number } | { ok: false; reason: 'no-vault' | 'vault-full' };
export type Page = {
  tokenHash: string;
  head: number;
  records: StoredRecord[];
  more: boolean;
};

export type SyncStore = {
  readonly engine: 'postgres' | 'embedded';
  createVault(vaultId: string, tokenHash: string): Promise<CreateResult>;
  /** The vault's token hash, or null when there is no such vault. */
  tokenHash(vaultId: string): Promise<string | null>;
  /** The batch in order, under the vault's limits: all of it or none. */
  put(vaultId: string, records: SyncRecord[], limits: VaultLimits): Promise<PutResult>;
  /** Records after `since`, at most `limit`, with the vault's token hash to check before use. */
  page(vaultId: string, since: number, limit: number): Promise<Page | null>;
  /** False when there was no such vault. */
  deleteVault(vaultId: string): Promise<boolean>;
  /** Every stored row as text, for checking that nothing readable is kept. */
  dump(): Promise<string>;
  close(): Promise<void>;
};

/**
 * Records are keyed by vault first, so one vault's rows sit together and a distributed
 * PostgreSQL can shard both tables by vault_id. Bodies are kept as the sealed bytes.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_vaults (
  vault_id text PRIMARY KEY,
  token_hash text NOT NULL,
  seq bigint NOT NULL DEFAULT 0,
  records integer NOT NULL DEFAULT 0,
  bytes bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS sync_records (
  vault_id text NOT NULL,
  name text NOT NULL,
  seq bigint NOT NULL,
  body bytea NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (vault_id, name)
);
CREATE INDEX IF NOT EXISTS sync_records_by_seq ON sync_records (vault_id, seq);
`;

/** PostgreSQL's int8 arrives as text from `pg` and as a number from PGlite. */
const int = (value: unknown) => Number(value);

const toBytes = (body: string) => Buffer.from(body, 'base64url');
const toText = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');

export function createSqlStore(sql: Sql, engine: SyncStore['engine']): SyncStore {
  return {
    engine,

    async createVault(vaultId, tokenHash) {
      // A vault deleted between the insert and the look is created by the second round.
      for (let round = 0; ; round += 1) {
        const inserted = await sql.query(
          `INSERT INTO sync_vaults (vault_id, token_hash) VALUES ($1, $2)
           ON CONFLICT (vault_id) DO NOTHING RETURNING vault_id`,
          [vaultId, tokenHash],
        );
        if (inserted.length) return 'created';
        const [stored] = await sql.query<{ token_hash: string }>(
          'SELECT token_hash FROM sync_vaults WHERE vault_id = $1',
          [vaultId],
        );
        if (stored) return stored.token_hash === tokenHash ? 'exists' : 'conflict';
        if (round > 0) throw new Error('the vault came and went twice');
      }
    },

    async tokenHash(vaultId) {
      const rows = await sql.query<{ token_hash: string }>(
        'SELECT token_hash FROM sync_vaults WHERE vault_id = $1',
        [vaultId],
      );
      return rows[0]?.token_hash ?? null;
    },

    async put(vaultId, records, limits) {
      // A name given twice in one batch is stored once, as its last version, with that
      // version's number; every record of the batch still gets its own.
      const last = new Map<string, number>();
      records.forEach((record, at) => last.set(record.name, at));
      const names = [...last.keys()];
      const bodies = records.map((record) => toBytes(record.body));
      return sql.transaction(async (tx) => {
        const [vault] = await tx.query<{ seq: unknown; records: unknown; bytes: unknown }>(
          'SELECT seq, records, bytes FROM sync_vaults WHERE vault_id = $1 FOR UPDATE',
          [vaultId],
        );
        if (!vault) return { ok: false, reason: 'no-vault' } as const;
        const start = int(vault.seq);
        if (!records.length) return { ok: true, seqs: [], seq: start } as const;
        const replaced = await tx.query<{ name: string; size: unknown }>(
          `SELECT name, octet_length(body) AS size FROM sync_records
           WHERE vault_id = $1 AND name = ANY($2::text[])`,
          [vaultId, names],
        );
        let bytes = int(vault.bytes);
        for (const { size } of replaced) bytes -= int(size);
        for (const at of last.values()) bytes += bodies[at].byteLength;
        const count = int(vault.records) + names.length - replaced.length;
        if (count > limits.maxRecords || bytes > limits.maxBytes) {
          return { ok: false, reason: 'vault-full' } as const;
        }
        const seq = start + records.length;
        const seqs = records.map((_, at) => start + at + 1);
        const kept = [...last.values()];
        await tx.query(
          `INSERT INTO sync_records (vault_id, name, seq, body)
           SELECT $1, name, seq, decode(body, 'hex')
           FROM unnest($2::text[], $3::bigint[], $4::text[]) AS batch(name, seq, body)
           ON CONFLICT (vault_id, name)
           DO UPDATE SET seq = excluded.seq, body = excluded.body, updated_at = now()`,
          [
            vaultId,
            kept.map((at) => records[at].name),
            kept.map((at) => seqs[at]),
            kept.map((at) => bodies[at].toString('hex')),
          ],
        );
        await tx.query(
          'UPDATE sync_vaults SET seq = $2, records = $3, bytes = $4 WHERE vault_id = $1',
          [vaultId, seq, count, bytes],
        );
        return { ok: true, seqs, seq } as const;
      });
    },

    async page(vaultId, since, limit) {
      // One statement, so the head and the records come from one snapshot: no record is
      // newer than the head it is sent with.
      const rows = await sql.query<{
        token_hash: string;
        head: unknown;
        name: string | null;
        seq: unknown;
        body: Uint8Array | null;
      }>(
        `SELECT v.token_hash, v.seq AS head, r.name, r.seq, r.body
         FROM sync_vaults v
         LEFT JOIN LATERAL (
           SELECT name, seq, body FROM sync_records
           WHERE vault_id = v.vault_id AND seq > $2 ORDER BY seq LIMIT $3
         ) r ON true
         WHERE v.vault_id = $1
         ORDER BY r.seq`,
        [vaultId, since, limit + 1],
      );
      if (!rows.length) return null;
      const found = rows.filter((row) => row.name !== null);
      const records = found.slice(0, limit).map((row) => ({
        name: row.name!,
        body: toText(row.body!),
        seq: int(row.seq),
      }));
      return {
        tokenHash: rows[0].token_hash,
        head: int(rows[0].head),
        records,
        more: found.length > limit,
      };
    },

    async deleteVault(vaultId) {
      return sql.transaction(async (tx) => {
        // The vault's row first: a batch under way holds it, and this waits for it to finish.
        const gone = await tx.query('DELETE FROM sync_vaults WHERE vault_id = $1 RETURNING 1', [
          vaultId,
        ]);
        await tx.query('DELETE FROM sync_records WHERE vault_id = $1', [vaultId]);
        return gone.length > 0;
      });
    },

    async dump() {
      const lines: string[] = [];
      for (const table of ['sync_vaults', 'sync_records']) {
        const rows = await sql.query<{ line: string }>(
          `SELECT row_to_json(t)::text AS line FROM ${table} t`,
        );
        lines.push(...rows.map((row) => `${table} ${row.line}`));
      }
      return lines.join('\n');
    },

    close: () => sql.close(),
  };
}
