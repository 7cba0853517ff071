// The alert feed's rules that need no view: turning server entries into alerts, which alerts
// count as new, how a timestamp reads on a row, and when another page may be asked for.
import { PAGE_SIZE } from '../config/pageSize';
import { parseIsoDateTime } from '../lib/isoDateTime';
import type { MessageEntry } from '../api/mobileApi';

/** One alert of the feed, as the server listed it. */
export interface AlertMessage {
  title: string;
  body: string;
  /** The server's `GmtEvent` text, unchanged; it is read only when needed. */
  timestamp: string;
}

/** The alert title that the filter switch hides when it is off. */
export const FILTERED_TITLE = 'Health Level Change';

/**
 * How many times one fetch may renew the session and try again on status 500. One is enough:
 * if a freshly issued token still gets 500 the fault is on the server, and renewing again would
 * only hammer it.
 */
export const RENEWAL_BOUND = 1;

/** What a row shows when its timestamp is missing or cannot be read. */
export const UNKNOWN_TIME_TEXT = 'Time unknown';

/**
 * The last-seen time of a stored text that cannot be read as a time. Nothing is later than it,
 * so no alert counts as new: flashing every row because of a damaged value would be noise.
 */
export const UNREADABLE_LAST_SEEN = Number.POSITIVE_INFINITY;

export function toAlertMessage(entry: MessageEntry): AlertMessage {
  return { title: entry.Title ?? '', body: entry.Message ?? '', timestamp: entry.GmtEvent ?? '' };
}

/** New means strictly later than the last visit; an unreadable timestamp is never new. */
export function isNewAlert(message: AlertMessage, lastSeen: number): boolean {
  const time = parseIsoDateTime(message.timestamp);
  return time !== null && time > lastSeen;
}

/**
 * Builds the row's time formatter for a locale and time zone (the device's own when left out).
 * One formatter serves every row: building one per row would cost more than the row itself.
 */
export function createDateTimeFormatter(
  locale?: string,
  timeZone?: string,
): (timestamp: string) => string {
  const fields: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  };
  // hour12 alone gives "0:07 am" where the locale's own clock is 24-hour (en-GB): hours 1-12 are
  // what a 12-hour clock reads. An engine that ignores hourCycle still gets a 12-hour clock.
  let format = new Intl.DateTimeFormat(locale, { ...fields, hourCycle: 'h12' });
  if (format.resolvedOptions().hour12 !== true) {
    format = new Intl.DateTimeFormat(locale, { ...fields, hour12: true });
  }
  return (timestamp) => {
    const time = parseIsoDateTime(timestamp);
    return time === null ? UNKNOWN_TIME_TEXT : format.format(time);
  };
}

/** The text a row shows for its timestamp, in the device's locale and time zone. */
export const formatDateTime = createDateTimeFormatter();

/** A row's identity: title and position, so equal titles at different places stay apart. */
export function rowKey(message: AlertMessage, index: number): string {
  return `${message.title}-${index}`;
}

/** A full page means a further page may exist. */
export function isFullPage(alerts: readonly AlertMessage[]): boolean {
  return alerts.length === PAGE_SIZE;
}

/** What tells two alerts apart: the server's list gives them no ID of their own. */
function alertKey(alert: AlertMessage): string {
  return JSON.stringify([alert.title, alert.body, alert.timestamp]);
}

/**
 * The list after a page arrives: the page alone, or the list of this moment followed by the
 * page's alerts that it does not hold yet. Pages are asked for by their place in the server's
 * list, which new alerts push down: a page fetched after an alert came in starts with alerts that
 * the page before already ended with.
 */
export function applyPage(
  current: AlertMessage[],
  page: AlertMessage[],
  replace: boolean,
): AlertMessage[] {
  if (replace) return page;
  const listed = new Set(current.map(alertKey));
  return current.concat(page.filter((alert) => !listed.has(alertKey(alert))));
}

/** A next page is asked for only after a full page and while no next page is on its way. */
export function canLoadMore(isMoreAvailable: boolean, isLoadingMore: boolean): boolean {
  return isMoreAvailable && !isLoadingMore;
}

/** The title the server is asked to leave out for a switch position: none while it is on. */
export function excludedTitleFor(isShowingFiltered: boolean): string {
  return isShowingFiltered ? '' : FILTERED_TITLE;
}
