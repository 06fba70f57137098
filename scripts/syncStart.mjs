// `npm start`'s local sync service: the relay's sync-only mode with the embedded database in
// relay/data/, so that two browsers (or a browser and a phone) on one machine sync out of the box.
import { createRequire } from 'node:module';
import path from 'node:path';

import { startSyncService } from '../e2e/syncService.mjs';

const require = createRequire(import.meta.url);

export const SYNC_PORT = 8789;
const DATA_DIR = path.resolve(import.meta.dirname, '..', 'relay', 'data', 'sync');
/** Two browsers and a phone, reset now and then, make more vaults than a relay allows a user. */
const LOCAL_VAULTS_PER_HOUR = '100';

/**
 * The sync port from `--sync-port N` (or `--sync-port=N`, the last one given) or
 * KIVORA_SYNC_PORT, and the arguments left for Expo.
 * @returns {{ port: number, explicit: boolean, rest: string[] }}
 */
export function readSyncPort(args, env) {
  let given = env.KIVORA_SYNC_PORT?.trim() || undefined;
  let from = 'KIVORA_SYNC_PORT';
  const rest = [];
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at];
    if (arg === '--sync-port') {
      given = args[at + 1] ?? '';
      from = '--sync-port';
      at += 1;
    } else if (arg.startsWith('--sync-port=')) {
      given = arg.slice('--sync-port='.length);
      from = '--sync-port';
    } else rest.push(arg);
  }
  if (given === undefined) return { port: SYNC_PORT, explicit: false, rest };
  const port = Number(given);
  if (!/^\d+$/.test(given) || port > 65535) {
    throw new Error(`${from} takes a port number (0 to 65535), not "${given}"`);
  }
  return { port, explicit: true, rest };
}

/** Whether a sync service answers at host:port (its /health names its engine). */
async function syncServiceAt(host, port) {
  try {
    const response = await fetch(`http://${host}:${port}/health`, {
      signal: AbortSignal.timeout(1000),
    });
    const health = await response.json();
    return typeof health?.sync === 'string';
  } catch {
    return false;
  }
}

/**
 * Starts the local sync service: on `port`, or a free one when the default is taken. Resolves
 * with the service (none when one already runs there) and the address the app is built with
 * (the LAN address for a wildcard host).
 */
export async function startLocalSync({ port, explicit, host = '127.0.0.1', dataDir = DATA_DIR }) {
  // `npm run sync` already serving there (and holding relay/data): the app uses that one.
  const running = port > 0 && host === '127.0.0.1' && (await syncServiceAt(host, port));
  if (running) return { service: undefined, appUrl: `http://${host}:${port}`, dataDir, running };
  const options = { dataDir, host, env: { SYNC_VAULTS_PER_HOUR: LOCAL_VAULTS_PER_HOUR } };
  let service;
  try {
    service = await startSyncService({ ...options, port });
  } catch (error) {
    if (explicit || !/EADDRINUSE/.test(error.message)) throw error;
    service = await startSyncService({ ...options, port: 0 });
  }
  const { reachableHost } = require('../market/server.js');
  const reachable = reachableHost(host);
  const appUrl = reachable ? `http://${reachable}:${service.port}` : service.url;
  return { service, appUrl, dataDir };
}
