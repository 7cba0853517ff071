import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { MobileApi } from '../../api/mobileApi';
import { startDemoServer, type DemoServer } from '../../server/demoServer';
import type { StoredNotification } from '../notificationRecord';
import { settings } from '../../storage/settings';
import { getDeviceToken } from '../deviceToken';
import { registerPushHandlers } from '../handlers';
import { requestPermission } from '../permissions.web';
import { DEFAULT_RETRY_MS, reconnectDelay } from '../eventStream';
import {
  disconnectPushStream,
  isPushStreamOpen,
  PushMessaging,
  pushStreamPhase,
  SILENCE_LIMIT_MS,
} from '../PushMessaging.web';
import { beginSignOut, markSignedIn } from '../../session/sessionState';
import {
  openSession,
  captureLog,
  captureDialogDetails,
  modalDialog,
  type NativeDialog,
  demoServerForFile,
  type Log,
  until,
} from '../../test/support';

// What the web bundle does: Metro picks the .web twin wherever the app imports the adapter.
jest.mock('../PushMessaging', () => jest.requireActual('../PushMessaging.web'));

/** The browser facilities the web twin uses and Node lacks: a page and its local storage. */
const page = { visibilityState: 'visible' as DocumentVisibilityState };
const local = new Map<string, string>();
Object.assign(globalThis, {
  document: page,
  localStorage: {
    getItem: (key: string) => local.get(key) ?? null,
    setItem: (key: string, value: string) => void local.set(key, String(value)),
    removeItem: (key: string) => void local.delete(key),
  },
});

const NEW_ALERT = modalDialog(
  'There is a new alert!',
  'Please refresh the Alert tab for more information',
);

// Before the server closes, so that the stream does not try to reach it again.
afterAll(() => disconnectPushStream());
const demo = demoServerForFile();
let server: DemoServer;
let dialogs: NativeDialog[];
let removeListener = () => {};
let log: Log;

beforeEach(async () => {
  server = demo.server;
  page.visibilityState = 'visible';
  dialogs = captureDialogDetails();
  log = captureLog();
  await AsyncStorage.multiSet([
    ['ent_url', server.baseUrl],
    ['notificationsEnabled', 'true'],
    ['user', 'demo'],
  ]);
  await settings.write('pass', 'Tolvane#Demo1');
});

afterEach(() => {
  removeListener();
  jest.restoreAllMocks();
});

/** Signs in and registers for pushes as a sign-in screen does on the web. */
async function signInAndRegister(): Promise<string> {
  removeListener = registerPushHandlers();
  const { token } = await openSession(server.baseUrl, 'demo', 'Tolvane#Demo1');
  void settings.write('token', token);
  await getDeviceToken(server.baseUrl, 'demo');
  const deviceToken = await PushMessaging.getToken();
  expect(server.devices()).toContain(deviceToken);
  await waitFor(() => expect(isPushStreamOpen()).toBe(true));
  return deviceToken ?? '';
}

async function storedRecords(): Promise<StoredNotification[]> {
  return JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]');
}

