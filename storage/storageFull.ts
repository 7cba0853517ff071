// Whether a store refused a write for lack of room. Only then can the user do something about it
// (free up space); a damaged keystore or a store that cannot be opened is another fault, and
// telling that user to delete photos would send them the wrong way.

/**
 * Android's SQLite (AsyncStorage) says "database or disk is full (code 13 SQLITE_FULL)"
 * (SQLiteFullException), a write to a full file system fails with ENOSPC ("No space left on
 * device"), and a browser's localStorage throws a DOMException named "QuotaExceededError".
 */
const FULL_TEXTS = /SQLITE_FULL|disk is full|no space left|ENOSPC|quota/i;

export function isStorageFull(failure: unknown): boolean {
  if (failure instanceof Error || (typeof failure === 'object' && failure !== null)) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    return typeof message === 'string' && FULL_TEXTS.test(message);
  }
  return typeof failure === 'string' && FULL_TEXTS.test(failure);
}
