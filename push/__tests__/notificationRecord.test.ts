import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  MAX_RECORD_LENGTH,
  MAX_STORED_MESSAGES,
  appendNotification,
  toStoredNotification,
} from '../notificationRecord';
import { settings } from '../../storage/settings';
import { captureLog } from '../../test/support';

const at = new Date('2026-03-04T05:06:07.089Z');

async function storedIds(): Promise<string[]> {
  const list = JSON.parse((await settings.read('storedMessages')) ?? '[]') as {
    messageId: string;
  }[];
  return list.map((entry) => entry.messageId);
}

/**
 * Android's AsyncStorage refuses a write once its database would pass 6 MB (the SQLite limit set
 * in ReactDatabaseSupplier.java); the library's jest mock has no limit, so this gives it one.
 */
function capStorageAt(bytes: number): void {
  // The mock's setItem is itself a jest.fn: keep its own implementation to call on.
  const setItem = jest.mocked(AsyncStorage.setItem);
  const write = setItem.getMockImplementation()!;
  setItem.mockImplementation(async (key, value) => {
    const keys = await AsyncStorage.getAllKeys();
    let size = key.length + value.length;
    for (const [other, text] of await AsyncStorage.multiGet(keys)) {
      if (other !== key) size += other.length + (text?.length ?? 0);
    }
    if (size > bytes) throw new Error('database or disk is full');
    return write(key, value);
  });
  restore.push(() => setItem.mockImplementation(write));
}

const restore: (() => void)[] = [];

beforeEach(() => AsyncStorage.clear());
afterEach(() => restore.splice(0).forEach((undo) => undo()));

describe('the bounded notification record', () => {
  it('keeps the newest messages, oldest dropped first, in the same format', async () => {
    const extra = 7;
    for (let i = 0; i < MAX_STORED_MESSAGES + extra; i++) {
      await appendNotification(toStoredNotification({ messageId: `m${i}` }, at));
    }
    const ids = await storedIds();
    expect(ids).toHaveLength(MAX_STORED_MESSAGES);
    expect(ids[0]).toBe(`m${extra}`);
    expect(ids.at(-1)).toBe(`m${MAX_STORED_MESSAGES + extra - 1}`);
    expect(JSON.parse((await settings.read('storedMessages')) ?? '')[0]).toEqual({
      messageId: `m${extra}`,
      timestamp: at.toISOString(),
    });
  });

  it('stops growing under a year of large pushes, and the other settings still store', async () => {
    capStorageAt(6 * 1024 * 1024);
    // Large bodies reach the bound in a few appends; without it they pass 6 MB after ~100.
    const body = 'x'.repeat(60 * 1024);
    for (let i = 0; i < 120; i++) {
      await appendNotification(
        toStoredNotification({ messageId: `big${i}`, notification: { body } }, at),
      );
    }
    const text = (await settings.read('storedMessages')) ?? '';
    expect(text.length).toBeLessThanOrEqual(MAX_RECORD_LENGTH);
    expect((await storedIds()).at(-1)).toBe('big119');

    await settings.write('lastSeenAlerts', at.toISOString());
    expect(await settings.read('lastSeenAlerts')).toBe(at.toISOString());
  });

  it('records a message once, whichever road brings it again', async () => {
    await appendNotification(toStoredNotification({ messageId: 'twice' }, at));
    await appendNotification(toStoredNotification({ messageId: 'other' }, at));
    await appendNotification(toStoredNotification({ messageId: 'twice' }, at));
    // Without an ID two messages cannot be told apart: both are kept.
    await appendNotification(toStoredNotification({}, at));
    await appendNotification(toStoredNotification({}, at));
    const list = JSON.parse((await settings.read('storedMessages')) ?? '[]');
    expect(list.map((entry: { messageId?: string }) => entry.messageId ?? null)).toEqual([
      'twice',
      'other',
      null,
      null,
    ]);
  });

  it('refuses a message too large to keep, and keeps the record as it was', async () => {
    await appendNotification(toStoredNotification({ messageId: 'kept' }, at));
    const before = await settings.read('storedMessages');
    const huge = { messageId: 'huge', notification: { body: 'y'.repeat(MAX_RECORD_LENGTH) } };
    await expect(appendNotification(toStoredNotification(huge, at))).rejects.toThrow(
      'the message is too large to record',
    );
    expect(await settings.read('storedMessages')).toBe(before);
  });
});

describe('appends that come together', () => {
  /** The record's writes from now on (the store's mock counts every call of the file). */
  function recordWrites(): () => string[] {
    const { calls } = jest.mocked(AsyncStorage.setItem).mock;
    const from = calls.length;
    return () =>
      calls
        .slice(from)
        .filter(([key]) => key === 'storedMessages')
        .map(([, text]) => text);
  }

  it('go into one write, in the order they were asked for, within the bound', async () => {
    const writes = recordWrites();
    const count = MAX_STORED_MESSAGES + 50;
    const ids = Array.from({ length: count }, (_, i) => `m${i}`);

    await Promise.all(
      ids.map((id) => appendNotification(toStoredNotification({ messageId: id }, at))),
    );

    expect(writes()).toHaveLength(1);
    expect(await storedIds()).toEqual(ids.slice(-MAX_STORED_MESSAGES));
  });

  it('asked while a write is under way go into the next one, none lost', async () => {
    const writes = recordWrites();
    const first = appendNotification(toStoredNotification({ messageId: 'first' }, at));
    // The first write has begun once its read is done; what comes now waits for the next.
    await settings.read('ent_url');
    const later = ['a', 'b', 'c'].map((id) =>
      appendNotification(toStoredNotification({ messageId: id }, at)),
    );
    await Promise.all([first, ...later]);

    expect(writes()).toHaveLength(2);
    expect(await storedIds()).toEqual(['first', 'a', 'b', 'c']);
  });

  it('fail together when their write fails, and leave the record as it was', async () => {
    await appendNotification(toStoredNotification({ messageId: 'kept' }, at));
    const before = await settings.read('storedMessages');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('quota exceeded'));

    const outcomes = await Promise.allSettled(
      ['x', 'y'].map((id) => appendNotification(toStoredNotification({ messageId: id }, at))),
    );

    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await settings.read('storedMessages')).toBe(before);
  });
});

describe('a record that cannot be read', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"a":1}'],
    ['JSON null', 'null'],
  ])('is replaced when it is %s, and only its length is logged', async (_, text) => {
    const log = captureLog();
    await settings.write('storedMessages', text);

    await appendNotification(toStoredNotification({ messageId: 'x' }, at));

    expect(await settings.read('storedMessages')).toBe(
      '[{"messageId":"x","timestamp":"2026-03-04T05:06:07.089Z"}]',
    );
    expect(log.entries).toEqual([
      ['error', 'Replaced an unreadable notification record, length:', text.length],
    ]);
  });
});
