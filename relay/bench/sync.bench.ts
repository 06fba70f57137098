// Sync under a burst, on the loopback only: 200 devices (two to a vault) each pull the same
// 100-record change at once from one relay on PostgreSQL, round after round, and the slowest
// answers are reported; then the same on the embedded engine, for comparison. Prints
// `name: value` lines.
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { report } from '../../bench/figures.js';
import { createRelay } from '../src/relay';
import { readSettings } from '../src/settings';
import { readSyncSettings } from '../src/sync/settings';
import { hasPostgres, startPostgres } from '../test/postgres.mjs';
import { hashOf, newName, newToken, newVaultId, sealed } from '../test/syncHelpers';

/**
 * Must divide evenly by DEVICES_PER_VAULT: 200 / 2 gives the 100 vaults that `fill` creates.
 */
const DEVICES = 200;
const DEVICES_PER_VAULT = 2;
/**
 * `fill` writes the change in one request and `pull` reads one answer without following further
 * pages, so a single page has to hold this many records.
 */
const CHANGE = 100;
/** Records a vault held before the change: the pull must find the change among them. */
const HISTORY = 900;
/** A sealed record's body: a trade or a portfolio, packed and sealed, about 300 bytes. */
const BODY_BYTES = 240;
const ROUNDS = 20;
/**
 * Run first and thrown away, so 22 rounds are played and 20 counted: 4000 timings.
 */
const WARM_ROUNDS = 2;
/**
 * Only printed beside the result; missing it changes neither the flow nor the exit code.
 */
const P99_GOAL_MS = 250;

/**
 * `since` is the sequence number reached just before the change, so a pull from there skips the
 * history.
 */
type Vault = { vaultId: string; token: string; since: number };

/**
 * An HTTP error status doesn't throw: it comes back in `status` for the caller to check. An empty
 * answer gives an undefined `json`; a failed connection or a body that isn't JSON rejects.
 */
async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined };
}

const batch = (count: number) =>
  Array.from({ length: count }, () => ({ name: newName(), body: sealed(BODY_BYTES) }));

/** The vaults with their history, and the 100-record change each device will pull. */
async function fill(base: string): Promise<Vault[]> {
  const vaults: Vault[] = [];
  for (let at = 0; at < DEVICES / DEVICES_PER_VAULT; at += 1) {
    const vault = { vaultId: newVaultId(), token: newToken(), since: 0 };
    // Creation sends no bearer token, only the hash of the one that later calls present.
    const created = await call(base, 'POST', '/sync/v1/vaults', undefined, {
      vaultId: vault.vaultId,
      tokenHash: hashOf(vault.token),
    });
    if (created.status !== 201) throw new Error(`create: ${created.status}`);
    const path = `/sync/v1/vaults/${vault.vaultId}/records`;
    // 900 records go in three posts of 300; the `Math.min` trims the last one when HISTORY isn't a
    // multiple of 300.
    for (let left = HISTORY; left > 0; left -= 300) {
      await call(base, 'POST', path, vault.token, { records: batch(Math.min(300, left)) });
    }
    // An empty write adds no records, yet its answer carries the vault's current `seq`. It has to
    // come after the history and before the change.
    const before = await call(base, 'POST', path, vault.token, { records: [] });
    vault.since = (before.json as { seq: number }).seq;
    const change = await call(base, 'POST', path, vault.token, { records: batch(CHANGE) });
    if (change.status !== 200) throw new Error(`put: ${change.status}`);
    vaults.push(vault);
  }
  return vaults;
}

/** One device's pull of the change: its time in ms, and whether it got all of it. */
function pull(base: URL, agent: Agent, vault: Vault): Promise<{ ms: number; ok: boolean }> {
  // The clock covers connecting, the whole body and its parsing, not just the first byte.
  const started = performance.now();
  // A request error resolves with `ok: false` instead of rejecting, since one rejection would end
  // the `Promise.all` of the round.
  return new Promise((resolve) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: `/sync/v1/vaults/${vault.vaultId}/records?since=${vault.since}`,
        headers: { authorization: `Bearer ${vault.token}` },
        agent,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let ok = response.statusCode === 200;
          if (ok) {
            const page = JSON.parse(Buffer.concat(chunks).toString()) as { records: unknown[] };
            // An exact count: an answer that ignored `since` would bring 1000 records and fail.
            ok = page.records.length === CHANGE;
          }
          resolve({ ms: performance.now() - started, ok });
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end();
  });
}

