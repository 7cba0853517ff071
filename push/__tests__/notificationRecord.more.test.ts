import {
  MAX_RECORD_LENGTH,
  appendNotification,
  toStoredNotification,
  type StoredNotification,
} from '../notificationRecord';
import type { PushMessage } from '../types';
import { settings } from '../../storage/settings';
import { captureLog } from '../../test/support';

const at = new Date('2026-03-04T05:06:07.089Z');
const stamp = at.toISOString();

async function stored(): Promise<unknown[]> {
  return JSON.parse((await settings.read('storedMessages')) ?? '[]');
}

describe('toStoredNotification', () => {
  it.each`
    what                                   | message                                                                           | record
    ${'every part'}                        | ${{ messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { a: '1' } }} | ${{ messageId: 'm1', title: 'T', body: 'B', data: { a: '1' }, timestamp: stamp }}
    ${'a data value that is an object'}    | ${{ data: { alert: { id: 138 }, kind: 'x' } }}                                    | ${{ data: { alert: '{"id":138}', kind: 'x' }, timestamp: stamp }}
    ${'a null notification part and data'} | ${{ messageId: 'm2', notification: null, data: null }}                            | ${{ messageId: 'm2', timestamp: stamp }}
    ${'an empty data map'}                 | ${{ data: {} }}                                                                   | ${{ data: {}, timestamp: stamp }}
    ${'a body without a title'}            | ${{ notification: { body: 'B' } }}                                                | ${{ body: 'B', timestamp: stamp }}
    ${'fields of the wrong kind'}          | ${{ messageId: 7, notification: { title: 1, body: false }, data: 'text' }}        | ${{ timestamp: stamp }}
  `('keeps $what in the record, absent fields left out', ({ message, record }) => {
    const built = toStoredNotification(message as PushMessage, at);
    expect(built).toEqual(record);
    // The stored JSON always reads in one order: the record's own.
    expect(Object.keys(built)).toEqual(Object.keys(record as StoredNotification));
  });

  it('stamps the record with the moment it is built when no moment is given', () => {
    const before = Date.now();
    const { timestamp } = toStoredNotification({ messageId: 'now' });
    expect(Date.parse(timestamp)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(timestamp)).toBeLessThanOrEqual(Date.now());
  });
});

/** A record whose JSON text is exactly `length` characters long. */
function recordOfLength(messageId: string, length: number): StoredNotification {
  const bare = JSON.stringify(toStoredNotification({ messageId, notification: { body: '' } }, at));
  return toStoredNotification(
    { messageId, notification: { body: 'x'.repeat(length - bare.length) } },
    at,
  );
}

describe('the length bound of the record', () => {
  // "[", the two records, the comma between them, "]".
  const both = (total: number) => (total - 3) / 2;

  it.each`
    what                       | total                    | kept
    ${'exactly the bound'}     | ${MAX_RECORD_LENGTH}     | ${['old', 'new']}
    ${'one character past it'} | ${MAX_RECORD_LENGTH + 1} | ${['new']}
  `('two records that come to $what: keeps $kept', async ({ total, kept }) => {
    const length = Math.floor(both(total));
    const records = [recordOfLength('old', length), recordOfLength('new', total - 3 - length)];
    for (const record of records) await appendNotification(record);
    const list = (await stored()) as StoredNotification[];
    expect(list.map((r) => r.messageId)).toEqual(kept);
    expect((await settings.read('storedMessages'))?.length).toBeLessThanOrEqual(MAX_RECORD_LENGTH);
  });

  it('keeps a record that fills the bound alone, and refuses one a character longer', async () => {
    await appendNotification(recordOfLength('fits', MAX_RECORD_LENGTH - 2));
    expect((await settings.read('storedMessages'))?.length).toBe(MAX_RECORD_LENGTH);

    await expect(
      appendNotification(recordOfLength('too-long', MAX_RECORD_LENGTH - 1)),
    ).rejects.toThrow('the message is too large to record');
    expect(((await stored()) as StoredNotification[]).map((r) => r.messageId)).toEqual(['fits']);
  });
});

describe('appending to a record that holds odd entries', () => {
  it('keeps them, and still knows the messages it holds', async () => {
    await settings.write('storedMessages', '[null,5,"text",{"title":"no id"},{"messageId":"x"}]');

    await appendNotification(toStoredNotification({ messageId: 'x' }, at));
    await appendNotification(toStoredNotification({ messageId: 'y' }, at));

    expect(await stored()).toEqual([
      null,
      5,
      'text',
      { title: 'no id' },
      { messageId: 'x' },
      { messageId: 'y', timestamp: stamp },
    ]);
  });

  it('keeps every message with an empty ID: they cannot be told apart', async () => {
    await appendNotification(toStoredNotification({ messageId: '' }, at));
    await appendNotification(toStoredNotification({ messageId: '' }, at));
    expect(await stored()).toHaveLength(2);
  });

  it('with no record stored, starts one and logs nothing', async () => {
    const log = captureLog();
    await appendNotification(toStoredNotification({ messageId: 'first' }, at));
    expect(log.entries).toEqual([]);
    expect(await stored()).toEqual([{ messageId: 'first', timestamp: stamp }]);
  });
});
