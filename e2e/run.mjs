// Builds the web export against a stand-in market, serves it on the loopback and runs the browser
// journeys with Node's test runner. Usage: node e2e/run.mjs [journey files...]; files that are not
// journeys (*.test.mjs) run as plain scripts with the same settings.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { CHROMIUM_INSTALL_HINT, findChromium } from './findChromium.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { hasPostgres } from '../relay/test/postgres.mjs';
import { startRelayProcess } from './relayProcess.mjs';
import { serveStatic } from './serveStatic.mjs';
import { serveSyncControl, startSyncService } from './syncService.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const HOST = '127.0.0.1';
/** Test tokens in the services' own formats; the build carries them and the market demands them. */
const E2E_TOKEN = 'e2etoken0000000000000000000000000000000a';
const E2E_COINS_TOKEN = 'coinranking' + '0123456789abcdef'.repeat(3);
const REQUEST_TIMEOUT_MS = 5000;
const JOURNEY_TIMEOUT_MS = 120_000;
/** The journeys of sync, run once on each of the relay's database engines. */
const SYNC_JOURNEY = /^sync.*\.test\.mjs$/;
const SYNC_ENGINES = ['embedded', 'postgres'];

const log = (line) => console.log(`[e2e] ${line}`);

function run(command, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolvePromise(signal ? 1 : (code ?? 1)));
  });
}

async function loadMarket() {
  for (const name of ['server.js', 'server.mjs']) {
    const path = join(ROOT, 'market', name);
    if (!existsSync(path)) continue;
    const module = await import(pathToFileURL(path).href);
    const startMarket = module.startMarket ?? module.default?.startMarket;
    if (typeof startMarket === 'function') return startMarket;
  }
  throw new Error('market/server.js with startMarket() not found');
}

