import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { BASE_URL_PROBLEMS } from '../../config/baseUrl';
import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { CREDENTIALS_NOT_STORED, SESSION_NOT_STORED } from '../../session/signIn';
import { waitForIdleSignIn, setUpSignInTests } from './harness';
import {
  failWritesOf,
  secureStore,
  STORE_FULL,
  renderApp,
  rootStack,
  startScriptedServer,
  store,
  storedValues,
  type App,
  type Log,
  type ScreenTestGround,
} from '../support';

const [demo, engineer] = DEMO_USERS as [(typeof DEMO_USERS)[number], (typeof DEMO_USERS)[number]];
const DEVICE_TOKEN = 'mock-fcm-device-token';

const user = userEvent.setup();
const ground = setUpSignInTests();
let server: DemoServer;
let log: Log;
let dialogs: ScreenTestGround['dialogs'];
beforeEach(() => ({ server, log, dialogs } = ground));

/** The sign-in screen with a base URL stored, idle and waiting for input. */
async function openSignIn(stored: Parameters<typeof store>[0] = {}): Promise<App> {
  await store({ ent_url: server.baseUrl, ...stored });
  const app = renderApp();
  await waitForIdleSignIn(log);
  server.clearRequests();
  return app;
}

async function typeAndLogin(userName: string, password: string): Promise<void> {
  await user.type(screen.getByPlaceholderText('Username'), userName);
  await user.type(screen.getByPlaceholderText('Password'), password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
}

function authRequests() {
  return server.requests.filter((request) => request.path.startsWith('/api/mobile/auth/'));
}

/** Waits until the attempt has ended: the fields and an enabled Login button are back. */
async function waitForAttemptToEnd(): Promise<void> {
  await waitFor(() => {
    expect(log.all.some((line) => /^(Error logging in:|Login failed\.)/.test(line))).toBe(true);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
}

function expectNoSecretLogged(...secrets: string[]): void {
  for (const line of log.all) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}

describe('Login button', () => {
  it('signs in once for two presses that land before the screen has drawn', async () => {
    const app = await openSignIn();
    await user.type(screen.getByPlaceholderText('Username'), demo.userName);
    await user.type(screen.getByPlaceholderText('Password'), demo.password);
    const login = screen.getByRole('button', { name: 'Login' });
    // Both presses in one act, so the second lands before the busy state is drawn: two touches
    // that close together are beyond what userEvent's timed presses can deliver.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    act(() => {
      fireEvent.press(login);
      fireEvent.press(login);
    });
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
    await waitFor(() => expect(server.devices()).toEqual([DEVICE_TOKEN]));
    expect(authRequests()).toHaveLength(1);
    expect(log.lines.filter((line) => line === 'Login successful!')).toHaveLength(1);
    expect(rootStack(app)).toEqual(['index', '(tabs)']);
    expect(server.requests.filter((r) => r.path.startsWith('/api/mobile/saveToken/'))).toHaveLength(
      1,
    );
  });

  it.each([
    ['an empty user name', '', 'secret'],
    ['a user name of blanks', '  \t ', 'secret'],
    ['an empty password', demo.userName, ''],
  ])('refuses %s, storing nothing and sending nothing', async (_what, userName, password) => {
    await openSignIn({ notificationsEnabled: 'false' });
    await typeAndLogin(userName, password);
    expect(log.errors).toEqual(['Username or password cannot be empty.']);
    expect(dialogs).toEqual([['Login Failed', 'Username or password cannot be empty.']]);
    expect(await storedValues('user', 'pass', 'notificationsEnabled')).toEqual({
      user: null,
      pass: null,
      notificationsEnabled: 'false',
    });
    expect(server.requests).toEqual([]);
    expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue(userName);
  });

  it('accepts a password of blanks and sends it as typed', async () => {
    await openSignIn();
    await typeAndLogin(demo.userName, '   ');
    await waitForAttemptToEnd();
    expect(authRequests().map((r) => r.path)).toEqual([
      `/api/mobile/auth/${demo.userName}/%20%20%20`,
    ]);
    expect(await storedValues('pass')).toEqual({ pass: '   ' });
  });

  it('stores and sends the user name without the blanks around it, and signs in', async () => {
    const app = await openSignIn();
    await typeAndLogin(`  ${demo.userName}\t `, demo.password);
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
    expect(authRequests()[0]?.decoded).toEqual({ user: demo.userName, password: demo.password });
    expect(await storedValues('user')).toEqual({ user: demo.userName });
  });

  it.each([demo, engineer])(
    'signs in as $userName: empties the fields, stores the session, registers the device, opens Settings',
    async (account) => {
      const app = await openSignIn({ notificationsEnabled: 'false' });
      await typeAndLogin(account.userName, account.password);
      await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
      expect(rootStack(app)).toEqual(['index', '(tabs)']);

      await waitFor(() => expect(server.devices()).toEqual([DEVICE_TOKEN]));
      const saveToken = server.requests.find((r) => r.path.startsWith('/api/mobile/saveToken/'));
      const stored = await storedValues(
        'token',
        'agent_id',
        'user',
        'pass',
        'notificationsEnabled',
      );
      expect(stored).toEqual({
        token: saveToken?.headers.authorization,
        agent_id: String(account.agentId),
        user: account.userName,
        pass: account.password,
        notificationsEnabled: 'true',
      });
      expect(stored.token).toMatch(/.{16,}/);

      // The sign-in screen stays under the tab layout, its fields emptied.
      const hidden = { includeHiddenElements: true };
      expect(screen.getByPlaceholderText('Username', hidden)).toHaveDisplayValue('');
      expect(screen.getByPlaceholderText('Password', hidden)).toHaveDisplayValue('');

      expect(log.lines).toEqual(
        expect.arrayContaining([
          `setting the ws url to ${server.baseUrl}`,
          `logging in ${account.userName}`,
          `loginUser ${server.baseUrl}`,
          'logging into',
          'success login',
          'sessionToken from server',
          `agent id from server ${account.agentId}`,
          'Login successful!',
        ]),
      );
      expect(dialogs).toEqual([]);
      expectNoSecretLogged(account.password, stored.token as string, DEVICE_TOKEN);
    },
  );

  it('shows the busy overlay, and only it, while the attempt runs', async () => {
    await openSignIn();
    server.stallNext(1, 1000);
    await typeAndLogin(demo.userName, 'wrong');
    await screen.findByLabelText('Signing in');
    expect(screen.queryByPlaceholderText('Username')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    await waitForAttemptToEnd();
    expect(screen.queryByLabelText('Signing in')).toBeNull();
  });

  it('ends a 2xx answer other than 200 with its error line alone', async () => {
    const app = await openSignIn();
    server.failNext(1, 204);
    await typeAndLogin(demo.userName, demo.password);
    await waitForAttemptToEnd();
    expect(log.errors).toEqual(['Login failed. Status code: 204']);
    expect(dialogs).toEqual([]);
    expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue(demo.userName);
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue(demo.password);
    expect(app.getPathname()).toBe('/');
  });

  it('shows "Incorrect username or password" for a 401 and keeps what was stored', async () => {
    const app = await openSignIn({ notificationsEnabled: 'false' });
    await typeAndLogin(demo.userName, 'not the password');
    await waitForAttemptToEnd();
    expect(log.errors).toEqual(['Error logging in: the server answered with status 401']);
    expect(dialogs).toEqual([['Login Failed', 'Incorrect username or password']]);
    expect(await storedValues('user', 'pass', 'notificationsEnabled', 'token')).toEqual({
      user: demo.userName,
      pass: 'not the password',
      notificationsEnabled: 'true',
      token: null,
    });
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('not the password');
    expect(app.getPathname()).toBe('/');
    expectNoSecretLogged('not the password');
  });

  const UNREADABLE = "The server's answer could not be read. Please try again later.";
  it.each([
    ['without a session token or agent ID', () => server.malformedNext(1, 'object'), UNREADABLE],
    ['that cannot be read', () => server.malformedNext(1, 'truncated'), UNREADABLE],
    // A 5xx may be the server's refusal of the credentials or a fault of its own: both are said.
    [
      'with a 500 status',
      () => server.failNext(1, 500),
      'The server did not accept the sign-in (status 500). Check the username and password, or try again later.',
    ],
    [
      'with a 503 status',
      () => server.failNext(1, 503),
      'The server did not accept the sign-in (status 503). Check the username and password, or try again later.',
    ],
    [
      'with a 431 status (a sign-in address too long for the server)',
      () => server.failNext(1, 431),
      'The server could not sign you in (status 431). Please try again later.',
    ],
  ])('treats an answer %s as a failed sign-in', async (_what, misbehave, message) => {
    const app = await openSignIn();
    misbehave();
    await typeAndLogin(demo.userName, demo.password);
    await waitForAttemptToEnd();
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^Error logging in: /);
    expect(dialogs).toEqual([['Login Failed', message]]);
    expect(await storedValues('token', 'agent_id')).toEqual({ token: null, agent_id: null });
    expect(app.getPathname()).toBe('/');
  });

  it('refuses, storing no session, an answer whose agent ID would leave its path segment', async () => {
    const scripted = await startScriptedServer({
      status: 200,
      json: '{"token":"T0k3n","agent_id":"101/../../logout"}',
    });
    try {
      const app = await openSignIn({ ent_url: scripted.baseUrl });
      await typeAndLogin(demo.userName, demo.password);
      await waitForAttemptToEnd();
      expect(log.errors).toEqual([
        'Error logging in: the sign-in answer holds an agent ID that is not one path segment',
      ]);
      expect(dialogs).toEqual([['Login Failed', UNREADABLE]]);
      expect(await storedValues('token', 'agent_id')).toEqual({ token: null, agent_id: null });
      expect(app.getPathname()).toBe('/');
    } finally {
      await scripted.close();
    }
  });

  // Stored after the start-up check had passed, as a web reload on another screen or another
  // tab's choice leaves it: the Login button checks the address again.
  it.each([
    ['a host only', (base: string) => base.slice(0, -1)],
    ['a path without its final "/"', (base: string) => `${base}corvix`],
  ])(
    'opens the enterprise selection, sending nothing, for a stored address with %s',
    async (_, leaving) => {
      const app = await openSignIn();
      await store({ ent_url: leaving(server.baseUrl) });
      await typeAndLogin(demo.userName, demo.password);
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
      expect(log.errors).toEqual([
        `Stored enterprise address is not usable: ${BASE_URL_PROBLEMS.noFinalSlash}`,
      ]);
      expect(server.requests).toEqual([]);
    },
  );

  it('opens the enterprise selection without a request when no base URL is stored', async () => {
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    await typeAndLogin(demo.userName, demo.password);
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    expect(await storedValues('user', 'pass')).toEqual({
      user: demo.userName,
      pass: demo.password,
    });
    expect(server.requests).toEqual([]);
  });

  it('signs in at once on the next sign-in screen after a refused attempt, and refuses again', async () => {
    const app = await openSignIn();
    await typeAndLogin(demo.userName, 'not the password');
    await waitForAttemptToEnd();
    act(() => router.push('/'));
    await waitFor(() => expect(authRequests()).toHaveLength(2));
    await waitFor(() => expect(dialogs).toHaveLength(2));
    expect(dialogs[1]).toEqual(['Login Failed', 'Incorrect username or password']);
    expect(rootStack(app)).toEqual(['index', 'index']);
  });

  it.each([404, 405, 410])(
    'after a %i offers the enterprise selection, naming the server',
    async (status) => {
      const app = await openSignIn();
      server.failNext(1, status);
      await typeAndLogin(demo.userName, demo.password);
      await waitForAttemptToEnd();

      expect(dialogs).toEqual([
        [
          'Login Failed',
          `The server at this address does not offer the sign-in of this app (status ${status}). Check that the right enterprise is chosen.`,
        ],
      ]);
      const host = new URL(server.baseUrl).host;
      expect(screen.getByText(`Enterprise server: ${host}`)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'Choose another enterprise' }));
      await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
      expect(rootStack(app)).toEqual(['index', 'enterpriseFind']);
    },
  );

  it('withdraws the offer when the next attempt begins', async () => {
    await openSignIn();
    server.failNext(1, 404);
    await typeAndLogin(demo.userName, demo.password);
    await waitForAttemptToEnd();
    expect(screen.getByRole('button', { name: 'Choose another enterprise' })).toBeOnTheScreen();

    server.failNext(1, 401);
    await user.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(dialogs).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(dialogs[1]).toEqual(['Login Failed', 'Incorrect username or password']);
    expect(screen.queryByRole('button', { name: 'Choose another enterprise' })).toBeNull();
  });

  describe('with a store that cannot take the writes', () => {
    // An earlier attempt left its user name and password stored: a sign-in that went on after the
    // failed writes would send those instead of what was typed.
    const FREE_UP = 'Free up some storage space, then try again.';
    it.each`
      keys                                        | said
      ${['user']}                                 | ${`The username could not be saved on this device, so the sign-in was not sent. ${FREE_UP}`}
      ${['pass']}                                 | ${`The password could not be saved on this device, so the sign-in was not sent. ${FREE_UP}`}
      ${['user', 'pass']}                         | ${CREDENTIALS_NOT_STORED}
      ${['user', 'pass', 'notificationsEnabled']} | ${CREDENTIALS_NOT_STORED}
      ${['notificationsEnabled']}                 | ${`The notifications setting could not be saved on this device, so the sign-in was not sent. ${FREE_UP}`}
    `(
      'says which of the typed values could not be stored ($keys), and sends nothing',
      async ({ keys, said }: { keys: string[]; said: string }) => {
        await openSignIn();
        await store({ user: engineer.userName, pass: engineer.password });
        const restore = failWritesOf(...keys);
        try {
          typeAndLogin(demo.userName, demo.password);
          await waitFor(() => expect(dialogs).toEqual([['Login Failed', said]]));
        } finally {
          restore();
        }
        await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
        expect(log.errors).toEqual(
          keys.map((key) => `Error storing setting: ${key} ${STORE_FULL}`),
        );
        expect(server.requests).toEqual([]);
        expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue(demo.userName);
      },
    );

    it('does not ask to free up space when the keystore, not the room, failed', async () => {
      await openSignIn();
      const setSecret = secureStore.setItemAsync;
      const storeSecret = setSecret.getMockImplementation()!;
      setSecret.mockImplementation((key, value) =>
        key === 'pass'
          ? Promise.reject(new Error('Could not encrypt the value with the keystore key'))
          : storeSecret(key, value),
      );
      try {
        typeAndLogin(demo.userName, demo.password);
        await waitFor(() =>
          expect(dialogs).toEqual([
            [
              'Login Failed',
              'The password could not be saved on this device, so the sign-in was not sent. Please try again.',
            ],
          ]),
        );
      } finally {
        setSecret.mockImplementation(storeSecret);
      }
      expect(server.requests).toEqual([]);
    });

    it('signs in, opens Settings and says that the session could not be stored', async () => {
      const app = await openSignIn();
      const restore = failWritesOf('token', 'agent_id');
      try {
        typeAndLogin(demo.userName, demo.password);
        await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
        await waitFor(() => expect(log.errors).toHaveLength(2));
      } finally {
        restore();
      }
      // One dialog for the two writes, however many of them fail.
      expect(dialogs).toContainEqual([SESSION_NOT_STORED.title, SESSION_NOT_STORED.message]);
      expect(dialogs.filter(([title]) => title === SESSION_NOT_STORED.title)).toHaveLength(1);
      expect(log.errors).toEqual([
        `Error storing setting: token ${STORE_FULL}`,
        `Error storing setting: agent_id ${STORE_FULL}`,
      ]);
      // The device registration it started is not awaited; let it reach the server.
      await waitFor(() =>
        expect(server.requests.some((r) => r.path.startsWith('/api/mobile/saveToken/'))).toBe(true),
      );
    });
  });
});
