import fc from 'fast-check';

import type { KeyValueStore } from '../keyValueStore';
import { appendNotification, toStoredNotification } from '../../push/notificationRecord';
import { createSettings, settings, SETTING_KEYS, Unreadable, type SettingKey } from '../settings';

/** A store whose every call completes after a delay chosen by the test, so completion order is random. */
function delayedStore(nextDelay: () => number, failOn?: (op: string, key: string) => boolean) {
  const values = new Map<string, string>();
  const after = <T>(op: string, key: string, work: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        if (failOn?.(op, key)) reject(new Error(`${op} ${key} failed`));
        else resolve(work());
      }, nextDelay()),
    );
  const store: KeyValueStore = {
    getItem: (key) => after('get', key, () => values.get(key) ?? null),
    setItem: (key, value) => after('set', key, () => void values.set(key, value)),
    removeItem: (key) => after('remove', key, () => void values.delete(key)),
  };
  return { store, values };
}

type Op =
  { kind: 'write'; key: SettingKey; value: string } | { kind: 'read' | 'remove'; key: SettingKey };

const keyArb = fc.constantFrom<SettingKey>('user', 'pass', 'token', 'ent_url');
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('write' as const), key: keyArb, value: fc.string() }),
  fc.record({ kind: fc.constantFrom('read' as const, 'remove' as const), key: keyArb }),
);

