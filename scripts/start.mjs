// `npm start`: the web app in Expo's dev server. It reads the build settings as Expo will (the
// environment over the `.env*` files) and says where they point. When an address points at Finnhub
// or Coinranking without its token, it starts the local stand-in market and points every setting at
// it, so the app works offline with made-up prices. Unless EXPO_PUBLIC_SYNC_URL names one, it
// also starts a local sync service (scripts/syncStart.mjs) and points the app at it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { browserSettings } from './browser.mjs';
import { stopWithParent } from './parentWatch.mjs';
import {
  describeTargets,
  identify,
  planStart,
  readBuildSettings,
  readStartArgs,
} from './startPlan.mjs';
import { readSyncPort, startLocalSync } from './syncStart.mjs';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

const WEB_PORT = '8081';

const say = (lines) => process.stdout.write(lines.map((line) => `${line}\n`).join(''));

function runExpo(args, env) {
  const [command, commandArgs] =
    process.platform === 'win32'
      ? [process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args]]
      : [path.join(root, 'node_modules', '.bin', 'expo'), args];
  return new Promise((resolve) => {
    // Expo stays in the terminal's process group: its key commands read the terminal, and its
    // Ctrl-C is such a key. A signal sent to this process is passed on.
    const child = spawn(command, commandArgs, { cwd: root, env, stdio: 'inherit' });
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      process.stderr.write(`Could not start Expo: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function startStandInMarket(version, { port, fixed }) {
  const { startMarket } = require('../market/server.js');
  try {
    return await startMarket({ port, version });
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    if (fixed) throw new Error(`port ${port} for the stand-in market is in use`);
    return startMarket({ port: 0, version });
  }
}

/** Where the page will be: at the last port given (Expo takes the last), undefined for any free one. */
function pageAddress(args) {
  let port = WEB_PORT;
  args.forEach((arg, at) => {
    if (arg === '--port' || arg === '-p') port = args[at + 1] ?? port;
    else if (arg.startsWith('--port=')) port = arg.slice('--port='.length);
  });
  return port === '0' ? undefined : `http://localhost:${port}`;
}

async function main() {
  // Until Expo runs, a signal has nothing to pass on to: end at once.
  const early = () => process.exit(130);
  process.once('SIGINT', early);
  process.once('SIGTERM', early);
  stopWithParent();

  const { expoArgs: ownArgsOut, marketPort } = readStartArgs(process.argv.slice(2));
  const { rest: extraArgs, ...syncPort } = readSyncPort(ownArgsOut, process.env);
  const { env, files } = readBuildSettings(root);
  const plan = planStart(env);
  const browser = browserSettings(process.env);
  const expoArgs = ['start', '--web', '--port', WEB_PORT, '--clear', ...extraArgs];
  const noBrowser = browser.reason
    ? [
        `Kivora: no browser opens here (${browser.reason}); open ${pageAddress(expoArgs) ?? 'the address Expo prints as Web'} in one.`,
      ]
    : [];
  const read =
    files.length > 0 ? files.map((file) => path.basename(file)).join(', ') : 'no .env file';

  let market;
  let expoEnv = { ...process.env, ...browser.env };
  if (plan.mode === 'configured') {
    const bases = [...new Set(Object.values(plan.services).flatMap(({ elsewhere }) => elsewhere))];
    const kinds = Object.fromEntries(
      await Promise.all(bases.map(async (base) => [base, await identify(base)])),
    );
    const versionUrl = env.EXPO_PUBLIC_GET_APP_VERSION_URL?.trim();
    say([
      ...describeTargets(plan, kinds),
      `  Update check: ${versionUrl || 'off (EXPO_PUBLIC_GET_APP_VERSION_URL is empty)'}.`,
      `  Settings read from the environment and ${read}.`,
      ...noBrowser,
    ]);
  } else {
    const appConfig = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
    const version = appConfig.expo.version;
    market = await startStandInMarket(version, marketPort);
    const { appSettings } = require('../market/server.js');
    // The environment beats the .env files in Expo's reading, so these win over both.
    expoEnv = { ...expoEnv, ...appSettings(market) };
    say([
      `Kivora: ${plan.missingToken.join(' and ')} ${plan.missingToken.length > 1 ? 'are' : 'is'} not set (the environment and ${read}),`,
      `  so the app runs against the stand-in market at ${market.url}: made-up prices, and it`,
      `  publishes version ${version}, so no update alert shows. Set both tokens for the real services.`,
      ...noBrowser,
    ]);
  }
  let sync;
  const syncUrl = env.EXPO_PUBLIC_SYNC_URL?.trim();
  if (syncUrl) {
    say([`  Sync: ${syncUrl} (EXPO_PUBLIC_SYNC_URL).`]);
  } else {
    try {
      const host = process.env.KIVORA_SYNC_HOST?.trim() || undefined;
      const local = await startLocalSync({ ...syncPort, host });
      sync = local.service;
      expoEnv = { ...expoEnv, EXPO_PUBLIC_SYNC_URL: local.appUrl };
      say([
        local.running
          ? `  Sync: the sync service already running at ${local.appUrl} (npm run sync).`
          : `  Sync: a local sync service at ${local.appUrl}, its data in ${path.relative(root, local.dataDir)}.`,
      ]);
    } catch (error) {
      // The app works without it; say why, in the service's own words where it gave them.
      const reason = /^sync: (.+)$/m.exec(error.message)?.[1] ?? error.message.split('\n')[0];
      say([`  Sync: off, the local sync service did not start (${reason}).`]);
    }
  }
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  try {
    return await runExpo(expoArgs, expoEnv);
  } finally {
    await sync?.close();
    await market?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`npm start: ${error.message ?? error}\n`);
    process.exit(1);
  },
);