/**
 * Nearest rank on an ascending list: of 4000 times, p99 is index 3959 and p50 index 1999. An empty
 * list gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Rounds of every device pulling at once, each on its own connection. */
async function burst(url: string, vaults: Vault[]) {
  const base = new URL(url);
  // Devices 0 and 100 share vault 0, 1 and 101 share vault 1, and so on. One kept-alive socket
  // each lets the warm rounds pay for connecting.
  const devices = Array.from({ length: DEVICES }, (_, at) => ({
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
    vault: vaults[at % vaults.length],
  }));
  const times: number[] = [];
  let failed = 0;
  try {
    for (let round = 0; round < WARM_ROUNDS + ROUNDS; round += 1) {
      // The next round starts only once the slowest pull of this one has finished.
      const results = await Promise.all(
        devices.map(({ agent, vault }) => pull(base, agent, vault)),
      );
      if (round < WARM_ROUNDS) continue;
      for (const { ms, ok } of results) {
        times.push(ms);
        // A failed pull's time still counts in the percentiles, so read them together with
        // `failed`.
        if (!ok) failed += 1;
      }
    }
  } finally {
    for (const { agent } of devices) agent.destroy();
  }
  // Without the comparator, numbers sort as strings, 100 before 20.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), failed, count: times.length };
}

/**
 * The caller's `syncEnv` picks the storage. The client limits are raised because every device
 * calls from the same address.
 */
async function measure(syncEnv: Record<string, string>) {
  const relay = await createRelay(
    readSettings({
      RELAY_PORT: '0',
      DRAIN_S: '0',
      LOG_LEVEL: 'warn',
      CLIENT_PER_MIN: '1000000',
      CLIENT_MAX_CONNECTIONS: '100000',
    }),
    { sync: readSyncSettings({ SYNC_VAULTS_PER_HOUR: '100000', ...syncEnv }) },
  );
  try {
    const url = await relay.listen();
    // The argument is awaited first, so the vaults are filled before any pull is timed.
    return await burst(url, await fill(url));
  } finally {
    // Closed here, before `main` stops the database or deletes the folder under it.
    await relay.close();
  }
}

const ms = (value: number) => value.toFixed(1);

async function main() {
  // Without PostgreSQL the embedded run is skipped too, and the process still exits with 0.
  if (!hasPostgres()) {
    report(
      'sync-pull-p99-ms',
      'not measured (PostgreSQL not found: apt-get install -y postgresql)',
    );
    return;
  }
  const postgres = await startPostgres();
  try {
    const run = await measure({ SYNC_DATABASE_URL: postgres.url });
    report(
      'sync-pull',
      `${DEVICES} devices, ${DEVICES_PER_VAULT} a vault, each pulling a ${CHANGE}-record change of ${HISTORY + CHANGE} at once, ${ROUNDS} rounds`,
    );
    report('sync-pull-p99-ms', `${ms(run.p99)} (goal <= ${P99_GOAL_MS}; PostgreSQL)`);
    report('sync-pull-p50-ms', ms(run.p50));
    if (run.failed) report('sync-pull-failed', `${run.failed} of ${run.count}`);
  } finally {
    await postgres.stop();
    postgres.remove();
  }
  const folder = await mkdtemp(join(tmpdir(), 'kivora-sync-bench-'));
  try {
    const run = await measure({ SYNC_DATA_DIR: join(folder, 'sync') });
    report('sync-pull-embedded-p99-ms', ms(run.p99));
    if (run.failed) report('sync-pull-embedded-failed', `${run.failed} of ${run.count}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// Exits explicitly, so that no handle left open keeps the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
