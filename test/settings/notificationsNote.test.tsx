import { screen } from 'expo-router/testing-library';

import { ALERT_CHANNEL, NOTIFICATIONS_SWITCH_NOTE } from '../../content/notifications';
import { closeApp, renderApp } from '../support';

afterEach(closeApp);

it('says beside the switch what it stops and where the notification bar is silenced', async () => {
  renderApp('/(tabs)/Settings');

  expect(await screen.findByRole('switch', { name: 'Notifications' })).toBeOnTheScreen();
  expect(screen.getByText(NOTIFICATIONS_SWITCH_NOTE)).toBeOnTheScreen();
  // The channel it names is the one the phone lists in its notification settings.
  expect(NOTIFICATIONS_SWITCH_NOTE).toContain(`"${ALERT_CHANNEL.name}"`);
});
