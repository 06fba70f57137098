import { KeyMissingError, type KeyValueStore, type TextStore } from '../platform/KeyValueStore';

/** The largest value Android's storage reads back (its cursor window is 2 MB). */
export const ANDROID_VALUE_LIMIT_BYTES = 2 * 1024 * 1024;

/** Bytes a text takes in storage, two a character (UTF-16). */
export const bytesOf = (text: string) => text.length * 2;

export type MemoryBook = KeyValueStore & {
  items: Map<string, string>;
  /** Every batch written: the keys set with their bytes, and the keys removed. */
  batches: { set: Map<string, number>; remove: string[] }[];
  /** Make the next writes fail (e.g. a full storage) until it returns false again. */
  failWrites: (batch: ReadonlyMap<string, string>) => Error | null;
  failReads: boolean;
  /** Every read and write fails, as when the browser refuses to open the storage. */
  refuseOpen: boolean;
  /** Empties the storage under the running app, as a browser's "clear site data" does. */
  clear(): void;
  /** Told when the storage is cleared, as a browser closes the database it deletes. */
  lostListeners: Set<() => void>;
};

/** An in-memory book storage that counts what is written and refuses values Android can't read. */
export function memoryBook(
  initial: Record<string, string> = {},
  limitBytes = ANDROID_VALUE_LIMIT_BYTES,
) {
  const storage: MemoryBook = {
    items: new Map(Object.entries(initial)),
    batches: [],
    failWrites: () => null,
    failReads: false,
    refuseOpen: false,
    lostListeners: new Set(),
    clear() {
      storage.items.clear();
      storage.lostListeners.forEach((listener) => listener());
    },
    onLost(listener) {
      storage.lostListeners.add(listener);
      return () => void storage.lostListeners.delete(listener);
    },
    getAllKeys: async () => {
      if (storage.failReads || storage.refuseOpen) throw new Error('disk error');
      return [...storage.items.keys()];
    },
    readAll: async (prefix) => {
      if (storage.failReads || storage.refuseOpen) throw new Error('disk error');
      return new Map([...storage.items].filter(([key]) => key.startsWith(prefix)));
    },
    multiGet: async (keys) => {
      if (storage.failReads || storage.refuseOpen) throw new Error('disk error');
      return keys.map((key) => [key, storage.items.get(key) ?? null] as const);
    },
    write: async (set, remove, options) => {
      if (storage.refuseOpen) throw new Error('disk error');
      const failure = storage.failWrites(set);
      if (failure) throw failure;
      const expected = options?.ifPresent;
      if (expected && !storage.items.has(expected)) throw new KeyMissingError(expected);
      for (const [key, value] of set) {
        if (bytesOf(value) > limitBytes) throw new Error(`"${key}" is over the storage's limit`);
      }
      for (const [key, value] of set) storage.items.set(key, value);
      for (const key of remove) storage.items.delete(key);
      storage.batches.push({
        set: new Map([...set].map(([key, value]) => [key, bytesOf(value)])),
        remove: [...remove],
      });
    },
  };
  return storage;
}

export type MemoryText = TextStore & { items: Map<string, string> };

export function memoryText(initial: Record<string, string> = {}): MemoryText {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}
