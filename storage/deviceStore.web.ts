import type { KeyValueStore } from './keyValueStore';

// AsyncStorage's web build is this page's localStorage, under the same keys, wrapped in promises;
// the store uses it directly and leaves AsyncStorage (and its merge helper) out of the web bundle.
// A failure (storage disabled, quota full) rejects, as it did there.
export const deviceStore: KeyValueStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  removeItem: async (key) => localStorage.removeItem(key),
};
