// A cold start without the server: the start-up sign-in offers the alerts kept on the phone, the
// Alert tab shows them offline without asking the server for anything, and the app signs in by
// itself until the server accepts (the feed then loads) or refuses (back to the sign-in screen).
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { FEED_TIME_TEXTS } from '../../components/FeedTimeLine';
import { PAGE_SIZE } from '../../config/pageSize';
import { SIGN_IN_AGAIN_BACKOFF, isOffline } from '../../session/offlineSession';
import { OFFLINE_TEXTS } from '../../session/offlineTexts';
import {
  answerPermissions,
  changeAppState,
  drainNetwork,
  drainStores,
  pressBack,
  renderApp,
  rootStack,
  screenTestGround,
  storeSignIn,
  type App,
  type DemoUserName,
} from '../support';
import { startNewProcess } from '../support/coldStart';
import { authRequests, messageRequests, renderFeed, waitForList } from '../alert/feedHarness';

const user = userEvent.setup();
const ground = screenTestGround();
const server = () => ground.server;

const UNREACHABLE = 'The server could not be reached. Please check the connection and try again.';
const TOO_SLOW = 'The server did not answer in time. Please check the connection and try again.';
const REFUSED = 'Incorrect username or password';

beforeEach(() => {
  startNewProcess();
  answerPermissions();
});

/** A first run that loads page 1 and keeps it, then ends with the app's process. */
async function keepFirstPage(userName: DemoUserName = 'demo') {
  const { agentId } = await storeSignIn(server(), { userName });
  const view = renderFeed();
  await waitForList();
  await drainStores();
  view.unmount();
  startNewProcess();
  server().clearRequests();
  return server().alerts(agentId).slice(0, PAGE_SIZE);
}

/** How the start-up sign-in fails to reach the server. */
const OUT_OF_REACH = {
  'found no server': {
    message: UNREACHABLE,
    cut: () => server().setApiReachable(false),
    pass: async () => undefined,
  },
  'timed out': {
    message: TOO_SLOW,
    cut: () => server().stallNext(1),
    pass: async () => {
      await waitFor(() => expect(authRequests(server())).toHaveLength(1));
      await act(async () => {
        jest.advanceTimersByTime(config.requestTimeLimits.auth);
      });
    },
  },
} as const;

/** A cold start whose sign-in does not reach the server, up to its dialog. */
async function coldStartOutOfReach(
  how: keyof typeof OUT_OF_REACH = 'found no server',
): Promise<App> {
  OUT_OF_REACH[how].cut();
  const app = renderApp('/');
  await OUT_OF_REACH[how].pass();
  await waitFor(() =>
    expect(ground.dialogs).toEqual([['Login Failed', OUT_OF_REACH[how].message]]),
  );
  await drainStores();
  return app;
}

const offer = () => screen.queryByRole('button', { name: OFFLINE_TEXTS.offer });

async function openOffline(app: App): Promise<void> {
  await user.press(await screen.findByRole('button', { name: OFFLINE_TEXTS.offer }));
  await waitFor(() => expect(app.getPathname()).toBe('/Alert'));
  expect(await screen.findByText(new RegExp(`^${OFFLINE_TEXTS.line}`))).toBeOnTheScreen();
}

