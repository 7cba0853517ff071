// The alert feed's limits, each written once with the reason it has. The page size is not here: it
// is the server's and the app's shared word, kept in config/ where the demo server reads it too.
// Comments say why a limit is what it is, never its value, so a change of one line stays true.

/**
 * Full pages in a row that add no alert the list does not already hold, after which paging ends
 * for the list in view. Pages are asked for by their place in the server's list, and new alerts
 * push that list down: a burst of a page's worth at the head while the user scrolls turns the
 * next page into one whole page of rows already shown, and a burst of two pages' worth does that
 * to two pages in a row. One page more than that, in a row, is a server repeating itself, not
 * news arriving.
 */
export const BARREN_PAGE_LIMIT = 3;

/**
 * The bound on the requests nobody asked for (a next page while the list has not moved since the
 * last one) and on the pages that added nothing, counted together over a sliding window. A page
 * that brings new alerts to a person scrolling is never counted: reading is not limited. What is
 * counted are requests a server's answers alone can drive (a page that adds one row still leaves
 * the end in reach, and the list asks again by itself): enough of them in a window for every burst
 * of news a person could meet, few enough that a server feeding the phone such pages costs it and
 * the phone a request every few seconds at most.
 */
export const IDLE_PAGE_LIMIT = 30;
/** The window of IDLE_PAGE_LIMIT: long enough to smooth a burst, short enough to resume soon. */
export const IDLE_PAGE_WINDOW_MS = 60_000;

/**
 * How many times one fetch may renew the session and try again on status 500. A freshly issued
 * token that still gets 500 means the fault is on the server, and renewing again would only
 * hammer it.
 */
export const RENEWAL_BOUND = 1;

/**
 * Characters of an alert's text that its row shows before "Show more": a few lines on a phone,
 * enough for any alert a person writes. A server may send a text of megabytes, and a row lays out
 * and keeps all it is given, each time it is drawn again while the list scrolls.
 */
export const ROW_TEXT_LIMIT = 300;

/**
 * Characters of an alert's text in its row's screen-reader label: a label is spoken whole before
 * the reader moves on, so it carries the part the row shows and says that there is more.
 */
export const ROW_LABEL_TEXT_LIMIT = ROW_TEXT_LIMIT;

/**
 * Alerts of the list in view that the phone keeps for its next start: a few screens of the newest,
 * what a person opening the app without signal looks for, and far fewer than a long scroll loads.
 */
export const KEPT_ALERTS_LIMIT = 100;

/**
 * The longest text of the kept list, in characters. At the rows' text bound a hundred alerts come
 * to about two thirds of it; a server's escapes and long times have the rest. Written again after
 * every good page 1, it must stay small beside the notification record in the phone's one settings
 * database, and well under the size at which Android reads a value at all.
 */
export const KEPT_LIST_LENGTH_LIMIT = 96 * 1024;
