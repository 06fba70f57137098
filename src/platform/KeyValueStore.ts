/** The device storage the book is kept in, entry by entry. */
export type KeyValueStore = {
  getAllKeys(): Promise<readonly string[]>;
  /** Every entry whose key starts with `prefix`, read at once. */
  readAll(prefix: string): Promise<Map<string, string>>;
  /**
   * readAll as one reading that hands over the entries `first` picks (`first`) before the
   * whole (`all`, those included), so that what is needed first need not wait for the rest.
   */
  readSplit?(prefix: string, first: (key: string) => boolean): SplitRead;
  /** The texts at `keys`, null where nothing is stored. */
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  /**
   * Writes `set` and removes `remove` in one batch, all or nothing where the platform allows.
   * With `ifPresent`, writes nothing and fails with a KeyMissingError when that key is gone:
   * the storage was emptied under the running app.
   */
  write(
    set: ReadonlyMap<string, string>,
    remove: ReadonlySet<string>,
    options?: { ifPresent?: string },
  ): Promise<void>;
  /** Tells `listener` when the storage closed under the app (the browser cleared it). */
  onLost?(listener: () => void): () => void;
};

export type SplitRead = { first: Promise<Map<string, string>>; all: Promise<Map<string, string>> };

/** `store`'s split reading, or its readAll for both halves where it has none. */
export function readSplit(
  store: KeyValueStore,
  prefix: string,
  first: (key: string) => boolean,
): SplitRead {
  if (store.readSplit) return store.readSplit(prefix, first);
  const all = store.readAll(prefix);
  return {
    first: all.then((texts) => new Map([...texts].filter(([key]) => first(key)))),
    all,
  };
}

/** A write found the key it was given as `ifPresent` missing. */
export class KeyMissingError extends Error {
  constructor(readonly key: string) {
    super(`"${key}" is no longer in the storage`);
    this.name = 'KeyMissingError';
  }
}

/** A single text at a key: where the language override and the earlier single entry live. */
export type TextStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
