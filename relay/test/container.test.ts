/*
 * Checks that the Dockerfile, the example environment file and the relay's own settings agree with
 * each other. Both files are read as text at load, so the first test needs only string checks and
 * readSettings. The second runs the HEALTHCHECK's command, cut out of the Dockerfile, against a
 * relay started as a child process. The last builds and runs the real image, and is skipped where
 * no Docker engine answers.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { after, before, it } from 'node:test';

import { readSettings } from '../src/settings';
import { freePort, get, launchRelay, sleep, startMarket, type Market } from './helpers';

const RELAY = dirname(dirname(fileURLToPath(import.meta.url)));
const dockerfile = readFileSync(join(RELAY, 'Dockerfile'), 'utf8');
const example = parseEnv(readFileSync(join(RELAY, '.env.example'), 'utf8'));

/** The HEALTHCHECK's command, as the image runs it. */
const healthCommand = /HEALTHCHECK[^\n]*\\\n\s*CMD node -e "([^\n]+)"\n/.exec(dockerfile)?.[1];

let market: Market;
before(async () => {
  market = await startMarket();
});
after(() => market.close());

it('the example settings leave the listening address to the image, and are valid', () => {
  assert.equal(example.RELAY_HOST, undefined);
  assert.match(dockerfile, /^ENV RELAY_HOST=0\.0\.0\.0 /m);
  // readSettings throws on a bad value, so the call itself is the validity check. 8788 is also the
  // container port that the docker run below publishes.
  assert.equal(readSettings(example).port, 8788);
});

it('the HEALTHCHECK asks the port in RELAY_PORT', async () => {
  assert.ok(healthCommand, 'the Dockerfile has a HEALTHCHECK running node -e');
  const port = await freePort();
  const relay = launchRelay({
    RELAY_PORT: String(port),
    FINNHUB_URL: market.url,
    COINRANKING_URL: market.url,
    DRAIN_S: '0',
  });
  try {
    for (
      let tries = 0;
      (await get(`http://127.0.0.1:${port}/health`).catch(() => null)) === null;
      tries++
    ) {
      assert.ok(tries < 100, 'the relay started');
      await sleep(100);
    }
    // The environment holds only PATH and what the caller gives, so a RELAY_PORT set for the test
    // run cannot leak in.
    const check = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['-e', healthCommand], {
        env: { PATH: process.env.PATH ?? '', ...env },
      }).status;
    assert.equal(check({ RELAY_PORT: String(port) }), 0);
    assert.equal(check({ RELAY_PORT: String(await freePort()) }), 1);
  } finally {
    relay.child.kill('SIGTERM');
    await relay.exited;
  }
});

/**
 * A missing docker command does not throw here: spawnSync then gives a null status, which counts
 * as no engine, as does a timeout.
 */
const engine = spawnSync('docker', ['info'], { stdio: 'ignore', timeout: 20_000 }).status === 0;
if (!engine && process.env.CI === 'true')
  console.log('# no Docker engine runs here: the image build is skipped');

it(
  'the image builds and answers /health as documented (docker run --env-file)',
  { skip: engine ? false : 'no Docker engine runs here', timeout: 600_000 },
  async () => {
    const tag = 'kivora-relay:test';
    const built = spawnSync('docker', ['build', '-t', tag, RELAY], {
      stdio: 'inherit',
      timeout: 540_000,
    });
    assert.equal(built.status, 0, 'docker build');
    const port = await freePort();
    const run = spawnSync(
      'docker',
      [
        'run',
        '-d',
        '--rm',
        '--env-file',
        join(RELAY, '.env.example'),
        '-p',
        `127.0.0.1:${port}:8788`,
        tag,
      ],
      { encoding: 'utf8' },
    );
    assert.equal(run.status, 0, run.stderr);
    const id = run.stdout.trim();
    try {
      let answered = false;
      for (let tries = 0; tries < 100 && !answered; tries++) {
        answered = (await get(`http://127.0.0.1:${port}/health`).catch(() => null))?.status === 200;
        if (!answered) await sleep(200);
      }
      assert.ok(answered, 'reachable from outside the container');
    } finally {
      spawnSync('docker', ['stop', '-t', '25', id], { stdio: 'ignore' });
    }
  },
);
