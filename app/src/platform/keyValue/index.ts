import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/**
 * AsyncStorage on phones, localStorage in the browser: the library picks.
 * Exported as a mutable holder so tests can install the in-memory fake.
 */
export const keyValue: { store: KeyValueStore } = {
  store: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    multiSet: (pairs) => AsyncStorage.multiSet(pairs),
    multiRemove: (keys) => AsyncStorage.multiRemove(keys),
    multiGet: (keys) => AsyncStorage.multiGet(keys),
  },
};
