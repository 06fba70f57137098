import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAppStore } from './createAppStore';

export const { store, persistor } = createAppStore(AsyncStorage);