function journeyFiles(args) {
  if (args.length > 0) return args;
  return readdirSync(join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join('e2e', name));
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    log(`Chromium not found. ${CHROMIUM_INSTALL_HINT}`);
    if (process.env.CI === 'true') return 1;
    log('skipping the browser journeys (they are required when CI=true)');
    return 0;
  }

  const cleanups = [];
  const cleanup = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => {});
  };
  const onSignal = (signal) => {
    void cleanup().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    // The market binds its port before the build bakes it in, so nothing can take it meanwhile.
    const appVersion = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo.version;
    const startMarket = await loadMarket();
    const market = await startMarket({
      host: HOST,
      port: 0,
      token: E2E_TOKEN,
      coinsToken: E2E_COINS_TOKEN,
      version: appVersion,
    });
    cleanups.push(() => market.close());
    const marketUrl = `http://${HOST}:${market.port}`;
    log(`stand-in market at ${marketUrl}`);

    // Every build syncs with a local sync service; the sync journeys run on each engine in turn
    // (KIVORA_SYNC_ENGINE picks one), each on the same port, so one build serves them all.
    const files = journeyFiles(process.argv.slice(2));
    const chosenEngine = process.env.KIVORA_SYNC_ENGINE?.trim();
    if (chosenEngine && !SYNC_ENGINES.includes(chosenEngine)) {
      throw new Error(`KIVORA_SYNC_ENGINE must be ${SYNC_ENGINES.join(' or ')}`);
    }
    const engines = chosenEngine ? [chosenEngine] : SYNC_ENGINES;
    // The journeys create many vaults from one address.
    const syncOptions = { env: { SYNC_VAULTS_PER_HOUR: '100000' } };
    let sync = await startSyncService({ ...syncOptions, engine: engines[0] });
    cleanups.push(() => sync.close());
    const syncControl = await serveSyncControl(() => sync);
    cleanups.push(() => syncControl.close());
    log(`sync service (${sync.engine}) at ${sync.url}`);

    /** Exports the web build against `serviceUrl` with these tokens and serves it. */
    const buildAndServe = async (serviceUrl, { token, coinsToken }) => {
      const buildDir = await mkdtemp(join(tmpdir(), 'kivora-web-'));
      cleanups.push(() => rm(buildDir, { recursive: true, force: true }));
      log(`exporting the web build against ${serviceUrl}`);
      await buildWeb({
        outputDir: buildDir,
        env: {
          ...process.env,
          // The journeys must see these settings only, never a developer's .env.
          EXPO_NO_DOTENV: '1',
          EXPO_PUBLIC_SEARCH_ASSET_URL: `${serviceUrl}/api/v1/search`,
          EXPO_PUBLIC_SEARCH_QUOTE_URL: `${serviceUrl}/api/v1/quote`,
          EXPO_PUBLIC_SEARCH_CRYPTOCURRENCY_URL: `${serviceUrl}/v2/coins`,
          EXPO_PUBLIC_SEARCH_COIN_QUOTE_URL: `${serviceUrl}/v2/coin`,
          EXPO_PUBLIC_TOKEN: token,
          EXPO_PUBLIC_COINS_TOKEN: coinsToken,
          EXPO_PUBLIC_GET_APP_VERSION_URL: `${serviceUrl}/kivora/version.json`,
          EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
          EXPO_PUBLIC_SYNC_URL: sync.url,
        },
      });
      const served = await serveStatic(buildDir, { host: HOST });
      cleanups.push(() => served.close());
      log(`web build served at ${served.url}`);
      return { url: served.url, buildDir };
    };

    const app = await buildAndServe(marketUrl, { token: E2E_TOKEN, coinsToken: E2E_COINS_TOKEN });

    // Journeys through the relay get a second build: the relay's address and no token at all.
    const relayEnv = {};
    if (files.some((file) => /relay/.test(basename(file)))) {
      const relay = await startRelayProcess({
        FINNHUB_URL: marketUrl,
        COINRANKING_URL: marketUrl,
        FINNHUB_TOKEN: E2E_TOKEN,
        COINRANKING_TOKEN: E2E_COINS_TOKEN,
        VERSION_URL: `${marketUrl}/kivora/version.json`,
        QUOTE_TTL_S: '1',
      });
      cleanups.push(() => relay.stop());
      log(`quote relay at ${relay.url}`);
      const relayApp = await buildAndServe(relay.url, { token: '', coinsToken: '' });
      Object.assign(relayEnv, {
        KIVORA_RELAY_URL: relay.url,
        KIVORA_RELAY_APP_URL: relayApp.url,
        KIVORA_RELAY_BUILD_DIR: relayApp.buildDir,
        KIVORA_E2E_TOKENS: [E2E_TOKEN, E2E_COINS_TOKEN].join(','),
      });
    }
    log(`journeys: ${files.map((file) => relative(ROOT, resolve(ROOT, file))).join(', ')}`);
    const env = {
      ...process.env,
      KIVORA_APP_URL: app.url,
      KIVORA_MARKET_URL: marketUrl,
      KIVORA_BUILD_DIR: app.buildDir,
      ...relayEnv,
      KIVORA_SYNC_URL: sync.url,
      KIVORA_SYNC_CONTROL_URL: syncControl.url,
      KIVORA_SYNC_ENGINE: sync.engine,
      CHROMIUM: chromiumPath,
    };
    // Benchmarks and other scripts that are not journeys (the README's screenshot) run as plain
    // scripts, one after another.
    if (files.every((file) => !file.endsWith('.test.mjs'))) {
      for (const file of files) {
        const code = await run(process.execPath, [file], { cwd: ROOT, env });
        if (code !== 0) return code;
      }
      return 0;
    }
    const journeys = (list, journeyEnv) =>
      run(
        process.execPath,
        [
          '--test',
          '--test-reporter=spec',
          '--test-concurrency=1',
          `--test-timeout=${JOURNEY_TIMEOUT_MS}`,
          ...list,
        ],
        { cwd: ROOT, env: journeyEnv },
      );
    let code = await journeys(files, env);
    const syncFiles = files.filter((file) => SYNC_JOURNEY.test(basename(file)));
    for (const engine of engines.slice(1)) {
      if (!syncFiles.length) break;
      if (engine === 'postgres' && !hasPostgres()) {
        log(
          'PostgreSQL not found (apt-get install -y postgresql): the sync journeys ran on the embedded engine only',
        );
        if (process.env.CI === 'true') return 1;
        continue;
      }
      const { port } = sync;
      await sync.close();
      sync = await startSyncService({ ...syncOptions, engine, port });
      log(`sync journeys again, on the ${engine} engine: ${sync.url}`);
      const again = await journeys(syncFiles, { ...env, KIVORA_SYNC_ENGINE: engine });
      code ||= again;
    }
    return code;
  } finally {
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error('[e2e]', error);
    process.exit(1);
  },
);
