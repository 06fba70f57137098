import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { browserSettings } from './browser.mjs';
import {
  describeTargets,
  identify,
  planStart,
  readBuildSettings,
  readStartArgs,
} from './startPlan.mjs';

const { startMarket } = createRequire(import.meta.url)('../market/server.js');

/**
 * Four addresses on one base. Spread into a case, a key written after it replaces a single
 * address, while one written before it loses.
 */
const relayAt = (base) => ({
  EXPO_PUBLIC_SEARCH_ASSET_URL: `${base}/api/v1/search`,
  EXPO_PUBLIC_SEARCH_QUOTE_URL: `${base}/api/v1/quote`,
  EXPO_PUBLIC_SEARCH_CRYPTOCURRENCY_URL: `${base}/v2/coins`,
  EXPO_PUBLIC_SEARCH_COIN_QUOTE_URL: `${base}/v2/coin`,
});
const TOKENS = { EXPO_PUBLIC_TOKEN: 't', EXPO_PUBLIC_COINS_TOKEN: 'c' };

describe('planStart', () => {
  // Each row holds a name, the environment, the expected mode and the tokens expected as missing.
  // A token is missed only where its service is still reached directly: an empty quote address
  // means the real service, so stocks need their token there while the relayed coins need none.
  // One finnhub.io address among relayed ones is enough to ask for EXPO_PUBLIC_TOKEN.
  const cases = [
    ['nothing set', {}, 'standIn', ['EXPO_PUBLIC_TOKEN', 'EXPO_PUBLIC_COINS_TOKEN']],
    ['one token', { EXPO_PUBLIC_TOKEN: 't' }, 'standIn', ['EXPO_PUBLIC_COINS_TOKEN']],
    ['a blank token', { ...TOKENS, EXPO_PUBLIC_TOKEN: '  ' }, 'standIn', ['EXPO_PUBLIC_TOKEN']],
    ['both tokens', TOKENS, 'configured', []],
    ['a relay, no token', relayAt('https://relay.example.com/kivora'), 'configured', []],
    [
      'coins through a relay, stocks direct with a token',
      {
        EXPO_PUBLIC_TOKEN: 't',
        ...relayAt('http://127.0.0.1:8788'),
        EXPO_PUBLIC_SEARCH_QUOTE_URL: '',
      },
      'configured',
      [],
    ],
    [
      'a relay for all but one address, no token',
      {
        ...relayAt('http://127.0.0.1:8788'),
        EXPO_PUBLIC_SEARCH_ASSET_URL: 'https://finnhub.io/api/v1/search',
      },
      'standIn',
      ['EXPO_PUBLIC_TOKEN'],
    ],
  ];
  for (const [name, env, mode, missing] of cases) {
    it(name, () => {
      const plan = planStart(env);
      assert.equal(plan.mode, mode);
      assert.deepEqual(plan.missingToken, missing);
    });
  }

  it('names what the addresses point at', () => {
    assert.deepEqual(describeTargets(planStart(TOKENS), {}), [
      'Kivora: stocks and funds come from Finnhub, the real service;',
      '  coins from Coinranking, the real service.',
    ]);
    // The base keeps its own path, /kivora, and loses only the endpoint's part. The second
    // argument is looked up by that exact string, and a base without an entry is told as not
    // answering yet.
    const base = 'https://relay.example.com/kivora';
    assert.deepEqual(
      describeTargets(planStart({ ...TOKENS, ...relayAt(base) }), { [base]: 'relay' }),
      [`Kivora: stocks, funds and coins come from ${base} (a relay, which holds the tokens).`],
    );
    assert.deepEqual(describeTargets(planStart(relayAt('http://127.0.0.1:1')), {}), [
      'Kivora: stocks, funds and coins come from http://127.0.0.1:1 (no relay or stand-in market answers there yet).',
    ]);
  });
});

describe('readStartArgs', () => {
  // Rows hold the arguments, the environment, the expected market port and what is left for Expo.
  // `fixed` tells a port somebody asked for from the default: start.mjs moves to a free port when
  // 8787 is taken, but fails when a fixed one is.
  const cases = [
    ['nothing asked', [], {}, { port: 8787, fixed: false }, []],
    [
      'an argument',
      ['--market-port', '9000', '--port', '8082'],
      {},
      { port: 9000, fixed: true },
      ['--port', '8082'],
    ],
    ['the = form', ['--market-port=9001'], {}, { port: 9001, fixed: true }, []],
    [
      'the environment',
      ['--clear'],
      { KIVORA_MARKET_PORT: '9002' },
      { port: 9002, fixed: true },
      ['--clear'],
    ],
    [
      'the argument over the environment',
      ['--market-port', '9003'],
      { KIVORA_MARKET_PORT: '9002' },
      { port: 9003, fixed: true },
      [],
    ],
  ];
  for (const [name, args, env, marketPort, expoArgs] of cases) {
    it(name, () => {
      assert.deepEqual(readStartArgs(args, env), { marketPort, expoArgs });
    });
  }

  // '80a' is here because a lenient parse would read it as 80.
  for (const [args, env] of [
    [['--market-port'], {}],
    [['--market-port', 'x'], {}],
    [['--market-port=70000'], {}],
    [[], { KIVORA_MARKET_PORT: '80a' }],
  ]) {
    it(`refuses ${JSON.stringify(args)} ${JSON.stringify(env)}`, () => {
      assert.throws(() => readStartArgs(args, env), /port from 1 to 65535/);
    });
  }
});

