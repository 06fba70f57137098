import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { openSyncStore, SyncUnavailable } from './engines';
import type { SyncSettings } from './settings';
import type { SyncRecord, SyncStore } from './store';
import { createVaultLimit } from './vaultLimit';

export const SYNC_PREFIX = '/sync/v1';

const VAULT_ID = /^[A-Za-z0-9_-]{22}$/;
const TOKEN_HASH = /^[0-9a-f]{64}$/;
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
const NAME = /^[A-Za-z0-9_-]{43}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const PAGE_DEFAULT = 500;
const PAGE_MAX = 1000;
/** A create's body holds two short strings. */
const CREATE_MAX_BYTES = 1024;

export type SyncErrorCode =
  | 'bad-request'
  | 'batch-too-large'
  | 'bad-token'
  | 'no-vault'
  | 'vault-exists'
  | 'vault-full'
  | 'too-many-vaults'
  | 'not-found'
  | 'sync-unavailable';

const fail = (reply: FastifyReply, status: number, error: SyncErrorCode) =>
  reply.code(status).header('cache-control', 'no-store').send({ error });

const sha256 = (text: string) => createHash('sha256').update(text, 'ascii').digest();

/** Whether the request's bearer token hashes to the stored hash, compared in constant time. */
function tokenMatches(request: FastifyRequest, storedHash: string): boolean {
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  if (!token) return false;
  const stored = Buffer.from(storedHash, 'hex');
  const given = sha256(token);
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** A base64url text that decodes to exactly itself: no stray bits, no impossible length. */
const isBase64url = (text: string) =>
  BASE64URL.test(text) &&
  text.length % 4 !== 1 &&
  Buffer.from(text, 'base64url').toString('base64url') === text;

function readRecords(body: unknown, maxChars: number): SyncRecord[] | null {
  const records = (body as { records?: unknown } | null)?.records;
  if (!Array.isArray(records)) return null;
  const read: SyncRecord[] = [];
  for (const record of records) {
    const { name, body: sealed } = (record ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || !NAME.test(name)) return null;
    if (typeof sealed !== 'string' || sealed.length > maxChars || !isBase64url(sealed)) return null;
    read.push({ name, body: sealed });
  }
  return read;
}

/** A whole number from the query, the fallback when absent, null when it is not one. */
function queryCount(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

type VaultParams = { Params: { vaultId: string } };

/**
 * The sync routes under /sync/v1, in their own plugin so that their error and not-found answers
 * are the sync codes and leave the rest of the relay alone. Closing the app closes the store.
 */
export async function registerSync(
  app: FastifyInstance,
  settings: SyncSettings,
  store: SyncStore,
): Promise<void> {
  const vaultLimit = createVaultLimit(settings.vaultsPerHour);
  app.addHook('onClose', async () => {
    vaultLimit.close();
    await store.close();
  });

  await app.register(
    async (sync) => {
      const log: FastifyBaseLogger = sync.log;

      sync.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
        if (error instanceof SyncUnavailable) {
          log.error({ code: error.code }, 'sync database unavailable');
          return fail(reply, 503, 'sync-unavailable');
        }
        const status = error.statusCode ?? 500;
        if (status === 413) return fail(reply, 413, 'batch-too-large');
        if (status < 500) return fail(reply, 400, 'bad-request');
        log.error({ reason: error.name }, 'sync request failed');
        return fail(reply, 503, 'sync-unavailable');
      });
      sync.setNotFoundHandler((_request, reply) => fail(reply, 404, 'not-found'));
      // An empty body is no error (a DELETE sent with the JSON content type); the sync routes
      // only read fields of what they parse, so plain JSON.parse is safe here.
      sync.removeContentTypeParser('application/json');
      sync.addContentTypeParser(
        'application/json',
        { parseAs: 'string' },
        (_request, text: string, done) => {
          if (!text.trim()) return done(null, undefined);
          try {
            done(null, JSON.parse(text));
          } catch {
            done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
          }
        },
      );

      /** The vault's id from the path, checked against the token; false once answered. */
      async function authorize(request: FastifyRequest<VaultParams>, reply: FastifyReply) {
        const { vaultId } = request.params;
        if (!VAULT_ID.test(vaultId)) {
          await fail(reply, 400, 'bad-request');
          return false;
        }
        const stored = await store.tokenHash(vaultId);
        if (stored === null) {
          await fail(reply, 404, 'no-vault');
          return false;
        }
        if (!tokenMatches(request, stored)) {
          await fail(reply, 401, 'bad-token');
          return false;
        }
        return true;
      }

      sync.post('/vaults', { bodyLimit: CREATE_MAX_BYTES }, async (request, reply) => {
        const { vaultId, tokenHash } = (request.body ?? {}) as Record<string, unknown>;
        if (typeof vaultId !== 'string' || !VAULT_ID.test(vaultId)) {
          return fail(reply, 400, 'bad-request');
        }
        if (typeof tokenHash !== 'string' || !TOKEN_HASH.test(tokenHash)) {
          return fail(reply, 400, 'bad-request');
        }
        const admitted = vaultLimit.take(request.ip);
        if (!admitted.ok) {
          reply.header('retry-after', String(Math.max(1, Math.ceil(admitted.retryAfterMs / 1000))));
          return fail(reply, 429, 'too-many-vaults');
        }
        let created;
        try {
          created = await store.createVault(vaultId, tokenHash);
        } catch (error) {
          vaultLimit.giveBack(request.ip);
          throw error;
        }
        if (created !== 'created') vaultLimit.giveBack(request.ip);
        if (created === 'conflict') return fail(reply, 409, 'vault-exists');
        const head = created === 'created' ? 0 : ((await store.page(vaultId, 0, 0))?.head ?? 0);
        return reply
          .code(created === 'created' ? 201 : 200)
          .header('cache-control', 'no-store')
          .send({ vaultId, seq: head });
      });

      sync.post<VaultParams>(
        '/vaults/:vaultId/records',
        { bodyLimit: settings.batchMaxBytes },
        async (request, reply) => {
          if (!(await authorize(request, reply))) return reply;
          const records = readRecords(request.body, settings.recordMaxChars);
          if (!records) return fail(reply, 400, 'bad-request');
          const put = await store.put(request.params.vaultId, records, {
            maxRecords: settings.vaultMaxRecords,
            maxBytes: settings.vaultMaxBytes,
          });
          if (!put.ok) {
            return put.reason === 'no-vault'
              ? fail(reply, 404, 'no-vault')
              : fail(reply, 507, 'vault-full');
          }
          return reply.header('cache-control', 'no-store').send({ seqs: put.seqs, seq: put.seq });
        },
      );

      sync.get<VaultParams & { Querystring: Record<string, unknown> }>(
        '/vaults/:vaultId/records',
        async (request, reply) => {
          const { vaultId } = request.params;
          if (!VAULT_ID.test(vaultId)) return fail(reply, 400, 'bad-request');
          const since = queryCount(request.query.since, 0);
          const limit = queryCount(request.query.limit, PAGE_DEFAULT);
          if (since === null || limit === null || limit < 1) return fail(reply, 400, 'bad-request');
          // The page and the token hash come in one read; nothing is sent before the check.
          const page = await store.page(vaultId, since, Math.min(limit, PAGE_MAX));
          if (!page) return fail(reply, 404, 'no-vault');
          if (!tokenMatches(request, page.tokenHash)) return fail(reply, 401, 'bad-token');
          const last = page.records.at(-1)?.seq ?? since;
          return reply
            .header('cache-control', 'no-store')
            .send({ records: page.records, seq: last, more: page.more, head: page.head });
        },
      );

      sync.delete<VaultParams>('/vaults/:vaultId', async (request, reply) => {
        if (!(await authorize(request, reply))) return reply;
        if (!(await store.deleteVault(request.params.vaultId))) return fail(reply, 404, 'no-vault');
        return reply.code(204).header('cache-control', 'no-store').send();
      });
    },
    { prefix: SYNC_PREFIX },
  );
}

/** A store whose every call fails: the routes answer 503 and the relay's other routes go on. */
function unavailableStore(engine: SyncStore['engine']): SyncStore {
  const fails = () => Promise.reject(new SyncUnavailable('not-open'));
  return {
    engine,
    createVault: fails,
    tokenHash: fails,
    put: fails,
    page: fails,
    deleteVault: fails,
    dump: fails,
    close: async () => {},
  };
}

/**
 * The sync routes on the whole relay, when its settings turn them on. An embedded database that
 * cannot be opened (a folder it may not write, another process holding it) leaves the market
 * routes serving: sync answers 503 and the log says why.
 */
export async function mountSync(app: FastifyInstance, settings: SyncSettings | undefined) {
  if (!settings?.enabled) return;
  let store: SyncStore;
  try {
    store = await openSyncStore(settings);
  } catch (error) {
    app.log.error(
      { reason: error instanceof Error ? error.message : String(error) },
      'sync database could not be opened: /sync answers 503',
    );
    store = unavailableStore(settings.databaseUrl ? 'postgres' : 'embedded');
  }
  await registerSync(app, settings, store);
}
