import type { PushMessage } from './types';
import { error } from '../lib/log';
import { createBatchedWrite } from '../storage/batchedWrite';
import {
  settings as defaultSettings,
  SETTING_CODECS,
  Unreadable,
  type Settings,
} from '../storage/settings';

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

function hasMessageId(entry: unknown, messageId: string): boolean {
  return (
    entry !== null &&
    typeof entry === 'object' &&
    (entry as { messageId?: unknown }).messageId === messageId
  );
}

/** Appends asked for before a write begins go into that one write. */
const appendInBatches = createBatchedWrite<StoredNotification>(
  'storedMessages',
  async (text, records, { set }) => set('storedMessages', appendBatch(text, records)),
);

/**
 * Adds one record at the end of "storedMessages", keeping the newest MAX_STORED_MESSAGES (the
 * oldest are dropped first). A record whose message ID is stored already is not added again.
 *
 * Appends asked for before a write begins go into that one write, in the order they were asked
 * for: a burst of pushes costs one read and one write of the record, not one of each per push.
 * Each append ends when its write has; a failed write fails every append in it.
 *
 * A stored text that is not a JSON array cannot be appended to, and keeping it would lose every
 * later push: it is replaced by a record of the new entries, and its length (never its text)
 * goes to the log.
 */
export function appendNotification(
  record: StoredNotification,
  store: Settings = defaultSettings,
): Promise<void> {
  // Alone past the bound, the new record would push out every other one.
  if (JSON.stringify(record).length + 2 > MAX_RECORD_LENGTH) {
    return Promise.reject(new NotificationRecordError('the message is too large to record'));
  }
  return appendInBatches(record, store);
}

function appendBatch(
  text: string | null,
  records: readonly StoredNotification[],
): readonly unknown[] {
  let list = SETTING_CODECS.storedMessages.parse(text);
  if (list instanceof Unreadable) {
    error('Replaced an unreadable notification record, length:', text?.length ?? 0);
    list = [];
  }
  const kept = [...list];
  for (const record of records) {
    const id = record.messageId;
    if (id !== undefined && id !== '' && kept.some((entry) => hasMessageId(entry, id))) continue;
    kept.push(record);
  }
  return keepNewest(kept);
}
