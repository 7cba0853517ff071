// Edge to edge, Android keeps the window's size when the keyboard opens, on every release, so the
// sign-in screen must make room itself. ReactRootView.java reports the keyboard's top in window
// coordinates (the visible frame's bottom, under adjustResize); these tests hand the screen that
// report as Android would and check that its content then ends where the keyboard begins.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';

import { settings } from '../../storage/settings';
import {
  closeApp,
  hostParent,
  renderApp,
  scrollAreaAround,
  setSafeAreaInsets,
  captureLog,
} from '../support';

const WINDOW_HEIGHT = 800;
const TOP = 48;
const BOTTOM = 24;
// The keyboard's inset from the window's bottom, navigation bar included, as WindowInsets give it.
const IME_INSET = 330;

beforeEach(async () => {
  // The app's own lines are not what this file checks; captured, they stay out of the output.
  captureLog();
  await settings.write('ent_url', 'http://127.0.0.1:9/');
  setSafeAreaInsets({ top: TOP, bottom: BOTTOM });
});
afterEach(closeApp);

/** The view around the form's scrolling area: the room it leaves is where the form can be. */
function roomForTheForm() {
  return hostParent(scrollAreaAround(screen.getByRole('button', { name: 'Login' })));
}

function roomStyle(): ViewStyle {
  return (StyleSheet.flatten(roomForTheForm().props.style as ViewStyle) ?? {}) as ViewStyle;
}

it('the sign-in fields and the Login button end above the keyboard while it is open', async () => {
  renderApp('/');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());

  // Laid out between the status band and the navigation bar: a layout pass, no person's doing.
  const frame = { x: 0, y: TOP, width: 360, height: WINDOW_HEIGHT - TOP - BOTTOM };
  fireEvent(roomForTheForm(), 'layout', { persist: () => undefined, nativeEvent: { layout: frame } });

  const keyboardTop = WINDOW_HEIGHT - IME_INSET;
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: keyboardTop, width: 360, height: IME_INSET - BOTTOM },
    });
  });
  // The content area now stops at the keyboard's top edge, so the centred form sits above it.
  expect(frame.y + frame.height - Number(roomStyle().paddingBottom)).toBe(keyboardTop);

  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: WINDOW_HEIGHT, width: 360, height: 0 },
    });
  });
  expect(roomStyle().paddingBottom ?? 0).toBe(0);
});

it('on a phone too small for the form above the keyboard, the form scrolls inside that room', async () => {
  renderApp('/');
  const login = await screen.findByRole('button', { name: 'Login' });
  // The view around this area is the one that makes room for the keyboard (the test above).
  const scroll = scrollAreaAround(login);
  expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
});
