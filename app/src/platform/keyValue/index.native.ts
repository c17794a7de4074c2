import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueHolder, KeyValueStore } from './types';

/** AsyncStorage: its multiSet / multiRemove are single combined operations. */
const asyncStorage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
};

/** A holder rather than a constant, so a test or a migration can swap the store. */
export const keyValue: KeyValueHolder = { store: asyncStorage };

asyncStorage.getItem satisfies KeyValueStore['getItem'];
