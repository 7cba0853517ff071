import { type DemoServer } from '../../server/demoServer';
import { settings } from '../../storage/settings';
import { getDeviceToken } from '../deviceToken';
import {
  openSession,
  captureLog,
  messaging,
  refusingBaseUrl,
  captureDialogDetails,
  modalDialog,
  type NativeDialog,
  demoServerForFile,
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
