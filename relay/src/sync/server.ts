import type { Writable } from 'node:stream';

import Fastify, { LogController } from 'fastify';

import { openSyncStore } from './engines';
import { registerSync } from './routes';
import type { SyncSettings } from './settings';
import type { SyncStore } from './store';

export type SyncServer = {
  listen(host: string, port: number): Promise<string>;
  close(): Promise<void>;
  readonly store: SyncStore;
};

/** The CORS answers of the sync routes: any origin, with the token in Authorization. */
export const SYNC_PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
  'cache-control': 'no-store',
};

/**
 * The relay in its sync-only mode: the /sync routes and /health, no market tokens or upstream
 * calls. The app's local sync service for development and for the browser journeys.
 */
export async function createSyncServer(
  settings: SyncSettings,
  options: { logStream?: Writable; logLevel?: string } = {},
): Promise<SyncServer> {
  const app = Fastify({
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.authorization'], censor: '[redacted]' },
    },
  });
  const store = await openSyncStore(settings);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') {
      void reply.code(204).headers(SYNC_PREFLIGHT).send();
      return;
    }
    reply.header('access-control-allow-origin', '*');
    done();
  });
  // One line a request: its route's pattern, never its address (that names the vault).
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    if (route !== '/health') {
      app.log.info(
        {
          method: request.method,
          route,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    }
    done();
  });
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok', sync: store.engine };
  });
  await registerSync(app, settings, store);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not-found' }));
  return {
    listen: (host, port) => app.listen({ host, port }),
    close: () => app.close(),
    store,
  };
}