async function passTime(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('a cold start that cannot reach the server', () => {
  it.each(['found no server', 'timed out'] as const)(
    'offers the kept alerts when the sign-in %s; they show offline, with no feed request',
    async (how) => {
      const firstPage = await keepFirstPage();
      const app = await coldStartOutOfReach(how);
      server().setApiReachable(false);
      await openOffline(app);
      // Before the first retry: only the start-up sign-in reached the server's log.
      expect(authRequests(server())).toHaveLength(1);
      expect(ground.dialogs).toHaveLength(1);
      // The sign-in screen stays under the tabs, so the list is found by its first kept row.
      const [first] = firstPage;
      expect((await screen.findAllByText(first?.Message ?? '')).length).toBeGreaterThan(0);
      expect(screen.queryByText('Loading messages...')).toBeNull();
      // Back does not leave the tabs for the sign-in screen behind them.
      pressBack();
      await act(async () => undefined);
      expect(app.getPathname()).toBe('/Alert');
      // Whatever the tab would have asked has reached the server by now.
      await drainStores();
      await drainNetwork();
      expect(messageRequests(server())).toEqual([]);
    },
  );

  it.each`
    case                          | kept                | storedUser
    ${'no kept list'}             | ${null}             | ${'demo'}
    ${"another user's kept list"} | ${'field.engineer'} | ${'demo'}
  `('offers nothing with $case', async ({ kept, storedUser }) => {
    if (kept !== null) await keepFirstPage(kept);
    await storeSignIn(server(), { userName: storedUser });
    await coldStartOutOfReach();
    expect(offer()).toBeNull();
  });

  it('offers nothing when the server refuses the stored sign-in', async () => {
    await keepFirstPage();
    server().failNext(1, 401);
    renderApp('/');
    await waitFor(() => expect(ground.dialogs).toEqual([['Login Failed', REFUSED]]));
    await drainStores();
    expect(offer()).toBeNull();
  });
});

describe('offline on the Alert tab', () => {
  it('signs in again by itself on its back-off, and then the feed loads as usual', async () => {
    await keepFirstPage();
    const app = await coldStartOutOfReach();
    await openOffline(app);

    // The first retry still finds no server; the list is not asked for.
    const failedBefore = ground.log.errors.length;
    await passTime(SIGN_IN_AGAIN_BACKOFF.firstMs);
    await waitFor(() => expect(ground.log.errors.length).toBe(failedBefore + 1));
    expect(isOffline()).toBe(true);
    expect(messageRequests(server())).toEqual([]);

    expect(authRequests(server())).toHaveLength(2);
    server().setApiReachable(true);
    await passTime(SIGN_IN_AGAIN_BACKOFF.firstMs * SIGN_IN_AGAIN_BACKOFF.factor - 1);
    expect(authRequests(server())).toHaveLength(2);
    await passTime(1);
    await waitFor(() => expect(ground.log.lines).toContain('Login successful!'));
    await waitFor(() => expect(messageRequests(server())).toHaveLength(1));
    await waitForList();
    expect(
      await screen.findByText(new RegExp(`^${FEED_TIME_TEXTS.updated('')}`)),
    ).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(`^${OFFLINE_TEXTS.line}`))).toBeNull();
    expect(app.getPathname()).toBe('/Alert');
    expect(ground.dialogs).toHaveLength(1);
  });

  it('signs in at once when the app comes back to the foreground', async () => {
    await keepFirstPage();
    const app = await coldStartOutOfReach();
    await openOffline(app);
    server().setApiReachable(true);
    changeAppState('background');
    changeAppState('active');
    await waitFor(() => expect(ground.log.lines).toContain('Login successful!'));
    await waitFor(() => expect(messageRequests(server())).toHaveLength(1));
    expect(authRequests(server())).toHaveLength(2);
  });

  it('ends at a later refusal: the sign-in screen with the refusal dialog', async () => {
    await keepFirstPage();
    const app = await coldStartOutOfReach();
    await openOffline(app);
    server().setApiReachable(true);
    server().failNext(1, 403);
    await passTime(SIGN_IN_AGAIN_BACKOFF.firstMs);
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(ground.dialogs.at(-1)).toEqual(['Login Failed', REFUSED]);
    await waitFor(() => expect(rootStack(app)).toEqual(['index']));
    expect(isOffline()).toBe(false);
    expect(offer()).toBeNull();
    expect(messageRequests(server())).toEqual([]);
    // No further attempt follows.
    await passTime(SIGN_IN_AGAIN_BACKOFF.capMs);
    expect(authRequests(server())).toHaveLength(2);
  });
});
