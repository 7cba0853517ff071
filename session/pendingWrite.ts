import { error } from '../lib/log';
import { settings, type SettingKey } from './settings';

/** A failure's description for a log line. Store and API errors never carry a secret in their message. */
export function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Issues a write without waiting for it, as the sign-in and selection steps do: later reads still
 * see it, because the store completes operations in issue order. A failed write is logged rather
 * than left as an unhandled rejection.
 */
export function writeWithoutWaiting(key: SettingKey, value: string): void {
  settings.write(key, value).catch((failure: unknown) => {
    error('Error storing setting:', key, describeFailure(failure));
  });
}
