/*
 * Exercises the choice of sync port and the three ways a start can go: onto a free port, onto a
 * port held by something else, or onto one where a sync service already answers. The port cases
 * are tables of plain calls. The start cases open real loopback ports and real data folders, all
 * beneath one temporary directory. Whatever service a test starts it must also close, since the
 * shared clean-up only frees the blocking port and deletes the folders.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readSyncPort, startLocalSync, SYNC_PORT } from './syncStart.mjs';

describe('readSyncPort', () => {
  const cases = [
    ['nothing', [], {}, { port: SYNC_PORT, explicit: false, rest: [] }],
    [
      'the environment',
      ['--port', '8082'],
      { KIVORA_SYNC_PORT: '9001' },
      { port: 9001, explicit: true, rest: ['--port', '8082'] },
    ],
    [
      'an argument over the environment',
      ['--sync-port', '9002'],
      { KIVORA_SYNC_PORT: '9001' },
      { port: 9002, explicit: true, rest: [] },
    ],
    [
      'the = form, the last one',
      ['--sync-port=9003', '-c', '--sync-port=0'],
      {},
      { port: 0, explicit: true, rest: ['-c'] },
    ],
  ];
  for (const [name, args, env, expected] of cases) {
    it(name, () => assert.deepEqual(readSyncPort(args, env), expected));
  }

  // Three of these fail the digits check: a missing value is read as an empty string, and 'abc'
  // and '-1' hold other characters. 70000 is all digits but exceeds 65535.
  for (const [args, env] of [
    [['--sync-port'], {}],
    [['--sync-port', 'abc'], {}],
    [['--sync-port=70000'], {}],
    [[], { KIVORA_SYNC_PORT: '-1' }],
  ]) {
    it(`refuses ${JSON.stringify([...args, env])}`, () => {
      assert.throws(() => readSyncPort(args, env), /takes a port number/);
    });
  }
});

describe('startLocalSync', () => {
  let dir;
  let blocker;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kivora-sync-start-'));
    // Holds the port and hangs up on whoever calls: no sync service there.
    blocker = createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free one. The wait matters because address() has no port to
    // give until the server is listening.
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    await new Promise((resolve) => blocker.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });
  // A function, because the blocker exists only once the before hook has run.
  const taken = () => blocker.address().port;

  it('moves to a free port when the default one is taken, keeping its data in the folder', async () => {
    const dataDir = path.join(dir, 'sync');
    const { service, appUrl } = await startLocalSync({ port: taken(), explicit: false, dataDir });
    try {
      assert.notEqual(service.port, taken());
      assert.equal(appUrl, service.url);
      const health = await fetch(`${service.url}/health`);
      assert.deepEqual(await health.json(), { status: 'ok', sync: 'embedded' });
    } finally {
      await service.close();
    }
    // Stopping keeps what it stored: the same folder opens again.
    const again = await startLocalSync({ port: 0, explicit: true, dataDir });
    await again.service.close();
  });

  it('uses a sync service already running on the port rather than start another', async () => {
    const dataDir = path.join(dir, 'running');
    const { service } = await startLocalSync({ port: 0, explicit: true, dataDir });
    try {
      // The first service still holds this folder, so the call has to return from its health probe
      // without opening it.
      const again = await startLocalSync({ port: service.port, explicit: false, dataDir });
      assert.deepEqual(
        [again.service, again.appUrl, again.running],
        [undefined, service.url, true],
      );
    } finally {
      await service.close();
    }
  });

  it('refuses a port it was told to use when that one is taken', async () => {
    // With explicit set, the bind error is rethrown instead of leading to a second try on port 0.
    await assert.rejects(
      startLocalSync({ port: taken(), explicit: true, dataDir: path.join(dir, 'other') }),
      /EADDRINUSE/,
    );
  });
});
