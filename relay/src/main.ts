// `npm run relay`: the quote relay with its settings from the environment or a `.env` file.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { createRelay } from './relay';
import { describeSettings, readSettings, SettingsError } from './settings';

// Every line the process writes is JSON, in the request log's own shape (pino's levels), so that
// a log pipeline reads them all alike.
const line = (level: 'info' | 'error', msg: string, fields: object = {}) =>
  (level === 'error' ? process.stderr : process.stdout).write(
    `${JSON.stringify({ level: level === 'error' ? 50 : 30, time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );

async function main(): Promise<void> {
  const envFile = resolve(process.env.RELAY_ENV_FILE ?? '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = readSettings(process.env);
  line('info', 'Quote relay settings', { settings: describeSettings(settings) });
  const relay = await createRelay(settings);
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
