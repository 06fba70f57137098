/**
 * The relay's sync service, call by call. A failure says only whether the service was away or
 * what it refused: never the token, the address or a record.
 */
import { settings } from '../services/config';
import type { Sealed } from './envelope';
import type { VaultKeys } from './keys';

/** What stops a call: no answer (offline, or the service down), or a refusal with its code. */
export class SyncFailure extends Error {
  constructor(
    readonly kind: 'offline' | 'refused',
    /** The relay's own code ("vault-full", "bad-token"…) or the status when it gave none. */
    readonly code: string,
    readonly status?: number,
  ) {
    super(
      kind === 'offline' ? 'the sync service did not answer' : `the sync service refused: ${code}`,
    );
    this.name = 'SyncFailure';
  }
}

export type PulledRecord = Sealed & { seq: number };
export type Pulled = {
  records: PulledRecord[];
  seq: number;
  more: boolean;
  head: number;
  /** Records of the page that were not even of a record's form. */
  malformed: number;
};

const VAULT_ID = /^[A-Za-z0-9_-]{22}$/;
const RECORD_NAME = /^[A-Za-z0-9_-]{43}$/;
export const PULL_LIMIT = 1000;

/** The service's root; empty when the build names none. */
export function syncServiceUrl(): string {
  return settings.SYNC_URL.trim()
    .replace(/\/+$/, '')
    .replace(/\/sync\/v1$/, '');
}

type Call = { method: 'GET' | 'POST' | 'DELETE'; path: string; body?: unknown; token?: string };

async function call({
  method,
  path,
  body,
  token,
}: Call): Promise<{ status: number; json: unknown }> {
  const root = syncServiceUrl();
  if (!root) throw new SyncFailure('offline', 'no-service');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.REQUEST_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${root}/sync/v1${path}`, {
      method,
      headers: {
        ...(body !== undefined && { 'Content-Type': 'application/json' }),
        ...(token && { Authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    text = await response.text();
  } catch {
    throw new SyncFailure('offline', 'no-answer');
  } finally {
    clearTimeout(timer);
  }
  let json: unknown = null;
  try {
    json = text ? (JSON.parse(text) as unknown) : null;
  } catch {
    json = null;
  }
  if (!response.ok) {
    const code = (json as { error?: unknown } | null)?.error;
    // A proxy's page or a relay without sync is not the service refusing: it is not there.
    if (typeof code !== 'string' || !/^[a-z-]{1,40}$/.test(code)) {
      throw new SyncFailure(
        response.status >= 500 ? 'offline' : 'refused',
        `status-${response.status}`,
        response.status,
      );
    }
    throw new SyncFailure(
      code === 'sync-unavailable' ? 'offline' : 'refused',
      code,
      response.status,
    );
  }
  return { status: response.status, json };
}

const vaultPath = (keys: VaultKeys) => {
  // Derived, so always of this form; checked anyway, as it goes into the address.
  if (!VAULT_ID.test(keys.vaultId)) throw new SyncFailure('refused', 'bad-vault-id');
  return `/vaults/${keys.vaultId}`;
};

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function malformed(): never {
  throw new SyncFailure('refused', 'bad-answer');
}

/** Creates the vault; a retried creation of the same vault is harmless. */
export async function createVault(keys: VaultKeys): Promise<void> {
  vaultPath(keys);
  await call({
    method: 'POST',
    path: '/vaults',
    body: { vaultId: keys.vaultId, tokenHash: keys.tokenHash },
  });
}

/** Stores a batch, all or nothing; answers the vault's last sequence number. */
export async function pushRecords(keys: VaultKeys, records: readonly Sealed[]): Promise<number> {
  const { json } = await call({
    method: 'POST',
    path: `${vaultPath(keys)}/records`,
    body: { records },
    token: keys.token,
  });
  const seq = (json as { seq?: unknown } | null)?.seq;
  return isNumber(seq) ? seq : malformed();
}

/** One page of the records stored after `since`; ill-formed records are left out. */
export async function pullRecords(
  keys: VaultKeys,
  since: number,
  limit = PULL_LIMIT,
): Promise<Pulled> {
  const { json } = await call({
    method: 'GET',
    path: `${vaultPath(keys)}/records?since=${since}&limit=${limit}`,
    token: keys.token,
  });
  const page = json as Partial<Pulled> | null;
  if (!page || !Array.isArray(page.records) || !isNumber(page.seq) || !isNumber(page.head))
    malformed();
  const records = page.records.filter(
    (record): record is PulledRecord =>
      typeof record === 'object' &&
      record !== null &&
      typeof record.name === 'string' &&
      RECORD_NAME.test(record.name) &&
      typeof record.body === 'string' &&
      isNumber(record.seq),
  );
  return {
    records,
    seq: page.seq,
    more: page.more === true,
    head: page.head,
    malformed: page.records.length - records.length,
  };
}

export async function deleteVault(keys: VaultKeys): Promise<void> {
  await call({ method: 'DELETE', path: vaultPath(keys), token: keys.token });
}
