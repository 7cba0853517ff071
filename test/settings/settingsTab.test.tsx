import AsyncStorage from '@react-native-async-storage/async-storage';
import { userEvent } from '@testing-library/react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { SETTING_CODECS, settings } from '../../storage/settings';
import { COLORS, FONT, SIZES } from '../../theme';
import {
  captureDialogs,
  captureLog,
  closeApp,
  drainStores,
  failReadsOf,
  holdReadsOf,
  renderApp,
  STORE_FULL,
  storedValues,
} from '../support';

const user = userEvent.setup();
/** A position of the notifications switch as the store holds it. */
const FLAG = (isOn: boolean) => SETTING_CODECS.notificationsEnabled.format(isOn);
afterEach(closeApp);

// A switch flips on the native side, which then reports its new value: there is no touch that
// userEvent could make for it, so the tests raise that report.

/** Opens the Settings tab and waits until both of its start-up reads have completed. */
async function openSettings() {
  const app = renderApp('/(tabs)/Settings');
  // The label's read is issued after the flag's, and the stores complete in issue order.
  await waitFor(() => expect(screen.getByTestId('enterprise-label')).not.toHaveTextContent(''));
  return app;
}

describe('Settings tab', () => {
  // Which texts count as on is the stored flag's own rule, spelled out with the settings; the
  // screen shows the switch as the flag reads by it, nothing stored included.
  it.each([
    undefined,
    'true',
    'false',
    ' true ',
    '1',
    '-2.5',
    '0',
    '-0',
    '"no"',
    '""',
    '[]',
    '{}',
    'null',
    'TRUE',
    'yes',
    '',
    '{"broken"',
  ])('shows the switch as the stored flag %p reads', async (stored) => {
    if (stored !== undefined) await settings.write('notificationsEnabled', stored);
    const { isSwitchOn: isOn } = await settings.get('notificationsEnabled');
    await openSettings();

    const toggle = screen.getByRole('switch', { name: 'Notifications' });
    expect(toggle.props.on).toBe(isOn);
    expect(toggle.props.thumbTintColor).toBe(isOn ? '#25792f' : COLORS.tolvaneLogoRed);
    expect(toggle.props.trackTintColor).toBe(isOn ? '#9ed8a4' : COLORS.gray2);
  });

  it('stores the position as the switch is flipped, at once', async () => {
    await settings.set('notificationsEnabled', false);
    await openSettings();
    const toggle = screen.getByRole('switch', { name: 'Notifications' });

    fireEvent(toggle, 'valueChange', true);
    expect(await storedValues('notificationsEnabled')).toEqual({
      notificationsEnabled: FLAG(true),
    });
    expect(screen.getByRole('switch', { name: 'Notifications' }).props.on).toBe(true);

    fireEvent(toggle, 'valueChange', false);
    expect(await storedValues('notificationsEnabled')).toEqual({
      notificationsEnabled: FLAG(false),
    });
    expect(screen.getByRole('switch', { name: 'Notifications' }).props.on).toBe(false);
  });

  it.each`
    stored   | flip     | failure                               | said
    ${true}  | ${false} | ${new Error(STORE_FULL)}              | ${'Notifications could not be switched off: the setting could not be saved on this device. Free up some storage space, then try again.'}
    ${false} | ${true}  | ${new Error('the store is not open')} | ${'Notifications could not be switched on: the setting could not be saved on this device. Please try again.'}
  `(
    'says that a flip to $flip could not be stored, and shows what is stored',
    async ({ stored, flip, failure, said }) => {
      await settings.set('notificationsEnabled', stored);
      await openSettings();
      const log = captureLog();
      const dialogs = captureDialogs();
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);

      fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', flip);
      await drainStores();

      expect(log.errors).toEqual([
        `${SETTING_CODECS.notificationsEnabled.savingFailedLog} ${failure.message}`,
      ]);
      expect(dialogs).toEqual([['Setting Not Saved', said]]);
      await waitFor(() =>
        expect(screen.getByRole('switch', { name: 'Notifications' }).props.on).toBe(!flip),
      );
      expect(await storedValues('notificationsEnabled')).toEqual({
        notificationsEnabled: FLAG(stored),
      });
    },
  );

  it('keeps a flip made before the stored flag was read', async () => {
    await settings.set('notificationsEnabled', true);
    // The flag is read as the screen asks, but its answer comes only when the test says so.
    const finishRead = holdReadsOf('notificationsEnabled');
    try {
      renderApp('/(tabs)/Settings');
      fireEvent(await screen.findByRole('switch', { name: 'Notifications' }), 'valueChange', false);
    } finally {
      finishRead();
    }
    await drainStores();

    expect(screen.getByRole('switch', { name: 'Notifications' }).props.on).toBe(false);
    expect(await storedValues('notificationsEnabled')).toEqual({
      notificationsEnabled: FLAG(false),
    });
  });

  it.each`
    stored                                | label
    ${'http://corvix.northplant.com/'}    | ${'northplant'}
    ${'HTTPS://CORVIX.Telecom.COM:8443/'} | ${'Tele8443'}
    ${'https://corvix.com/'}              | ${'No enterprise connected'}
    ${undefined}                          | ${'No enterprise connected'}
  `('names the enterprise of $stored as $label, small and grey', async ({ stored, label }) => {
    if (stored !== undefined) await settings.write('ent_url', stored);
    await openSettings();

    const shown = screen.getByTestId('enterprise-label');
    expect(shown).toHaveTextContent(label, { exact: true });
    expect(shown).toHaveStyle({
      position: 'absolute',
      right: expect.any(Number),
      bottom: expect.any(Number),
      fontFamily: FONT.regular,
      fontSize: SIZES.xSmall,
      color: '#6E6D82',
    });
  });

  it('leaves the label empty and the switch off when the stored values cannot be read', async () => {
    await settings.set('notificationsEnabled', true);
    await settings.write('ent_url', 'http://corvix.northplant.com/');
    const log = captureLog();

    const keys = ['notificationsEnabled', 'ent_url'];
    const reads = jest.mocked(AsyncStorage.getItem).mock.calls;
    const readsBefore = reads.length;
    const restore = failReadsOf(new Error('storage is unreadable'), ...keys);
    try {
      renderApp('/(tabs)/Settings');
      await screen.findByRole('switch', { name: 'Notifications' });
      // Failed once the store has been asked for each: the test's own reads come after.
      await waitFor(() =>
        expect(reads.slice(readsBefore).map(([key]) => key)).toEqual(expect.arrayContaining(keys)),
      );
    } finally {
      restore();
    }
    await drainStores();

    expect(screen.getByRole('switch', { name: 'Notifications' }).props.on).toBe(false);
    expect(screen.getByTestId('enterprise-label')).toHaveTextContent('', { exact: true });
    expect(log.all).toEqual([]);
  });

  it('draws the red Logout button at 90 % of the width and the blue Contact Us button', async () => {
    await openSettings();
    expect(screen.getByRole('button', { name: 'Logout' })).toHaveStyle({
      width: '90%',
      backgroundColor: COLORS.tolvaneLogoRed,
    });
    expect(screen.getByRole('button', { name: 'Contact Us' })).toHaveStyle({
      backgroundColor: COLORS.blueHighlight,
    });
  });

  it('opens the contact page inside the tab layout, and the Settings tab keeps its state', async () => {
    await settings.set('notificationsEnabled', false);
    const app = await openSettings();
    fireEvent(screen.getByRole('switch', { name: 'Notifications' }), 'valueChange', true);

    await user.press(screen.getByRole('button', { name: 'Contact Us' }));
    await screen.findByText('Sales Department');
    expect(app.getSegments()).toEqual(['(tabs)', 'Contact']);
    // The navigator draws its titles with the ARIA role.
    expect(await screen.findByRole('heading', { name: 'Contact' })).toBeOnTheScreen();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);

    await user.press(tabs[2]!);
    await waitFor(() => expect(app.getSegments()).toEqual(['(tabs)', 'Settings']));
    expect(
      within(screen.getByTestId('settings-screen')).getByRole('switch', { name: 'Notifications' })
        .props.on,
    ).toBe(true);
  });
});
