// The web build's protected store: secrets sealed with AES-GCM (the platform's own WebCrypto)
// under a key that never leaves IndexedDB; localStorage sees only the IV and the ciphertext.
import type {
  protectedStore as Store,
  onRemovedElsewhere as OnRemoved,
} from '../protectedStore.web';

/** What a page of the app sees of the web store: its own copy of the module. */
interface Page {
  store: typeof Store;
  onRemovedElsewhere: typeof OnRemoved;
  /** Another tab of the origin changed localStorage: the browser tells this page. */
  hear(event: { key: string | null; newValue: string | null }): void;
}

// The browser facilities the web twin uses and Node lacks: localStorage, IndexedDB and the window's
// storage events. Small stand-ins that keep their values for as long as the test file runs, as
// the browser keeps them from page to page.
const local = new Map<string, string>();
const localStorage = {
  getItem: (key: string) => local.get(key) ?? null,
  setItem: (key: string, value: string) => void local.set(key, String(value)),
  removeItem: (key: string) => void local.delete(key),
};

/** An IndexedDB request, answered on a later turn as the browser answers it. */
function answer<T>(work: () => T): IDBRequest<T> {
  const request = { result: undefined as T, error: null as DOMException | null } as {
    result: T;
    error: DOMException | null;
    onsuccess?: () => void;
    onerror?: () => void;
  };
  setImmediate(() => {
    try {
      request.result = work();
      request.onsuccess?.();
    } catch (failure) {
      request.error = failure as DOMException;
      request.onerror?.();
    }
  });
  return request as unknown as IDBRequest<T>;
}

const databases = new Map<string, Map<string, Map<string, unknown>>>();
let openConnections = 0;
/** The next open fails with this error (null: an error event without one), once. */
let nextOpenFailure: Error | null | undefined;

const indexedDB = {
  open(name: string, version: number) {
    expect(version).toBe(1);
    const request = { result: undefined as unknown } as {
      result: unknown;
      error: Error | null;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    };
    setImmediate(() => {
      if (nextOpenFailure !== undefined) {
        request.error = nextOpenFailure;
        nextOpenFailure = undefined;
        request.onerror?.();
        return;
      }
      const isNew = !databases.has(name);
      const stores = databases.get(name) ?? new Map<string, Map<string, unknown>>();
      databases.set(name, stores);
      openConnections += 1;
      request.result = {
        createObjectStore: (store: string) => stores.set(store, new Map()),
        transaction: (store: string, mode: IDBTransactionMode) => {
          const values = stores.get(store);
          if (!values) throw new Error(`NotFoundError: no object store "${store}"`);
          return {
            objectStore: () => ({
              get: (key: string) => answer(() => values.get(key)),
              put: (value: unknown, key: string) => {
                if (mode !== 'readwrite') throw new Error('ReadOnlyError');
                return answer(() => void values.set(key, value));
              },
            }),
          };
        },
        close: () => (openConnections -= 1),
      };
      if (isNew) request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request;
  },
};

Object.assign(globalThis, { localStorage, indexedDB });

/** A new page of the app: a fresh copy of the module, listening for its own storage events. */
function openPage(): Page {
  const listeners: ((event: { key: string | null; newValue: string | null }) => void)[] = [];
  const addEventListener = (type: string, listener: (typeof listeners)[number]) => {
    expect(type).toBe('storage');
    listeners.push(listener);
  };
  Object.assign(window, { addEventListener });
  let loaded: typeof import('../protectedStore.web') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('../protectedStore.web')>('../protectedStore.web');
  });
  const { protectedStore, onRemovedElsewhere } = loaded as typeof import('../protectedStore.web');
  return {
    store: protectedStore,
    onRemovedElsewhere,
    hear: (event) => listeners.forEach((listener) => listener(event)),
  };
}

/** Each key's sealed value lives under this name in localStorage. */
const sealedName = (key: string) => `protected:${key}`;

beforeEach(() => {
  local.clear();
  databases.clear();
  nextOpenFailure = undefined;
});

