import { createSerialQueue } from '../lib/serialQueue';
import { deviceStore } from './deviceStore';
import type { KeyValueStore } from './keyValueStore';
import { protectedStore } from './protectedStore';

/** Every value the app keeps between runs. No other key is ever read or written. */
export const SETTING_KEYS = [
  /** Enterprise base URL, as the enterprise selection obtained it; written by enterprise selection. */
  'ent_url',
  /** User name as typed, trimmed at both ends; written by sign-in, removed by sign-out. */
  'user',
  /** Password exactly as typed (protected); written by sign-in, removed by sign-out. */
  'pass',
  /** Session token of the last sign-in or renewal (protected); removed by renewal and sign-out. */
  'token',
  /** Agent ID from the last sign-in, used in the alert feed's path. */
  'agent_id',
  /** "true" or "false": whether received push messages are handled; sign-in and Settings write it. */
  'notificationsEnabled',
  /** When the Alert tab last lost focus, as a 24-character ISO 8601 UTC text. */
  'lastSeenAlerts',
  /** JSON array of every handled push message, oldest first; only ever appended to. */
  'storedMessages',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

const PROTECTED_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>(['pass', 'token']);

export interface Settings {
  read(key: SettingKey): Promise<string | null>;
  write(key: SettingKey, value: string): Promise<void>;
  remove(key: SettingKey): Promise<void>;
  /**
   * Runs read-modify-write work on the stores as one operation: nothing issued after it starts
   * before it is done. `stores` give unqueued access; calling the outer read/write inside would
   * wait for itself.
   */
  atomically<T>(work: (stores: Pick<Settings, 'read' | 'write'>) => Promise<T>): Promise<T>;
}

/**
 * Builds the settings layer over the two platform stores. One queue serves both stores, so every
 * operation completes in the order it was issued whatever order the native modules finish in, and
 * a protected-key operation (which touches both stores) counts as one.
 */
export function createSettings(device: KeyValueStore, secure: KeyValueStore): Settings {
  const enqueue = createSerialQueue();

  const direct = {
    async read(key: SettingKey): Promise<string | null> {
      if (!PROTECTED_KEYS.has(key)) return device.getItem(key);
      const value = await secure.getItem(key);
      if (value !== null) return value;
      // An older installation kept this key in the plain store: move it, then forget the old copy.
      const legacy = await device.getItem(key);
      if (legacy === null) return null;
      await secure.setItem(key, legacy);
      await device.removeItem(key);
      return legacy;
    },
    async write(key: SettingKey, value: string): Promise<void> {
      if (!PROTECTED_KEYS.has(key)) return device.setItem(key, value);
      await secure.setItem(key, value);
      await device.removeItem(key);
    },
    async remove(key: SettingKey): Promise<void> {
      if (!PROTECTED_KEYS.has(key)) return device.removeItem(key);
      await secure.removeItem(key);
      await device.removeItem(key);
    },
  };

  return {
    read: (key) => enqueue(() => direct.read(key)),
    write: (key, value) => enqueue(() => direct.write(key, value)),
    remove: (key) => enqueue(() => direct.remove(key)),
    atomically: (work) => enqueue(() => work(direct)),
  };
}

export const settings: Settings = createSettings(deviceStore, protectedStore);
