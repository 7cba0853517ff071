import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore';

// Backed by the Android Keystore through expo-secure-store. Its native calls run on a thread pool
// and keep no order; the settings layer serialises every call, so nothing here needs to.
export const protectedStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
