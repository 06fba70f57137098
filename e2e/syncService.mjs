// The app's sync service for the browser journeys and `npm start`: the relay in its sync-only
// mode (`npm run sync`) as its own process, with the embedded database in a temporary folder, or
// on a throw-away PostgreSQL. It can be stopped and started again on the same port and data (the
// offline journeys), and dumps every stored row (the "nothing readable is kept" checks).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from '../relay/test/postgres.mjs';

const RELAY_DIR = join(dirname(dirname(fileURLToPath(import.meta.url))), 'relay');

function launch(env, timeoutMs) {
  return new Promise((resolve, reject) => {
    const child = fork(join(RELAY_DIR, 'src', 'sync', 'main.ts'), [], {
      cwd: RELAY_DIR,
      execArgv: ['--import', 'tsx'],
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let output = '';
    const exited = new Promise((done) => child.once('exit', done));
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the sync service did not start:\n${output}`));
    }, timeoutMs);
    const collect = (chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
      const found = /Sync service listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, exited, url: found[1], output: () => output });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sync service exited (${code}):\n${output}`));
    });
  });
}

/**
 * Starts the sync service on the loopback and resolves once it listens.
 * @param {{ engine?: 'embedded' | 'postgres', dataDir?: string, databaseUrl?: string,
 *   port?: number, host?: string, env?: Record<string, string>, timeoutMs?: number }} [options]
 *   `dataDir` (embedded) and `databaseUrl` (postgres) are kept; without them a temporary folder
 *   or a throw-away PostgreSQL is made, and removed by close(). `env`: further SYNC_* settings.
 * @returns {Promise<{ url: string, port: number, engine: string, databaseUrl?: string,
 *   stop(): Promise<void>, start(): Promise<void>, restart(): Promise<void>,
 *   dump(): Promise<string>, close(): Promise<void>, output(): string }>}
 */
export async function startSyncService(options = {}) {
  const engine = options.engine ?? 'embedded';
  if (engine !== 'embedded' && engine !== 'postgres') throw new Error(`unknown engine ${engine}`);
  const timeoutMs = options.timeoutMs ?? 30_000;
  const owned = [];
  let databaseUrl = options.databaseUrl;
  let dataDir = options.dataDir;
  if (engine === 'postgres' && !databaseUrl) {
    const postgres = await startPostgres();
    owned.push(async () => {
      await postgres.stop();
      postgres.remove();
    });
    databaseUrl = postgres.url;
  }
  if (engine === 'embedded' && !dataDir) {
    const folder = mkdtempSync(join(tmpdir(), 'kivora-sync-'));
    owned.push(async () => rmSync(folder, { recursive: true, force: true }));
    dataDir = join(folder, 'sync');
  }
  let port = options.port ?? 0;
  const env = () => ({
    PATH: process.env.PATH ?? '',
    // Never a developer's relay settings.
    RELAY_ENV_FILE: '/nonexistent',
    SYNC_HOST: options.host ?? '127.0.0.1',
    SYNC_PORT: String(port),
    ...(engine === 'postgres' ? { SYNC_DATABASE_URL: databaseUrl } : { SYNC_DATA_DIR: dataDir }),
    LOG_LEVEL: 'warn',
    ...options.env,
  });

  let running;
  const start = async () => {
    if (running) return;
    try {
      running = await launch(env(), timeoutMs);
    } catch (error) {
      // The process did not come up: nothing of it is left to stop.
      running = undefined;
      throw error;
    }
    port = Number(new URL(running.url).port);
  };
  const stop = async () => {
    const current = running;
    running = undefined;
    if (!current) return;
    if (current.child.exitCode === null && current.child.signalCode === null) {
      current.child.kill('SIGTERM');
      await current.exited;
    }
  };
  try {
    await start();
  } catch (error) {
    for (const step of owned.reverse()) await step().catch(() => {});
    throw error;
  }
  const url = running.url;

  return {
    url,
    port,
    engine,
    databaseUrl,
    start,
    stop,
    async restart() {
      await stop();
      await start();
    },
    dump() {
      const current = running;
      if (!current) return Promise.reject(new Error('the sync service is stopped'));
      return new Promise((resolve, reject) => {
        const onMessage = (message) => {
          if (message?.type !== 'dump') return;
          current.child.off('message', onMessage);
          if (message.error) reject(new Error(message.error));
          else resolve(message.text);
        };
        current.child.on('message', onMessage);
        current.child.send({ type: 'dump' });
      });
    },
    async close() {
      await stop();
      for (const step of owned.reverse()) await step().catch(() => {});
    },
    output: () => running?.output() ?? '',
  };
}

/**
 * A loopback control for a running service, for journeys in another process than the one that
 * started it: POST /stop, /start and /restart, GET /dump. Only the e2e runner serves it.
 * @param {() => Awaited<ReturnType<typeof startSyncService>>} current the service now running
 *   (the runner swaps engines between passes)
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function serveSyncControl(current, { host = '127.0.0.1' } = {}) {
  const actions = {
    'POST /stop': () => current().stop(),
    'POST /start': () => current().start(),
    'POST /restart': () => current().restart(),
    'GET /dump': () => current().dump(),
  };
  const server = createServer((request, response) => {
    const action = actions[`${request.method} ${request.url}`];
    if (!action) {
      response.writeHead(404).end();
      return;
    }
    action().then(
      (text) => response.writeHead(200, { 'content-type': 'text/plain' }).end(text ?? ''),
      (error) => response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
    );
  });
  await new Promise((resolve) => server.listen(0, host, resolve));
  const { port } = server.address();
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The service the e2e runner started, as a journey reaches it (KIVORA_SYNC_URL and
 * KIVORA_SYNC_CONTROL_URL): its address, stop() and start() on the same port and data,
 * restart(), and dump() of every stored row.
 */
export function runnerSyncService(env = process.env) {
  const url = env.KIVORA_SYNC_URL;
  const control = env.KIVORA_SYNC_CONTROL_URL;
  if (!url || !control) throw new Error('no sync service: run the journey through e2e/run.mjs');
  const call = async (method, path) => {
    const response = await fetch(`${control}${path}`, { method });
    const text = await response.text();
    if (!response.ok) throw new Error(`sync service ${path}: ${text}`);
    return text;
  };
  return {
    url,
    engine: env.KIVORA_SYNC_ENGINE ?? 'embedded',
    stop: () => call('POST', '/stop').then(() => {}),
    start: () => call('POST', '/start').then(() => {}),
    restart: () => call('POST', '/restart').then(() => {}),
    dump: () => call('GET', '/dump'),
  };
}
