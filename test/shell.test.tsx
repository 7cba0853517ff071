import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, type Href } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import Layout from '../routes/_layout';
import NotFoundScreen from '../routes/+not-found';
import TabsLayout from '../routes/(tabs)/_layout';
import { rootStack } from './support';

// The real root and tab layouts, with plain leaf screens: these tests are about the frame the
// screens run in, not the screens themselves.
const leaf = (name: string) =>
  function Leaf() {
    return <Text>{`${name} screen`}</Text>;
  };

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

const routes = {
  _layout: Layout,
  '+not-found': NotFoundScreen,
  index: leaf('Sign-in'),
  enterpriseFind: leaf('Enterprise'),
  InformationNoTab: leaf('About'),
  SettingsNoTab: leaf('Settings without tabs'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/Alert': leaf('Alert'),
  '(tabs)/Contact': leaf('Contact'),
  '(tabs)/Information': leaf('Fault zones'),
  '(tabs)/Settings': function Settings() {
    return (
      <Text accessibilityRole="button" onPress={() => router.push('./Contact')}>
        Settings screen
      </Text>
    );
  },
};

const user = userEvent.setup();

// The package's exports hide its internals; its hook would load through this module.
const fontModule: { loadAsync: () => Promise<void> } = jest.requireActual(
  `${__dirname}/../node_modules/expo-font/build/Font.js`,
);

describe('app shell', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws in the fonts built into the app, loading no font file, and hides the splash screen once laid out', async () => {
    const loadAsync = jest.spyOn(fontModule, 'loadAsync');
    const hideAsync = jest.mocked(SplashScreen.hideAsync);
    hideAsync.mockClear();

    renderRouter(routes, { initialUrl: '/' });

    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(loadAsync).not.toHaveBeenCalled();
    expect(hideAsync).not.toHaveBeenCalled();

    // The first layout pass of the root view: the system's doing, not a person's.
    fireEvent(screen.getByTestId('app-root'), 'layout', { nativeEvent: { layout: {} } });
    expect(hideAsync).toHaveBeenCalled();
  });

  it('shows no header on root screens and the three tabs with Settings selected after sign-in', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('Sign-in screen');
    expect(screen.queryByRole('heading')).toBeNull();

    act(() => router.push('/(tabs)/Settings'));
    await screen.findByText('Settings screen');

    const tabs = screen.getAllByRole('tab');
    expect(tabs).toEqual(
      ['Alert', 'Fault Zones', 'Settings'].map((name) => screen.getByRole('tab', { name })),
    );
    expect(screen.getByRole('tab', { name: 'Settings' })).toBeSelected();
    // Only the tab's own header: the root stack adds none for the tab layout.
    expect(screen.getAllByRole('heading')).toEqual([
      screen.getByRole('heading', { name: 'Settings' }),
    ]);
  });

  it('opens Contact inside the tab layout, under its own header, with the tab bar still there', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)/Settings' });
    await user.press(await screen.findByText('Settings screen'));

    await screen.findByText('Contact screen');
    expect(screen.getByRole('heading', { name: 'Contact' })).toBeOnTheScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('gives the Fault Zones tab no header and the Alert tab its orange bar with a white bold title', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)/Information' });
    await screen.findByText('Fault zones screen');
    expect(screen.queryByRole('heading')).toBeNull();

    await user.press(screen.getAllByRole('tab')[0]!);
    await screen.findByText('Alert screen');
    const title = screen.getByRole('heading', { name: 'Alert' });
    expect(title).toHaveStyle({ color: '#fff', fontFamily: 'DMBold' });
    expect(await screen.findByText('Alert screen')).toBeOnTheScreen();
  });

  it('answers a link to no page with its own page, which leads to the start', async () => {
    const view = renderRouter(routes, { initialUrl: '/no/such/page' });
    expect(await screen.findByRole('header', { name: 'Page not found' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Go to the start' }));
    expect(await screen.findByText('Sign-in screen')).toBeOnTheScreen();
    expect(rootStack(view)).toEqual(['index']);
  });

  it('leads back to the screen a link to no page was opened over', async () => {
    const view = renderRouter(routes, { initialUrl: '/enterpriseFind' });
    await screen.findByText('Enterprise screen');
    // A path the typed routes do not know, as a link from outside the app may carry.
    act(() => router.push('/InformationNoTab/more' as Href));

    await user.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Enterprise screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/enterpriseFind');
  });
});
