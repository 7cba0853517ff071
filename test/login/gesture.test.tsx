import { router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { type DemoServer } from '../../server/demoServer';
import { waitForIdleSignIn, setUpSignInTests } from './harness';
import { answerPermissions, renderApp, rootStack, store, type App, type Log } from '../support';

const N = config.gestureTapCount;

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

// The events in the order the toolkit raises them: a short touch ends, then counts as a tap; a long
// press is reported while the finger is still down, and its end comes when it is lifted.
function tap(times = 1): void {
  for (let i = 0; i < times; i++) {
    fireEvent(logo(), 'pressOut');
    fireEvent.press(logo());
  }
}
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
    tap(taps);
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
    tap(N + 1);
    for (let i = 0; i < 3; i++) {
      hold();
      release();
    }
    tap(N);
    hold();
    release();
    await expectStillSignIn(app);
  });

  it('opens again on each further long press after a success, with no tap in between', async () => {
    const app = await openSignIn();
    tap(N);
    hold();
    release();
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    act(() => router.back());
    await waitFor(() => expect(rootStack(app)).toEqual(['index']));
    hold();
    release();
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
  });

  it('counts taps made at any time, with long presses among them', async () => {
    const app = await openSignIn();
    tap();
    hold();
    release();
    tap(N - 1);
    hold();
    release();
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
  });

  it('works through the busy overlay while a sign-in runs', async () => {
    const app = await openSignIn();
    server.stallNext(1, 2000);
    fireEvent.changeText(screen.getByPlaceholderText('Username'), 'demo');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByLabelText('Signing in');
    const overlay = screen.getByLabelText('Signing in');
    for (let i = 0; i < N; i++) {
      fireEvent(overlay, 'pressOut');
      fireEvent.press(overlay);
    }
    fireEvent(overlay, 'longPress');
    fireEvent(overlay, 'pressOut');
    await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    await waitFor(() =>
      expect(log.errors).toContain('Error logging in: the server answered with status 401'),
    );
  });

  describe('with real touches', () => {
    const user = () => userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });

    it('opens the enterprise selection when the touches land on the ground and the logo', async () => {
      const app = await openSignIn();
      const touch = user();
      for (let i = 0; i < N; i++) await touch.press(logo());
      await touch.longPress(logo(), { duration: 800 });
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
      const touch = user();
      for (let i = 0; i < N; i++) await touch.press(target());
      await touch.longPress(logo(), { duration: 800 });
      await expectStillSignIn(app);
      expect(log.lines.slice(-3)).toEqual(['trying to get', ' true', 'true']);
    });

    it('counts nothing for a long press in a field', async () => {
      const app = await openSignIn();
      const touch = user();
      for (let i = 0; i < N; i++) await touch.press(logo());
      await touch.longPress(screen.getByPlaceholderText('Username'), { duration: 800 });
      await expectStillSignIn(app);
      // The gesture still stands: a long press on the ground completes it.
      await touch.longPress(logo(), { duration: 800 });
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    });

    it('counts presses on the Login button while it is disabled', async () => {
      const permissions = answerPermissions('when told');
      await store({ ent_url: server.baseUrl });
      const app = renderApp();
      await waitFor(() => expect(permissions.request).toHaveBeenCalled());
      const touch = user();
      for (let i = 0; i < N; i++) {
        await touch.press(screen.getByRole('button', { name: 'Login' }));
      }
      permissions.answerAll();
      await waitForIdleSignIn(log);
      await touch.longPress(logo(), { duration: 800 });
      await waitFor(() => expect(rootStack(app)).toEqual(['index', 'enterpriseFind']));
    });
  });
});
