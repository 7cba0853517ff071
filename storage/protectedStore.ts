import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './keyValueStore';

// Backed by the Android Keystore through expo-secure-store. Expo runs one module's async calls in
// issue order on one queue (AppContext.kt), but moving a protected key takes several calls across
// both stores, and the web twin has no such queue: the settings layer serialises every operation,
// so nothing here needs to.
export const protectedStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/**
 * The web build's tabs share one store; on the phone the app has one process, and nothing else
 * removes its values. The listener is never called.
 */
export function onRemovedElsewhere(_listener: (key: string | null) => void): () => void {
  return () => {};
}
