/**
 * A failure's description for a log line. The app's own failures (store, API, push service,
 * permissions) are written so that their message never holds a token, a password or a URL;
 * whatever is not an Error is shown as its text.
 */
export function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
