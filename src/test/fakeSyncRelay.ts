/*
 * Serves vaults from a map held in memory, each with a token hash, a counter and its latest rows.
 * A request has its body read and counted first; creating a vault needs no token, while the other
 * calls must name a known vault and carry its token before the method is looked at. Pushes number
 * rows from the vault's counter, and pulls page through them by that number. The returned object
 * shares the handler's variables, so a test can watch or stop the relay while it runs.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Row = { name: string; body: string; seq: number };
/**
 * `seq` is the last number given out, not the count of rows: a row written again takes a new
 * number and leaves a gap.
 */
type Vault = { tokenHash: string; seq: number; records: Map<string, Row> };

export type FakeSyncRelay = {
  url: string;
  /**
   * The live map, not a copy: a change made here shows in the next call.
   */
  vaults: Map<string, Vault>;
  /** Every request body received, in bytes. */
  sentBytes: () => number;
  /** While down, every call fails as a stopped server's would. */
  setDown: (down: boolean) => void;
  /** The text of every stored row. */
  dump: () => string;
  close: () => Promise<void>;
};

/**
 * The relay's /sync/v1 protocol in memory, on a loopback port: for the app's tests. `pageMax`:
 * the most records a page holds, whatever was asked (the relay's is 1,000).
 */
export async function startFakeSyncRelay({ pageMax = 1000 } = {}): Promise<FakeSyncRelay> {
  const vaults = new Map<string, Vault>();
  let bytes = 0;
  let down = false;

  const send = (response: ServerResponse, status: number, body?: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body === undefined ? undefined : JSON.stringify(body));
  };

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Drops the connection without a status, before the body is read, so calls made while down add
    // nothing to `sentBytes`.
    if (down) return response.destroy();
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    bytes += raw.length;
    const body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    const url = new URL(request.url ?? '/', 'http://relay');
    if (request.method === 'POST' && url.pathname === '/sync/v1/vaults') {
      const { vaultId, tokenHash } = body as { vaultId: string; tokenHash: string };
      // Creating a vault again with the same token hash answers its current `seq` and changes
      // nothing; another hash gets 409.
      const vault = vaults.get(vaultId);
      if (vault)
        return vault.tokenHash === tokenHash
          ? send(response, 200, { vaultId, seq: vault.seq })
          : send(response, 409, { error: 'vault-exists' });
      vaults.set(vaultId, { tokenHash, seq: 0, records: new Map() });
      return send(response, 201, { vaultId, seq: 0 });
    }
    // The second group is set only for the `/records` path, which tells calls on the rows from
    // calls on the vault itself.
    const match = /^\/sync\/v1\/vaults\/([A-Za-z0-9_-]{22})(\/records)?$/.exec(url.pathname);
    if (!match) return send(response, 404, { error: 'not-found' });
    const vault = vaults.get(match[1]);
    if (!vault) return send(response, 404, { error: 'no-vault' });
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (createHash('sha256').update(token).digest('hex') !== vault.tokenHash)
      return send(response, 401, { error: 'bad-token' });
    if (request.method === 'DELETE' && !match[2]) {
      vaults.delete(match[1]);
      return send(response, 204);
    }
    if (request.method === 'POST' && match[2]) {
      // Each record takes its own number, even when a name repeats: from 4, pushing a, b, a
      // answers 5, 6, 7 and keeps b at 6 and a at 7.
      const seqs = (body.records as { name: string; body: string }[]).map((record) => {
        vault.seq += 1;
        // Taken out and put back, so that the map stays in the order of the sequence.
        vault.records.delete(record.name);
        vault.records.set(record.name, { ...record, seq: vault.seq });
        return vault.seq;
      });
      return send(response, 200, { seqs, seq: vault.seq });
    }
    if (request.method === 'GET' && match[2]) {
      const since = Number(url.searchParams.get('since') ?? 0);
      const limit = Math.min(Number(url.searchParams.get('limit') ?? 500), pageMax);
      const after = [...vault.records.values()].filter((row) => row.seq > since);
      const records = after.slice(0, limit);
      // `seq` is where the next pull starts. With rows 2, 5 and 6, `since` 2 and `limit` 1 give
      // row 5, `seq` 5 and `more` true. An empty page hands `since` back, so the caller's place
      // does not move.
      return send(response, 200, {
        records,
        seq: records.length ? records[records.length - 1].seq : since,
        more: after.length > limit,
        head: vault.seq,
      });
    }
    return send(response, 400, { error: 'bad-request' });
  }

  const server: Server = createServer((request, response) => {
    // A body that is not JSON, or a push without a list of records, throws in `handle` and is
    // answered here.
    handle(request, response).catch(() => send(response, 400, { error: 'bad-request' }));
  });
  // Port 0 lets the system choose a free one, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    vaults,
    sentBytes: () => bytes,
    setDown: (value) => {
      down = value;
    },
    dump: () =>
      [...vaults.entries()]
        .map(([id, vault]) =>
          [
            id,
            vault.tokenHash,
            ...[...vault.records.values()].map((row) => `${row.name} ${row.body} ${row.seq}`),
          ].join('\n'),
        )
        .join('\n'),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections end, so a kept-alive one could hold it
        // up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
