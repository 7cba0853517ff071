// The server's shape of one alert in the messages answer (docs/mobile-api.md), written down once,
// and the app's alert made from it. The app's conversion (`toAlertMessage`), the demo server, its
// tests and the benchmarks all take the entry from here: a new field is one member here and one
// line in the conversion, and the compiler then points at every place that makes entries.
import { parseIsoDateTime } from '../lib/isoDateTime';

/** One alert as the server lists it in a messages answer. */
export interface AlertEntry {
  Title: string;
  Message: string;
  /** The event's date and time in ISO 8601 (the demo server writes UTC with milliseconds). */
  GmtEvent: string;
}

/**
 * An entry as it arrives: JSON from another system, so any member may be missing or of another
 * type, and members the app does not know may come too.
 */
export type ReceivedAlertEntry = { readonly [Field in keyof AlertEntry]?: unknown };

/**
 * One alert of the feed, as the server listed it. This is the one shape an alert has in the app:
 * the API client makes it from the server's entry (`AlertEntry` above) with `toAlertMessage`,
 * and the feed's rows draw it. A new field of the server's is one member of `AlertEntry`, one
 * here and one line in `toAlertMessage`; the compiler then names the demo server's places that
 * make entries, and a row shows it only where the row is changed to.
 */
export interface AlertMessage {
  title: string;
  body: string;
  /** The server's `GmtEvent` text, unchanged. */
  timestamp: string;
  /**
   * `timestamp` read as an ISO 8601 date-time, in milliseconds since the epoch; null when it
   * cannot be read. Read once when the alert arrives: rows are drawn again and again as the list
   * scrolls, and reading the text each time costs more than the rest of the row.
   */
  time: number | null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An alert from one entry of the server's list: `Title`, `Message` and `GmtEvent`; a member that
 * is missing or not text is empty, and every other member is left behind.
 */
export function toAlertMessage(entry: ReceivedAlertEntry): AlertMessage {
  const timestamp = textOf(entry.GmtEvent);
  return {
    title: textOf(entry.Title),
    body: textOf(entry.Message),
    timestamp,
    time: parseIsoDateTime(timestamp),
  };
}
