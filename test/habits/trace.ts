// HABITS_TRACE=1 prints each journey and step as it runs.

export const isTracing = process.env.HABITS_TRACE !== undefined;

/** HABITS_TRACE=1: each journey and step as it runs, outside jest's captured console. */
export function trace(text: string): void {
  if (isTracing) process.stderr.write(`${text}\n`);
}
