import { createServer, type AddressInfo } from 'node:net';

import { Alert } from 'react-native';

import { startDemoServer, type DemoServer } from '../../server/demoServer';
import { openSession } from '../../test/demoSession';
import { settings } from '../../session/settings';
import { getDeviceToken } from '../deviceToken';
import { captureLog } from './support/logCapture';
import { messaging } from './support/messagingMock';

const DEVICE_TOKEN = 'fcm:APA91b-Device/Token+42';
const PROBLEM = [
  'Notification Problem',
  'Please log in again to ensure you receive notifications.',
];

let server: DemoServer;
let alert: jest.SpyInstance;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The shared setup's reset of the secure-store mock reaches a separate copy of it, so a session
  // token would otherwise survive from the test before.
  await settings.remove('token');
  server.reset();
  messaging.__reset();
  messaging.__setToken(DEVICE_TOKEN);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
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

/** A base URL on which nothing listens any more. */
async function refusingBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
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
    expect(log.lines).toEqual([
      ['info', 'FCM Device Token:'],
      ['info', 'apiurl for saving token'],
      ['info', 'Token sent to server successfully:', 200],
    ]);
    expect(alert).not.toHaveBeenCalled();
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

      expect(log.lines).toEqual([line]);
      expect(server.requests).toEqual([]);
      expect(alert).not.toHaveBeenCalled();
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
      expect(log.lines.at(-1)).toEqual(['info', line, status]);
      expect(log.lines.filter(([level]) => level === 'error')).toEqual([]);
      expect(alert).not.toHaveBeenCalled();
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

      expect(log.lines.at(-1)).toEqual(['error', 'Error sending token to server:', description]);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(...PROBLEM, [{ text: 'OK' }], { cancelable: true });
      expect(log.text()).not.toContain(sessionToken);
      expect(log.text()).not.toContain(DEVICE_TOKEN);
    },
  );

  it('sends "null" as the Authorization when no session token is stored, and logs the answer', async () => {
    const log = captureLog();

    await getDeviceToken(server.baseUrl, 'demo');

    expect(saveTokenRequests()[0]?.headers.authorization).toBe('null');
    expect(log.lines.at(-1)).toEqual(['info', 'Token issue on server:', 500]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('gives the error line and the dialog when the session token cannot be read', async () => {
    await signIn();
    jest.spyOn(settings, 'get').mockRejectedValueOnce(new Error('keystore is locked'));
    const log = captureLog();

    await getDeviceToken(server.baseUrl, 'demo');

    expect(saveTokenRequests()).toEqual([]);
    expect(log.lines.at(-1)).toEqual([
      'error',
      'Error sending token to server:',
      'keystore is locked',
    ]);
    expect(alert).toHaveBeenCalledWith(...PROBLEM, [{ text: 'OK' }], { cancelable: true });
  });
});
