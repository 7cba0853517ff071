import type { PushMessage } from './types';
import { settings as defaultSettings, Unreadable, type Settings } from '../storage/settings';

/** One handled push message, as kept in "storedMessages". Absent fields are left out, never null. */
export interface StoredNotification {
  messageId?: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  /** When the app handled the message, as a 24-character ISO 8601 UTC text. */
  timestamp: string;
}

export function toStoredNotification(
  message: PushMessage,
  handledAt: Date = new Date(),
): StoredNotification {
  // Members are added in the record's fixed order so the stored JSON always reads the same way.
  const record: Partial<StoredNotification> = {};
  if (typeof message.messageId === 'string') record.messageId = message.messageId;
  const title = message.notification?.title;
  const body = message.notification?.body;
  if (typeof title === 'string') record.title = title;
  if (typeof body === 'string') record.body = body;
  if (message.data && typeof message.data === 'object') {
    const data: Record<string, string> = {};
    for (const [name, value] of Object.entries(message.data)) {
      data[name] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    record.data = data;
  }
  record.timestamp = handledAt.toISOString();
  return record as StoredNotification;
}

export class NotificationRecordError extends Error {
  override name = 'NotificationRecordError';
}

/**
 * How many messages the record keeps, newest last. Every append rewrites the whole array, and on
 * Android AsyncStorage keeps all of the app's settings in one SQLite database capped at 6 MB
 * (async-storage android/config.gradle:90, applied at ReactDatabaseSupplier.java:104) and reads a
 * value through a 2 MB cursor window: a record that only grew would, after some thousands of
 * pushes, fail every later append and then the writes of every other setting. A push message is at
 * most 4 KB, so 200 of them stay well inside both limits; in practice (under 1 KB each) the record
 * stays near 100 KB.
 */
export const MAX_STORED_MESSAGES = 200;

/**
 * The longest record text kept, in characters. The web build's stream accepts lines up to 64 KiB,
 * far beyond the push service's 4 KB, so the count alone would not bound it there; 256 Ki
 * characters are at most 768 KiB of UTF-8, under the cursor window with room for the rest.
 */
export const MAX_RECORD_LENGTH = 256 * 1024;

/** The newest records that fit both bounds; the oldest go first. */
function keepNewest(records: readonly unknown[]): readonly unknown[] {
  const kept = records.slice(-MAX_STORED_MESSAGES);
  // "[" and "]", then each record and the comma before all but the first.
  let length = 1;
  let first = kept.length;
  while (first > 0) {
    const next = length + JSON.stringify(kept[first - 1]).length + 1;
    if (next > MAX_RECORD_LENGTH) break;
    length = next;
    first--;
  }
  return kept.slice(first);
}

/** Whether a record of the message with this ID is stored; no ID is never recorded as such. */
export async function isRecorded(
  messageId: string | undefined,
  store: Settings = defaultSettings,
): Promise<boolean> {
  if (messageId === undefined || messageId === '') return false;
  const list = await store.get('storedMessages');
  return !(list instanceof Unreadable) && list.some((entry) => hasMessageId(entry, messageId));
}

function hasMessageId(entry: unknown, messageId: string): boolean {
  return (
    entry !== null &&
    typeof entry === 'object' &&
    (entry as { messageId?: unknown }).messageId === messageId
  );
}

/**
 * Adds one record at the end of "storedMessages", keeping the newest MAX_STORED_MESSAGES (the
 * oldest are dropped first). A record whose message ID is stored already is not added again.
 * Appends run one at a time; when the stored text is not a JSON array, or the write fails, the new
 * record is dropped and the stored text is left exactly as it was.
 */
export function appendNotification(
  record: StoredNotification,
  store: Settings = defaultSettings,
): Promise<void> {
  return store.atomically(async ({ get, set }) => {
    const list = await get('storedMessages');
    // The stored text stays exactly as it is: the new record is dropped instead.
    if (list instanceof Unreadable) throw new NotificationRecordError(list.reason);
    const id = record.messageId;
    if (id !== undefined && id !== '' && list.some((entry) => hasMessageId(entry, id))) return;
    // Alone past the bound, the new record would push out every other one.
    if (JSON.stringify(record).length + 2 > MAX_RECORD_LENGTH) {
      throw new NotificationRecordError('the message is too large to record');
    }
    await set('storedMessages', keepNewest([...list, record]));
  });
}
