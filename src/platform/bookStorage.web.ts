import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyMissingError, type KeyValueStore, type TextStore } from './KeyValueStore';

// IndexedDB, not localStorage: localStorage stops at about 5 million characters per site,
// which a book of some 25,000 operations reaches.
const DB_NAME = 'kivora';
const STORE_NAME = 'book';

let opening: Promise<IDBDatabase> | null = null;
const lostListeners = new Set<() => void>();
/** Values asked for at once by a split read: a short task to ask, a short one per answer. */
const READ_TURN = 64;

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
    // picks, then the others, asked for a few at a time from the answers to the last ones (the
    // transaction stays open meanwhile), so that asking for a large book is no long task either.
    let handFirst: (texts: Map<string, string>) => void = () => {};
    const firstHalf = new Promise<Map<string, string>>((resolve) => (handFirst = resolve));
    const all = transaction('readonly', async (objects) => {
      const keys = (await done(objects.getAllKeys())).filter(
        (key): key is string => typeof key === 'string' && key.startsWith(prefix),
      );
      const texts = new Map<string, string>();
      const readInTurns = async (wanted: readonly string[]) => {
        for (let at = 0; at < wanted.length; at += READ_TURN) {
          const turn = wanted.slice(at, at + READ_TURN);
          const values = await Promise.all(turn.map((key) => done<unknown>(objects.get(key))));
          values.forEach((value, n) => {
            if (typeof value === 'string') texts.set(turn[n], value);
          });
        }
      };
      await readInTurns(keys.filter(first));
      handFirst(new Map(texts));
      await readInTurns(keys.filter((key) => !first(key)));
      return texts;
    });
    return { first: Promise.race([firstHalf, all.then(() => firstHalf)]), all };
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
