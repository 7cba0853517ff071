// Sign-out against a server that stalls or sends the logout to another host: the sign-in screen
// opens once the time limit has passed, nothing pushed meanwhile is shown or kept, and the device
// token goes to no other host.
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import type { DemoServer } from '../../server/demoServer';
import {
  captureDialogs,
  messaging,
  store,
  screenTestGround,
  type Log,
  drainStores,
  renderApp,
  rootStack,
  storedValues,
  storeSignIn,
  startHostileServer,
  startRedirector,
  type HostileServer,
} from '../support';

const SCREENS = [
  { name: 'the Settings tab', url: '/(tabs)/Settings' },
  { name: 'SettingsNoTab', url: '/SettingsNoTab' },
] as const;

const PUSH = { messageId: 'stalled', notification: { title: 'Motor 7', body: 'Rotor bar' } };

const user = userEvent.setup();
const ground = screenTestGround();
let server: DemoServer;
let elsewhere: HostileServer;
let redirector: HostileServer;
let log: Log;

beforeAll(async () => {
  elsewhere = await startHostileServer((_req, res) => res.end('{}'));
  redirector = await startRedirector(307, elsewhere.origin);
});
afterAll(async () => {
  await elsewhere.close();
  await redirector.close();
});
beforeEach(() => ({ server, log } = ground));

async function openSignedIn(url: string, baseUrl?: string) {
  const signedIn = await storeSignIn(server, { baseUrl });
  await store({ notificationsEnabled: 'true' });
  server.clearRequests();
  const app = renderApp(url);
  const logout = await screen.findByRole('button', { name: 'Logout' });
  await drainStores();
  return { app, signedIn, logout };
}

async function expectSignInScreen(app: ReturnType<typeof renderApp>, description: string) {
  // One new sign-in screen is the whole stack: no screen of the signed-out user stays below it.
  await waitFor(() => expect(rootStack(app)).toEqual(['index']));
  await drainStores();
  expect(app.getPathname()).toBe('/');
  expect(log.errors).toContain(`Error sending logout to server: ${description}`);
}

describe.each(SCREENS)('signing out on $name', ({ url }) => {
  it('against a server that never answers: opens "/" at the time limit and forgets the token', async () => {
    const { app, signedIn, logout } = await openSignedIn(url);
    server.stallNext(1);

    const dialogs = captureDialogs();
    await user.press(logout);
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/api/mobile/logout')).toHaveLength(1),
    );
    // While the logout hangs, a push for the user who is signing out is neither shown nor kept.
    await act(() => messaging.__deliverForeground(PUSH));
    await act(async () => {
      jest.advanceTimersByTime(config.requestTimeLimits.logout);
    });

    await expectSignInScreen(app, 'the server did not answer in time');
    await act(() => messaging.__deliverBackground({ ...PUSH, messageId: 'later' }));
    await drainStores();
    expect(dialogs).toEqual([]);
    expect(await storedValues('storedMessages')).toEqual({ storedMessages: null });
    expect(await storedValues('user', 'pass', 'token')).toEqual({
      user: null,
      pass: null,
      token: null,
    });
    expect(signedIn.sessionToken).not.toBe('');
  });

  it('against a server that sends the logout elsewhere: tells no other host', async () => {
    const { app } = await openSignedIn(url, redirector.baseUrl);
    elsewhere.requests.length = 0;
    redirector.requests.length = 0;

    await user.press(screen.getByRole('button', { name: 'Logout' }));

    await expectSignInScreen(app, 'the server sent the request to another address');
    expect(redirector.requests.map((r) => r.headers.token)).toEqual(['mock-fcm-device-token']);
    expect(elsewhere.requests).toEqual([]);
  });
});
