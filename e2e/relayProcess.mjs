// The quote relay as its own process (`npm run relay`), for the journeys through it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RELAY_DIR = join(dirname(dirname(fileURLToPath(import.meta.url))), 'relay');

/**
 * Starts the relay on a free loopback port with exactly `settings` (never a developer's .env or
 * relay settings) and resolves with its address and stop(), once it listens.
 */
export function startRelayProcess(settings, { timeoutMs = 20_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: RELAY_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        RELAY_ENV_FILE: '/nonexistent',
        RELAY_PORT: '0',
        // Stopped by the harness, not a load balancer: no drain to wait out.
        DRAIN_S: '0',
        // The journeys' sync service is its own (e2e/syncService.mjs).
        SYNC: 'off',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise((done) => child.once('exit', done));
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(child.pid, 'SIGTERM');
        await exited;
      }
    };
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the relay did not start:\n${output}`));
    }, timeoutMs);
    const collect = (chunk) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ url: found[1], stop, output: () => output });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the relay exited (${code}):\n${output}`));
    });
  });
}
