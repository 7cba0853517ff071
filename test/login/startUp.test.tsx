import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { BASE_URL_PROBLEMS } from '../../config/baseUrl';
import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { waitForIdleSignIn, setUpSignInTests } from './harness';
import {
  answerPermissions,
  captureDialogs,
  messaging,
  readSetting,
  refusingBaseUrl,
  renderApp,
  rootStack,
  settle,
  store,
  storedValues,
  type Log,
} from '../support';

const [demo] = DEMO_USERS as [(typeof DEMO_USERS)[number]];

const START_UP_LINES = [
  'refreshing login screen',
  'ent_url from storage',
  'user_ from storage',
  'gpassword_ from storage',
];

function startUpLines(log: Log): string[] {
  return log.lines.filter((line) => START_UP_LINES.some((text) => line.startsWith(text)));
}

const ground = setUpSignInTests('per test');
let server: DemoServer;
let log: Log;
beforeEach(() => ({ server, log } = ground));

describe('sign-in screen start-up', () => {
  it('opens the enterprise selection on top when nothing is stored', async () => {
    answerPermissions();
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
    expect(rootStack(app)).toEqual(['index', 'enterpriseFind']);
    expect(startUpLines(log)).toEqual(START_UP_LINES);
    expect(server.requests).toEqual([]);
  });

  it('opens the enterprise selection, whatever else is stored, without a base URL', async () => {
    answerPermissions();
    await store({ user: demo.userName, pass: demo.password });
    const app = renderApp();
    await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['nothing else', {}],
    ['a user name only', { user: demo.userName }],
    ['a password only', { pass: demo.password }],
  ])('with a base URL and %s, shows empty fields and opens nothing', async (_what, stored) => {
    answerPermissions();
    await store({ ent_url: server.baseUrl, ...stored });
    const app = renderApp();
    await waitForIdleSignIn(log);
    expect(app.getPathname()).toBe('/');
    expect(rootStack(app)).toEqual(['index']);
    expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('');
    expect(log.lines).toContain(`ent_url from storage ${server.baseUrl}`);
    expect(server.requests).toEqual([]);
  });

  // A damaged text fails every start as an unreachable server otherwise; only the hidden gesture
  // led back to the selection.
  it.each([
    ['cut short', 'http:/', 'it does not start with http:// or https://'],
    ['with a query', 'http://corvix.northplant.com/?', 'it holds a query or a fragment'],
    [
      'with bytes of another value',
      'http://corvix\u0000[]/',
      'it holds blanks, backslashes or control characters',
    ],
    [
      'with credentials',
      'http://demo:Tolvane%23Demo1@corvix.northplant.com/',
      'it holds a user name or password',
    ],
    // Run on from its last character, each sends the password to a host or path nobody chose.
    ['of a host only', 'http://corvix.northplant.com', BASE_URL_PROBLEMS.noFinalSlash],
    ['of a host and port', 'http://corvix.harbourworks.com:8080', BASE_URL_PROBLEMS.noFinalSlash],
    ['with a path but no final "/"', 'http://plant.example/corvix', BASE_URL_PROBLEMS.noFinalSlash],
  ])(
    'opens the enterprise selection for a stored base URL %s, and sends nothing',
    async (_what, damaged, problem) => {
      answerPermissions();
      await store({ ent_url: damaged, user: demo.userName, pass: demo.password });
      const app = renderApp();
      await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
      expect(rootStack(app)).toEqual(['index', 'enterpriseFind']);
      expect(log.errors).toEqual([`Stored enterprise address is not usable: ${problem}`]);
      // The text itself, which may hold anything, is not logged.
      expect(startUpLines(log)).toEqual(
        START_UP_LINES.map((line) =>
          line === 'user_ from storage' ? `${line} ${demo.userName}` : line,
        ),
      );
      expect(server.requests).toEqual([]);
    },
  );

  it('still signs in to a stored base URL that is merely unreachable, and says so', async () => {
    answerPermissions();
    const dialogs = captureDialogs();
    await store({ ent_url: await refusingBaseUrl(), user: demo.userName, pass: demo.password });
    const app = renderApp();
    await waitFor(() =>
      expect(dialogs).toEqual([
        [
          'Login Failed',
          'The server could not be reached. Please check the connection and try again.',
        ],
      ]),
    );
    expect(app.getPathname()).toBe('/');
  });

  it('asks for the permissions first and reads nothing until they are answered', async () => {
    const permissions = answerPermissions('when told');
    await store({ ent_url: server.baseUrl });
    renderApp();
    await waitFor(() => expect(permissions.request).toHaveBeenCalledTimes(1));
    // Checking: the button is there but disabled, with its indicator in place of the label.
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Login')).toBeNull();
    expect(startUpLines(log)).toEqual(['refreshing login screen']);
    // The push handlers are in place while the permission dialogs are still open.
    expect(messaging.__foregroundListenerCount()).toBe(1);

    permissions.answerAll();
    await waitForIdleSignIn(log);
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });

  it('signs in without any input when all three are stored, and shows the Settings tab', async () => {
    answerPermissions();
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const app = renderApp();
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
    expect(rootStack(app)).toEqual(['index', '(tabs)']);
    expect(screen.getByRole('tab', { name: /Settings/, selected: true })).toBeOnTheScreen();
    expect(server.requests[0]?.path).toBe(
      `/api/mobile/auth/${demo.userName}/${encodeURIComponent(demo.password)}`,
    );
    await waitFor(() => expect(server.devices()).toEqual(['mock-fcm-device-token']));
    expect(await storedValues('agent_id')).toEqual({ agent_id: String(demo.agentId) });
  });

  it('logs a failing read, turns the busy flag off and opens nothing', async () => {
    answerPermissions();
    // The storage mock is itself a jest.fn, so a spy on it is that same function: put its own
    // implementation back by hand afterwards.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const readItem = getItem.getMockImplementation()!;
    getItem.mockImplementation((key: string) =>
      key === 'user' ? Promise.reject(new Error('storage is unreadable')) : readItem(key),
    );
    try {
      const app = renderApp();
      await waitFor(() =>
        expect(log.errors).toContain('Error reading stored credentials: storage is unreadable'),
      );
      await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
      // Nothing stored would otherwise have opened the enterprise selection.
      expect(app.getPathname()).toBe('/');
      expect(startUpLines(log)).toEqual(['refreshing login screen']);
      expect(server.requests).toEqual([]);
    } finally {
      getItem.mockImplementation(readItem);
    }
  });

  it('runs the start-up again on a second sign-in screen, and the app keeps one foreground listener', async () => {
    const permissions = answerPermissions();
    await store({ ent_url: server.baseUrl, notificationsEnabled: 'true' });
    const dialogs = captureDialogs();
    const app = renderApp();
    await waitForIdleSignIn(log);
    expect(messaging.__foregroundListenerCount()).toBe(1);

    act(() => router.push('/'));
    await waitForIdleSignIn(log, 2);
    expect(rootStack(app)).toEqual(['index', 'index']);
    expect(log.lines.filter((line) => line === 'refreshing login screen')).toHaveLength(2);
    expect(permissions.request).toHaveBeenCalledTimes(2);
    expect(messaging.__foregroundListenerCount()).toBe(1);

    await settle(
      messaging.__deliverForeground({
        messageId: 'm-1',
        notification: { title: 'Motor 7', body: 'Rotor bar' },
        data: {},
        fcmOptions: {},
      }),
    );
    // Nobody is signed in on these sign-in screens: the message is neither shown nor recorded.
    expect(dialogs.filter(([title]) => title === 'There is a new alert!')).toHaveLength(0);
    expect(await readSetting('storedMessages')).toBeNull();

    // The listener is the app's, not a screen's: removing a sign-in screen leaves it in place.
    act(() => router.back());
    await waitFor(() => expect(rootStack(app)).toEqual(['index']));
    expect(messaging.__foregroundListenerCount()).toBe(1);
  });
});
