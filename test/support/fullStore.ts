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

/**
 * The next call of AsyncStorage's `method` for `key` fails with `failure`; calls for other keys,
 * before and after it, go on as before. For a failure meant for one setting, whatever else the
 * app reads or removes around it.
 */
export function failNextCallFor(
  method: 'getItem' | 'removeItem',
  key: string,
  failure: Error,
): void {
  const call = jest.mocked(AsyncStorage[method]) as unknown as jest.Mock<
    Promise<unknown>,
    [string]
  >;
  const through = call.getMockImplementation();
  if (!through) throw new Error('the store mock has no implementation');
  call.mockImplementation((asked: string) => {
    if (asked !== key) return through(asked);
    call.mockImplementation(through);
    return Promise.reject(failure);
  });
}

/**
 * Until the returned function is called, every read of one of `keys` from AsyncStorage fails with
 * `failure`, however many reads the app makes and in whatever order; reads of other keys go on as
 * before.
 */
export function failReadsOf(failure: Error, ...keys: string[]): () => void {
  const getItem = jest.mocked(AsyncStorage.getItem);
  const read = getItem.getMockImplementation();
  if (!read) throw new Error('the store mock has no implementation');
  getItem.mockImplementation((key, callback) =>
    keys.includes(key) ? Promise.reject(failure) : read(key, callback),
  );
  return () => getItem.mockImplementation(read);
}

/**
 * Each read of `key` from AsyncStorage is made when the app asks for it, so it answers with what
 * was stored then, but completes only once the returned function is called (later reads at once):
 * a slow read that whatever the app does meanwhile must not be overwritten by. Reads of other
 * keys go on as before.
 */
export function holdReadsOf(key: string): () => void {
  const getItem = jest.mocked(AsyncStorage.getItem);
  const read = getItem.getMockImplementation();
  if (!read) throw new Error('the store mock has no implementation');
  const held: (() => void)[] = [];
  getItem.mockImplementation((asked, callback) => {
    if (asked !== key) return read(asked, callback);
    const answer = read(asked, callback);
    return new Promise((resolve, reject) => held.push(() => answer.then(resolve, reject)));
  });
  return () => {
    getItem.mockImplementation(read);
    for (const release of held.splice(0)) release();
  };
}