describe('the web push adapter against the demo server', () => {
  it('hands a message pushed to the registered device to the foreground while the page is visible', async () => {
    await signInAndRegister();

    const pushed = server.raiseAlert('101', { title: 'Motor 7 stator', message: 'Winding hot' });

    await waitFor(async () => expect(await storedRecords()).toHaveLength(1));
    const [record] = await storedRecords();
    expect(record).toEqual({
      messageId: pushed.messageId,
      title: 'Motor 7 stator',
      body: 'Winding hot',
      data: pushed.data,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(dialogs).toContainEqual(NEW_ALERT);
  });

  it('hands it to the background handler while the page is hidden: recorded, no dialog', async () => {
    await signInAndRegister();
    page.visibilityState = 'hidden';

    const pushed = server.raiseAlert('101', { title: 'Motor 9 rotor' });

    await waitFor(async () =>
      expect((await storedRecords()).map((r) => r.messageId)).toContain(pushed.messageId),
    );
    expect(dialogs).toEqual([]);
  });

  it('closes the stream when a sign-out begins, and opens it again at the next sign-in', async () => {
    await signInAndRegister();

    beginSignOut();
    expect(isPushStreamOpen()).toBe(false);
    await waitFor(() => expect(server.openPushStreams()).toBe(0));
    // Asked for the logout while signed out: the token, and no stream.
    await PushMessaging.getToken();
    const pushed = server.raiseAlert('101', { title: 'For the last user' });

    markSignedIn();
    await getDeviceToken(server.baseUrl, 'demo');
    await waitFor(() => expect(isPushStreamOpen()).toBe(true));
    const next = server.raiseAlert('101', { title: 'For the new session' });
    await waitFor(async () =>
      expect((await storedRecords()).map((r) => r.messageId)).toContain(next.messageId),
    );
    expect((await storedRecords()).map((r) => r.messageId)).not.toContain(pushed.messageId);
  });

  it('opens a stream again that sent its headers and then nothing, and hears the next alert', async () => {
    // A stream left open by an earlier test would be the one the app keeps.
    disconnectPushStream();
    await waitFor(() => expect(server.openPushStreams()).toBe(0));
    server.silencePushStreams(1);
    const { token } = await openSession(server.baseUrl, 'demo', 'Tolvane#Demo1');
    // The protected store's stand-in answers on a timer: what needs it is done on the real clock
    // (the session the stream is opened for), and the device registered as this browser's.
    await settings.write('token', token);
    markSignedIn();
    local.set('tolvane.webPushDeviceToken', 'web-silenced-browser');
    await MobileApi.saveToken(server.baseUrl, 'web-silenced-browser', 'demo', token);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      removeListener = registerPushHandlers();
      await until(() => pushStreamPhase() === 'open', 'the silent stream');
      const lost = server.raiseAlert('101', { title: 'Sent into the silence' });

      jest.advanceTimersByTime(SILENCE_LIMIT_MS);
      await until(() => pushStreamPhase() === 'pausing', 'the end of the silent stream');
      jest.advanceTimersByTime(reconnectDelay(DEFAULT_RETRY_MS, 0));
      await until(() => server.openPushStreams() === 1, 'the second stream');

      const heard = server.raiseAlert('101', { title: 'Heard' });
      jest.useRealTimers();
      await waitFor(async () =>
        expect((await storedRecords()).map((r) => r.messageId)).toContain(heard.messageId),
      );
      expect((await storedRecords()).map((r) => r.messageId)).not.toContain(lost.messageId);
    } finally {
      jest.useRealTimers();
      disconnectPushStream();
      local.clear();
    }
  });

  it('makes the device token once per browser, as ASCII text kept outside the app settings', async () => {
    const first = await PushMessaging.getToken();
    expect(first).toMatch(/^[\x21-\x7e]{16,}$/);

    // A reload of the page: a fresh copy of the adapter finds the same token.
    let reloaded: string | null = null;
    await jest.isolateModulesAsync(async () => {
      const again = jest.requireActual(
        '../PushMessaging.web',
      ) as typeof import('../PushMessaging.web');
      reloaded = await again.PushMessaging.getToken();
      again.disconnectPushStream();
    });
    expect(reloaded).toBe(first);
    expect([...local.values()]).toEqual([first]);
    const settingValues = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(settingValues.map(([, value]) => value)).not.toContain(first);

    // Another browser (nothing kept) gets a token of its own.
    local.clear();
    await jest.isolateModulesAsync(async () => {
      const other = jest.requireActual(
        '../PushMessaging.web',
      ) as typeof import('../PushMessaging.web');
      expect(await other.PushMessaging.getToken()).not.toBe(first);
      other.disconnectPushStream();
    });
  });

  it('follows a newly chosen enterprise server to its push stream', async () => {
    const other = await startDemoServer({ port: 0 });
    try {
      await AsyncStorage.setItem('ent_url', other.baseUrl);
      removeListener = registerPushHandlers();
      const { token } = await openSession(other.baseUrl, 'demo', 'Tolvane#Demo1');
      void settings.write('token', token);
      await getDeviceToken(other.baseUrl, 'demo');
      await waitFor(() => expect(isPushStreamOpen()).toBe(true));

      const pushed = other.raiseAlert('101', { title: 'From the second server' });

      await waitFor(async () =>
        expect((await storedRecords()).map((r) => r.messageId)).toContain(pushed.messageId),
      );
    } finally {
      disconnectPushStream();
      await other.close();
    }
  });

  it('asks no Android permissions in the browser: the push permission alone, granted', async () => {
    await expect(requestPermission()).resolves.toBeUndefined();
    expect(log.entries).toEqual([['info', 'Authorization status:', 1]]);
  });
});