describe('the web protected store', () => {
  it('loads where there is no window to tell of other tabs, and works there', async () => {
    const { window: saved } = globalThis;
    Object.assign(globalThis, { window: undefined });
    let store: typeof Store | undefined;
    try {
      jest.isolateModules(() => {
        store =
          jest.requireActual<typeof import('../protectedStore.web')>(
            '../protectedStore.web',
          ).protectedStore;
      });
    } finally {
      Object.assign(globalThis, { window: saved });
    }
    await store?.setItem('token', 'T1');
    expect(await store?.getItem('token')).toBe('T1');
  });

  it('keeps a value sealed, never in plain text, and a new page unseals it', async () => {
    const value = 'pässwörd 🔑 with spaces ';
    await openPage().store.setItem('pass', value);

    const sealed = local.get(sealedName('pass')) ?? '';
    expect(sealed).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]+={0,2}$/);
    expect([...local.keys()]).toEqual([sealedName('pass')]);
    expect(sealed).not.toContain('pässwörd');
    expect(atob(sealed.split('.')[1] ?? '')).not.toContain('with spaces');

    expect(await openPage().store.getItem('pass')).toBe(value);
    expect(openConnections).toBe(0);
  });

  it('seals every value under one key that WebCrypto will not export, with a new IV each time', async () => {
    const page = openPage();
    await page.store.setItem('token', 'same');
    const first = local.get(sealedName('token'));
    await page.store.setItem('token', 'same');
    expect(local.get(sealedName('token'))).not.toBe(first);

    const keys = databases.get('tolvane-protected')?.get('keys');
    expect([...(keys?.keys() ?? [])]).toEqual(['aes-gcm']);
    const key = keys?.get('aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    expect(await openPage().store.getItem('token')).toBe('same');
  });

  it('reads a key never written, or removed, as nothing', async () => {
    const page = openPage();
    expect(await page.store.getItem('token')).toBeNull();
    await page.store.setItem('token', 'T1');
    await page.store.removeItem('token');
    expect(await page.store.getItem('token')).toBeNull();
    expect(local.has(sealedName('token'))).toBe(false);
    expect(await openPage().store.getItem('token')).toBeNull();
  });

  it.each([
    ['without its two parts', 'no-dot-here', 'Protected value is damaged'],
    [
      'with a damaged ciphertext',
      'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==',
      'could not be decrypted',
    ],
  ])('fails the read of a value %s, naming the key but not the value', async (_, sealed, text) => {
    await openPage().store.setItem('other', 'x');
    local.set(sealedName('pass'), sealed);
    const read = openPage().store.getItem('pass');
    await expect(read).rejects.toThrow(text);
    await expect(read).rejects.not.toThrow(sealed);
  });

  // A browser names it (OperationError, as the browser journeys see); in jest's sandbox WebCrypto's
  // DOMException comes from another realm and is no Error there, the case of the fallback words.
  it('says what failed a decryption, also when the failure is no Error', async () => {
    await openPage().store.setItem('pass', 'secret');
    const [iv, data = ''] = (local.get(sealedName('pass')) ?? '').split('.');
    local.set(sealedName('pass'), `${iv}.${data.slice(4)}`);
    await expect(openPage().store.getItem('pass')).rejects.toThrow(
      /^Protected value "pass" could not be decrypted \(unknown error\)$/,
    );
  });

  it.each([
    ['an error', new Error('the database is blocked'), 'the database is blocked'],
    ['no error', null, 'IndexedDB request failed'],
  ])('fails when IndexedDB answers %s, and tries again next time', async (_, failure, text) => {
    const page = openPage();
    nextOpenFailure = failure;
    await expect(page.store.setItem('token', 'T1')).rejects.toThrow(text);
    expect(local.has(sealedName('token'))).toBe(false);
    await page.store.setItem('token', 'T2');
    expect(await openPage().store.getItem('token')).toBe('T2');
  });

  it('unseals a value once per page, then answers from memory', async () => {
    await openPage().store.setItem('token', 'T1');
    const page = openPage();
    expect(await page.store.getItem('token')).toBe('T1');
    // What is sealed underneath changes without a word to this page: it goes by what it read.
    local.set(sealedName('token'), 'damaged');
    expect(await page.store.getItem('token')).toBe('T1');
  });

  describe('another tab of the app', () => {
    /** Two sealed texts of `key`, the second sealed after the first, from a page of their own. */
    async function sealedTwice(key: string, first: string, second: string) {
      const writer = openPage();
      await writer.store.setItem(key, first);
      const before = local.get(sealedName(key)) ?? '';
      await writer.store.setItem(key, second);
      return { before, after: local.get(sealedName(key)) ?? '' };
    }

    it('that changes a value makes this page unseal it again', async () => {
      const { before, after } = await sealedTwice('token', 'T1', 'T2');
      local.set(sealedName('token'), before);
      const page = openPage();
      expect(await page.store.getItem('token')).toBe('T1');
      const removed: (string | null)[] = [];
      page.onRemovedElsewhere((key) => removed.push(key));

      local.set(sealedName('token'), after);
      page.hear({ key: sealedName('token'), newValue: after });
      expect(await page.store.getItem('token')).toBe('T2');
      expect(removed).toEqual([]);
    });

    it('that changes a value while this page unseals it leaves nothing old in memory', async () => {
      const { before, after } = await sealedTwice('token', 'T1', 'T2');
      local.set(sealedName('token'), before);
      const page = openPage();
      const reading = page.store.getItem('token');
      local.set(sealedName('token'), after);
      page.hear({ key: sealedName('token'), newValue: after });
      expect(await reading).toBe('T1');
      expect(await page.store.getItem('token')).toBe('T2');
    });

    it.each<[string, string | null, string | null]>([
      ['removes a sealed value', sealedName('token'), 'token'],
      ['removes a plain setting', 'user', 'user'],
      ['clears everything', null, null],
    ])('that %s is told to the listeners, after this page forgets', async (_, key, told) => {
      const page = openPage();
      await page.store.setItem('token', 'T1');
      const heard: (string | null)[] = [];
      const readsThen: Promise<string | null>[] = [];
      const stop = page.onRemovedElsewhere((removedKey) => {
        heard.push(removedKey);
        readsThen.push(page.store.getItem('token'));
      });
      local.clear();
      page.hear({ key, newValue: null });
      expect(heard).toEqual([told]);
      // A removal of a plain setting leaves this page's copy of the token as it was.
      expect(await Promise.all(readsThen)).toEqual([key === 'user' ? 'T1' : null]);

      stop();
      page.hear({ key, newValue: null });
      expect(heard).toEqual([told]);
    });

    it('that writes a plain setting tells nobody and leaves the secrets in memory', async () => {
      const page = openPage();
      await page.store.setItem('token', 'T1');
      const heard: (string | null)[] = [];
      page.onRemovedElsewhere((key) => heard.push(key));
      local.set(sealedName('token'), 'damaged');
      page.hear({ key: 'user', newValue: 'demo' });
      expect(heard).toEqual([]);
      expect(await page.store.getItem('token')).toBe('T1');
    });
  });
});
