import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
import { settings, type NewValues, type SettingKey } from './settings';

/**
 * Issues a write without waiting for it, as the sign-in and selection steps do: later reads still
 * see it, because the store completes operations in issue order. A failed write is logged rather
 * than left as an unhandled rejection.
 */
export function writeWithoutWaiting<K extends SettingKey>(key: K, value: NewValues[K]): void {
  settings.set(key, value).catch((failure: unknown) => {
    error('Error storing setting:', key, describeFailure(failure));
  });
}
