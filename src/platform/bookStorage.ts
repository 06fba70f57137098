import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore, TextStore } from './KeyValueStore';

/** The phone's key-value storage; its multi-set is one transaction. */
export const bookStorage: KeyValueStore = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  async write(set, remove) {
    if (set.size > 0) await AsyncStorage.multiSet([...set]);
    if (remove.size > 0) await AsyncStorage.multiRemove([...remove]);
  },
};

/** Where the single entry of earlier versions was saved. */
export const legacyStorage: TextStore = AsyncStorage;
