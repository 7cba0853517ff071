import type { PushMessage } from '../push/types';
import { settings as defaultSettings, Unreadable, type Settings } from './settings';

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
 * Adds one record at the end of "storedMessages". Appends run one at a time; when the stored text
 * is not a JSON array, or the write fails, the new record is dropped and the stored text is left
 * exactly as it was.
 */
export function appendNotification(
  record: StoredNotification,
  store: Settings = defaultSettings,
): Promise<void> {
  return store.atomically(async ({ get, set }) => {
    const list = await get('storedMessages');
    // The stored text stays exactly as it is: the new record is dropped instead.
    if (list instanceof Unreadable) throw new NotificationRecordError(list.reason);
    await set('storedMessages', [...list, record]);
  });
}