describe('settings', () => {
  it('completes operations in issue order whatever order the stores finish in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { maxLength: 25 }),
        fc.infiniteStream(fc.nat(4)),
        async (ops, delays) => {
          const it = delays[Symbol.iterator]();
          const nextDelay = () => it.next().value as number;
          const device = delayedStore(nextDelay);
          const secure = delayedStore(nextDelay);
          const layer = createSettings(device.store, secure.store);

          // What a store that keeps issue order would answer, op by op.
          const model = new Map<string, string>();
          const expected: (string | null | undefined)[] = [];
          const completed: number[] = [];
          const pending = ops.map((op, index) => {
            let promise: Promise<string | null | void>;
            if (op.kind === 'write') {
              model.set(op.key, op.value);
              expected.push(undefined);
              promise = layer.write(op.key, op.value);
            } else if (op.kind === 'remove') {
              model.delete(op.key);
              expected.push(undefined);
              promise = layer.remove(op.key);
            } else {
              expected.push(model.get(op.key) ?? null);
              promise = layer.read(op.key);
            }
            return promise.then((result) => {
              completed.push(index);
              return result;
            });
          });
          const results = await Promise.all(pending);

          expect(completed).toEqual(ops.map((_, index) => index));
          expect(results).toEqual(expected);
          // Protected values never rest in the plain store.
          expect(device.values.has('pass') || device.values.has('token')).toBe(false);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('reads a never-written or removed key as nothing', async () => {
    expect(await settings.read('agent_id')).toBeNull();
    void settings.write('agent_id', '17');
    void settings.remove('agent_id');
    expect(await settings.read('agent_id')).toBeNull();
  });

  describe('protected keys left in the plain store by an older installation', () => {
    it('moves the value on first read and keeps it only in the protected store', async () => {
      const device = delayedStore(() => 0);
      const secure = delayedStore(() => 0);
      device.values.set('pass', ' old secret ');
      const layer = createSettings(device.store, secure.store);

      expect(await layer.read('pass')).toBe(' old secret ');
      expect(device.values.has('pass')).toBe(false);
      expect(secure.values.get('pass')).toBe(' old secret ');
      expect(await layer.read('pass')).toBe(' old secret ');
    });

    it('keeps the plain value and fails the read when the protected write fails, then retries', async () => {
      let failing = true;
      const device = delayedStore(() => 0);
      const secure = delayedStore(
        () => 0,
        (op) => failing && op === 'set',
      );
      device.values.set('token', 'T1');
      const layer = createSettings(device.store, secure.store);

      await expect(layer.read('token')).rejects.toThrow('set token failed');
      expect(device.values.get('token')).toBe('T1');

      failing = false;
      expect(await layer.read('token')).toBe('T1');
      expect(device.values.has('token')).toBe(false);
    });

    it.each(['write', 'remove'] as const)('clears the plain copy on %s', async (kind) => {
      const device = delayedStore(() => 0);
      const secure = delayedStore(() => 0);
      device.values.set('token', 'legacy');
      const layer = createSettings(device.store, secure.store);

      if (kind === 'write') await layer.write('token', 'fresh');
      else await layer.remove('token');

      expect(device.values.has('token')).toBe(false);
      expect(secure.values.get('token')).toBe(kind === 'write' ? 'fresh' : undefined);
    });
  });
});

describe('notification record', () => {
  const at = new Date('2026-03-04T05:06:07.089Z');

  it('keeps only the fields a message has, in the fixed order, with the handling time', () => {
    expect(JSON.stringify(toStoredNotification({ messageId: 'm1', data: { a: '1' } }, at))).toBe(
      '{"messageId":"m1","data":{"a":"1"},"timestamp":"2026-03-04T05:06:07.089Z"}',
    );
    expect(
      toStoredNotification({ notification: { title: 'T', body: 'B' }, messageId: 'm2' }, at),
    ).toEqual({ messageId: 'm2', title: 'T', body: 'B', timestamp: '2026-03-04T05:06:07.089Z' });
    expect(toStoredNotification({ notification: null, data: null }, at)).toEqual({
      timestamp: '2026-03-04T05:06:07.089Z',
    });
  });

  it('lands appends from three callers issued together, in issue order', async () => {
    const records = ['fg', 'bg', 'quit'].map((messageId) =>
      toStoredNotification({ messageId }, at),
    );
    await Promise.all(records.map((record) => appendNotification(record)));
    await appendNotification(toStoredNotification({ messageId: 'later' }, at));

    const stored = JSON.parse((await settings.read('storedMessages')) ?? 'null');
    expect(stored.map((r: { messageId: string }) => r.messageId)).toEqual([
      'fg',
      'bg',
      'quit',
      'later',
    ]);
  });

  it('treats an empty stored text as an empty record', async () => {
    await settings.write('storedMessages', '');
    await appendNotification(toStoredNotification({ messageId: 'x' }, at));
    expect(await settings.read('storedMessages')).toBe(
      '[{"messageId":"x","timestamp":"2026-03-04T05:06:07.089Z"}]',
    );
  });
});

describe('stored values', () => {
  it('are the keys of the codec table, and no others', () => {
    expect(SETTING_KEYS).toEqual([
      'ent_url',
      'user',
      'pass',
      'token',
      'agent_id',
      'notificationsEnabled',
      'lastSeenAlerts',
      'lastSeenPhoneTime',
      'storedMessages',
      'keptAlerts',
    ]);
  });

  // Two readers, two rules: push handling wants exactly "true", the switch reads JSON truth.
  it.each`
    stored         | isHandlingPush | isSwitchOn
    ${null}        | ${false}       | ${false}
    ${'true'}      | ${true}        | ${true}
    ${'false'}     | ${false}       | ${false}
    ${'true '}     | ${false}       | ${true}
    ${'1'}         | ${false}       | ${true}
    ${'"false"'}   | ${false}       | ${true}
    ${'TRUE'}      | ${false}       | ${false}
    ${''}          | ${false}       | ${false}
    ${' true '}    | ${false}       | ${true}
    ${'-2.5'}      | ${false}       | ${true}
    ${'0'}         | ${false}       | ${false}
    ${'-0'}        | ${false}       | ${false}
    ${'""'}        | ${false}       | ${false}
    ${'[]'}        | ${false}       | ${true}
    ${'{}'}        | ${false}       | ${true}
    ${'null'}      | ${false}       | ${false}
    ${'yes'}       | ${false}       | ${false}
    ${'{"broken"'} | ${false}       | ${false}
  `('reads the notifications flag $stored', async ({ stored, isHandlingPush, isSwitchOn }) => {
    if (stored !== null) await settings.write('notificationsEnabled', stored);
    expect(await settings.get('notificationsEnabled')).toEqual({ isHandlingPush, isSwitchOn });
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('stores the notifications flag %p as %p', async (isOn, text) => {
    await settings.set('notificationsEnabled', isOn);
    expect(await settings.read('notificationsEnabled')).toBe(text);
  });

  it.each([
    ['nothing', null, null],
    ['an empty text', '', null],
    ['a time', '2026-03-04T05:06:07.089Z', new Date('2026-03-04T05:06:07.089Z')],
    ['a text that is no time', 'soon', new Unreadable('the last-seen time is not a time')],
  ])('reads %s under "lastSeenAlerts"', async (_, stored, value) => {
    if (stored !== null) await settings.write('lastSeenAlerts', stored);
    expect(await settings.get('lastSeenAlerts')).toStrictEqual(value);
  });

  it('stores the last-seen time as 24 characters of UTC with milliseconds', async () => {
    await settings.set('lastSeenAlerts', new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89)));
    expect(await settings.read('lastSeenAlerts')).toBe('2026-03-04T05:06:07.089Z');
  });

  it.each([
    ['nothing', null, []],
    ['an empty text', '', []],
    ['a list', '[{"a":1},2]', [{ a: 1 }, 2]],
    ['text that is not JSON', '[{', new Unreadable('stored notification record is not valid JSON')],
    ['a JSON object', '{}', new Unreadable('stored notification record is not a JSON array')],
  ])('reads %s under "storedMessages"', async (_, stored, value) => {
    if (stored !== null) await settings.write('storedMessages', stored);
    expect(await settings.get('storedMessages')).toStrictEqual(value);
  });

  it('gives text keys back exactly as stored', async () => {
    await settings.set('agent_id', '1000000000000000000000');
    await settings.set('pass', ' p a s s ');
    expect(await settings.get('agent_id')).toBe('1000000000000000000000');
    expect(await settings.get('pass')).toBe(' p a s s ');
    expect(await settings.get('user')).toBeNull();
  });
});
