import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyMissingError, type KeyValueStore, type TextStore } from './KeyValueStore';

/** The phone's key-value storage; its multi-set is one transaction. */
export const bookStorage: KeyValueStore = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  async readAll(prefix) {
    // Only the book's keys: other entries (an earlier single entry over 2 MB) may not be readable.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const read = await AsyncStorage.multiGet(keys);
    return new Map(read.flatMap(([key, text]) => (text === null ? [] : [[key, text] as const])));
  },
  readSplit(prefix, first) {
    const keys = AsyncStorage.getAllKeys().then((all) =>
      all.filter((key) => key.startsWith(prefix)),
    );
    const read = async (wanted: readonly string[]) =>
      new Map(
        (await AsyncStorage.multiGet(wanted)).flatMap(([key, text]) =>
          text === null ? [] : [[key, text] as const],
        ),
      );
    const firstHalf = keys.then((all) => read(all.filter(first)));
    const all = Promise.all([keys, firstHalf]).then(async ([all, texts]) => {
      const rest = await read(all.filter((key) => !first(key)));
      return new Map([...texts, ...rest]);
    });
    return { first: firstHalf, all };
  },
  async write(set, remove, options) {
    const expected = options?.ifPresent;
    if (expected && (await AsyncStorage.multiGet([expected]))[0]?.[1] == null) {
      throw new KeyMissingError(expected);
    }
    if (set.size > 0) await AsyncStorage.multiSet([...set]);
    if (remove.size > 0) await AsyncStorage.multiRemove([...remove]);
  },
};

/** Where the single entry of earlier versions was saved. */
export const legacyStorage: TextStore = AsyncStorage;
