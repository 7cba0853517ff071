import { type DemoServer } from '../../server/demoServer';
import { settings } from '../../storage/settings';
import { beginSignOut, markSignedIn } from '../../session/sessionState';
import {
  askDeviceToken,
  getDeviceToken,
  releaseDeviceToken,
  TOKEN_RELEASE_LONGEST_RETRY_MS,
} from '../deviceToken';
import { handleForegroundMessage } from '../handlers';
import {
  openSession,
  captureLog,
  messaging,
  refusingBaseUrl,
  captureDialogDetails,
  modalDialog,
  type NativeDialog,
  demoServerForFile,
  until,
} from '../../test/support';

const DEVICE_TOKEN = 'fcm:APA91b-Device/Token+42';
const PROBLEM = modalDialog(
  'Notification Problem',
  'Please log in again to ensure you receive notifications.',
);

const demo = demoServerForFile();
let server: DemoServer;
let dialogs: NativeDialog[];

beforeEach(async () => {
  // The shared setup's reset of the secure-store mock reaches a separate copy of it, so a session
  // token would otherwise survive from the test before.
  await settings.remove('token');
  server = demo.server;
  messaging.__setToken(DEVICE_TOKEN);
  dialogs = captureDialogDetails();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Signs in as the sign-in screen does: the session token is written without waiting. */
async function signIn(user = 'demo', password = 'Tolvane#Demo1'): Promise<string> {
  const { token } = await openSession(server.baseUrl, user, password);
  void settings.write('token', token);
  return token;
}

function saveTokenRequests() {
  return server.requests.filter((r) => r.path.startsWith('/api/mobile/saveToken/'));
}

describe('getDeviceToken', () => {
  it('registers the device for the signed-in user with the session token just written', async () => {
    const sessionToken = await signIn();
    const log = captureLog();

    await getDeviceToken(server.baseUrl, 'demo');

    const [request, ...more] = saveTokenRequests();
    expect(more).toEqual([]);
    expect(request?.headers.authorization).toBe(sessionToken);
    expect(request?.decoded).toEqual({ deviceToken: DEVICE_TOKEN, user: 'demo' });
    expect(server.devices()).toEqual([DEVICE_TOKEN]);
    expect(log.entries).toEqual([
      ['info', 'FCM Device Token:'],
      ['info', 'apiurl for saving token'],
      ['info', 'Token sent to server successfully:', 200],
    ]);
    expect(dialogs).toEqual([]);
    expect(log.text()).not.toContain(DEVICE_TOKEN);
    expect(log.text()).not.toContain(sessionToken);
  });

  it.each`
    what           | token                                 | line
    ${'no token'}  | ${''}                                 | ${['info', 'No FCM Device Token']}
    ${'a failure'} | ${new Error('SERVICE_NOT_AVAILABLE')} | ${['info', 'Error getting FCM Device Token', 'SERVICE_NOT_AVAILABLE']}
  `(
    'sends nothing and shows no dialog when the push service gives $what',
    async ({ token, line }) => {
      await signIn();
      server.clearRequests();
      messaging.__setToken(token);
      const log = captureLog();

      await getDeviceToken(server.baseUrl, 'demo');

      expect(log.entries).toEqual([line]);
      expect(server.requests).toEqual([]);
      expect(dialogs).toEqual([]);
    },
  );

  it.each`
    status | line                            | arrange
    ${400} | ${'Server error saving token:'} | ${async () => void (await signIn('field.engineer', 'Rotor Gap 7'))}
    ${500} | ${'Token issue on server:'}     | ${async () => server.expireSessions()}
    ${500} | ${'Token issue on server:'}     | ${async () => server.failNext(1, 500)}
  `(
    'an answer of $status is logged as "$line" and shows no dialog',
    async ({ status, line, arrange }) => {
      await signIn();
      await arrange();
      const log = captureLog();

      await getDeviceToken(server.baseUrl, 'demo');

      expect(saveTokenRequests()).toHaveLength(1);
      expect(log.entries.at(-1)).toEqual(['info', line, status]);
      expect(log.entries.filter(([level]) => level === 'error')).toEqual([]);
      expect(dialogs).toEqual([]);
    },
  );

  it.each`
    what                      | baseUrl                 | arrange                          | description
    ${'an answer of 401'}     | ${() => server.baseUrl} | ${() => server.failNext(1, 401)} | ${'the server answered with status 401'}
    ${'a refused connection'} | ${refusingBaseUrl}      | ${() => {}}                      | ${'the request could not be sent'}
  `(
    '$what gives the error line and asks the user to sign in again',
    async ({ baseUrl, arrange, description }) => {
      const sessionToken = await signIn();
      const url: string = await baseUrl();
      arrange();
      const log = captureLog();

      await expect(getDeviceToken(url, 'demo')).resolves.toBeUndefined();

      expect(log.entries.at(-1)).toEqual(['error', 'Error sending token to server:', description]);
      expect(dialogs).toHaveLength(1);
      expect(dialogs).toContainEqual(PROBLEM);
      expect(log.text()).not.toContain(sessionToken);
      expect(log.text()).not.toContain(DEVICE_TOKEN);
    },
  );

  it('sends "null" as the Authorization when no session token is stored, and logs the answer', async () => {
    const log = captureLog();

    await getDeviceToken(server.baseUrl, 'demo');

    expect(saveTokenRequests()[0]?.headers.authorization).toBe('null');
    expect(log.entries.at(-1)).toEqual(['info', 'Token issue on server:', 500]);
    expect(dialogs).toEqual([]);
  });

  it('gives the error line and the dialog when the session token cannot be read', async () => {
    await signIn();
    jest.spyOn(settings, 'get').mockRejectedValueOnce(new Error('keystore is locked'));
    const log = captureLog();

    await getDeviceToken(server.baseUrl, 'demo');

    expect(saveTokenRequests()).toEqual([]);
    expect(log.entries.at(-1)).toEqual([
      'error',
      'Error sending token to server:',
      'keystore is locked',
    ]);
    expect(dialogs).toContainEqual(PROBLEM);
  });
});

describe('giving the device token up at sign-out', () => {
  const NO_NETWORK = new Error('SERVICE_NOT_AVAILABLE');

  beforeEach(() => messaging.deleteToken.mockClear());
  afterEach(() => {
    markSignedIn();
    jest.useRealTimers();
  });

  const deletions = () => messaging.deleteToken.mock.calls.length;

  it('gives it up, and the next sign-in registers the new token the push service makes', async () => {
    const log = captureLog();
    beginSignOut();
    releaseDeviceToken();
    // Asked while the give-up is under way: the answer is the new token, never the old one.
    const asked = askDeviceToken();

    expect(await asked).toBe(`${DEVICE_TOKEN}~1`);
    expect(deletions()).toBe(1);
    expect(log.entries).toContainEqual(['info', 'FCM Device Token given up']);

    markSignedIn();
    await signIn();
    await getDeviceToken(server.baseUrl, 'demo');
    expect(server.devices()).toEqual([`${DEVICE_TOKEN}~1`]);
  });

  it('tries again after 30 s, then twice as long each time, until the push service answers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log = captureLog();
    messaging.__setDeleteTokenFailure(NO_NETWORK);
    beginSignOut();
    releaseDeviceToken();

    for (const [attempt, waitMs] of [
      [1, 30_000],
      [2, 60_000],
      [3, 120_000],
    ] as const) {
      await until(
        () => deletions() === attempt && jest.getTimerCount() === 1,
        `attempt ${attempt}`,
      );
      expect(log.entries.at(-1)).toEqual([
        'info',
        'Error giving up FCM Device Token, trying again in (s):',
        waitMs / 1000,
        'SERVICE_NOT_AVAILABLE',
      ]);
      if (attempt === 3) messaging.__setDeleteTokenFailure(null);
      jest.advanceTimersByTime(waitMs - 1);
      expect(deletions()).toBe(attempt);
      jest.advanceTimersByTime(1);
    }
    await until(() => deletions() === 4, 'the fourth attempt');
    await until(() => jest.getTimerCount() === 0, 'the end of the retries');
    expect(log.entries.at(-1)).toEqual(['info', 'FCM Device Token given up']);
    expect(await askDeviceToken()).toBe(`${DEVICE_TOKEN}~1`);
  });

  it('stops trying at the next sign-in, which registers the token as it is', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    captureLog();
    messaging.__setDeleteTokenFailure(NO_NETWORK);
    beginSignOut();
    releaseDeviceToken();
    await until(() => jest.getTimerCount() === 1, 'the first retry');

    markSignedIn();

    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(TOKEN_RELEASE_LONGEST_RETRY_MS);
    expect(deletions()).toBe(1);
  });

  it('tries again at once when a message comes for the old token meanwhile, and shows nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    captureLog();
    await settings.write('notificationsEnabled', 'true');
    messaging.__setDeleteTokenFailure(NO_NETWORK);
    beginSignOut();
    releaseDeviceToken();
    await until(() => jest.getTimerCount() === 1, 'the first retry');
    messaging.__setDeleteTokenFailure(null);

    await handleForegroundMessage({ messageId: 'old-user', notification: { title: 'Motor 7' } });

    await until(() => deletions() === 2, 'the attempt the message brought');
    await until(() => jest.getTimerCount() === 0, 'the end of the retries');
    expect(dialogs).toEqual([]);
    expect(await settings.read('storedMessages')).toBeNull();
  });
});
