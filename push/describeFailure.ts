/**
 * A failure's description for a log line. The failures met here (store, API, push service,
 * permission errors) never carry a token or password in their message.
 */
export function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
