// Writes issued without waiting: nothing is lost quietly when the store refuses one.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { noticeMessage, writeEachWithoutWaiting, writeWithoutWaiting } from '../pendingWrite';
import { settings } from '../settings';
import {
  captureDialogs,
  captureLog,
  drainStores,
  failWritesOf,
  STORE_FULL,
  storedValues,
} from '../../test/support';

const NOTICE = {
  title: 'Not Saved',
  message: 'There was no room for it.',
  messageForOtherFaults: 'It could not be saved.',
};

let restore: () => void = () => {};
afterEach(() => restore());

describe('writeWithoutWaiting', () => {
  it('stores every value in issue order, tells nothing and gives back true', async () => {
    const dialogs = captureDialogs();
    const isStored = writeWithoutWaiting(
      [
        ['user', 'first'],
        ['user', 'second'],
        ['notificationsEnabled', true],
      ],
      NOTICE,
    );
    // A read issued after them sees them, without anyone waiting for the writes.
    expect(await settings.read('user')).toBe('second');
    await expect(isStored).resolves.toBe(true);
    expect(await storedValues('notificationsEnabled')).toEqual({ notificationsEnabled: 'true' });
    expect(dialogs).toEqual([]);
  });

  it('logs each failed write and shows one dialog for the group, when the failure comes', async () => {
    const log = captureLog();
    const dialogs = captureDialogs();
    restore = failWritesOf('user', 'pass');
    const isStored = writeWithoutWaiting(
      [
        ['user', 'demo'],
        ['pass', 'secret'],
        ['agent_id', '101'],
      ],
      NOTICE,
    );
    // Issued, not yet failed: the dialog comes with the failure, not with the call.
    expect(dialogs).toEqual([]);
    await expect(isStored).resolves.toBe(false);
    expect(dialogs).toEqual([[NOTICE.title, NOTICE.message]]);
    expect(log.errors).toEqual([
      `Error storing setting: user ${STORE_FULL}`,
      `Error storing setting: pass ${STORE_FULL}`,
    ]);
    expect(log.all.join('\n')).not.toContain('secret');
    // The writes that could land did.
    expect(await storedValues('agent_id', 'user')).toEqual({ agent_id: '101', user: null });
  });

  it('leaves the telling to the issuer when given no notice', async () => {
    const dialogs = captureDialogs();
    restore = failWritesOf('ent_url');
    await expect(writeWithoutWaiting([['ent_url', 'http://corvix.example/']], null)).resolves.toBe(
      false,
    );
    await drainStores();
    expect(dialogs).toEqual([]);
  });
});

describe('writeEachWithoutWaiting', () => {
  it('gives back each failed write with its failure, logged, and stores the rest', async () => {
    const log = captureLog();
    restore = failWritesOf('token', 'agent_id');
    const failed = writeEachWithoutWaiting([
      ['user', 'demo'],
      ['token', 'T1'],
      ['agent_id', '101'],
    ]);
    expect(await settings.read('user')).toBe('demo');
    expect(await failed).toEqual([
      { key: 'token', failure: new Error(STORE_FULL) },
      { key: 'agent_id', failure: new Error(STORE_FULL) },
    ]);
    expect(log.errors).toEqual([
      `Error storing setting: token ${STORE_FULL}`,
      `Error storing setting: agent_id ${STORE_FULL}`,
    ]);
  });

  it('gives back nothing when every write lands', async () => {
    await expect(writeEachWithoutWaiting([['user', 'demo']])).resolves.toEqual([]);
  });
});

describe('noticeMessage', () => {
  it.each([
    ['a full store', new Error(STORE_FULL), NOTICE.message],
    ['any other fault', new Error('the store is not open'), NOTICE.messageForOtherFaults],
  ])('tells of %s in its own words', (_, failure, message) => {
    expect(noticeMessage(NOTICE, failure)).toBe(message);
  });

  it('tells a group of writes that failed for another fault the words for it', async () => {
    captureLog();
    const dialogs = captureDialogs();
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementationOnce(() => Promise.reject(new Error('the store is not open')));
    await expect(writeWithoutWaiting([['user', 'demo']], NOTICE)).resolves.toBe(false);
    expect(dialogs).toEqual([[NOTICE.title, NOTICE.messageForOtherFaults]]);
  });
});
