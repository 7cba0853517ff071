import { parseIsoDateTime } from '../lib/isoDateTime';
import { createSerialQueue } from './serialQueue';
import { deviceStore } from './deviceStore';
import type { KeyValueStore } from './keyValueStore';
import { protectedStore } from './protectedStore';

/** What a stored notifications flag means to each of its two readers. */
export interface NotificationsFlag extends SwitchReading {
  /** Push messages are handled only while the stored text is exactly "true". */
  isHandlingPush: boolean;
  /**
   * The Settings switch reads the text as JSON: "true", a non-zero number, a non-empty text, a
   * list or an object show it on; anything else, text that is not JSON included, shows it off.
   */
  isSwitchOn: boolean;
}

/** A stored text that does not read as its key's value. It stays in the store as it is. */
export class Unreadable {
  constructor(
    /** Why, in words fit for a log line (the stored text itself is never in it). */
    readonly reason: string,
  ) {}
}

/** A key's one parse of its stored text (null when nothing is stored) and one format of a value. */
interface Codec<Read, Written> {
  parse(text: string | null): Read;
  format(value: Written): string;
}

/** What a key shown by a switch reads as: at least the switch's position, by the key's own rule. */
export interface SwitchReading {
  isSwitchOn: boolean;
}

/** What the user is told of a switch position that could not be stored. */
export interface SwitchNotice {
  title: string;
  message: string;
}

/** A key that a switch shows and sets (`useStoredSwitch`): stored as the switch's position. */
interface SwitchCodec extends Codec<SwitchReading, boolean> {
  /** The error line of a position that could not be stored; the failure's description follows. */
  savingFailedLog: string;
  /** The dialog for a position (`isOn`) that could not be stored, by whether the store was full. */
  savingFailedNotice(isOn: boolean, isStorageFull: boolean): SwitchNotice;
}

/** Names the types of a codec written inline, so the table's value types are the ones meant. */
const codec = <Read, Written>(rule: Codec<Read, Written>): Codec<Read, Written> => rule;

const plainText = codec<string | null, string>({
  parse: (text) => text,
  format: (value) => value,
});

/** A switch's codec: its reading and its position as stored, and the line a failed store logs. */
function switchCodec<Read extends SwitchReading>(
  rule: Codec<Read, boolean>,
  savingFailedLog: string,
  savingFailedNotice: SwitchCodec['savingFailedNotice'],
): Codec<Read, boolean> & Pick<SwitchCodec, 'savingFailedLog' | 'savingFailedNotice'> {
  return { ...rule, savingFailedLog, savingFailedNotice };
}

/** A point in time, stored as a 24-character ISO 8601 UTC text with milliseconds. */
function isoTime(unreadable: string) {
  return codec<Date | Unreadable | null, Date>({
    parse: (text) => {
      if (text === null || text === '') return null;
      const time = parseIsoDateTime(text);
      return time === null ? new Unreadable(unreadable) : new Date(time);
    },
    // 24 characters, UTC, milliseconds and the zone letter Z.
    format: (moment) => moment.toISOString(),
  });
}

