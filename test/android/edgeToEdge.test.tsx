// The app as an edge-to-edge Android phone draws it: the window reaches under the status bar and
// the navigation bar, so every screen must keep its own content clear of both, unless a navigator
// header (top) or the tab bar (bottom) already does. There is no layout engine under jest, so the
// checks read the padding that the views above a control hold, which is what moves it on a phone.
import net from 'node:net';

import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { router, type Href } from 'expo-router';
import { StyleSheet, type ViewStyle } from 'react-native';

import { settings } from '../../storage/settings';
import { openDialogs, pressBack, renderApp, setSafeAreaInsets, idleSignInGround } from '../support';


type Host = { type: unknown; props: { style?: unknown }; parent: Host | null };

function styleOf(element: Host): ViewStyle {
  return (StyleSheet.flatten(element.props.style as ViewStyle) ?? {}) as ViewStyle;
}

/** The padding that host views above `element` hold on one side: how far they push it inward. */
function paddingAbove(element: Host, side: 'Top' | 'Bottom'): number {
  let sum = 0;
  for (let node = element.parent; node; node = node.parent) {
    // Only host views lay out; a component's style prop is its host view's, counted there.
    if (typeof node.type !== 'string') continue;
    const style = styleOf(node);
    const value =
      style[`padding${side}`] ?? style.paddingVertical ?? style.padding ?? (0 as ViewStyle['padding']);
    if (typeof value === 'number') sum += value;
  }
  return sum;
}

function hostChildren(node: Host & { children?: unknown[] }): Host[] {
  const found: Host[] = [];
  for (const child of node.children ?? []) {
    if (typeof child !== 'object' || child === null) continue;
    const element = child as Host & { children?: unknown[] };
    if (typeof element.type === 'string') found.push(element);
    else found.push(...hostChildren(element));
  }
  return found;
}

function nearestHost(node: Host | null): Host | null {
  while (node && typeof node.type !== 'string') node = node.parent;
  return node;
}

/** A lower bound of a view's height from the fixed heights inside it. */
function fixedHeight(node: Host): number {
  const style = styleOf(node);
  if (style.position === 'absolute') return 0;
  if (typeof style.height === 'number') return style.height;
  const children = hostChildren(node).map(fixedHeight);
  if (children.length === 0) return 0;
  const inside =
    (style.flexDirection ?? 'column') === 'column'
      ? children.reduce((a, b) => a + b, 0)
      : Math.max(...children);
  const pad = (value: unknown) => (typeof value === 'number' ? value : 0);
  return (
    inside +
    pad(style.paddingTop ?? style.paddingVertical ?? style.padding) +
    pad(style.paddingBottom ?? style.paddingVertical ?? style.padding)
  );
}

/**
 * A lower bound of how far down `element` starts: the top padding of every host view above it,
 * plus the fixed heights of the views laid out before it in each of them.
 */
function offsetAbove(element: Host): number {
  let sum = 0;
  let node: Host | null = nearestHost(element);
  while (node) {
    const parent = nearestHost(node.parent);
    if (!parent) break;
    const style = styleOf(parent);
    const padding = style.paddingTop ?? style.paddingVertical ?? style.padding;
    if (typeof padding === 'number') sum += padding;
    if ((style.flexDirection ?? 'column') === 'column') {
      for (const sibling of hostChildren(parent)) {
        if (sibling === node) break;
        sum += fixedHeight(sibling);
      }
    }
    node = parent;
  }
  return sum;
}

const PHONES = [
  { name: 'gesture navigation', top: 48, bottom: 24 },
  { name: 'three-button navigation', top: 48, bottom: 48 },
];

const user = userEvent.setup();
const ground = idleSignInGround();
let exitApp: jest.SpyInstance;
beforeEach(() => (exitApp = ground.exitApp));

async function open(path: Href) {
  const app = renderApp('/');
  // Idle: the start-up check has asked for the permissions and found no stored credentials.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
  if (path !== '/') act(() => router.push(path));
  return app;
}