describe('identify', () => {
  let market;
  before(async () => {
    // Port 0 lets the system pick a free port, so a market already running on this machine does
    // not clash.
    market = await startMarket({ port: 0 });
  });
  after(() => market.close());

  it('tells the stand-in market, a relay and nothing apart', async () => {
    assert.equal(await identify(market.url), 'stand-in market');
    // A relay that reports itself degraded is still a relay: what counts is that /health answers
    // in its form. The 404 elsewhere keeps it from passing for the market.
    const relay = async (url) =>
      url.endsWith('/health')
        ? new Response('{"status":"degraded","redis":"down"}')
        : new Response('', { status: 404 });
    assert.equal(await identify('http://relay.invalid', { fetchImpl: relay }), 'relay');
    // An address where nothing listens must resolve to undefined, not reject, since start.mjs
    // awaits all its bases together.
    assert.equal(await identify('http://127.0.0.1:1', { timeoutMs: 500 }), undefined);
  });
});

describe('readBuildSettings', () => {
  let dir;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kivora-env-'));
    await writeFile(path.join(dir, 'package.json'), '{"name":"x"}');
    await writeFile(
      path.join(dir, '.env'),
      [
        'EXPO_PUBLIC_TOKEN="two words" # c',
        'A=1',
        'EXPO_PUBLIC_COINS_TOKEN=${A}x',
        'SHADOWED=file',
      ].join('\n'),
    );
    // Overrides A=1 from .env. As ${A}x is expected to give 2x, not 1x, references must be
    // expanded after the files are merged.
    await writeFile(path.join(dir, '.env.local'), 'A=2\n');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('reads the .env files as Expo does, beneath the environment', () => {
    const { env, files } = readBuildSettings(dir, { SHADOWED: 'env' });
    assert.equal(env.EXPO_PUBLIC_TOKEN, 'two words');
    assert.equal(env.EXPO_PUBLIC_COINS_TOKEN, '2x');
    assert.equal(env.SHADOWED, 'env');
    assert.deepEqual(files.map((file) => path.basename(file)).sort(), ['.env', '.env.local']);
  });
});

describe('browserSettings', () => {
  const opener = '/k/openBrowser.mjs';
  // Rows hold the environment, the platform, the variables to hand to Expo and whether a reason
  // for opening no browser is expected. A chosen browser moves to KIVORA_BROWSER because BROWSER
  // must now name the opener, which reads the choice from there. With BROWSER=none already set
  // there is nothing to change, yet a reason is still due.
  const cases = [
    [
      'a Linux desktop',
      { DISPLAY: ':0', PATH: '/usr/bin' },
      'linux',
      { BROWSER: opener, KIVORA_BROWSER: '' },
      false,
    ],
    ['no display', { PATH: '/usr/bin' }, 'linux', { BROWSER: 'none' }, true],
    [
      'a chosen browser',
      { WAYLAND_DISPLAY: 'w', BROWSER: 'firefox' },
      'linux',
      { BROWSER: opener, KIVORA_BROWSER: 'firefox' },
      false,
    ],
    ['no xdg-open', { DISPLAY: ':0', PATH: '/nowhere' }, 'linux', { BROWSER: 'none' }, true],
    ['BROWSER=none', { DISPLAY: ':0', BROWSER: 'none' }, 'linux', {}, true],
    [
      'WSL',
      { WSL_DISTRO_NAME: 'Debian', PATH: '' },
      'linux',
      { BROWSER: opener, KIVORA_BROWSER: '' },
      false,
    ],
    ['a Mac', {}, 'darwin', {}, false],
    ['a Mac over SSH', { SSH_CONNECTION: '1 2 3 4' }, 'darwin', { BROWSER: 'none' }, true],
    ['Windows', {}, 'win32', {}, false],
  ];
  for (const [name, env, platform, expected, silent] of cases) {
    it(name, () => {
      const settings = browserSettings(env, platform, opener);
      assert.deepEqual(settings.env, expected);
      assert.equal(Boolean(settings.reason), silent);
    });
  }
});

describe('stopWithParent', () => {
  it('stops a script whose shell was killed', { skip: process.platform === 'win32' }, async () => {
    // The shell runs the script in the background, as npm's shell does in effect: it passes on no signal.
    const script = `import('${path.join(import.meta.dirname, 'parentWatch.mjs')}').then(({ stopWithParent }) => { stopWithParent({ intervalMs: 50 }); process.on('SIGTERM', () => { console.log('stopped'); process.exit(0); }); setInterval(() => {}, 1000); })`;
    // `&` and `wait` keep the shell alive as the script's parent, and `echo $!` prints the
    // script's process id as the first line. The script needs its own setInterval, because the
    // watching timer is unref'd and would let it exit early.
    const shell = spawn(
      'sh',
      ['-c', `${JSON.stringify(process.execPath)} -e ${JSON.stringify(script)} & echo $!; wait`],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    shell.stdout.on('data', (chunk) => (output += chunk));
    // The script must have started and noted its parent before the shell dies; otherwise it would
    // take the new parent for its own and see no change.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const pid = Number(output.split('\n')[0]);
    // SIGKILL cannot be caught, so the shell passes nothing on and 'stopped' can only come from
    // the watch. The script holds the same output pipe, so its line still arrives; the wait below
    // spans about ten checks at 50 ms.
    shell.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.match(output, /stopped/);
    assert.ok(pid > 0);
  });
});
