import { router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { type DemoServer } from '../../server/demoServer';
import { waitForIdleSignIn, setUpSignInTests } from './harness';
import { answerPermissions, renderApp, rootStack, store, type App, type Log } from '../support';

const N = config.gestureTapCount;

const user = userEvent.setup();
const ground = setUpSignInTests();
let server: DemoServer;
let log: Log;
beforeEach(() => ({ server, log } = ground));

async function openSignIn(): Promise<App> {
  await store({ ent_url: server.baseUrl });
  const app = renderApp();
  await waitForIdleSignIn(log);
  return app;
}

/** The logo: a spot of the touch area that takes no touches of its own. */
const logo = () => screen.getByRole('image', { name: 'Tolvane' });

async function tap(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await user.press(logo());
}
/** A long press, lifted: held past the toolkit's long-press delay. */
const longPress = () => user.longPress(logo(), { duration: 800 });
// A finger that stays down between the long press and its lifting, so the test can look in
// between: the events the toolkit raises for it, which userEvent's long press cannot pause in.
const hold = () => fireEvent(logo(), 'longPress');
const release = () => fireEvent(logo(), 'pressOut');

async function expectStillSignIn(app: App): Promise<void> {
  // Give a push that should not happen the chance to show itself.
  await act(async () => jest.advanceTimersByTime(100));
  expect(rootStack(app)).toEqual(['index']);
}

describe('hidden gesture', () => {
  it.each([
    [N, true],
    [N - 1, false],
    [N + 1, false],
  ])('%i taps then a long press: opens the enterprise selection? %s', async (taps, opens) => {
    const app = await openSignIn();
    await tap(taps);
    hold();
    await expectStillSignIn(app);
    release();
    if (opens) {
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    } else {
      await expectStillSignIn(app);
      expect(log.lines.slice(-3)).toEqual([
        'trying to get',
        `${Array<string>(taps).fill('tap').join(',')} true`,
        'true',
      ]);
    }
  });

  it('never opens again after one tap too many', async () => {
    const app = await openSignIn();
    await tap(N + 1);
    for (let i = 0; i < 3; i++) await longPress();
    await tap(N);
    await longPress();
    await expectStillSignIn(app);
  });

  it('opens again on each further long press after a success, with no tap in between', async () => {
    const app = await openSignIn();
    await tap(N);
    await longPress();
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    act(() => router.back());
    await waitFor(() => expect(rootStack(app)).toEqual(['index']));
    await longPress();
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
  });

  it('counts taps made at any time, with long presses among them', async () => {
    const app = await openSignIn();
    await tap();
    await longPress();
    await tap(N - 1);
    await longPress();
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
  });

  it('works through the busy overlay while a sign-in runs', async () => {
    const app = await openSignIn();
    server.stallNext(1, 2000);
    await user.type(screen.getByPlaceholderText('Username'), 'demo');
    await user.type(screen.getByPlaceholderText('Password'), 'wrong');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    const overlay = await screen.findByLabelText('Signing in');
    // The touches take 1.45 s of the fake clock, inside the 2 s the server holds its answer back.
    for (let i = 0; i < N; i++) await user.press(overlay);
    await user.longPress(overlay, { duration: 800 });
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    await waitFor(() =>
      expect(log.errors).toContain('Error logging in: the server answered with status 401'),
    );
  });

  describe('on the touch area around the controls', () => {
    it('opens the enterprise selection when the touches land on the ground and the logo', async () => {
      const app = await openSignIn();
      await tap(N);
      await longPress();
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    });

    // jest's stand-in for the native text field takes no touches of its own, as a text field on
    // the web does not: a touch in it reaches whatever around it takes touches.
    it.each([
      ['the enabled Login button', () => screen.getByRole('button', { name: 'Login' })],
      ['the Username field', () => screen.getByPlaceholderText('Username')],
      ['the Password field', () => screen.getByPlaceholderText('Password')],
    ])('counts nothing for presses on %s', async (_what, target) => {
      const app = await openSignIn();
      for (let i = 0; i < N; i++) await user.press(target());
      await longPress();
      await expectStillSignIn(app);
      expect(log.lines.slice(-3)).toEqual(['trying to get', ' true', 'true']);
    });

    it('counts nothing for a long press in a field', async () => {
      const app = await openSignIn();
      for (let i = 0; i < N; i++) await user.press(logo());
      await user.longPress(screen.getByPlaceholderText('Username'), { duration: 800 });
      await expectStillSignIn(app);
      // The gesture still stands: a long press on the ground completes it.
      await longPress();
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    });

    it('counts presses on the Login button while it is disabled', async () => {
      const permissions = answerPermissions('when told');
      await store({ ent_url: server.baseUrl });
      const app = renderApp();
      await waitFor(() => expect(permissions.request).toHaveBeenCalled());
      for (let i = 0; i < N; i++) {
        await user.press(screen.getByRole('button', { name: 'Login' }));
      }
      permissions.answerAll();
      await waitForIdleSignIn(log);
      await longPress();
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    });
  });
});
