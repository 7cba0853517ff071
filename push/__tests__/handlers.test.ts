import AsyncStorage from '@react-native-async-storage/async-storage';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { waitFor } from '@testing-library/react-native';
import fc from 'fast-check';

import type { StoredNotification } from '../notificationRecord';
import {
  checkInitialNotification,
  handleBackgroundMessage,
  handleForegroundMessage,
  RECORD_FAILED_MESSAGE,
  RECORD_FAILED_TITLE,
  registerPushHandlers,
  saveMessage,
} from '../handlers';
import { EMPTY_MESSAGE_DROPPED } from '../emptyMessage';
import type { PushMessage } from '../types';
import { handleSessionRenewal } from '../../session/sessionRenewal';
import { beginSignOut, markSignedIn } from '../../session/sessionState';
import { settings } from '../../storage/settings';
import {
  captureLog,
  messaging,
  captureDialogDetails,
  modalDialog,
  startHostileServer,
  type NativeDialog,
} from '../../test/support';

const NEW_ALERT = modalDialog(
  'There is a new alert!',
  'Please refresh the Alert tab for more information',
);

const RECORD_FAILED = modalDialog(RECORD_FAILED_TITLE, RECORD_FAILED_MESSAGE);

const message = (id: string, extra: Partial<RemoteMessage> = {}): RemoteMessage => ({
  messageId: id,
  notification: { title: `Motor ${id}`, body: 'Rotor bar condition changed' },
  data: { agent: '101' },
  ...extra,
});

async function storedRecords(): Promise<StoredNotification[] | null> {
  const text = await AsyncStorage.getItem('storedMessages');
  return text === null ? null : (JSON.parse(text) as StoredNotification[]);
}

let dialogs: NativeDialog[];

