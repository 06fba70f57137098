import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, getMany, keys, promisifyRequest } from 'idb-keyval';

import type { KeyValueStore, TextStore } from './KeyValueStore';

// IndexedDB, not localStorage: localStorage stops at about 5 million characters per site,
// which a book of some 25,000 operations reaches.
const store = createStore('kivora', 'book');

export const bookStorage: KeyValueStore = {
  getAllKeys: async () => (await keys(store)).map(String),
  multiGet: async (wanted) => {
    const values = await getMany<unknown>([...wanted], store);
    return wanted.map((key, at) => [key, typeof values[at] === 'string' ? values[at] : null]);
  },
  readAll: (prefix) =>
    // Keys and values in one transaction: one round trip to the database for the whole book.
    store('readonly', async (objects) => {
      const [keyList, values] = await Promise.all([
        promisifyRequest(objects.getAllKeys()),
        promisifyRequest(objects.getAll()),
      ]);
      const entries = new Map<string, string>();
      keyList.forEach((key, at) => {
        const value: unknown = values[at];
        if (typeof key === 'string' && key.startsWith(prefix) && typeof value === 'string') {
          entries.set(key, value);
        }
      });
      return entries;
    }),
  write: (set, remove) =>
    store('readwrite', (objects) => {
      for (const [key, value] of set) objects.put(value, key);
      for (const key of remove) objects.delete(key);
      return promisifyRequest(objects.transaction);
    }),
};

/** Where the single entry of earlier versions was saved: localStorage, through AsyncStorage. */
export const legacyStorage: TextStore = AsyncStorage;
