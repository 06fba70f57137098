// What `npm start` serves the app against, decided from the build settings as Expo reads them.
import { createRequire } from 'node:module';
import path from 'node:path';

/** The market addresses, the app's default for each, and the service path it ends in. */
export const MARKET_SETTINGS = [
  {
    name: 'EXPO_PUBLIC_SEARCH_ASSET_URL',
    service: 'stocks',
    fallback: 'https://finnhub.io/api/v1/search',
    path: '/api/v1/search',
  },
  {
    name: 'EXPO_PUBLIC_SEARCH_QUOTE_URL',
    service: 'stocks',
    fallback: 'https://finnhub.io/api/v1/quote',
    path: '/api/v1/quote',
  },
  {
    name: 'EXPO_PUBLIC_SEARCH_CRYPTOCURRENCY_URL',
    service: 'coins',
    fallback: 'https://api.coinranking.com/v2/coins',
    path: '/v2/coins',
  },
  {
    name: 'EXPO_PUBLIC_SEARCH_COIN_QUOTE_URL',
    service: 'coins',
    fallback: 'https://api.coinranking.com/v2/coin',
    path: '/v2/coin',
  },
];

/** The two real services: whose host they are, and the token the app needs to call them. */
export const SERVICES = {
  stocks: { title: 'Finnhub', host: /(^|\.)finnhub\.io$/i, token: 'EXPO_PUBLIC_TOKEN' },
  coins: {
    title: 'Coinranking',
    host: /(^|\.)coinranking\.com$/i,
    token: 'EXPO_PUBLIC_COINS_TOKEN',
  },
};

const value = (env, name) => env[name]?.trim() ?? '';

/**
 * The settings Expo will build with: the `.env*` files of a start (`mode` development) or an export
 * (production) as `@expo/env` (the copy Expo's own command line uses) reads them, beneath the
 * environment. `files` names those read.
 */
export function readBuildSettings(root, systemEnv = process.env, mode = 'development') {
  const fromHere = createRequire(import.meta.url);
  const expoCli = fromHere.resolve('@expo/cli/package.json', {
    paths: [path.dirname(fromHere.resolve('expo/package.json'))],
  });
  const dotenv = createRequire(expoCli)('@expo/env');
  if (!dotenv.isEnabled()) return { env: { ...systemEnv }, files: [] };
  const { env, files } = dotenv.parseProjectEnv(root, {
    mode,
    silent: true,
    systemEnv,
  });
  return { env: { ...env, ...systemEnv }, files };
}

/** Where one address points: a real service, or some other place (a relay, a stand-in market). */
function targetOf(setting, env) {
  const address = value(env, setting.name) || setting.fallback;
  let url;
  try {
    url = new URL(address);
  } catch {
    return { address, service: setting.service, real: false, base: undefined };
  }
  const real = SERVICES[setting.service].host.test(url.hostname);
  // A relay may sit under a path of its own: its base is the address less the service's path.
  const base = address.endsWith(setting.path) ? address.slice(0, -setting.path.length) : url.origin;
  return { address, service: setting.service, real, base: base.replace(/\/+$/, '') };
}

/**
 * How to start: `standIn` when some address points at a real service whose token is missing (the
 * app could not get a price there), else `configured` with the addresses as they stand. `bases`
 * lists, per service, the places its addresses point at other than the real service.
 */
export function planStart(env) {
  const targets = MARKET_SETTINGS.map((setting) => targetOf(setting, env));
  const missingToken = Object.entries(SERVICES)
    .filter(([service, { token }]) => {
      const direct = targets.some((target) => target.service === service && target.real);
      return direct && !value(env, token);
    })
    .map(([, { token }]) => token);
  const services = Object.fromEntries(
    Object.keys(SERVICES).map((service) => {
      const own = targets.filter((target) => target.service === service);
      return [
        service,
        {
          real: own.some((target) => target.real),
          elsewhere: [...new Set(own.filter((t) => !t.real).map((t) => t.base ?? t.address))],
        },
      ];
    }),
  );
  return { mode: missingToken.length > 0 ? 'standIn' : 'configured', missingToken, services };
}

/**
 * What answers at a base address: 'relay' (its `/health`), 'stand-in market' (its `/__stats`), or
 * undefined when neither answers within the time limit.
 */
export async function identify(base, { fetchImpl = fetch, timeoutMs = 1500 } = {}) {
  const answers = async (path, looksRight) => {
    try {
      const response = await fetchImpl(`${base}${path}`, {
        signal: AbortSignal.timeout(timeoutMs),
      });
      return looksRight(await response.json());
    } catch {
      return false;
    }
  };
  const [relay, market] = await Promise.all([
    answers('/health', (body) => ['ok', 'degraded'].includes(body?.status)),
    answers('/__stats', (body) => typeof body === 'object' && body !== null && 'requests' in body),
  ]);
  if (relay) return 'relay';
  if (market) return 'stand-in market';
  return undefined;
}

const WHAT = {
  relay: 'a relay, which holds the tokens',
  'stand-in market': 'the stand-in market, with made-up prices',
};

/** The start message's lines for a configured start: what each service's addresses point at. */
export function describeTargets(plan, kinds) {
  const describe = (service) => {
    const { real, elsewhere } = plan.services[service];
    const places = elsewhere.map(
      (base) => `${base} (${WHAT[kinds[base]] ?? 'no relay or stand-in market answers there yet'})`,
    );
    if (real) places.unshift(`${SERVICES[service].title}, the real service`);
    return places.join(' and ');
  };
  const stocks = describe('stocks');
  const coins = describe('coins');
  return stocks === coins
    ? [`Kivora: stocks, funds and coins come from ${stocks}.`]
    : [`Kivora: stocks and funds come from ${stocks};`, `  coins from ${coins}.`];
}

/** The stand-in market's port when none is asked for; a busy one gives way to a free port. */
export const DEFAULT_MARKET_PORT = 8787;

function readPort(text, source) {
  const port = Number(text);
  if (!/^\d+$/.test(String(text).trim()) || port < 1 || port > 65535) {
    throw new Error(`${source} must be a port from 1 to 65535, not "${text}"`);
  }
  return port;
}

/**
 * Takes the start's own options out of the arguments for Expo: `--market-port N` (or
 * `KIVORA_MARKET_PORT`). `marketPort.fixed` says the port was asked for, so a busy one is an error.
 */
export function readStartArgs(args, env = process.env) {
  const expoArgs = [];
  let asked;
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at];
    if (arg === '--market-port') {
      asked = readPort(args[at + 1] ?? '', '--market-port');
      at += 1;
    } else if (arg.startsWith('--market-port=')) {
      asked = readPort(arg.slice('--market-port='.length), '--market-port');
    } else {
      expoArgs.push(arg);
    }
  }
  const fromEnv = env.KIVORA_MARKET_PORT?.trim();
  if (asked === undefined && fromEnv) asked = readPort(fromEnv, 'KIVORA_MARKET_PORT');
  return {
    expoArgs,
    marketPort: { port: asked ?? DEFAULT_MARKET_PORT, fixed: asked !== undefined },
  };
}