beforeEach(async () => {
  dialogs = captureDialogDetails();
  // Signed in: the session of an accepted sign-in, with its user name and password, is stored.
  await AsyncStorage.multiSet([
    ['notificationsEnabled', 'true'],
    ['user', 'demo'],
  ]);
  await settings.write('pass', 'Tolvane#Demo1');
  await settings.write('token', 'session-of-demo');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The three ways a message reaches the app, each run to its end. */
const paths = {
  foreground: (m: PushMessage) => handleForegroundMessage(m),
  background: (m: PushMessage) => handleBackgroundMessage(m),
  'quit state': (m: PushMessage) => checkInitialNotification(m),
};
const pathNames = Object.keys(paths) as (keyof typeof paths)[];

describe('the notifications flag', () => {
  const notExactlyTrue: [string, string | null][] = [
    ['missing', null],
    ['"false"', 'false'],
    ['"TRUE"', 'TRUE'],
    ['"true "', 'true '],
  ];
  const cases = pathNames.flatMap((path) =>
    notExactlyTrue.map(([label, flag]) => ({ path, label, flag })),
  );

  it.each(cases)(
    '$label: a $path message is neither shown nor recorded',
    async ({ path, flag }) => {
      if (flag === null) await AsyncStorage.removeItem('notificationsEnabled');
      else await AsyncStorage.setItem('notificationsEnabled', flag);
      const log = captureLog();

      await paths[path](message('m1'));

      expect(dialogs).toEqual([]);
      expect(await storedRecords()).toBeNull();
      expect(log.entries).toEqual([]);
    },
  );

  it.each(pathNames)('exactly "true": a %s message is recorded', async (path) => {
    captureLog();
    await paths[path](message('m1'));
    expect(await storedRecords()).toEqual([expect.objectContaining({ messageId: 'm1' })]);
  });

  it.each(pathNames)('a flag that cannot be read: a %s message is dropped', async (path) => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage is gone'));
    const log = captureLog();

    await paths[path](message('m1'));

    expect(dialogs).toEqual([]);
    expect(await storedRecords()).toBeNull();
    expect(log.entries).toEqual([]);
  });
});

describe('a message with nothing in it', () => {
  const empty: [string, PushMessage][] = [
    ['an ID alone', { messageId: 'e1' }],
    ['an empty data map', { messageId: 'e2', data: {} }],
    ['an empty notification part and data map', { messageId: 'e3', notification: {}, data: {} }],
    ['empty texts', { messageId: 'e4', notification: { title: '', body: '' }, data: null }],
    ['nothing at all', {}],
  ];
  const cases = pathNames.flatMap((path) => empty.map(([what, m]) => ({ path, what, m })));

  it.each(cases)('$what: a $path message is logged and dropped', async ({ path, m }) => {
    const log = captureLog();
    await paths[path](m);
    expect(dialogs).toEqual([]);
    expect(await storedRecords()).toBeNull();
    expect(log.lines).toEqual([
      m.messageId ? `${EMPTY_MESSAGE_DROPPED} ${m.messageId}` : EMPTY_MESSAGE_DROPPED,
    ]);
  });

  const kept: [string, PushMessage][] = [
    ['a title alone', { messageId: 'k1', notification: { title: 'Motor 7' } }],
    ['a body alone', { messageId: 'k2', notification: { body: 'Rotor bar' } }],
    ['one data entry', { messageId: 'k3', data: { alertId: '138' } }],
  ];
  it.each(kept)('keeps a message with %s', async (_, m) => {
    captureLog();
    await handleForegroundMessage(m);
    expect(dialogs).toEqual([NEW_ALERT]);
    expect(await storedRecords()).toEqual([expect.objectContaining({ messageId: m.messageId })]);
  });
});

describe('recording', () => {
  it('records a message without a notification part without title and body, stamped when recorded', async () => {
    captureLog();
    const before = Date.now();
    await handleForegroundMessage({
      messageId: 'no-part',
      data: { kind: 'silent' },
      // Sent long ago: the record must carry the moment of handling, not this.
      ...({ sentTime: Date.UTC(2020, 0, 1) } as object),
    });
    const after = Date.now();

    const [record, ...rest] = (await storedRecords()) ?? [];
    expect(rest).toEqual([]);
    expect(Object.keys(record ?? {})).toEqual(['messageId', 'data', 'timestamp']);
    expect(record?.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const handledAt = Date.parse(record?.timestamp ?? '');
    expect(handledAt).toBeGreaterThanOrEqual(before);
    expect(handledAt).toBeLessThanOrEqual(after);
  });

  it.each(
    pathNames.flatMap((path) => [
      { path, what: 'not JSON', text: 'not json' },
      { path, what: 'a JSON object', text: '{"not":"an array"}' },
    ]),
  )(
    '$path: a stored record that is $what is replaced by a fresh one, its length logged',
    async ({ path, text }) => {
      await AsyncStorage.setItem('storedMessages', text);
      const log = captureLog();

      await paths[path](message('m1'));

      expect(await storedRecords()).toEqual([expect.objectContaining({ messageId: 'm1' })]);
      expect(log.entries.filter(([level]) => level === 'error')).toEqual([
        ['error', 'Replaced an unreadable notification record, length:', text.length],
      ]);
      expect(log.text()).not.toContain(text);
      // A later push lands in the repaired record.
      await paths[path](message('m2'));
      expect((await storedRecords())?.map((r) => r.messageId)).toEqual(['m1', 'm2']);
    },
  );

  it.each`
    path             | run                                   | line                                     | shown
    ${'foreground'}  | ${paths.foreground}                   | ${'Error saving message:'}               | ${[NEW_ALERT, RECORD_FAILED]}
    ${'background'}  | ${paths.background}                   | ${'Error saving message in background:'} | ${[RECORD_FAILED]}
    ${'quit state'}  | ${paths['quit state']}                | ${'Error saving message:'}               | ${[RECORD_FAILED]}
    ${'saveMessage'} | ${(m: PushMessage) => saveMessage(m)} | ${'Error saving message:'}               | ${[RECORD_FAILED]}
  `(
    '$path: a record write that fails gives "$line" and says so in a dialog',
    async ({ run, line, shown }) => {
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
      const log = captureLog();

      await expect(run(message('m1'))).resolves.toBeUndefined();

      expect(log.entries.filter(([level]) => level === 'error')).toEqual([
        ['error', line, 'quota exceeded'],
      ]);
      expect(dialogs).toEqual(shown);
      expect(await storedRecords()).toBeNull();
    },
  );

  it('says a failed write of a burst once, though every message in it failed', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    const log = captureLog();

    await Promise.all(['a', 'b', 'c'].map((id) => handleBackgroundMessage(message(id))));

    expect(log.errors).toEqual(Array(3).fill('Error saving message in background: quota exceeded'));
    expect(dialogs).toEqual([RECORD_FAILED]);
  });

  it('logs a background message by its id and title only, never its data', async () => {
    const log = captureLog();
    await handleBackgroundMessage(
      message('m7', { data: { deviceToken: 'fcm-secret-123', session: 'sess-secret-456' } }),
    );
    expect(log.entries).toEqual([
      ['info', 'Message handled in the background!', { messageId: 'm7', title: 'Motor m7' }],
    ]);
    expect(log.text()).not.toMatch(/secret/);
  });

  it('logs the notification part of the message that opened the app', async () => {
    const log = captureLog();
    await checkInitialNotification(message('q1'));
    expect(log.entries).toEqual([
      [
        'info',
        'Notification caused app to open from quit state:',
        { title: 'Motor q1', body: 'Rotor bar condition changed' },
      ],
    ]);
  });

  it('quit state without a message does nothing', async () => {
    const log = captureLog();
    await checkInitialNotification(null);
    expect(await storedRecords()).toBeNull();
    expect(log.entries).toEqual([]);
  });
});

describe('one handling per message', () => {
  const pairs = pathNames.flatMap((first) => pathNames.map((second) => ({ first, second })));

  it.each(pairs)('$first, then $second: recorded once, shown at most once', async (pair) => {
    captureLog();
    await paths[pair.first](message('same'));
    await paths[pair.second](message('same'));

    expect(await storedRecords()).toEqual([expect.objectContaining({ messageId: 'same' })]);
    // A repeat is not news: only a first handling in the foreground shows the dialog.
    expect(dialogs).toHaveLength(pair.first === 'foreground' ? 1 : 0);
  });

  it('handles one message once when its deliveries overlap on every road', async () => {
    captureLog();
    messaging.__setInitialNotification(message('burst'));
    const remove = registerPushHandlers();
    await Promise.all([
      messaging.__deliverForeground(message('burst')),
      messaging.__deliverForeground(message('burst')),
      messaging.__deliverBackground(message('burst')),
    ]);

    await waitFor(async () => expect(await storedRecords()).toHaveLength(1));
    expect(dialogs).toHaveLength(1);
    remove();
  });
});

describe('registerPushHandlers', () => {
  it('lets foreground, background and quit-state messages arriving together all land', async () => {
    captureLog();
    messaging.__setInitialNotification(message('quit'));

    const remove = registerPushHandlers();
    await Promise.all([
      messaging.__deliverForeground(message('fore')),
      messaging.__deliverBackground(message('back')),
    ]);

    await waitFor(async () => expect(await storedRecords()).toHaveLength(3));
    const ids = (await storedRecords())?.map((r) => r.messageId);
    expect(ids?.slice().sort()).toEqual(['back', 'fore', 'quit']);
    expect(dialogs).toHaveLength(1);
    remove();
  });

  it('keeps every record when many messages arrive at once on all three roads', async () => {
    captureLog();
    const handlers = [handleForegroundMessage, handleBackgroundMessage, saveMessage];
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(2), { minLength: 1, maxLength: 12 }), async (roads) => {
        await AsyncStorage.removeItem('storedMessages');
        await Promise.all(roads.map((road, i) => handlers[road]?.(message(`m${i}`))));
        const ids = (await storedRecords())?.map((r) => r.messageId) ?? [];
        expect(ids.slice().sort()).toEqual(roads.map((_, i) => `m${i}`).sort());
      }),
      { numRuns: 25 },
    );
  });

  it('shares one listener between registrations, removed with the last of them', async () => {
    captureLog();
    const removeFirst = registerPushHandlers();
    const removeSecond = registerPushHandlers();
    expect(messaging.__foregroundListenerCount()).toBe(1);

    await messaging.__deliverForeground(message('a'));
    expect(dialogs).toHaveLength(1);
    expect(await storedRecords()).toHaveLength(1);

    removeFirst();
    removeFirst();
    await messaging.__deliverForeground(message('b'));
    expect(dialogs).toHaveLength(2);

    removeSecond();
    expect(messaging.__foregroundListenerCount()).toBe(0);
  });

  it('sets the one background handler, which records with no screen left', async () => {
    captureLog();
    registerPushHandlers()();
    expect(messaging.__backgroundHandler()).toBe(handleBackgroundMessage);

    await messaging.__deliverBackground(message('late'));

    expect(await storedRecords()).toEqual([expect.objectContaining({ messageId: 'late' })]);
    expect(dialogs).toEqual([]);
  });

  it('logs a failing initial-notification request and still returns the removal', async () => {
    messaging.__setInitialNotification(new Error('no activity'));
    const log = captureLog();

    const remove = registerPushHandlers();

    expect(messaging.__foregroundListenerCount()).toBe(1);
    await waitFor(() =>
      expect(log.entries).toEqual([
        ['error', 'Error getting initial notification:', 'no activity'],
      ]),
    );
    remove();
    expect(messaging.__foregroundListenerCount()).toBe(0);
  });
});

