/*
 * Checks that the Dockerfile, example settings, service unit, Compose file and build script fit
 * the relay they run. The files are read as text and matched by pattern, while the relay is
 * started as a child process or, where a Docker engine answers, in a container. The child-process
 * relays call one shared market, opened before the tests and closed after them. Whatever a test
 * starts or writes is stopped or removed in a `finally`, so a failed assertion leaves nothing
 * running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { after, before, describe, it } from 'node:test';

import { readSettings } from '../src/settings';
import { freePort, get, launchRelay, sleep, startMarket, type Market } from './helpers';

/**
 * Two steps up from this test's own path, so the tests do not depend on the working directory.
 */
const RELAY = dirname(dirname(fileURLToPath(import.meta.url)));
const dockerfile = readFileSync(join(RELAY, 'Dockerfile'), 'utf8');
/**
 * `parseEnv` returns an object and leaves `process.env` alone, so the example cannot leak into
 * other tests.
 */
const example = parseEnv(readFileSync(join(RELAY, '.env.example'), 'utf8'));

/** The HEALTHCHECK's command, as the image runs it. */
const healthCommand = /HEALTHCHECK[^\n]*\\\n\s*CMD node -e "([^\n]+)"\n/.exec(dockerfile)?.[1];

let market: Market;
before(async () => {
  market = await startMarket();
});
after(() => market.close());

it('the example settings leave the listening address to the image, and are valid', () => {
  // A value here would replace the image's own through `--env-file`, and a loopback address would
  // make the published port unreachable.
  assert.equal(example.RELAY_HOST, undefined);
  assert.match(dockerfile, /^ENV RELAY_HOST=0\.0\.0\.0 /m);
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
    // A refused connection becomes null and is tried again, for about ten seconds at 100 ms a try.
    for (
      let tries = 0;
      (await get(`http://127.0.0.1:${port}/health`).catch(() => null)) === null;
      tries++
    ) {
      assert.ok(tries < 100, 'the relay started');
      await sleep(100);
    }
    // Only PATH and the given variables are passed, so a RELAY_PORT in the tester's shell cannot
    // decide the result.
    const check = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['-e', healthCommand], {
        env: { PATH: process.env.PATH ?? '', ...env },
      }).status;
    assert.equal(check({ RELAY_PORT: String(port) }), 0);
    // Nothing listens on this second port, so a command with a fixed port would not give both
    // results.
    assert.equal(check({ RELAY_PORT: String(await freePort()) }), 1);
  } finally {
    relay.child.kill('SIGTERM');
    await relay.exited;
  }
});

/**
 * `docker info` fails when the engine is down, and the status is null when the command is missing;
 * both count as no engine.
 */
const engine = spawnSync('docker', ['info'], { stdio: 'ignore', timeout: 20_000 }).status === 0;
if (!engine && process.env.CI === 'true')
  console.log('# no Docker engine runs here: the image build is skipped');

it(
  'the image builds and answers /health as documented (docker run --env-file)',
  { skip: engine ? false : 'no Docker engine runs here', timeout: 600_000 },
  async () => {
    const tag = 'kivora-relay:test';
    // The build's limit is below the test's 600 s, which leaves a minute for the container.
    const built = spawnSync('docker', ['build', '-t', tag, RELAY], {
      stdio: 'inherit',
      timeout: 540_000,
    });
    assert.equal(built.status, 0, 'docker build');
    const port = await freePort();
    // With `-d` the command prints the container's id and returns, so the id is read from stdout;
    // `--rm` deletes the container once it is stopped.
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

describe('the unit and the image', () => {
  const unit = readFileSync(join(RELAY, 'kivora-relay.service'), 'utf8');
  const compose = readFileSync(join(RELAY, 'compose.yaml'), 'utf8');

  it('run the built JavaScript, with a heap limit inside their memory', () => {
    const exec = /^ExecStart=(.+)$/m.exec(unit)?.[1] ?? '';
    assert.match(
      exec,
      /^\/usr\/bin\/node --max-old-space-size=(\d+) --max-semi-space-size=4 dist\/src\/main\.js$/,
    );
    assert.match(
      dockerfile,
      /^CMD \["node", "--max-old-space-size=(\d+)", "--max-semi-space-size=4", "dist\/src\/main\.js"\]$/m,
    );
    // A missing number becomes NaN, which fails both comparisons. With a MemoryMax of 512, for
    // example, the heap may take up to 358 MB.
    const heapMb = Number(/--max-old-space-size=(\d+)/.exec(exec)?.[1]);
    const memoryMb = Number(/^MemoryMax=(\d+)M$/m.exec(unit)?.[1]);
    assert.ok(heapMb > 0 && heapMb <= memoryMb * 0.7, `${heapMb} of ${memoryMb} MB`);
    assert.doesNotMatch(`${exec}\n${dockerfile}`, /tsx/);
  });

  it('publish only the public port, and Redis evicts only keys with a lifetime', () => {
    const published = [...compose.matchAll(/ports: \[(.+)\]/g)].map((found) => found[1]);
    assert.deepEqual(published, ["'8788:8788'", "'8789:8788'"]);
    assert.deepEqual(/^EXPOSE (.+)$/m.exec(dockerfile)?.[1], '8788');
    // The budget log in Redis has no lifetime, so under this policy it is never evicted.
    assert.match(compose, /'--maxmemory-policy',\s*'volatile-lru'/);
  });

  it("the build's JavaScript starts, answers and stops like the source", async () => {
    // Beside the relay's packages, which the build leaves outside itself.
    mkdirSync(join(RELAY, 'dist'), { recursive: true });
    // A fresh directory keeps this bundle apart from a real build's output in `dist`.
    const out = mkdtempSync(join(RELAY, 'dist', 'test-'));
    try {
      const script = JSON.parse(readFileSync(join(RELAY, 'package.json'), 'utf8')).scripts
        .build as string;
      // The first word, the program's name, is dropped because the binary is run directly. Only
      // the output path changes. The split knows no quotes, so an argument containing a space
      // would break apart.
      const args = script
        .split(/\s+/)
        .slice(1)
        .map((arg) => (arg.startsWith('--outfile=') ? `--outfile=${join(out, 'main.js')}` : arg));
      const built = spawnSync(join(RELAY, 'node_modules', '.bin', 'esbuild'), args, {
        cwd: RELAY,
        encoding: 'utf8',
      });
      assert.equal(built.status, 0, built.stderr);
      // Port 0 lets the system choose, so the address has to come from `relay.listening`.
      const relay = launchRelay(
        { RELAY_PORT: '0', FINNHUB_URL: market.url, COINRANKING_URL: market.url, DRAIN_S: '0' },
        [join(out, 'main.js')],
      );
      const url = await relay.listening;
      assert.equal((await get(`${url}/health`)).status, 200);
      relay.child.kill('SIGTERM');
      assert.equal(await relay.exited, 0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
