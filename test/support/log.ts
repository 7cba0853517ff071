// The log as tests read it. The app writes every line through lib/log.ts, which hands it to the
// console; capturing the console therefore captures exactly what a phone's logcat would show.

export type LogLevel = 'info' | 'error';

/** One line as written: its level, then the fixed text and the values, unformatted. */
export type LogEntry = [LogLevel, ...unknown[]];

export interface Log {
  /** Information lines, values joined by single spaces as the console does. */
  lines: string[];
  /** Error lines, joined the same way. */
  errors: string[];
  /** Both, in the order written. */
  all: string[];
  /** Every line with its level and its values as they were passed. */
  entries: LogEntry[];
  /** Every line flattened to text, values JSON-encoded, for searching for secrets. */
  text(): string;
}

/** Every line written to the log from now on (until jest.restoreAllMocks). */
export function captureLog(): Log {
  const entries: LogEntry[] = [];
  const log: Log = {
    lines: [],
    errors: [],
    all: [],
    entries,
    text: () =>
      entries.map((entry) => entry.map((value) => JSON.stringify(value)).join(' ')).join('\n'),
  };
  const record =
    (level: LogLevel, into: string[]) =>
    (...values: unknown[]) => {
      const line = values.map(String).join(' ');
      entries.push([level, ...values]);
      into.push(line);
      log.all.push(line);
    };
  jest.spyOn(console, 'log').mockImplementation(record('info', log.lines));
  jest.spyOn(console, 'error').mockImplementation(record('error', log.errors));
  return log;
}
