// The sync service the runner gives the journeys, on each engine: it keeps its data through a
// stop and a start on the same port, and its dump shows what it holds.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { runnerSyncService } from './syncService.mjs';

/**
 * The argument counts random bytes, not characters: 16 bytes come out as 22 base64url characters
 * and 32 as 43, none of which needs escaping in a path or a header.
 */
const b64 = (bytes) => randomBytes(bytes).toString('base64url');

describe(`the journeys' sync service (${process.env.KIVORA_SYNC_ENGINE})`, () => {
  const sync = runnerSyncService();

  it('keeps a vault through a stop and a start, unreachable in between', async () => {
    const vaultId = b64(16);
    const token = b64(32);
    // Hashed over the base64url text, the same characters the Bearer header carries later, not
    // over the 32 raw bytes.
    const tokenHash = createHash('sha256').update(token).digest('hex');
    const created = await fetch(`${sync.url}/sync/v1/vaults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vaultId, tokenHash }),
    });
    assert.equal(created.status, 201);
    const record = { name: b64(32), body: b64(80) };
    const put = await fetch(`${sync.url}/sync/v1/vaults/${vaultId}/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ records: [record] }),
    });
    assert.equal(put.status, 200);

    await sync.stop();
    // An error status would still resolve fetch; a rejection means no HTTP answer came at all, so
    // the process has let go of its port.
    await assert.rejects(fetch(`${sync.url}/health`));
    await sync.start();
    const pulled = await fetch(`${sync.url}/sync/v1/vaults/${vaultId}/records`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual((await pulled.json()).records, [{ ...record, seq: 1 }]);

    const dump = await sync.dump();
    assert.ok(dump.includes(vaultId) && dump.includes(tokenHash));
    // Creation sent the hash, but the later requests carried the token itself, so this checks that
    // it was not stored on the way.
    assert.ok(!dump.includes(token));
  });
});
