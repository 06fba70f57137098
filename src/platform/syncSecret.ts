import {
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
} from 'expo-secure-store';

import type { SyncSecretStore } from './SyncSecretStore';

const KEY = 'kivora.sync.secret';
// This device only: a phone backup restored elsewhere must not carry the way into the vault.
const OPTIONS = { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY };

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The sync secret in the phone's keychain or keystore. */
export const syncSecret = {
  async load() {
    const text = await getItemAsync(KEY, OPTIONS);
    if (text === null || !/^([0-9a-f]{2})+$/.test(text)) return null;
    return Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));
  },
  save: (secret: Uint8Array) => setItemAsync(KEY, hex(secret), OPTIONS),
  remove: () => deleteItemAsync(KEY, OPTIONS),
} satisfies SyncSecretStore;
