// The server's shape of one alert in the messages answer (docs/mobile-api.md), written down once.
// The app's conversion (`toAlertMessage`), the demo server, its tests and the benchmarks all take
// it from here: a new field is one member here and one line in the conversion, and the compiler
// then points at every place that makes entries.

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
