// The words a screen reader says for an alert row, made in one place: the row's view gives them to
// the screen reader, and the tests take them from here rather than spelling them out again.
import type { AlertMessage } from './alertMessage';

/** What a new alert's row says first; the flash that marks it is visual only. */
export const NEW_ALERT_PREFIX = 'New alert: ';

/**
 * A row read whole: "New alert: " first when the alert is new (the flash is visual only), then
 * the title, the body and the row's time text.
 */
export function alertRowLabel(
  message: Pick<AlertMessage, 'title' | 'body'>,
  isNew: boolean,
  timeText: string,
): string {
  return `${isNew ? NEW_ALERT_PREFIX : ''}${message.title}. ${message.body}. ${timeText}`;
}

/** Whether a row's label says that its alert is new. */
export function isNewRowLabel(label: string): boolean {
  return label.startsWith(NEW_ALERT_PREFIX);
}