function countsAsTrue(text: string): boolean {
  try {
    return Boolean(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Every value the app keeps between runs, each with its one parse and format. No other key is
 * ever read or written, and a new key is one entry here: the key list and the value types below
 * are made from this table. The stored texts are exactly those of earlier versions of the app,
 * so an update reads what the previous one left.
 */
export const SETTING_CODECS = {
  /** Enterprise base URL, as the enterprise selection obtained it; written by enterprise selection. */
  ent_url: plainText,
  /** User name as typed, trimmed at both ends; written by sign-in, removed by sign-out. */
  user: plainText,
  /** Password exactly as typed (protected); written by sign-in, removed by sign-out. */
  pass: plainText,
  /** Session token of the last sign-in or renewal (protected); removed by renewal and sign-out. */
  token: plainText,
  /** Agent ID from the last sign-in, in plain decimal digits, used in the alert feed's path. */
  agent_id: plainText,
  /** "true" or "false": whether received push messages are handled; sign-in and Settings write it. */
  notificationsEnabled: switchCodec(
    codec<NotificationsFlag, boolean>({
      parse: (text) => ({
        isHandlingPush: text === 'true',
        isSwitchOn: text !== null && countsAsTrue(text),
      }),
      format: (isOn) => (isOn ? 'true' : 'false'),
    }),
    'Error saving notification setting:',
    (isOn, isStorageFull) => ({
      title: 'Setting Not Saved',
      message:
        `Notifications could not be switched ${isOn ? 'on' : 'off'}: the setting could not be saved on this device. ` +
        (isStorageFull ? 'Free up some storage space, then try again.' : 'Please try again.'),
    }),
  ),
  /**
   * The newest alert time the Alert tab showed on its last visit, on the server's clock, as a
   * 24-character ISO 8601 UTC text; null when none. Written by the Alert tab.
   */
  lastSeenAlerts: isoTime('the last-seen time is not a time'),
  /**
   * The phone's time by which the server's clock had passed "lastSeenAlerts", in the same form;
   * written beside it by the Alert tab, which tells from the two how far the clocks differ.
   */
  lastSeenPhoneTime: isoTime("the last-seen time's phone time is not a time"),
  /** JSON array of every handled push message, oldest first; only ever appended to. */
  storedMessages: codec<readonly unknown[] | Unreadable, readonly unknown[]>({
    parse: (text) => {
      if (text === null || text === '') return [];
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        return new Unreadable('stored notification record is not valid JSON');
      }
      return Array.isArray(list)
        ? list
        : new Unreadable('stored notification record is not a JSON array');
    },
    format: (list) => JSON.stringify(list),
  }),
  /** The Alert list last loaded, with its owner, time, filter and format version; cleared at sign-out. */
  keptAlerts: codec<{ readonly parsed: unknown } | Unreadable | null, object>({
    parse: (text) => {
      if (text === null || text === '') return null;
      try {
        return { parsed: JSON.parse(text) as unknown };
      } catch {
        return new Unreadable('the kept alerts are not valid JSON');
      }
    },
    format: (value) => JSON.stringify(value),
  }),
} satisfies Readonly<Record<string, Codec<unknown, never>>>;

type Codecs = typeof SETTING_CODECS;

export type SettingKey = keyof Codecs;

/** The keys in the table's order. */
export const SETTING_KEYS: readonly SettingKey[] = keysOf(SETTING_CODECS);

function keysOf<T extends object>(table: T): (keyof T)[] {
  return Reflect.ownKeys(table).filter((key): key is keyof T & string => typeof key === 'string');
}

/** The value of each key as the app reads it. A text key holds null when nothing is stored. */
export type StoredValues = { [K in SettingKey]: ReturnType<Codecs[K]['parse']> };

/** The value of each key as the app writes it. */
export type NewValues = { [K in SettingKey]: Parameters<Codecs[K]['format']>[0] };

// The table seen key by key, so that a key's parse and format are typed by that key.
const CODECS: { readonly [K in SettingKey]: Codec<StoredValues[K], NewValues[K]> } = SETTING_CODECS;

/** The keys that a switch shows and sets. */
export type SwitchKey = {
  [K in SettingKey]: Codecs[K] extends SwitchCodec ? K : never;
}[SettingKey];

const PROTECTED_KEYS: ReadonlySet<SettingKey> = new Set<SettingKey>(['pass', 'token']);

/** Typed access to the stores, as the app uses them. */
export interface SettingsAccess {
  get<K extends SettingKey>(key: K): Promise<StoredValues[K]>;
  set<K extends SettingKey>(key: K, value: NewValues[K]): Promise<void>;
  /** The stored text as it stands, or null; for work that decides by the text itself. */
  read(key: SettingKey): Promise<string | null>;
  remove(key: SettingKey): Promise<void>;
}

export interface Settings extends SettingsAccess {
  remove(key: SettingKey): Promise<void>;
  /**
   * The stored text exactly as it stands, or null. The app itself goes through `get` and `set`;
   * this is for moving values between stores and for planting or checking texts in tests.
   */
  read(key: SettingKey): Promise<string | null>;
  write(key: SettingKey, text: string): Promise<void>;
  /**
   * Runs read-modify-write work on the stores as one operation: nothing issued after it starts
   * before it is done. `stores` give unqueued access; calling the outer get/set inside would
   * wait for itself.
   */
  atomically<T>(work: (stores: SettingsAccess) => Promise<T>): Promise<T>;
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
    async write(key: SettingKey, text: string): Promise<void> {
      if (!PROTECTED_KEYS.has(key)) return device.setItem(key, text);
      await secure.setItem(key, text);
      await device.removeItem(key);
    },
    async remove(key: SettingKey): Promise<void> {
      if (!PROTECTED_KEYS.has(key)) return device.removeItem(key);
      await secure.removeItem(key);
      await device.removeItem(key);
    },
  };

  const typed: SettingsAccess = {
    get: async (key) => CODECS[key].parse(await direct.read(key)),
    set: (key, value) => direct.write(key, CODECS[key].format(value)),
    read: (key) => direct.read(key),
    remove: (key) => direct.remove(key),
  };

  return {
    get: (key) => enqueue(() => typed.get(key)),
    set: (key, value) => enqueue(() => typed.set(key, value)),
    remove: (key) => enqueue(() => direct.remove(key)),
    read: (key) => enqueue(() => direct.read(key)),
    write: (key, text) => enqueue(() => direct.write(key, text)),
    atomically: (work) => enqueue(() => work(typed)),
  };
}

export const settings: Settings = createSettings(deviceStore, protectedStore);