describe('signed out', () => {
  afterEach(() => markSignedIn());

  const signedOut = [
    { state: 'a sign-out has begun', arrange: async () => beginSignOut() },
    // What a start with no screen, for a message that woke the app, finds after a sign-out.
    { state: 'no password is stored', arrange: () => settings.remove('pass') },
    { state: 'no user name is stored', arrange: () => settings.remove('user') },
    // A new process after a sign-out (or a refused first sign-in): what was typed stays stored
    // for the next start to try, but no server accepted it.
    {
      state: 'only a refused user name and password are stored',
      arrange: () => settings.remove('token'),
    },
  ];
  const cases = pathNames.flatMap((path) => signedOut.map((state) => ({ path, ...state })));

  it.each(cases)('$state: a $path message is neither shown nor recorded', async (c) => {
    captureLog();
    await c.arrange();

    await paths[c.path](message('old-user'));

    expect(dialogs).toEqual([]);
    expect(await storedRecords()).toBeNull();
  });

  it('drops a message whose check was under way when the sign-out began', async () => {
    captureLog();
    const arriving = handleForegroundMessage(message('late'));
    beginSignOut();
    await arriving;

    expect(dialogs).toEqual([]);
    expect(await storedRecords()).toBeNull();
  });

  it('goes on while a renewal has removed the old session token and not yet stored the new one', async () => {
    captureLog();
    let answerAuth: () => void = () => {};
    const server = await startHostileServer((_req, res) => {
      answerAuth = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"token":"renewed","agent_id":101}');
      };
    });
    try {
      await settings.write('ent_url', server.baseUrl);
      const renewal = handleSessionRenewal();
      await waitFor(() => expect(server.requests).toHaveLength(1));
      expect(await settings.read('token')).toBeNull();

      await handleForegroundMessage(message('during-renewal'));
      answerAuth();
      await expect(renewal).resolves.toBe('renewed');
      await handleForegroundMessage(message('after-renewal'));
    } finally {
      await server.close();
    }

    expect(dialogs).toEqual([NEW_ALERT, NEW_ALERT]);
    expect((await storedRecords())?.map((r) => r.messageId)).toEqual([
      'during-renewal',
      'after-renewal',
    ]);
  });

  it('handles messages again from the next accepted sign-in on', async () => {
    captureLog();
    beginSignOut();
    await handleForegroundMessage(message('between'));
    markSignedIn();
    await handleForegroundMessage(message('after'));

    expect(dialogs).toEqual([NEW_ALERT]);
    expect((await storedRecords())?.map((r) => r.messageId)).toEqual(['after']);
  });
});

describe('a burst of messages', () => {
  it('is recorded whole, in order, in a write or two of the record', async () => {
    captureLog();
    const { calls } = jest.mocked(AsyncStorage.setItem).mock;
    const from = calls.length;
    const ids = Array.from({ length: 150 }, (_, i) => `b${i}`);

    await Promise.all(ids.map((id) => handleForegroundMessage(message(id))));

    expect((await storedRecords())?.map((r) => r.messageId)).toEqual(ids);
    // The first message's write may begin before the rest have come; they all go into the next.
    expect(
      calls.slice(from).filter(([key]) => key === 'storedMessages').length,
    ).toBeLessThanOrEqual(2);
    // One dialog at a time: each new one takes the place of the last.
    expect(dialogs.every((dialog) => dialog.title === NEW_ALERT.title)).toBe(true);
  });
});
