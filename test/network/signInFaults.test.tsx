// Sign-in against a server that stalls or sends the request to another host: the attempt ends
// within its time limit with the usual failure (log line, dialog, busy flags off), and nothing that
// another host answered is stored. A server that only moves the sign-in to HTTPS is followed.
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { waitForIdleSignIn, setUpSignInTests } from '../login/harness';
import { letTimePass } from '../support/userTime';
import {
  renderApp,
  store,
  storedValues,
  type Log,
  startHostileServer,
  startRedirector,
  forwardingTo,
  startUpgradingServer,
  type HostileServer,
  type ScreenTestGround,
} from '../support';

const [demo] = DEMO_USERS as [(typeof DEMO_USERS)[number]];

// The first test also loads every route of the app.

const user = userEvent.setup();
const ground = setUpSignInTests();
let server: DemoServer;
let log: Log;
let dialogs: ScreenTestGround['dialogs'];
beforeEach(() => ({ server, log, dialogs } = ground));

function requestsTo(operation: string) {
  return server.requests.filter((r) => r.path.startsWith(`/api/mobile/${operation}/`));
}

/** Runs the fake clock past the limit of `operation`, once its request has reached the server. */
async function passTimeLimit(operation: 'auth' | 'saveToken'): Promise<void> {
  await waitFor(() => expect(requestsTo(operation)).toHaveLength(1));
  await act(async () => {
    jest.advanceTimersByTime(config.requestTimeLimits[operation]);
  });
}

async function typeAndLogin(): Promise<void> {
  await user.type(screen.getByPlaceholderText('Username'), demo.userName);
  await user.type(screen.getByPlaceholderText('Password'), demo.password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
}

const UNREACHABLE = 'The server could not be reached. Please check the connection and try again.';
// A server past its time limit may well be there: it must not read as unreachable.
const TOO_SLOW = 'The server did not answer in time. Please check the connection and try again.';

async function expectFailedSignIn(description: string, message = UNREACHABLE): Promise<void> {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
  expect(log.errors).toContain(`Error logging in: ${description}`);
  // No answer is no verdict on the password: the dialog must not call it incorrect.
  expect(dialogs).toEqual([['Login Failed', message]]);
  expect(await storedValues('token', 'agent_id')).toEqual({ token: null, agent_id: null });
  expect(screen.getByPlaceholderText('Username')).toBeOnTheScreen();
}

describe('a server that never answers', () => {
  it('ends a sign-in through the form at its time limit, and the screen stays usable', async () => {
    await store({ ent_url: server.baseUrl });
    renderApp();
    await waitForIdleSignIn(log);
    server.stallNext(1);

    await typeAndLogin();
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeOnTheScreen();
    await passTimeLimit('auth');

    await expectFailedSignIn('the server did not answer in time', TOO_SLOW);
    // The next attempt goes through as usual.
    await user.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(log.lines).toContain('Login successful!'));
  });

  it('ends the automatic sign-in at start at its time limit', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    server.stallNext(1);
    renderApp();
    await passTimeLimit('auth');
    await expectFailedSignIn('the server did not answer in time', TOO_SLOW);
  });

  it('ends the device registration after sign-in at its time limit with its own dialog', async () => {
    await store({ ent_url: server.baseUrl });
    const app = renderApp();
    await waitForIdleSignIn(log);
    // The sign-in goes through at the next tick; the registration that follows it stalls.
    server.stallNext(1, 0);
    server.stallNext(1);

    await typeAndLogin();
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
    await passTimeLimit('saveToken');

    await waitFor(() =>
      expect(log.errors).toContain(
        'Error sending token to server: the server did not answer in time',
      ),
    );
    expect(dialogs).toEqual([
      ['Notification Problem', 'Please log in again to ensure you receive notifications.'],
    ]);
    expect(app.getSegments()).toEqual(['(tabs)', 'Settings']);
  });
});

describe('a server that sends the sign-in to another host', () => {
  let elsewhere: HostileServer;
  let redirector: HostileServer;
  beforeAll(async () => {
    elsewhere = await startHostileServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"token":"foreign-token","agent_id":"666"}');
    });
    redirector = await startRedirector(302, elsewhere.origin);
  });
  afterAll(async () => {
    await elsewhere.close();
    await redirector.close();
  });

  it('fails the sign-in, stores nothing from it and sends the credentials nowhere else', async () => {
    await store({ ent_url: redirector.baseUrl });
    renderApp();
    await waitForIdleSignIn(log);

    await typeAndLogin();

    // The server did answer: the dialog names where it pointed, by host alone.
    const otherHost = new URL(elsewhere.origin).host;
    await expectFailedSignIn(
      'the server sent the request to another address',
      `The server sent the sign-in to another address (${otherHost}).`,
    );
    expect(redirector.requests).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);
    for (const line of log.all) expect(line).not.toContain(otherHost);
  });
});

describe('a server that moves the sign-in to HTTPS', () => {
  it('follows it on the same host and port, signs in and opens Settings', async () => {
    const upgrading = await startUpgradingServer(forwardingTo(server.baseUrl));
    try {
      await store({ ent_url: upgrading.baseUrl });
      const app = renderApp();
      await waitForIdleSignIn(log);
      await typeAndLogin();
      // A TLS handshake takes real time: let the fake clock wait for the requests under way.
      await letTimePass(4000, { until: () => app.getSegments().join('/') === '(tabs)/Settings' });
      expect(app.getSegments()).toEqual(['(tabs)', 'Settings']);
      expect(dialogs).toEqual([]);
      expect(upgrading.requests.slice(0, 2).map((r) => r.scheme)).toEqual(['http', 'https']);
      // The device registration goes the same way; let it land before the server goes.
      await letTimePass(4000, { until: () => server.devices().length === 1 });
      expect(server.devices()).toEqual(['mock-fcm-device-token']);
    } finally {
      await upgrading.close();
    }
  });
});
