// `npm run relay`: the quote relay with its settings from the environment or a `.env` file.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { createRelay } from './relay';
import { describeSettings, readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const envFile = resolve(process.env.RELAY_ENV_FILE ?? '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = readSettings(process.env);
  process.stdout.write(
    [
      'Quote relay settings:',
      ...Object.entries(describeSettings(settings)).map(([name, value]) => `  ${name}=${value}`),
      '',
    ].join('\n'),
  );
  const relay = await createRelay(settings);
  const url = await relay.listen();
  process.stdout.write(`Quote relay listening on ${url}\n`);
  process.stdout.write(`Quote relay metrics at ${relay.metricsUrl}/metrics\n`);

  // SIGTERM (a container or unit stopping): /health fails at once so that the load balancer
  // takes the instance out, requests are served for DRAIN_S meanwhile, then the relay stops
  // accepting and finishes those in flight. Ctrl-C at a terminal skips the drain.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (signal === 'SIGTERM' && settings.drainMs > 0) await relay.drain(settings.drainMs);
    process.stdout.write(`${signal}: finishing the requests in flight\n`);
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
  process.stderr.write(`relay: ${message}\n`);
  process.exit(1);
});
