import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { router, type Href } from 'expo-router';

import { pressBack, renderApp, idleSignInGround } from '../support';

const user = userEvent.setup();
const ground = idleSignInGround();
let exitApp: jest.SpyInstance;
beforeEach(() => (exitApp = ground.exitApp));

/** The sign-in screen first, then `path` pushed on top of it, as the app's own screens do. */
async function openOverSignIn(path: Href) {
  const app = renderApp('/');
  await screen.findByLabelText('Username');
  act(() => router.push(path));
  return app;
}

function selectTab(name: string): Promise<void> {
  return user.press(screen.getByRole('tab', { name }));
}

/** Presses back and checks that nothing at all happened. */
async function expectBackBlocked(app: ReturnType<typeof renderApp>, pathname: string) {
  await waitFor(() => expect(app.getPathname()).toBe(pathname));
  pressBack();
  await act(async () => undefined);
  expect(app.getPathname()).toBe(pathname);
  expect(exitApp).not.toHaveBeenCalled();
}

describe('the hardware back button', () => {
  it('does nothing on any tab or on the contact page once the Settings tab has been shown', async () => {
    const app = await openOverSignIn('/(tabs)/Settings');
    await screen.findByRole('button', { name: 'Logout' });
    await expectBackBlocked(app, '/Settings');

    await selectTab('Alert');
    await expectBackBlocked(app, '/Alert');
    await selectTab('Fault Zones');
    await expectBackBlocked(app, '/Information');
    await selectTab('Settings');
    await user.press(await screen.findByRole('button', { name: 'Contact Us' }));
    await expectBackBlocked(app, '/Contact');
  });

  it.each(['/(tabs)/Settings', '/(tabs)/Information'])(
    'does nothing when the app starts straight on a tab, as a link opens it: %s',
    async (url) => {
      const app = renderApp(url);
      await screen.findAllByRole('tab');
      await expectBackBlocked(app, url.replace('/(tabs)', ''));
    },
  );

  it('does nothing on the other tabs once Fault Zones has been shown, before Settings ever was', async () => {
    const app = await openOverSignIn('/(tabs)/Information');
    await screen.findByRole('button', { name: 'Rotor' });
    await expectBackBlocked(app, '/Information');
    await selectTab('Alert');
    await expectBackBlocked(app, '/Alert');
  });

  it('does nothing on the Alert tab when the tab layout opens on it', async () => {
    const app = await openOverSignIn('/(tabs)/Alert');
    await expectBackBlocked(app, '/Alert');
  });

  it('is given back when the tab layout leaves the stack', async () => {
    const app = await openOverSignIn('/(tabs)/Information');
    await screen.findByRole('button', { name: 'Rotor' });
    act(() => router.dismissAll());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Rotor' })).toBeNull());

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes a shown fault zone and nothing else', async () => {
    const app = await openOverSignIn('/(tabs)/Information');
    await user.press(await screen.findByRole('button', { name: 'Rotor' }));
    expect(screen.getByTestId('fault-zone-panel')).toBeOnTheScreen();

    pressBack();
    await waitFor(() => expect(screen.queryByTestId('fault-zone-panel')).toBeNull());
    expect(app.getPathname()).toBe('/Information');
    expect(screen.getByRole('button', { name: 'Rotor' })).toBeOnTheScreen();
    await expectBackBlocked(app, '/Information');
  });

  it('goes back from the About page, or closes its shown fault zone first', async () => {
    const app = renderApp('/enterpriseFind');
    await user.press(await screen.findByRole('button', { name: /^Learn More/ }));
    await user.press(await screen.findByRole('button', { name: 'Stator' }));

    pressBack();
    await waitFor(() => expect(screen.queryByTestId('fault-zone-panel')).toBeNull());
    expect(app.getPathname()).toBe('/InformationNoTab');

    pressBack();
    await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('does nothing on the settings page without tabs', async () => {
    const app = await openOverSignIn('/SettingsNoTab');
    await screen.findByRole('button', { name: 'Logout' });
    await expectBackBlocked(app, '/SettingsNoTab');
  });
});
