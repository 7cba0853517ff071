// Captures every log line, in order, with its level, so tests can check the exact lines written
// and that none of them holds a secret.
export type LogLine = ['info' | 'error', ...unknown[]];

export function captureLog(): { lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  jest.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    lines.push(['info', ...values]);
  });
  jest.spyOn(console, 'error').mockImplementation((...values: unknown[]) => {
    lines.push(['error', ...values]);
  });
  return {
    lines,
    /** Every line flattened to text, values included, for searching for secrets. */
    text: () =>
      lines.map((line) => line.map((value) => JSON.stringify(value)).join(' ')).join('\n'),
  };
}
