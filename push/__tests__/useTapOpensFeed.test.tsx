import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { beginSignOut, markSignedIn } from '../../session/sessionState';
import { noteNotificationTapped, takeNotificationTap } from '../tappedNotification';
import { useTapOpensFeed } from '../useTapOpensFeed';

function Settings() {
  useTapOpensFeed();
  return <Text>Settings page</Text>;
}

const Alert = () => <Text>Alert page</Text>;

function renderTabs() {
  return renderRouter(
    { '(tabs)/Settings': Settings, '(tabs)/Alert': Alert },
    { initialUrl: '/Settings' },
  );
}

afterEach(() => {
  takeNotificationTap();
  markSignedIn();
});

describe('a notification tapped while the tab layout stands', () => {
  it('brings the Alert tab to the front and answers the tap', async () => {
    renderTabs();
    await screen.findByText('Settings page');

    act(() => noteNotificationTapped());

    await screen.findByText('Alert page');
    expect(takeNotificationTap()).toBe(false);
  });

  it('signed out, moves nowhere and leaves the tap for the next sign-in', async () => {
    const app = renderTabs();
    await screen.findByText('Settings page');
    beginSignOut();

    act(() => noteNotificationTapped());

    expect(app.getPathname()).toBe('/Settings');
    expect(takeNotificationTap()).toBe(true);
  });

  it('once the screen is gone, leaves the tap held', async () => {
    const app = renderTabs();
    await screen.findByText('Settings page');
    app.unmount();

    noteNotificationTapped();

    expect(takeNotificationTap()).toBe(true);
  });
});
