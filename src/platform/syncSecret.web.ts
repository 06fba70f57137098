import { createStore, del, get, set } from 'idb-keyval';

import type { SyncSecretStore } from './SyncSecretStore';

// Beside the book's database, apart from it: an export or a copy of the book never holds it.
const store = () => createStore('kivora-sync', 'secret');
const KEY = 'secret';

type Stored = { wrapKey: CryptoKey; iv: Uint8Array; sealed: ArrayBuffer };

/**
 * The secret sealed by an AES-GCM key that is not extractable: page script can use the key but
 * never read it out, so a copy of the database alone does not give the secret away.
 */
export const syncSecret = {
  async load() {
    const stored = await get<Stored>(KEY, store());
    if (!stored?.wrapKey || !stored.iv || !stored.sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv as BufferSource },
      stored.wrapKey,
      stored.sealed,
    );
    return new Uint8Array(plain);
  },
  async save(secret: Uint8Array) {
    const wrapKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      wrapKey,
      secret as BufferSource,
    );
    await set(KEY, { wrapKey, iv, sealed } satisfies Stored, store());
  },
  remove: () => del(KEY, store()),
} satisfies SyncSecretStore;
