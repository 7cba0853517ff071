/*
 * Drives the push handlers with messages, many of them through a mocked messaging module, and
 * checks what they leave behind: the record under 'storedMessages', the dialogs shown, the log,
 * and the held tap that the sign-in asks about. Each test starts with notifications on and a
 * signed-in user, and ends with the listeners removed and the tap taken. The initial notification
 * and any failing listener have to be set up before registerPushHandlers is called, since
 * registering is what reads them. Some tests call the handlers directly instead and register
 * nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { EMPTY_MESSAGE_DROPPED } from '../emptyMessage';
import { MAX_STORED_MESSAGES, type StoredNotification } from '../notificationRecord';
import {
  checkInitialNotification,
  handleBackgroundMessage,
  handleForegroundMessage,
  RECORD_FAILED_MESSAGE,
  RECORD_FAILED_TITLE,
  registerPushHandlers,
  saveMessage,
} from '../handlers';
import { takeNotificationTap, whenNotificationTapKnown } from '../tappedNotification';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { settings } from '../../storage/settings';
import {
  captureDialogDetails,
  captureLog,
  messaging,
  modalDialog,
  type Log,
  type NativeDialog,
} from '../../test/support';

const QUIT_STATE_ID = 'tapped-1';
const ALERT: RemoteMessage = {
  messageId: QUIT_STATE_ID,
  notification: { title: 'Motor 7', body: 'Stator temperature high' },
};
/**
 * Has neither a notification nor data, which is what makes it empty: a message with data alone is
 * recorded.
 */
const EMPTY: RemoteMessage = { messageId: 'empty-1' };

let dialogs: NativeDialog[];
/**
 * Does nothing at first, so the cleanup can call it after a test that registered nothing.
 */
let remove: () => void = () => {};

beforeEach(async () => {
  dialogs = captureDialogDetails();
  await AsyncStorage.multiSet([
    ['notificationsEnabled', 'true'],
    ['user', 'demo'],
  ]);
  await settings.write('pass', 'Tolvane#Demo1');
  await settings.write('token', 'session-of-demo');
});

afterEach(() => {
  remove();
  remove = () => {};
  // The held tap outlives a test, so one left over is taken here to keep it from the next.
  takeNotificationTap();
  jest.restoreAllMocks();
});

/** Resolves once the sign-in would know whether a notification opened the app. */
const tapKnown = () => new Promise<void>((resolve) => whenNotificationTapKnown(resolve));

describe('a tapped notification', () => {
  it.each`
    what                  | message  | isHeld
    ${'an alert'}         | ${ALERT} | ${true}
    ${'an empty message'} | ${EMPTY} | ${false}
  `(
    'tapped in the background, $what asks for the feed: $isHeld, and records nothing',
    async ({ message, isHeld }) => {
      captureLog();
      remove = registerPushHandlers();

      await messaging.__tapNotificationInBackground(message);

      expect(takeNotificationTap()).toBe(isHeld);
      expect(await AsyncStorage.getItem('storedMessages')).toBeNull();
      expect(dialogs).toEqual([]);
    },
  );

  // The handled column tells when the quit-state check is done, by the trace each message leaves:
  // a stored record, a log line, or none for null. It may give a boolean or a promise, as the test
  // awaits either, and undefined while nothing is stored only makes waitFor try again.
  it.each`
    what                  | message  | isHeld   | handled
    ${'an alert'}         | ${ALERT} | ${true}  | ${async () => (await AsyncStorage.getItem('storedMessages'))?.includes(QUIT_STATE_ID)}
    ${'an empty message'} | ${EMPTY} | ${false} | ${(log: Log) => log.lines.includes(`${EMPTY_MESSAGE_DROPPED} ${EMPTY.messageId}`)}
    ${'nothing'}          | ${null}  | ${false} | ${() => true}
  `(
    'opening the app from a quit state, $what is known before the sign-in goes on: $isHeld',
    async ({ message, isHeld, handled }) => {
      const log = captureLog();
      // Set before registering, as that starts the check for the message that opened the app.
      messaging.__setInitialNotification(message);
      remove = registerPushHandlers();

      await tapKnown();

      expect(takeNotificationTap()).toBe(isHeld);
      // The quit-state check runs on beside the sign-in: let it end within this test.
      await waitFor(async () => expect(await handled(log)).toBe(true));
    },
  );

  it('ends the opened-app listener with the last removal', async () => {
    captureLog();
    registerPushHandlers()();

    await messaging.__tapNotificationInBackground(ALERT);

    expect(takeNotificationTap()).toBe(false);
  });
});

