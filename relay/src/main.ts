// `npm run relay`: the quote relay with its settings from the environment or a `.env` file.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';

import { createRelay } from './relay';
import { describeSettings, readSettings, SettingsError } from './settings';
import { describeSyncSettings, readSyncSettings } from './sync/settings';

// Every line the process writes is JSON, in the request log's own shape (pino's levels), so that
// a log pipeline reads them all alike.
const LEVELS = { info: 30, warn: 40, error: 50 } as const;
const line = (level: keyof typeof LEVELS, msg: string, fields: object = {}) =>
  (level === 'error' ? process.stderr : process.stdout).write(
    `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );

/** The memory the process's cgroup (systemd's MemoryMax, a container's limit) allows, if any. */
function memoryLimit(): number | undefined {
  for (const file of ['/sys/fs/cgroup/memory.max', '/sys/fs/cgroup/memory/memory.limit_in_bytes']) {
    try {
      const value = Number(readFileSync(file, 'utf8').trim());
      // cgroup v1 says "no limit" with a number near 2^63.
      if (Number.isFinite(value) && value > 0 && value < 2 ** 50) return value;
    } catch {
      // Not this cgroup version, or none.
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const envFile = resolve(process.env.RELAY_ENV_FILE ?? '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = readSettings(process.env);
  const sync = readSyncSettings(process.env);
  // Instances that share a Redis serve the same clients: each with a database of its own, a
  // vault would live on one and be missing on the others.
  if (sync.enabled && !sync.databaseUrl && (settings.redisUrl || settings.instances > 1)) {
    throw new SettingsError(
      'several instances need one sync database: set SYNC_DATABASE_URL (or SYNC=off)',
    );
  }
  line('info', 'Quote relay settings', {
    settings: { ...describeSettings(settings), ...describeSyncSettings(sync) },
  });
  // A heap allowed to grow past the memory limit ends in an out-of-memory kill, not a GC.
  const limit = memoryLimit();
  const heap = getHeapStatistics().heap_size_limit;
  if (limit && heap > limit * 0.75) {
    line(
      'warn',
      'the heap limit is above three quarters of the memory limit: set --max-old-space-size',
      {
        heapLimitMb: Math.round(heap / 1048576),
        memoryLimitMb: Math.round(limit / 1048576),
      },
    );
  }
  const relay = await createRelay(settings, { sync });
  const url = await relay.listen();
  line('info', `Quote relay listening on ${url} (public)`, { url });
  line('info', `Quote relay metrics at ${relay.metricsUrl}/metrics`, {
    metricsUrl: relay.metricsUrl,
  });

  // SIGTERM (a container or unit stopping): /health fails at once so that the load balancer
  // takes the instance out, requests are served for DRAIN_S meanwhile, then the relay stops
  // accepting and finishes those in flight. Ctrl-C at a terminal skips the drain.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (signal === 'SIGTERM' && settings.drainMs > 0) await relay.drain(settings.drainMs);
    line('info', `${signal}: finishing the requests in flight`, { signal });
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));

  // Started by a script (`npm run relay`), the relay goes with it: a script killed outright
  // (SIGKILL: a supervisor, the OOM killer, a test's time limit) passes no signal on, and the
  // relay would run on as an orphan holding its port. Under systemd or as a container's PID 1
  // there is no such parent to watch.
  const parent = process.ppid;
  if (process.platform !== 'win32' && parent > 1) {
    const watch = setInterval(() => {
      if (process.ppid === parent) return;
      clearInterval(watch);
      void stop('parent gone');
    }, 500);
    watch.unref();
  }
}

main().catch((error: unknown) => {
  const message =
    error instanceof SettingsError || error instanceof Error ? error.message : String(error);
  line('error', `relay: ${message}`);
  process.exit(1);
});
