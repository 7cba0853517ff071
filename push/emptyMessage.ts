// A push message that says nothing: no notification text and no data entry. Shown, it would be a
// "new alert" about nothing; recorded, a flood of them would push the real ones out of the
// bounded record. Both adapters' roads drop it here, with one log line.
import { info } from '../lib/log';
import type { PushMessage } from './types';

export const EMPTY_MESSAGE_DROPPED = 'Dropped a push message without a notification or data';

/**
 * Whether the message carries nothing to show or keep. A notification part counts only with a
 * title or a body to show; `data: {}` is no data.
 */
export function isEmptyPushMessage(message: PushMessage): boolean {
  const { notification, data } = message;
  const hasText = Boolean(notification?.title) || Boolean(notification?.body);
  return !hasText && Object.keys(data ?? {}).length === 0;
}

/** Logs and reports an empty message, so its caller can drop it. */
export function dropsEmptyMessage(message: PushMessage): boolean {
  if (!isEmptyPushMessage(message)) return false;
  if (message.messageId) info(EMPTY_MESSAGE_DROPPED, message.messageId);
  else info(EMPTY_MESSAGE_DROPPED);
  return true;
}
