import { resolve } from 'node:path';

import { SettingsError, type Env } from '../settings';

/** The sync service's settings, read from the environment beside the relay's own. */
export type SyncSettings = {
  /** Off: the relay serves no /sync routes. */
  enabled: boolean;
  /** PostgreSQL for a relay that serves many devices; empty for the embedded database. */
  databaseUrl: string;
  /** Where the embedded database keeps its files. */
  dataDir: string;
  /** Connections each relay process keeps to PostgreSQL. */
  poolSize: number;
  /** The longest record body, in characters of its base64url text. */
  recordMaxChars: number;
  /** The largest request body of one batch of records. */
  batchMaxBytes: number;
  vaultMaxRecords: number;
  /** Bytes of sealed bodies one vault may hold. */
  vaultMaxBytes: number;
  /** Vaults one client address may create in an hour. */
  vaultsPerHour: number;
};

const RELAY_DIR = resolve(import.meta.dirname, '..', '..');

function count(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be an integer >= ${min}`);
  }
  return value;
}

function databaseUrl(raw: string): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('SYNC_DATABASE_URL is not an address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError('SYNC_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw;
}

export function readSyncSettings(env: Env): SyncSettings {
  const switchText = env.SYNC?.trim().toLowerCase() || 'on';
  if (!['on', 'off'].includes(switchText)) throw new SettingsError('SYNC must be on or off');
  return {
    enabled: switchText === 'on',
    databaseUrl: databaseUrl(env.SYNC_DATABASE_URL?.trim() ?? ''),
    dataDir: resolve(RELAY_DIR, env.SYNC_DATA_DIR?.trim() || 'data/sync'),
    poolSize: count(env, 'SYNC_DATABASE_POOL', 10),
    recordMaxChars: count(env, 'SYNC_RECORD_MAX_BYTES', 65_536),
    batchMaxBytes: count(env, 'SYNC_BATCH_MAX_BYTES', 1024 * 1024),
    vaultMaxRecords: count(env, 'SYNC_VAULT_MAX_RECORDS', 100_000),
    vaultMaxBytes: count(env, 'SYNC_VAULT_MAX_BYTES', 64 * 1024 * 1024),
    vaultsPerHour: count(env, 'SYNC_VAULTS_PER_HOUR', 10),
  };
}

/** The settings as printed at start: the database without its login. */
export function describeSyncSettings(settings: SyncSettings): Record<string, string> {
  if (!settings.enabled) return { SYNC: 'off' };
  const database = () => {
    try {
      const url = new URL(settings.databaseUrl);
      return `${url.protocol}//${url.host}${url.pathname}`;
    } catch {
      return '(set)';
    }
  };
  return {
    SYNC: 'on',
    SYNC_DATABASE_URL: settings.databaseUrl ? database() : '(none: the embedded database)',
    ...(settings.databaseUrl
      ? { SYNC_DATABASE_POOL: String(settings.poolSize) }
      : { SYNC_DATA_DIR: settings.dataDir }),
    SYNC_RECORD_MAX_BYTES: String(settings.recordMaxChars),
    SYNC_BATCH_MAX_BYTES: String(settings.batchMaxBytes),
    SYNC_VAULT_MAX_RECORDS: String(settings.vaultMaxRecords),
    SYNC_VAULT_MAX_BYTES: String(settings.vaultMaxBytes),
    SYNC_VAULTS_PER_HOUR: String(settings.vaultsPerHour),
  };
}

/** Where the sync-only service (`npm run sync`) listens. */
export function readSyncServerSettings(env: Env): { host: string; port: number } {
  return {
    host: env.SYNC_HOST?.trim() || '127.0.0.1',
    port: count(env, 'SYNC_PORT', 8789, 0),
  };
}
