import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { NEW_ALERTS_LABEL } from '../../components/NewAlertsButton';
import { NEW_ALERTS_QUIET_MS } from '../../feed/useNewAlerts';
import type { DemoServer } from '../../server/demoServer';
import { settings, type SettingKey } from '../../storage/settings';
import {
  answerPermissions,
  drainStores,
  messaging,
  openDialogs,
  pressBack,
  pressDialogButton,
  renderApp,
  rootStack,
  screenTestGround,
  settle,
  store,
  storeSignIn,
  type App,
  type SignedIn,
} from '../support';
import { feedList, pageOf, waitForList } from './feedHarness';

const SIGNED_OUT: SettingKey[] = ['user', 'pass', 'token'];

const user = userEvent.setup();
const ground = screenTestGround();
let server: DemoServer;

beforeEach(() => {
  ({ server } = ground);
  answerPermissions();
});

function firstPageRequests() {
  return server.requests.filter(
    (request) => request.path.startsWith('/api/mobile/messages/') && pageOf(request.path) === 1,
  );
}

function onAlertTab(app: App) {
  return waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Alert']));
}

/** What a signed-in phone has stored: a session, and notifications on. */
async function signedIn(): Promise<SignedIn> {
  const session = await storeSignIn(server);
  await store({ notificationsEnabled: 'true' });
  return session;
}

/** The notification a push of the server shows, as the phone hands its tap over. */
function alertNotification(agentId: string | number, title: string) {
  return server.raiseAlert(agentId, { title, message: 'Vibration above the alarm level' });
}