describe('registering without the push service', () => {
  const NO_SERVICE = new Error('No Firebase App has been created');
  // Each entry is a function, so only the one named by the test is armed. The mock throws for the
  // next call alone, which is the one registerPushHandlers makes.
  const breaks = {
    'the foreground listener': () =>
      messaging.onMessage.mockImplementationOnce(() => {
        throw NO_SERVICE;
      }),
    'the background handler': () =>
      messaging.setBackgroundMessageHandler.mockImplementationOnce(() => {
        throw NO_SERVICE;
      }),
    'the opened-app listener': () =>
      messaging.onNotificationOpenedApp.mockImplementationOnce(() => {
        throw NO_SERVICE;
      }),
  };

  it.each(Object.keys(breaks) as (keyof typeof breaks)[])(
    'when %s cannot be set: logs it, and the rest of the registration stands',
    async (what) => {
      breaks[what]();
      messaging.__setInitialNotification(ALERT);
      const log = captureLog();

      remove = registerPushHandlers();
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('storedMessages')).not.toBe(null),
      );

      expect(log.errors).toEqual([`Error registering push handlers: ${NO_SERVICE.message}`]);
      // The message that opened the app is handled whichever part failed.
      expect(JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]')).toEqual([
        expect.objectContaining({ messageId: ALERT.messageId }),
      ]);
      // The removal has to cope with a listener that was never set.
      expect(() => remove()).not.toThrow();
    },
  );

  it('when asking for the initial notification throws at once: logs it, and the sign-in goes on', async () => {
    // The throw comes from the call itself, not as a rejected promise, so a catch on the promise
    // alone would miss it and the sign-in could be left waiting.
    messaging.getInitialNotification.mockImplementationOnce(() => {
      throw NO_SERVICE;
    });
    const log = captureLog();

    remove = registerPushHandlers();
    await tapKnown();

    expect(messaging.__foregroundListenerCount()).toBe(1);
    await waitFor(() =>
      expect(log.errors).toEqual([`Error getting initial notification: ${NO_SERVICE.message}`]),
    );
    expect(takeNotificationTap()).toBe(false);
  });
});

describe('a message with data alone', () => {
  const DATA_ONLY: RemoteMessage = { messageId: 'data-1', data: { alertId: '138' } };
  const roads = {
    foreground: handleForegroundMessage,
    background: handleBackgroundMessage,
    'quit state': checkInitialNotification,
    saveMessage,
  };

  // The lines are full log entries. The quit state logs the notification part, which is null here,
  // while the background logs the ID alone.
  it.each`
    road             | lines
    ${'foreground'}  | ${[]}
    ${'background'}  | ${[['info', 'Message handled in the background!', { messageId: 'data-1' }]]}
    ${'quit state'}  | ${[['info', 'Notification caused app to open from quit state:', null]]}
    ${'saveMessage'} | ${[]}
  `('$road: is recorded, and logged without a notification part', async ({ road, lines }) => {
    const log = captureLog();

    await roads[road as keyof typeof roads](DATA_ONLY);

    expect(JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]')).toEqual([
      expect.objectContaining({ messageId: 'data-1', data: { alertId: '138' } }),
    ]);
    expect(log.entries).toEqual(lines);
  });
});

describe('a record write that fails with no error object', () => {
  it.each`
    road            | run
    ${'foreground'} | ${handleForegroundMessage}
    ${'background'} | ${handleBackgroundMessage}
  `('$road: still says so, once for each failed write', async ({ run }) => {
    captureLog();
    const write = jest.spyOn(AsyncStorage, 'setItem');
    for (const id of ['a', 'b']) {
      // Rejects with a plain string, which has no message property, so the handler cannot count on
      // an Error. Each rejection serves one write, and the handler must still resolve.
      write.mockRejectedValueOnce('quota exceeded');
      await expect(run({ ...ALERT, messageId: id })).resolves.toBeUndefined();
    }
    // Other dialogs are left out by title, as a foreground alert may show its own.
    expect(dialogs.filter((d) => d.title === RECORD_FAILED_TITLE)).toEqual([
      modalDialog(RECORD_FAILED_TITLE, RECORD_FAILED_MESSAGE),
      modalDialog(RECORD_FAILED_TITLE, RECORD_FAILED_MESSAGE),
    ]);
  });
});

