// The words a screen reader says for an alert row, made in one place: the row's view gives them to
// the screen reader, and the tests take them from here rather than spelling them out again.
import { shortened, type AlertMessage } from './alertMessage';
import { ROW_LABEL_TEXT_LIMIT } from './feedLimits';

/** What a new alert's row says first; the flash that marks it is visual only. */
export const NEW_ALERT_PREFIX = 'New alert: ';

/** What a row's label says after a text it had to shorten: where the rest is. */
export const SHORTENED_LABEL = "Text shortened: the row's action reads all of it.";

/**
 * A row read whole: "New alert: " first when the alert is new (the flash is visual only), then
 * the title, the body and the row's time text. A long title or body is said in part, and the
 * label says so: a screen reader speaks a label whole before it moves on.
 */
export function alertRowLabel(
  message: Pick<AlertMessage, 'title' | 'body'>,
  isNew: boolean,
  timeText: string,
): string {
  const title = shortened(message.title, ROW_LABEL_TEXT_LIMIT);
  const body = shortened(message.body, ROW_LABEL_TEXT_LIMIT);
  const more = title.isShortened || body.isShortened ? ` ${SHORTENED_LABEL}` : '';
  return `${isNew ? NEW_ALERT_PREFIX : ''}${title.shown}. ${body.shown}. ${timeText}${more}`;
}

/** Whether a row's label says that its alert is new. */
export function isNewRowLabel(label: string): boolean {
  return label.startsWith(NEW_ALERT_PREFIX);
}