async function typeAndSignIn(session: { userName: string; password: string }) {
  await user.type(screen.getByPlaceholderText('Username'), session.userName);
  await user.type(screen.getByPlaceholderText('Password'), session.password);
  await user.press(screen.getByRole('button', { name: 'Login' }));
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('a tapped alert notification', () => {
  it('from a quit state: the automatic sign-in opens the Alert tab with page 1 loaded afresh', async () => {
    const session = await signedIn();
    messaging.__setInitialNotification(alertNotification(session.agentId, 'Motor 7 tapped'));
    const app = renderApp();
    await onAlertTab(app);
    expect(rootStack(app)).toEqual(['index', '(tabs)']);
    expect(screen.getByRole('tab', { name: /Alert/, selected: true })).toBeOnTheScreen();
    await screen.findByText('Motor 7 tapped');
    expect(firstPageRequests()).toHaveLength(1);
    // The back button stays on the tab layout, as after a sign-in that opens the Settings tab.
    pressBack();
    expect(rootStack(app)).toEqual(['index', '(tabs)']);
  });

  it('from a quit state: a sign-in answered before the push service has said so still opens the Alert tab', async () => {
    const session = await signedIn();
    let answer: (message: ReturnType<typeof alertNotification>) => void = () => {};
    messaging.getInitialNotification.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const app = renderApp();
    await waitFor(() => expect(ground.log.lines).toContain('Login successful!'));
    await drainStores();
    expect(app.getPathname()).toBe('/');

    await act(async () => answer(alertNotification(session.agentId, 'Motor 8 tapped')));
    await onAlertTab(app);
  });

  it('without a tap, the automatic sign-in opens the Settings tab', async () => {
    await signedIn();
    const app = renderApp();
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
  });

  it.each([
    ['the Settings tab', '/(tabs)/Settings'],
    ['the Alert tab', '/(tabs)/Alert'],
  ])(
    'from the background, signed in on %s: opens the Alert tab and loads page 1 afresh',
    async (_where, url) => {
      const session = await signedIn();
      const app = renderApp(url);
      await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', url.split('/')[2]]));
      await drainStores();
      if (url.endsWith('Alert')) await waitForList();
      server.clearRequests();

      const tapped = alertNotification(session.agentId, 'Motor 9 tapped');
      await act(() => messaging.__tapNotificationInBackground(tapped));
      await onAlertTab(app);
      await screen.findByText('Motor 9 tapped');
      expect(firstPageRequests()).toHaveLength(1);
      expect(rootStack(app)).toEqual(['(tabs)']);
    },
  );

  it.each([
    ['from the background', 'background'],
    ['from a quit state', 'quit'],
  ] as const)(
    'signed out, %s: opens the sign-in screen, shows nothing of it, and the sign-in opens the Alert tab',
    async (_what, state) => {
      // Signed out on this phone: the enterprise and the flag stay, the sign-in went.
      const session = await storeSignIn(server);
      await store({ notificationsEnabled: 'true' });
      await settle(Promise.all(SIGNED_OUT.map((key) => settings.remove(key))));
      const tapped = alertNotification(session.agentId, 'Motor 3 tapped');
      if (state === 'quit') messaging.__setInitialNotification(tapped);
      const app = renderApp();
      await screen.findByRole('button', { name: 'Login' });
      await drainStores();
      if (state === 'background') await act(() => messaging.__tapNotificationInBackground(tapped));
      await drainStores();

      expect(app.getPathname()).toBe('/');
      expect(screen.queryByText('Motor 3 tapped')).toBeNull();
      expect(openDialogs()).toEqual([]);
      expect(server.requests).toEqual([]);

      await typeAndSignIn(session);
      await onAlertTab(app);
      await screen.findByText('Motor 3 tapped');
    },
  );
});

describe('a push while the Alert tab is in view', () => {
  async function openAlertTab() {
    const session = await signedIn();
    const app = renderApp('/(tabs)/Alert');
    await onAlertTab(app);
    await waitForList();
    await drainStores();
    server.clearRequests();
    return { app, session };
  }

  async function push(agentId: string, title: string) {
    await settle(messaging.__deliverForeground(alertNotification(agentId, title)));
  }

  it('loads page 1 once for a burst, once the dialog is dismissed', async () => {
    const { session } = await openAlertTab();
    await push(session.agentId, 'Burst 1');
    await push(session.agentId, 'Burst 2');
    await push(session.agentId, 'Burst 3');
    // Each dialog took the place of the one before.
    expect(openDialogs().map(({ title }) => title)).toEqual(['There is a new alert!']);
    await advance(5 * NEW_ALERTS_QUIET_MS);
    expect(firstPageRequests()).toHaveLength(0);

    pressDialogButton();
    await advance(NEW_ALERTS_QUIET_MS / 2);
    // One more of the burst within the quiet time: its dialog, dismissed, still makes one load.
    await push(session.agentId, 'Burst 4');
    pressBack();
    await advance(NEW_ALERTS_QUIET_MS - 1);
    expect(firstPageRequests()).toHaveLength(0);
    await advance(1);
    await screen.findByText('Burst 4');
    expect(screen.getByText('Burst 1')).toBeOnTheScreen();
    await advance(10 * NEW_ALERTS_QUIET_MS);
    expect(firstPageRequests()).toHaveLength(1);
  });

  it('scrolled down more than a screen, offers "New alerts", which loads page 1 when pressed', async () => {
    const { session } = await openAlertTab();
    const height = 600;
    fireEvent.scroll(feedList(), {
      nativeEvent: {
        contentOffset: { x: 0, y: height + 1 },
        contentSize: { width: 400, height: 4 * height },
        layoutMeasurement: { width: 400, height },
        zoomScale: 1,
      },
    });
    await push(session.agentId, 'Far below');
    pressDialogButton();
    await advance(NEW_ALERTS_QUIET_MS);

    const control = await screen.findByRole('button', { name: NEW_ALERTS_LABEL });
    expect(firstPageRequests()).toHaveLength(0);
    expect(screen.queryByText('Far below')).toBeNull();

    await user.press(control);
    await screen.findByText('Far below');
    expect(firstPageRequests()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: NEW_ALERTS_LABEL })).toBeNull();
  });

  it('on another tab, shows the dialog and loads nothing', async () => {
    const { app, session } = await openAlertTab();
    await user.press(screen.getByRole('tab', { name: /Settings/ }));
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
    server.clearRequests();
    await push(session.agentId, 'Elsewhere');
    pressDialogButton();
    await advance(10 * NEW_ALERTS_QUIET_MS);
    expect(firstPageRequests()).toHaveLength(0);
  });
});
