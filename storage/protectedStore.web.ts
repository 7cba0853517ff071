import type { KeyValueStore } from './keyValueStore';

// Browsers have no keystore. Secrets are sealed with AES-GCM under a key that WebCrypto will not
// export, kept in IndexedDB; localStorage only ever sees the IV and the ciphertext.
const DB_NAME = 'tolvane-protected';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'protected:';

let keyPromise: Promise<CryptoKey> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// What this page has read or written, in plain text, for as long as the page lives: the feed
// reads the session token for every page it fetches, and unsealing it each time (an IndexedDB
// round trip for the key, then AES-GCM) made the first rows wait. The page holds the value in
// memory anyway once it has used it; nothing of it is written anywhere but sealed. A write
// changes it only once the sealed value is stored; a removal drops it.
const plainValues = new Map<string, string | null>();
// Counts the changes: a read that a change overtook while it was unsealing keeps what it found
// out of memory.
let changes = 0;

const removedElsewhereListeners = new Set<(key: string | null) => void>();

/**
 * Tells `listener` the key of each stored value that another tab of the app removes (null when
 * that tab cleared everything), after this page's own copies are dropped. Returns the removal.
 */
export function onRemovedElsewhere(listener: (key: string | null) => void): () => void {
  removedElsewhereListeners.add(listener);
  return () => removedElsewhereListeners.delete(listener);
}

// Another tab of the app (a sign-out there) changes the sealed values under this page: what this
// page remembers of them is then out of date. localStorage tells the other pages of the origin
// (never the page that made the change) with a `storage` event.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    // Stryker disable next-line AssignmentOperator: a step down marks a change too; the settings queue never lets this page's own changes meet its reads, so steps of both signs never cancel
    changes += 1;
    if (event.key === null) plainValues.clear();
    else if (event.key.startsWith(PREFIX)) plainValues.delete(event.key.slice(PREFIX.length));
    if (event.key !== null && event.newValue !== null) return;
    const key = event.key?.startsWith(PREFIX) ? event.key.slice(PREFIX.length) : event.key;
    for (const listener of [...removedElsewhereListeners]) listener(key);
  });
}

async function unseal(key: string): Promise<string | null> {
  const sealed = localStorage.getItem(PREFIX + key);
  if (sealed === null) return null;
  const [iv, data] = sealed.split('.');
  if (iv === undefined || data === undefined) throw new Error('Protected value is damaged');
  const sealingKey = await getKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      sealingKey,
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch (failure) {
    // WebCrypto says only "OperationError", with an empty message, for a value that was
    // damaged or sealed under a key this browser no longer has; without this the log line
    // would end in nothing.
    const kind = failure instanceof Error && failure.name ? failure.name : 'unknown error';
    throw new Error(`Protected value "${key}" could not be decrypted (${kind})`);
  }
}

export const protectedStore: KeyValueStore = {
  async getItem(key) {
    if (plainValues.has(key)) return plainValues.get(key) ?? null;
    const before = changes;
    const value = await unseal(key);
    if (changes === before) plainValues.set(key, value);
    return value;
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getKey(),
      new TextEncoder().encode(value),
    );
    // Stryker disable next-line AssignmentOperator: a step down marks a change too; the settings queue never lets this page's own changes meet its reads, so steps of both signs never cancel
    changes += 1;
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    plainValues.set(key, value);
  },
  async removeItem(key) {
    // Stryker disable next-line AssignmentOperator: a step down marks a change too; the settings queue never lets this page's own changes meet its reads, so steps of both signs never cancel
    changes += 1;
    localStorage.removeItem(PREFIX + key);
    plainValues.delete(key);
  },
};
