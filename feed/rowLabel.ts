// The words a screen reader says for an alert row, made in one place: the row's view gives them to
// the screen reader, and the tests take them from here rather than spelling them out again.
import type { AlertMessage } from './alertMessage';

/**
 * A row read whole: "New alert: " first when the alert is new (the flash is visual only), then
 * the title, the body and the row's time text.
 */
export function alertRowLabel(
  message: Pick<AlertMessage, 'title' | 'body'>,
  isNew: boolean,
  timeText: string,
): string {
  return `${isNew ? 'New alert: ' : ''}${message.title}. ${message.body}. ${timeText}`;
}
