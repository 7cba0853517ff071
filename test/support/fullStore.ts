// A phone whose storage has run out of room, for chosen keys: AsyncStorage's own jest mock and the
// keystore stand-in reject their writes as the native modules do when SQLite or the disk is full.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** What Android's SQLite says when its database or the disk is full (SQLITE_FULL). */
export const STORE_FULL = 'database or disk is full (code 13 SQLITE_FULL)';

/**
 * Until the returned function is called, every write of one of `keys` fails with STORE_FULL, in
 * either store; every other call goes on as before. The mocks are jest.fn themselves, so their
 * own implementations are put back by hand.
 */
export function failWritesOf(...keys: string[]): () => void {
  const setItem = jest.mocked(AsyncStorage.setItem);
  const setSecret = jest.mocked(SecureStore.setItemAsync);
  const storeItem = setItem.getMockImplementation();
  const storeSecret = setSecret.getMockImplementation();
  if (!storeItem || !storeSecret) throw new Error('the store mocks have no implementation');
  setItem.mockImplementation((key, value) =>
    keys.includes(key) ? Promise.reject(new Error(STORE_FULL)) : storeItem(key, value),
  );
  setSecret.mockImplementation((key, value, options) =>
    keys.includes(key) ? Promise.reject(new Error(STORE_FULL)) : storeSecret(key, value, options),
  );
  return () => {
    setItem.mockImplementation(storeItem);
    setSecret.mockImplementation(storeSecret);
  };
}
