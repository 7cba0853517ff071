// The alert feed's rules that need no view: which alerts count as new, how a timestamp reads on a
// row, and how a next page joins the list.
import type { AlertMessage } from '../api/alertEntry';
import { PAGE_SIZE } from '../config/pageSize';

// The feed's alerts are the ones the API client hands over: their shape and the conversion from
// the server's entry sit beside that entry. Re-exported, so the feed's readers take an alert and
// its rules from one place.
export { toAlertMessage, type AlertMessage } from '../api/alertEntry';

/** The alert title that the filter switch hides when it is off. */
export const FILTERED_TITLE = 'Health Level Change';

/** What a row shows when its timestamp is missing or cannot be read. */
export const UNKNOWN_TIME_TEXT = 'Time unknown';

/**
 * The last-seen time of a stored text that cannot be read as a time. Nothing is later than it,
 * so no alert counts as new: flashing every row because of a damaged value would be noise.
 */
export const UNREADABLE_LAST_SEEN = Number.POSITIVE_INFINITY;

/** New means strictly later than the last visit; an unreadable timestamp is never new. */
export function isNewAlert(message: AlertMessage, lastSeen: number): boolean {
  return message.time !== null && message.time > lastSeen;
}

/**
 * Builds the row's time formatter for a locale and time zone (the device's own when left out).
 * One formatter serves every row: building one per row would cost more than the row itself.
 */
export function createDateTimeFormatter(
  locale?: string,
  timeZone?: string,
): (time: AlertMessage['time']) => string {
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
  // Stryker disable next-line ConditionalExpression,BlockStatement: Node's ICU honours hourCycle, so the tests' engine never needs the fallback
  if (format.resolvedOptions().hour12 !== true) {
    // Stryker disable next-line all: run only by an engine that ignores hourCycle (see above)
    format = new Intl.DateTimeFormat(locale, { ...fields, hour12: true });
  }
  return (time) => (time === null ? UNKNOWN_TIME_TEXT : format.format(time));
}

/** The text a row shows for its alert's time, in the device's locale and time zone. */
export const formatDateTime = createDateTimeFormatter();

/**
 * The part of a text a row shows: at most `limit` characters, cut at a whole character (never
 * between the halves of one), and whether anything was left out.
 */
export function shortened(text: string, limit: number): { shown: string; isShortened: boolean } {
  if (text.length <= limit) return { shown: text, isShortened: false };
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { shown: `${text.slice(0, end).trimEnd()}…`, isShortened: true };
}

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

/** The alerts of a page, each once, in the page's order: a server may list one alert twice. */
function distinct(
  page: readonly AlertMessage[],
  listed: ReadonlySet<string> = new Set(),
): AlertMessage[] {
  const seen = new Set(listed);
  return page.filter((alert) => {
    const key = alertKey(alert);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The keys of the list's alerts that could be one of the page's: those of the same times. */
function listedKeys(current: readonly AlertMessage[], page: readonly AlertMessage[]): Set<string> {
  // Keys are made for those alone, so an append over thousands of alerts compares texts the list
  // already holds and keeps nothing.
  const pageTimes = new Set(page.map((alert) => alert.timestamp));
  const listed = new Set<string>();
  for (const alert of current) {
    // Stryker disable next-line ConditionalExpression: a key holds its alert's time, so the keys of other times that `true` would add never match an alert of the page
    if (pageTimes.has(alert.timestamp)) listed.add(alertKey(alert));
  }
  return listed;
}

/** The alerts of a page that the list does not hold, each once, in the page's order. */
export function unlistedOf(
  current: readonly AlertMessage[],
  page: readonly AlertMessage[],
): AlertMessage[] {
  return distinct(page, listedKeys(current, page));
}

/**
 * Where a next page's alerts belong, by what the page itself shows. Pages are asked for by their
 * place in the server's list, which news at its head pushes down: a page fetched after alerts
 * came in starts with alerts that the page before already ended with, and anything the page holds
 * before such an alert sits above rows already listed. Those are left out (`above`): the next
 * reload puts them at the head, and below older rows they would be out of order. What follows the
 * last listed alert is the list going on (`below`).
 * A page with no listed alert at all shows no place. Its alerts newer than every listed row
 * (`unplaced`) are either the tail of a burst longer than the list, or the server's own order
 * (a server that lists by arrival puts alerts reported late above newer ones): only the head of
 * the server's list can tell which, so they are left to the caller.
 */
export interface PagePlacing {
  above: readonly AlertMessage[];
  below: readonly AlertMessage[];
  unplaced: readonly AlertMessage[];
}

export function placeNextPage(
  current: readonly AlertMessage[],
  page: readonly AlertMessage[],
): PagePlacing {
  const listed = listedKeys(current, page);
  let lastListed = -1;
  page.forEach((alert, i) => {
    if (listed.has(alertKey(alert))) lastListed = i;
  });
  if (lastListed >= 0) {
    return {
      above: distinct(page.slice(0, lastListed), listed),
      below: distinct(page.slice(lastListed + 1), listed),
      unplaced: [],
    };
  }
  const newest = newestAlertTime(current);
  const fresh = distinct(page, listed);
  return {
    above: [],
    below: fresh.filter((alert) => !isAfter(alert, newest)),
    unplaced: fresh.filter((alert) => isAfter(alert, newest)),
  };
}

/**
 * The list after a page arrives: the page alone (each alert once), or the list of this moment
 * followed by the page's alerts that belong below it (`placeNextPage`). `isHeadUnchanged` says the
 * server's list still starts as the list in view does, so alerts the page cannot place are the
 * server's own order and go below too; left out otherwise.
 */
export function applyPage(
  current: readonly AlertMessage[],
  page: readonly AlertMessage[],
  replace: boolean,
  isHeadUnchanged = false,
): readonly AlertMessage[] {
  if (replace) return distinct(page);
  const { below, unplaced } = placeNextPage(current, page);
  if (unplaced.length > 0 && isHeadUnchanged) {
    // A page without a listed alert: all of it goes on, in its own order.
    return current.concat(unlistedOf(current, page));
  }
  return current.concat(below);
}

/** What a page holds, as one text: two pages with the same one are the same page. */
export function pageSignature(page: readonly AlertMessage[]): string {
  return JSON.stringify(page.map(alertKey));
}

/** The newest readable alert time of a list, or null when it has none. */
export function newestAlertTime(alerts: readonly AlertMessage[]): number | null {
  let newest: number | null = null;
  for (const alert of alerts) {
    // Stryker disable next-line EqualityOperator: taking an equal time again leaves the same newest time
    if (alert.time !== null && (newest === null || alert.time > newest)) newest = alert.time;
  }
  return newest;
}

function isAfter(alert: AlertMessage, time: number | null): boolean {
  return time !== null && alert.time !== null && alert.time > time;
}

/** The title the server is asked to leave out for a switch position: none while it is on. */
export function excludedTitleFor(isShowingFiltered: boolean): string {
  return isShowingFiltered ? '' : FILTERED_TITLE;
}
