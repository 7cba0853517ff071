// Every log line of the app goes through here, so that tests can capture the lines and prove
// that no secret is ever written. A line is a fixed text followed by values, space-separated.
export type LogValue = unknown;

export function info(text: string, ...values: LogValue[]): void {
  console.log(text, ...values);
}

export function error(text: string, ...values: LogValue[]): void {
  console.error(text, ...values);
}
