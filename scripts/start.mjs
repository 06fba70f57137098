// `npm start`: the web app in Expo's dev server. With both market tokens configured (environment
// or .env files) it talks to Finnhub and Coinranking; without them it starts the local stand-in
// market and points the build settings at it, so the app works offline with made-up prices.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const MARKET_PORT = 8787;
const WEB_PORT = '8081';

/** KEY=VALUE lines; `#` comments, an `export ` prefix and quotes allowed. */
function parseEnvFile(text) {
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    const [, name, raw] = match;
    const quoted = /^(['"])(.*)\1$/.exec(raw);
    values[name] = quoted ? quoted[2] : raw.replace(/\s+#.*$/, '');
  }
  return values;
}

/** The values Expo itself will load, lowest precedence first; the environment beats them all. */
function readEnvFiles() {
  const files = ['.env', '.env.development', '.env.local', '.env.development.local'];
  return Object.assign(
    {},
    ...files
      .map((name) => path.join(root, name))
      .filter((file) => existsSync(file))
      .map((file) => parseEnvFile(readFileSync(file, 'utf8'))),
  );
}

function runExpo(args, env) {
  const [command, commandArgs] =
    process.platform === 'win32'
      ? [process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), ...args]]
      : [path.join(root, 'node_modules', '.bin', 'expo'), args];
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { cwd: root, env, stdio: 'inherit' });
    // A terminal's Ctrl-C reaches Expo by itself; a signal sent to this process alone is passed on.
    const forward = (signal) => {
      if (child.exitCode === null) child.kill(signal);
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

async function startStandInMarket(version) {
  const { startMarket } = require('../market/server.js');
  try {
    return await startMarket({ port: MARKET_PORT, version });
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    return startMarket({ port: 0, version });
  }
}

async function main() {
  const extraArgs = process.argv.slice(2);
  const env = { ...readEnvFiles(), ...process.env };
  const configured = (name) => Boolean(env[name]?.trim());

  if (configured('EXPO_PUBLIC_TOKEN') && configured('EXPO_PUBLIC_COINS_TOKEN')) {
    process.stdout.write(
      'Kivora: market tokens configured; prices come from Finnhub and Coinranking.\n',
    );
    return runExpo(['start', '--web', '--clear', ...extraArgs], env);
  }
  // Every market address set and none at the services themselves: a relay, which holds the tokens.
  const marketUrls = [
    'EXPO_PUBLIC_SEARCH_ASSET_URL',
    'EXPO_PUBLIC_SEARCH_QUOTE_URL',
    'EXPO_PUBLIC_SEARCH_CRYPTOCURRENCY_URL',
    'EXPO_PUBLIC_SEARCH_COIN_QUOTE_URL',
  ];
  const direct = /^https?:\/\/([^/]*\.)?(finnhub\.io|coinranking\.com)(:\d+)?(\/|$)/i;
  if (marketUrls.every((name) => configured(name) && !direct.test(env[name].trim()))) {
    process.stdout.write(
      `Kivora: the market addresses point at ${env.EXPO_PUBLIC_SEARCH_QUOTE_URL.trim()} (a relay), which needs no token in the app.\n`,
    );
    return runExpo(['start', '--web', '--clear', ...extraArgs], env);
  }

  const { appSettings } = require('../market/server.js');
  const appConfig = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
  const version = appConfig.expo.version;
  const market = await startStandInMarket(version);
  process.stdout.write(
    [
      'Kivora: EXPO_PUBLIC_TOKEN and EXPO_PUBLIC_COINS_TOKEN are not both configured, so the app',
      `runs against the local stand-in market at ${market.url} (made-up prices; it publishes`,
      `version ${version}, so no update alert shows). Put both tokens in .env for the real services.`,
      '',
    ].join('\n'),
  );
  try {
    return await runExpo(['start', '--web', '--port', WEB_PORT, '--clear', ...extraArgs], {
      ...env,
      ...appSettings(market),
    });
  } finally {
    await market.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`npm start: ${error.message ?? error}\n`);
    process.exit(1);
  },
);
