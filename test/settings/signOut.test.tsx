import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import type { DemoServer } from '../../server/demoServer';
import { MobileApi } from '../../api/mobileApi';
import { settings } from '../../storage/settings';
import {
  captureDialogs,
  failNextCallFor,
  messaging,
  secureStore,
  store,
  screenTestGround,
  refusingBaseUrl,
  type Log,
  drainStores,
  renderApp,
  rootStack,
  settle,
  storedValues,
  storeSignIn,
  type SignedIn,
} from '../support';

const DEVICE_TOKEN = 'mock-fcm-device-token';

/** Every text a sign-out writes to the log, so its lines can be told from other screens' lines. */
const SIGN_OUT_TEXTS = [
  'apiurl for logging out',
  'logging out with ',
  'logout sent to server successfully:',
  'logout issue on server:',
  'Server error logout:',
  'Error sending logout to server:',
  'Error removing stored sign-in:',
  'Logout successful!',
];

const SCREENS = [
  { name: 'the Settings tab', url: '/(tabs)/Settings', isDetailed: false },
  { name: 'SettingsNoTab', url: '/SettingsNoTab', isDetailed: true },
] as const;

const user = userEvent.setup();
const ground = screenTestGround();
let server: DemoServer;
let log: Log;

beforeEach(() => ({ server, log } = ground));

function signOutLines(): string[] {
  return log.all.filter((line) => SIGN_OUT_TEXTS.some((text) => line.startsWith(text)));
}

function logoutRequests() {
  return server.requests.filter((request) => request.path.endsWith('api/mobile/logout'));
}

function expectNoSecretLogged(signedIn: SignedIn) {
  for (const line of log.all) {
    expect(line).not.toContain(signedIn.sessionToken);
    expect(line).not.toContain(signedIn.password);
    expect(line).not.toContain(DEVICE_TOKEN);
  }
}

/** Signs in, registers this device with the server as a sign-in would, and opens the screen. */
async function openSignedIn(url: string, baseUrl?: string) {
  const signedIn = await storeSignIn(server, { baseUrl });
  await store({ notificationsEnabled: 'true' });
  await MobileApi.saveToken(server.baseUrl, DEVICE_TOKEN, signedIn.userName, signedIn.sessionToken);
  server.clearRequests();
  const app = renderApp(url);
  const logout = await screen.findByRole('button', { name: 'Logout' });
  await drainStores();
  return { app, signedIn, logout };
}

/** The sign-in screen, opened by "/" on top of the screen that signed out. */
async function expectSignInScreen(app: ReturnType<typeof renderApp>) {
  // One new sign-in screen is the whole stack: no screen of the signed-out user stays below it.
  await waitFor(() => expect(rootStack(app)).toEqual(['index']));
  await drainStores();
}

const LINES_FOR_STATUS: Record<200 | 400 | 500, string> = {
  200: 'logout sent to server successfully:',
  400: 'Server error logout:',
  500: 'logout issue on server:',
};

