/*
 * Runs the relay client against a real HTTP server on the loopback interface, so that addresses,
 * headers and status handling go through an actual `fetch`. A test sets `answer` before its call,
 * and the server replies with it and leaves the request's address and authorization in `seen`.
 * Both are shared by the tests, which therefore rely on running one after another. The service
 * settings point at the server from the first hook until the last one restores them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureServices } from '../services/config';
import { vaultKeys } from './keys';
import { pullRecords, pushRecords, SyncFailure } from './relayClient';

/**
 * A fixed secret gives the same vault id and token on every run.
 */
const keys = vaultKeys(new Uint8Array(20).fill(9));
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let seen: { url: string; authorization?: string } | null = null;
let server: Server;
let restore: () => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    seen = { url: request.url ?? '', authorization: request.headers.authorization };
    // Discards the request body; unless the stream is read, `end` does not fire and no answer
    // would be sent.
    request.resume();
    request.on('end', () => response.writeHead(answer.status).end(answer.body));
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // With the path and a trailing slash, as a setting may be written.
  restore = configureServices({
    SYNC_URL: `http://127.0.0.1:${port}/sync/v1/`,
    REQUEST_TIMEOUT_MS: 2000,
  });
});
afterAll(async () => {
  restore();
  await new Promise((resolve) => server.close(resolve));
});

const failureOf = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    if (error instanceof SyncFailure)
      return { kind: error.kind, code: error.code, message: error.message };
    throw error;
  }
  // Outside the `try`, so a call that unexpectedly succeeds fails the test instead of being caught
  // above.
  throw new Error('no failure');
};

describe('the relay client', () => {
  it('asks for a page with the token and takes the records of the agreed form only', async () => {
    // 43 characters is the length the client demands of a name. The record named `short` and the
    // bare 7 are dropped, hence `malformed: 2`.
    const name = 'n'.repeat(43);
    answer = {
      status: 200,
      body: JSON.stringify({
        records: [{ name, body: 'AQ', seq: 3 }, { name: 'short', body: 'AQ', seq: 4 }, 7],
        seq: 4,
        more: false,
        head: 4,
      }),
    };
    const page = await pullRecords(keys, 2);
    expect(seen).toEqual({
      url: `/sync/v1/vaults/${keys.vaultId}/records?since=2&limit=1000`,
      authorization: `Bearer ${keys.token}`,
    });
    expect(page).toEqual({
      records: [{ name, body: 'AQ', seq: 3 }],
      seq: 4,
      more: false,
      head: 4,
      malformed: 2,
    });
  });

  // Each row is status, body, expected kind and code. A well-formed code from the relay decides
  // the kind, so 507 is a refusal though 502 without one counts as offline. A code with other
  // characters than small letters and hyphens is replaced by the status.
  it.each([
    [507, '{"error":"vault-full"}', 'refused', 'vault-full'],
    [413, '{"error":"batch-too-large"}', 'refused', 'batch-too-large'],
    [401, '{"error":"bad-token"}', 'refused', 'bad-token'],
    [503, '{"error":"sync-unavailable"}', 'offline', 'sync-unavailable'],
    [502, '<html>Bad gateway</html>', 'offline', 'status-502'],
    [404, 'Not found', 'refused', 'status-404'],
    [400, '{"error":"<script>alert(1)</script>"}', 'refused', 'status-400'],
    [200, 'not json', 'refused', 'bad-answer'],
    [200, '{"seq":"many"}', 'refused', 'bad-answer'],
  ])('answers %i %s as %s (%s), never with the token', async (status, body, kind, code) => {
    answer = { status, body };
    const failure = await failureOf(pushRecords(keys, [{ name: 'n'.repeat(43), body: 'AQ' }]));
    expect(failure).toMatchObject({ kind, code });
    expect(failure.message).not.toContain(keys.token);
  });

  it('says offline when nothing answers', async () => {
    // Laid over the settings of the first hook and undone in `finally`, so a failed expectation
    // does not leave the wrong address behind. The test needs this port to have no listener.
    const undo = configureServices({ SYNC_URL: 'http://127.0.0.1:9' });
    try {
      expect(await failureOf(pullRecords(keys, 0))).toMatchObject({ kind: 'offline' });
    } finally {
      undo();
    }
  });
});
