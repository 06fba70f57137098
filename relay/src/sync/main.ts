// `npm run sync`: the relay's sync service alone, with the embedded database unless
// SYNC_DATABASE_URL names a PostgreSQL. A parent that started it over IPC may ask for a dump of
// the stored rows (the browser journeys check that nothing readable is kept).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { SettingsError } from '../settings';
import { createSyncServer } from './server';
import { describeSyncSettings, readSyncServerSettings, readSyncSettings } from './settings';

async function main(): Promise<void> {
  const envFile = resolve(process.env.RELAY_ENV_FILE ?? '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const settings = { ...readSyncSettings(process.env), enabled: true };
  const { host, port } = readSyncServerSettings(process.env);
  process.stdout.write(
    [
      'Sync service settings:',
      ...Object.entries(describeSyncSettings(settings)).map(
        ([name, value]) => `  ${name}=${value}`,
      ),
      '',
    ].join('\n'),
  );
  const server = await createSyncServer(settings, {
    logLevel: process.env.LOG_LEVEL?.trim() || 'info',
  });
  const url = await server.listen(host, port);
  process.stdout.write(`Sync service listening on ${url}\n`);

  process.on('message', (message: unknown) => {
    if ((message as { type?: string } | null)?.type !== 'dump') return;
    server.store.dump().then(
      (text) => process.send?.({ type: 'dump', text }),
      (error: unknown) => process.send?.({ type: 'dump', error: String(error) }),
    );
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: closing the sync service\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('disconnect', () => stop('disconnect'));
}

main().catch((error: unknown) => {
  const message =
    error instanceof SettingsError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`sync: ${message}\n`);
  process.exit(1);
});
