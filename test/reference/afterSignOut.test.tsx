import { userEvent } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';

import { config } from '../../config';
import type { DemoServer } from '../../server/demoServer';
import {
  answerPermissions,
  pressBack,
  renderApp,
  rootStack,
  screenTestGround,
  storeSignIn,
  type App,
} from '../support';

const user = userEvent.setup();
const ground = screenTestGround();
let server: DemoServer;
let exitApp: jest.SpyInstance;
beforeEach(() => {
  server = ground.server;
  answerPermissions();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

/** Signed in at start from the stored credentials: the Settings tab with its Logout button. */
async function openSignedIn(): Promise<App> {
  await storeSignIn(server);
  const app = renderApp('/');
  await screen.findByRole('button', { name: 'Logout' });
  return app;
}

/** The sign-in screen's hidden gesture: the taps, then a long press on the logo. */
async function useHiddenGesture(): Promise<void> {
  const logo = await screen.findByRole('image', { name: 'Tolvane' });
  for (let i = 0; i < config.gestureTapCount; i++) await user.press(logo);
  await user.longPress(logo, { duration: 800 });
}

async function expectBackTo(app: App, stack: string[]): Promise<void> {
  pressBack();
  await waitFor(() => expect(rootStack(app)).toEqual(stack));
}

describe('after a sign-out', () => {
  it('leaves no tab layout below, so back presses lead off the About page and out of the app', async () => {
    const app = await openSignedIn();
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByLabelText('Username');
    await waitFor(() => expect(rootStack(app)).toEqual(['index']));

    await useHiddenGesture();
    await user.press(await screen.findByRole('button', { name: /^Learn More/ }));
    await waitFor(() => expect(app.getPathname()).toBe('/InformationNoTab'));

    await expectBackTo(app, ['index', 'enterpriseFind']);
    await expectBackTo(app, ['index']);
    pressBack();
    await act(async () => undefined);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['/(tabs)/Settings', '/(tabs)/Alert', '/SettingsNoTab'])(
    'opens no screen of the signed-in user for a link to %s',
    async (path) => {
      const app = await openSignedIn();
      await user.press(screen.getByRole('button', { name: 'Logout' }));
      await waitFor(() => expect(rootStack(app)).toEqual(['index']));

      act(() => router.push(path as Href));
      await act(async () => undefined);
      expect(rootStack(app)).toEqual(['index']);
      expect(await screen.findByLabelText('Username')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    },
  );

  it('while signed in, keeps the back button blocked on the tabs', async () => {
    const app = await openSignedIn();
    pressBack();
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/Settings');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