describe('telling one message from another', () => {
  it.each`
    what                | messageId
    ${'without an ID'}  | ${undefined}
    ${'with empty IDs'} | ${''}
  `('handles every message $what: they cannot be told apart', async ({ messageId }) => {
    captureLog();
    remove = registerPushHandlers();

    // A missing or empty ID must not match itself: were it remembered like any other, 'second'
    // would be taken for a repeat of 'first' and lost.
    for (const title of ['first', 'second']) {
      await messaging.__deliverForeground({ messageId, notification: { title } });
    }

    expect(dialogs).toHaveLength(2);
    expect(JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]')).toHaveLength(2);
  });

  it('remembers as many messages as the record keeps: one older than both is news again', async () => {
    captureLog();
    remove = registerPushHandlers();
    // One more than the record holds, so m0 is pushed out and m1 onwards remain.
    const ids = Array.from({ length: MAX_STORED_MESSAGES + 1 }, (_, i) => `m${i}`);
    await Promise.all(ids.map((id) => messaging.__deliverBackground({ ...ALERT, messageId: id })));
    const stored = async () =>
      (
        JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]') as StoredNotification[]
      ).map((record) => record.messageId);
    expect(await stored()).toEqual(ids.slice(1));

    // m0 is no longer remembered, so it is recorded again and pushes out m1. m2 is then the oldest
    // still kept, so its repeat changes nothing and the record reads m2 to the last, then m0.
    // Repeating m1 instead would record it anew.
    await messaging.__deliverBackground({ ...ALERT, messageId: ids[0] });
    await messaging.__deliverBackground({ ...ALERT, messageId: ids[2] });

    expect(await stored()).toEqual([...ids.slice(2), ids[0]]);
  });
});

describe('a burst of messages handed over together', () => {
  it.each`
    road            | deliver
    ${'foreground'} | ${(m: RemoteMessage) => messaging.__deliverForeground(m)}
    ${'background'} | ${(m: RemoteMessage) => messaging.__deliverBackground(m)}
  `('$road: reads the flag and the record once for all of them', async ({ deliver }) => {
    captureLog();
    remove = registerPushHandlers();
    // The store's stand-in is a jest.fn of its own, counting every read of the file.
    const { calls } = jest.mocked(AsyncStorage.getItem).mock;
    // The array goes on growing, so its length now marks where the burst's reads begin and leaves
    // out those of the setup.
    const from = calls.length;
    const ids = Array.from({ length: 20 }, (_, i) => `burst-${i}`);

    await Promise.all(ids.map((id) => deliver({ ...ALERT, messageId: id })));

    const readsOf = (key: string) => calls.slice(from).filter(([read]) => read === key).length;
    expect(readsOf('notificationsEnabled')).toBe(1);
    // Up to two reads are allowed for 20 messages; one for each message would make 20. The counts
    // are taken before the next line, whose own getItem would add to them.
    expect(readsOf('storedMessages')).toBeLessThanOrEqual(2);
    expect(JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]')).toHaveLength(20);
  });

  it('reads the flag afresh for a message that comes later', async () => {
    captureLog();
    remove = registerPushHandlers();
    await messaging.__deliverForeground({ ...ALERT, messageId: 'before' });
    // The flag read for one message must not be kept for later ones: with it changed here, the
    // second message shows no dialog and leaves no record.
    await AsyncStorage.setItem('notificationsEnabled', 'false');

    await messaging.__deliverForeground({ ...ALERT, messageId: 'after' });

    expect(dialogs).toHaveLength(1);
    expect(JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]')).toEqual([
      expect.objectContaining({ messageId: 'before' }),
    ]);
  });
});
