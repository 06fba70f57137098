import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  KeyMissingError,
  type KeyValueStore,
  type SplitRead,
  type TextStore,
} from './KeyValueStore';

// IndexedDB, not localStorage: localStorage stops at about 5 million characters per site,
// which a book of some 25,000 operations reaches.
const DB_NAME = 'kivora';
const STORE_NAME = 'book';

let opening: Promise<IDBDatabase> | null = null;
const lostListeners = new Set<() => void>();

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/**
 * The database, opened at its first use (never while the code loads: a browser without
 * IndexedDB, or one that refuses it, fails that use and the app starts in memory). Opened again
 * after the browser closed it, which it does when it deletes the site's data.
 */
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) {
        request.result.createObjectStore(STORE_NAME);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      const forget = () => {
        if (opening === current) opening = null;
      };
      db.onclose = () => {
        forget();
        lostListeners.forEach((listener) => listener());
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  const current = opening;
  current.catch(() => {
    if (opening === current) opening = null;
  });
  return current;
}

/** Runs `work` in one transaction; once more on a fresh connection if the first one had closed. */
async function transaction<T>(
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    const db = await database();
    let objects: IDBObjectStore;
    try {
      // A write counts as done once it is on disk: by default a browser reports it done while
      // it may still be in its caches, and a browser killed then comes back without it.
      const options: IDBTransactionOptions | undefined =
        mode === 'readwrite' ? { durability: 'strict' } : undefined;
      objects = db.transaction(STORE_NAME, mode, options).objectStore(STORE_NAME);
    } catch (error) {
      opening = null;
      if (attempt > 0) throw error;
      continue;
    }
    return work(objects);
  }
}

const finished = (objects: IDBObjectStore) =>
  new Promise<void>((resolve, reject) => {
    objects.transaction.oncomplete = () => resolve();
    objects.transaction.onerror = () => reject(objects.transaction.error);
    objects.transaction.onabort = () => reject(objects.transaction.error ?? new Error('aborted'));
  });

export const bookStorage: KeyValueStore = {
  getAllKeys: () =>
    transaction('readonly', async (objects) => (await done(objects.getAllKeys())).map(String)),
  multiGet: (wanted) =>
    transaction('readonly', (objects) =>
      Promise.all(
        wanted.map(async (key) => {
          const value: unknown = await done(objects.get(key));
          return [key, typeof value === 'string' ? value : null] as const;
        }),
      ),
    ),
  readAll: (prefix) =>
    // Keys and values in one transaction: one round trip to the database for the whole book.
    transaction('readonly', async (objects) => {
      const [keyList, values] = await Promise.all([
        done(objects.getAllKeys()),
        done(objects.getAll()),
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
  readSplit(prefix, first) {
    // One transaction, so both halves are of the same book: the keys, then the values `first`
    // picks, then the others. Each value arrives on its own, so the first half is handed over
    // while the rest is still being read, and no single task carries the whole book.
    let handFirst: (texts: Map<string, string>) => void = () => {};
    const firstHalf = new Promise<Map<string, string>>((resolve) => (handFirst = resolve));
    const all = transaction('readonly', async (objects) => {
      const keys = (await done(objects.getAllKeys())).filter(
        (key): key is string => typeof key === 'string' && key.startsWith(prefix),
      );
      const wanted = keys.filter(first);
      const rest = keys.filter((key) => !first(key));
      const read = (key: string) =>
        done(objects.get(key)).then((value: unknown) => [key, value] as const);
      // Every request is made now, while the transaction is active; they are answered in order.
      const firstRead = Promise.all(wanted.map(read));
      const restRead = Promise.all(rest.map(read));
      const texts = new Map<string, string>();
      for (const [key, value] of await firstRead)
        if (typeof value === 'string') texts.set(key, value);
      handFirst(new Map(texts));
      for (const [key, value] of await restRead)
        if (typeof value === 'string') texts.set(key, value);
      return texts;
    });
    const split: SplitRead = {
      first: Promise.race([firstHalf, all.then(() => firstHalf)]),
      all,
    };
    return split;
  },
  write: (set, remove, options) =>
    transaction('readwrite', async (objects) => {
      const complete = finished(objects);
      const expected = options?.ifPresent;
      if (expected !== undefined && (await done(objects.count(expected))) === 0) {
        objects.transaction.abort();
        await complete.catch(() => {});
        throw new KeyMissingError(expected);
      }
      for (const [key, value] of set) objects.put(value, key);
      for (const key of remove) objects.delete(key);
      return complete;
    }),
  onLost(listener) {
    lostListeners.add(listener);
    return () => void lostListeners.delete(listener);
  },
};

/** Where the single entry of earlier versions was saved: localStorage, through AsyncStorage. */
export const legacyStorage: TextStore = AsyncStorage;
