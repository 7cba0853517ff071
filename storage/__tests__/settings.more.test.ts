// Which store each key goes to, and how the keys without a test of their own read.
import type { KeyValueStore } from '../keyValueStore';
import { createSettings, settings, Unreadable, type SettingKey } from '../settings';

/** A store in memory that records every call made of it. */
function recordingStore() {
  const values = new Map<string, string>();
  const calls: string[] = [];
  const store: KeyValueStore = {
    getItem: async (key) => (calls.push(`get ${key}`), values.get(key) ?? null),
    setItem: async (key, value) => void (calls.push(`set ${key}`), values.set(key, value)),
    removeItem: async (key) => void (calls.push(`remove ${key}`), values.delete(key)),
  };
  return { store, values, calls };
}

describe('the two stores', () => {
  it.each<SettingKey>(['ent_url', 'user', 'agent_id', 'storedMessages'])(
    'keep %s in the device store alone, never asking the protected one',
    async (key) => {
      const device = recordingStore();
      const secure = recordingStore();
      const layer = createSettings(device.store, secure.store);
      await layer.write(key, 'v');
      expect(await layer.read(key)).toBe('v');
      await layer.remove(key);
      expect(await layer.read(key)).toBeNull();
      expect(secure.calls).toEqual([]);
      expect(device.calls).toEqual([`set ${key}`, `get ${key}`, `remove ${key}`, `get ${key}`]);
    },
  );

  it.each<SettingKey>(['pass', 'token'])(
    'remove %s from the protected store, where it was written',
    async (key) => {
      const device = recordingStore();
      const secure = recordingStore();
      const layer = createSettings(device.store, secure.store);
      await layer.write(key, 'secret');
      expect(secure.values.get(key)).toBe('secret');
      await layer.remove(key);
      expect(secure.values.has(key)).toBe(false);
      expect(await layer.read(key)).toBeNull();
      expect(device.values.has(key)).toBe(false);
    },
  );
});

// The phone's store gives back an empty text as it was stored; AsyncStorage's jest mock answers
// null for it, so these go through a store in memory that keeps it.
describe('an empty stored text', () => {
  it.each<[SettingKey, unknown]>([
    ['lastSeenAlerts', null],
    ['lastSeenPhoneTime', null],
    ['storedMessages', []],
    ['keptAlerts', null],
    ['user', ''],
  ])('reads under %s as %p', async (key, value) => {
    const device = recordingStore();
    const layer = createSettings(device.store, recordingStore().store);
    await layer.write(key, '');
    expect(device.values.get(key)).toBe('');
    expect(await layer.get(key)).toStrictEqual(value);
  });
});

describe('keys read by their own rule', () => {
  const at = '2026-03-04T05:06:07.089Z';
  it.each<[SettingKey, string | null, unknown]>([
    ['lastSeenPhoneTime', null, null],
    ['lastSeenPhoneTime', '', null],
    ['lastSeenPhoneTime', at, new Date(at)],
    ['lastSeenPhoneTime', 'soon', new Unreadable("the last-seen time's phone time is not a time")],
    ['keptAlerts', null, null],
    ['keptAlerts', '', null],
    ['keptAlerts', '{"owner":"demo","alerts":[]}', { parsed: { owner: 'demo', alerts: [] } }],
    ['keptAlerts', '[1,', new Unreadable('the kept alerts are not valid JSON')],
  ])('%s holding %p reads as %p', async (key, stored, value) => {
    if (stored !== null) await settings.write(key, stored);
    expect(await settings.get(key)).toStrictEqual(value);
  });

  it('stores the kept alerts as their compact JSON', async () => {
    await settings.set('keptAlerts', { owner: 'demo', alerts: [{ title: 'T' }] });
    expect(await settings.read('keptAlerts')).toBe('{"owner":"demo","alerts":[{"title":"T"}]}');
  });
});