describe.each(SCREENS)('signing out on $name', ({ url, isDetailed }) => {
  it.each([200, 400, 500] as const)(
    'forgets the credentials, tells the server and removes the session token after %i',
    async (status) => {
      const { app, signedIn, logout } = await openSignedIn(url);
      if (status !== 200) server.failNext(1, status);

      await user.press(logout);
      await expectSignInScreen(app);
      expect(app.getPathname()).toBe('/');
      expect(await screen.findByLabelText('Username')).toHaveDisplayValue('');

      const [request, ...more] = logoutRequests();
      expect(more).toEqual([]);
      expect(request?.method).toBe('GET');
      expect(request?.headers.authorization).toBe(signedIn.sessionToken);
      expect(request?.headers.token).toBe(DEVICE_TOKEN);
      if (status === 200) expect(server.devices()).not.toContain(DEVICE_TOKEN);

      expect(await storedValues('user', 'pass', 'token')).toEqual({
        user: null,
        pass: null,
        token: null,
      });
      expect(await storedValues('ent_url', 'agent_id', 'notificationsEnabled')).toEqual({
        ent_url: server.baseUrl,
        agent_id: '101',
        notificationsEnabled: 'true',
      });

      expect(signOutLines()).toEqual(
        isDetailed
          ? [
              `apiurl for logging out ${server.baseUrl}api/mobile/logout`,
              'logging out with ',
              LINES_FOR_STATUS[status],
              'Logout successful!',
            ]
          : [],
      );
      expectNoSecretLogged(signedIn);
    },
  );

  it.each`
    failure                                | arrange                          | description
    ${'no network'}                        | ${'refused'}                     | ${'the request could not be sent'}
    ${'a status outside 200, 400 and 500'} | ${() => server.failNext(1, 401)} | ${'the server answered with status 401'}
  `(
    'with $failure: logs the failure, forgets the session token all the same and opens the sign-in screen',
    async ({ arrange, description }) => {
      let baseUrl: string | undefined;
      if (arrange === 'refused') {
        baseUrl = await refusingBaseUrl();
      }
      const { app, signedIn, logout } = await openSignedIn(url, baseUrl);
      if (typeof arrange === 'function') arrange();

      await user.press(logout);
      await expectSignInScreen(app);

      expect(signOutLines().filter((line) => !line.startsWith('apiurl'))).toEqual(
        isDetailed
          ? expect.arrayContaining([`Error sending logout to server: ${description}`])
          : [`Error sending logout to server: ${description}`],
      );
      if (isDetailed) expect(signOutLines().at(-1)).toBe('Logout successful!');
      // A token kept after sign-out would outlive the user's wish to end the session.
      expect(await storedValues('user', 'pass', 'token')).toEqual({
        user: null,
        pass: null,
        token: null,
      });
      expectNoSecretLogged(signedIn);
    },
  );

  it.each`
    failure                             | arrange
    ${'a failing push service'}         | ${() => messaging.__setToken(new Error('FIS'))}
    ${'a push service without a token'} | ${() => messaging.__setToken('')}
  `(
    'with $failure: still ends the session at the server, and forgets the token',
    async ({ arrange }) => {
      const { app, signedIn, logout } = await openSignedIn(url);
      arrange();

      await user.press(logout);
      await expectSignInScreen(app);

      const [request, ...more] = logoutRequests();
      expect(more).toEqual([]);
      expect(request?.headers.authorization).toBe(signedIn.sessionToken);
      expect(request?.headers.token).toBe('');
      expect(
        await settle(MobileApi.messages(server.baseUrl, '101', signedIn.sessionToken, 1, 20, '')),
      ).toEqual({ kind: 'expired', status: 500 });
      expect(signOutLines().filter((line) => line.startsWith('Error'))).toEqual([]);
      expect(await storedValues('token')).toEqual({ token: null });
      expectNoSecretLogged(signedIn);
    },
  );

  it('with no enterprise stored: sends nothing, logs why, and opens "/" all the same', async () => {
    const { app, signedIn, logout } = await openSignedIn(url);
    await settle(settings.write('ent_url', ''));

    await user.press(logout);
    await expectSignInScreen(app);

    expect(logoutRequests()).toEqual([]);
    expect(signOutLines()).toEqual([
      'Error sending logout to server: no enterprise server is selected',
      ...(isDetailed ? ['Logout successful!'] : []),
    ]);
    expect(await storedValues('token')).toEqual({ token: null });
    expect(signedIn.sessionToken).not.toBe('');
  });

  it('gives the device token up once the logout has carried it to the server', async () => {
    const { app, logout } = await openSignedIn(url);
    messaging.deleteToken.mockClear();

    await user.press(logout);
    await expectSignInScreen(app);

    await waitFor(() => expect(messaging.deleteToken).toHaveBeenCalledTimes(1));
    expect(logoutRequests().map((request) => request.headers.token)).toEqual([DEVICE_TOKEN]);
  });

  it('with no network: shows and records no push on the sign-in screen, and gives the token up', async () => {
    const { app, logout } = await openSignedIn(url, await refusingBaseUrl());
    messaging.deleteToken.mockClear();
    const dialogs = captureDialogs();

    await user.press(logout);
    await expectSignInScreen(app);
    await act(() =>
      messaging.__deliverForeground({
        messageId: 'for-the-last-user',
        notification: { title: 'Motor 7', body: 'Rotor bar' },
      }),
    );
    await drainStores();

    expect(dialogs).toEqual([]);
    expect(await storedValues('storedMessages')).toEqual({ storedMessages: null });
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
  });

  it('ignores further taps while a sign-out is under way', async () => {
    const { app, logout } = await openSignedIn(url);
    server.stallNext(1, 400);

    // Two taps in one event-loop turn, before the busy state has been drawn...
    // eslint-disable-next-line testing-library/no-unnecessary-act -- one act holds both taps back from a render
    act(() => {
      fireEvent.press(logout);
      fireEvent.press(logout);
    });
    // ...and one more on the busy button.
    const busy = screen.getByRole('button', { name: 'Logout' });
    expect(busy).toBeBusy();
    expect(screen.queryByText('Logout')).toBeNull();
    await user.press(busy);

    await expectSignInScreen(app);
    await waitFor(() => expect(logoutRequests()).toHaveLength(1));
    expect(rootStack(app)).toEqual(['index']);
    expect(signOutLines().filter((line) => line === 'Logout successful!')).toHaveLength(
      isDetailed ? 1 : 0,
    );
  });

  it('removes the session token before the server answers, and the logout still carries it', async () => {
    const { app, signedIn, logout } = await openSignedIn(url);
    server.stallNext(1);

    await user.press(logout);
    await waitFor(() => expect(logoutRequests()).toHaveLength(1));
    // While the logout hangs, a process that knows nothing of the sign-out (a start for a push,
    // a reload) must find no session.
    expect(await storedValues('token', 'user', 'pass')).toEqual({
      token: null,
      user: null,
      pass: null,
    });
    expect(logoutRequests()[0]?.headers.authorization).toBe(signedIn.sessionToken);

    await act(async () => {
      jest.advanceTimersByTime(config.requestTimeLimits.logout);
    });
    await expectSignInScreen(app);
    expect(signOutLines()).toContain(
      'Error sending logout to server: the server did not answer in time',
    );
  });

  /** The next removal of `key` from `removal`'s store fails; other keys are removed as usual. */
  function failRemovalOf(removal: jest.Mock, key: string, failure: Error): void {
    const remove = removal.getMockImplementation();
    if (!remove) throw new Error('the store mock has no implementation');
    removal.mockImplementation((...args: unknown[]) => {
      if (args[0] !== key) return remove(...args);
      removal.mockImplementation(remove);
      return Promise.reject(failure);
    });
  }

  it.each`
    key       | failingCall                                                                        | what
    ${'user'} | ${() => failNextCallFor('removeItem', 'user', new Error('disk'))}                  | ${'the user name'}
    ${'pass'} | ${() => failRemovalOf(secureStore.deleteItemAsync, 'pass', new Error('keystore'))} | ${'the password'}
  `(
    'when "$key" cannot be removed: says so, removes the other, signs out of the server, and claims no success',
    async ({ key, failingCall, what }) => {
      const { app, logout } = await openSignedIn(url);
      failingCall();

      await user.press(logout);
      await expectSignInScreen(app);

      expect(signOutLines().filter((line) => line.startsWith('Error'))).toEqual([
        `Error removing stored sign-in: ${what}`,
      ]);
      expect(signOutLines()).not.toContain('Logout successful!');
      const other = key === 'user' ? 'pass' : 'user';
      expect(await storedValues(other, 'token')).toEqual({ [other]: null, token: null });
      expect(logoutRequests()).toHaveLength(1);
    },
  );

  it('when the enterprise address cannot be read: logs it, forgets the token, opens "/"', async () => {
    const { app, signedIn, logout } = await openSignedIn(url);
    failNextCallFor('getItem', 'ent_url', new Error('disk'));

    await user.press(logout);
    await expectSignInScreen(app);

    expect(logoutRequests()).toEqual([]);
    expect(signOutLines()).toEqual([
      'Error sending logout to server: the enterprise server address could not be read',
      ...(isDetailed ? ['Logout successful!'] : []),
    ]);
    expect(await storedValues('user', 'pass', 'token')).toEqual({
      user: null,
      pass: null,
      token: null,
    });
    expect(signedIn.sessionToken).not.toBe('');
  });
});