describe.each(PHONES)('on a phone with $name (top $top, bottom $bottom)', ({ top, bottom }) => {
  beforeEach(() => setSafeAreaInsets({ top, bottom }));

  it('paints the status bar as a black band exactly as tall as the top inset, above every screen', async () => {
    await open('/');
    const band = screen.getByTestId('status-bar-band', {
      includeHiddenElements: true,
    }) as unknown as Host;
    expect(styleOf(band)).toMatchObject({
      height: top,
      backgroundColor: '#000000',
      position: 'absolute',
      top: 0,
    });
  });

  // First and last control of each screen that stands in the root stack without a header or a
  // tab bar: the screen itself keeps both clear.
  it.each([
    ['/', 'sign-in', () => screen.getByLabelText('Username'), () => screen.getByRole('button', { name: 'Login' })],
    [
      '/enterpriseFind',
      'enterprise selection',
      () => screen.getByRole('image', { name: 'Tolvane' }),
      () => screen.getByRole('button', { name: /^Learn More/ }),
    ],
    [
      '/InformationNoTab',
      'About',
      () => screen.getByRole('image', { name: 'Tolvane' }),
      () => screen.getByRole('button', { name: 'Rotor' }),
    ],
    [
      '/SettingsNoTab',
      'settings without tabs',
      () => screen.getByRole('switch', { name: 'Notifications' }),
      () => screen.getByRole('button', { name: 'Logout' }),
    ],
  ] as const)('%s (%s): content starts below the top inset and ends above the bottom one', async (path, _name, first, last) => {
    await open(path);
    await waitFor(() => expect(last()).toBeOnTheScreen());
    expect(offsetAbove(first() as unknown as Host)).toBeGreaterThanOrEqual(top);
    expect(paddingAbove(last() as unknown as Host, 'Bottom')).toBeGreaterThanOrEqual(bottom);
  });

  it('keeps the busy overlay of a sign-in between the bars', async () => {
    // A server that takes the connection and never answers holds the overlay in view.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    await settings.write('ent_url', `http://127.0.0.1:${port}/`);
    await open('/');
    await user.type(screen.getByLabelText('Username'), 'demo');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    const overlay = (await screen.findByRole('progressbar', { name: 'Signing in' })) as unknown as Host;
    expect(paddingAbove(overlay, 'Top')).toBeGreaterThanOrEqual(top);
    expect(paddingAbove(overlay, 'Bottom')).toBeGreaterThanOrEqual(bottom);
    // Let go of the held connection: the sign-in fails and ends as it would on a phone.
    for (const socket of held) socket.destroy();
    silent.close();
  });

  it('Fault Zones has no header: the tab keeps its own top clear, the tab bar the bottom', async () => {
    await open('/(tabs)/Information');
    const heading = await screen.findByRole('header', { name: 'Fault Zones' });
    expect(paddingAbove(heading as unknown as Host, 'Top')).toBeGreaterThanOrEqual(top);
    const tab = screen.getByRole('tab', { name: 'Fault Zones' });
    expect(paddingAbove(tab as unknown as Host, 'Bottom')).toBeGreaterThanOrEqual(bottom);
  });

  it.each([
    ['/(tabs)/Settings', 'Settings', () => screen.getByRole('button', { name: 'Contact Us' })],
    ['/(tabs)/Alert', 'Alert', () => screen.getByText("Show 'Health Level Change' Alerts")],
  ] as const)('%s leaves the top to its header, which makes room for the band once, not twice', async (path, title, content) => {
    await open(path);
    // The header's title comes before the tab bar's label of the same text.
    const [heading] = await screen.findAllByText(title);
    await waitFor(() => expect(content()).toBeOnTheScreen());
    // The header's title sits below the header's own spacer; the screen below it adds none.
    expect(offsetAbove(heading as unknown as Host)).toBeGreaterThanOrEqual(top);
    expect(paddingAbove(heading as unknown as Host, 'Top')).toBeLessThan(top);
    expect(offsetAbove(content() as unknown as Host)).toBeGreaterThanOrEqual(top);
    expect(paddingAbove(content() as unknown as Host, 'Top')).toBeLessThan(top);
  });

  it('the code dialog paints its own band and keeps its buttons off the navigation bar', async () => {
    await open('/enterpriseFind');
    await user.press(await screen.findByRole('button', { name: /Don't have a camera/ }));
    const field = await screen.findByLabelText('Enter Code:');
    const bands = screen.getAllByTestId('status-bar-band', { includeHiddenElements: true });
    // One over the app's window, one inside the dialog's own window.
    expect(bands).toHaveLength(2);
    expect(styleOf(bands[1] as unknown as Host).height).toBe(top);
    expect(paddingAbove(field as unknown as Host, 'Bottom')).toBeGreaterThanOrEqual(bottom);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(paddingAbove(cancel as unknown as Host, 'Bottom')).toBeGreaterThanOrEqual(bottom);
  });

  it('the fault zone dialog centres its panel between the bars', async () => {
    await open('/(tabs)/Information');
    await user.press(await screen.findByRole('button', { name: 'Rotor' }));
    const panel = (await screen.findByTestId('fault-zone-panel')) as unknown as Host;
    expect(paddingAbove(panel, 'Top')).toBeGreaterThanOrEqual(top);
    expect(paddingAbove(panel, 'Bottom')).toBeGreaterThanOrEqual(bottom);
  });
});

describe('the back button with a dialog shown', () => {
  it('closes the dialog, which Android is told may be cancelled, and leaves the screen as it was', async () => {
    const app = await open('/');
    await user.type(screen.getByLabelText('Username'), 'someone');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    const shown = () => openDialogs().map(({ title, message, isCancelable }) => ({ title, message, isCancelable }));
    expect(shown()).toEqual([
      { title: 'Login Failed', message: 'Username or password cannot be empty.', isCancelable: true },
    ]);

    pressBack();
    await act(async () => undefined);
    expect(shown()).toEqual([]);
    // The press went to the dialog only: the sign-in screen is still there, with what was typed.
    expect(app.getPathname()).toBe('/');
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Username')).toHaveDisplayValue('someone');

    // The next press, with no dialog, is the screen's again.
    pressBack();
    await act(async () => undefined);
    expect(exitApp).toHaveBeenCalled();
  });

  it('closes the fault zone dialog without leaving the About screen under it', async () => {
    const app = await open('/InformationNoTab');
    await user.press(await screen.findByRole('button', { name: 'Rotor' }));
    await screen.findByTestId('fault-zone-panel');
    pressBack();
    await waitFor(() => expect(screen.queryByTestId('fault-zone-panel')).toBeNull());
    expect(app.getPathname()).toBe('/InformationNoTab');
    expect(within(screen.getByTestId('app-root')).getByText('Tolvane Mobile')).toBeOnTheScreen();
  });
});
