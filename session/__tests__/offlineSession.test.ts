// Showing the kept alerts without a server, and signing in again meanwhile: when each attempt is
// made, and how the state ends for the screens.
import { renderHook } from '@testing-library/react-native';
import { act } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import {
  enterOffline,
  isOffline,
  signInAgainNow,
  SIGN_IN_AGAIN_BACKOFF,
  useIsOffline,
  type OfflineEnd,
} from '../offlineSession';
import { beginSignOut, isSignedIn, isSignInAcceptedHere, markSignedIn } from '../sessionState';
import {
  drainNetwork,
  refusingBaseUrl,
  screenTestGround,
  settle,
  sendAppState,
  store,
  storedValues,
  until,
  type ScreenTestGround,
} from '../../test/support';
import { settings, type SettingKey } from '../../storage/settings';

const ground = screenTestGround();
const forget = (...keys: SettingKey[]) =>
  settle(Promise.all(keys.map((key) => settings.remove(key))));
let server: ScreenTestGround['server'];
let log: ScreenTestGround['log'];
let dialogs: ScreenTestGround['dialogs'];
let ends: OfflineEnd[];
beforeEach(async () => {
  ({ server, log, dialogs } = ground);
  ends = [];
  await store({ ent_url: server.baseUrl, user: 'demo', pass: 'Tolvane#Demo1' });
});
// Whatever a test left entered ends with a sign-out; the next test starts signed in again.
afterEach(() => {
  if (isOffline()) beginSignOut();
});

const enter = () => enterOffline((end) => ends.push(end));
const authRequests = () => server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/'));
const nextAttemptLines = () =>
  log.lines.filter((line) => line.startsWith('Next sign-in attempt in'));
const seconds = (ms: number) => `Next sign-in attempt in ${Math.round(ms / 1000)} s`;

/** The waits of the first `count` attempts, as the backoff declares them. */
function backoffWaits(count: number): string[] {
  const waits: string[] = [];
  let ms: number = SIGN_IN_AGAIN_BACKOFF.firstMs;
  for (let i = 0; i < count; i++) {
    waits.push(seconds(ms));
    ms = Math.min(ms * SIGN_IN_AGAIN_BACKOFF.factor, SIGN_IN_AGAIN_BACKOFF.capMs);
  }
  return waits;
}

describe('entering the offline state', () => {
  it('enters once while signed in, and a sign-out ends it', () => {
    const { result } = renderHook(() => useIsOffline());
    expect(result.current).toBe(false);
    act(() => {
      expect(enter()).toBe(true);
    });
    expect(log.lines).toEqual([
      'Showing the kept alerts offline',
      seconds(SIGN_IN_AGAIN_BACKOFF.firstMs),
    ]);
    expect(result.current).toBe(true);
    expect(enterOffline(() => ends.push('signedIn'))).toBe(false);
    const foreground = jest.mocked(AppState.addEventListener).mock.results.at(-1)?.value as {
      remove: jest.Mock;
    };
    expect(foreground.remove).not.toHaveBeenCalled();
    act(() => beginSignOut());
    // It no longer follows the app to the foreground.
    expect(foreground.remove).toHaveBeenCalledTimes(1);
    expect(ends).toEqual(['signedOut']);
    expect(isOffline()).toBe(false);
    expect(result.current).toBe(false);
    // Signed out, there is no session to wait for.
    expect(enter()).toBe(false);
    expect(isOffline()).toBe(false);
  });

  it('ends as signed in when a sign-in is accepted elsewhere in the app', () => {
    enter();
    markSignedIn();
    expect(ends).toEqual(['signedIn']);
    expect(isOffline()).toBe(false);
  });
});

describe('signing in again', () => {
  it('waits longer after each failed attempt, up to the longest wait', async () => {
    await store({ ent_url: await refusingBaseUrl() });
    enter();
    const attempts = 8;
    for (let i = 1; i < attempts; i++) {
      signInAgainNow();
      await until(() => nextAttemptLines().length === i + 1, `attempt ${i} ended`);
    }
    expect(nextAttemptLines()).toEqual(backoffWaits(attempts));
    expect(nextAttemptLines().at(-1)).toBe(seconds(SIGN_IN_AGAIN_BACKOFF.capMs));
    expect(log.lines.filter((line) => line === 'Signing in again demo')).toHaveLength(attempts - 1);
    expect(new Set(log.errors)).toEqual(
      new Set(['Error logging in: the request could not be sent']),
    );
    expect(ends).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(isOffline()).toBe(true);
  });

  it.each([
    ['a 2xx answer other than 200', 202, 'Login failed. Status code: 202'],
    ['a server error', 500, 'Error logging in: the server answered with status 500'],
  ])('tries again later after %s', async (_, status, line) => {
    server.failNext(1, status);
    enter();
    signInAgainNow();
    await until(() => nextAttemptLines().length === 2, 'the attempt ended');
    expect(log.errors).toEqual([line]);
    expect(nextAttemptLines()).toEqual(backoffWaits(2));
    expect(ends).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('ends as signed in once the server accepts the sign-in, and stores the session', async () => {
    enter();
    signInAgainNow();
    await until(() => ends.length > 0, 'the offline state ended');
    expect(ends).toEqual(['signedIn']);
    expect(isOffline()).toBe(false);
    expect(isSignedIn()).toBe(true);
    expect(isSignInAcceptedHere()).toBe(true);
    const { token, agent_id } = await storedValues('token', 'agent_id');
    expect(token).toEqual(expect.any(String));
    expect(agent_id).toBe('101');
    expect(authRequests()).toHaveLength(1);
    await until(
      () => log.lines.includes('Token sent to server successfully: 200'),
      'the registration',
    );
  });

  it.each([
    [
      'a refused sign-in, with the refusal said',
      () => server.failNext(1, 401),
      [['Login Failed', 'Incorrect username or password']],
      1,
    ],
    ['no stored password, asking nothing', () => forget('pass'), [], 0],
    ['no stored enterprise, asking nothing', () => forget('ent_url'), [], 0],
  ])('ends as refused after %s', async (_, arrange, shown, requests) => {
    await arrange();
    enter();
    signInAgainNow();
    await until(() => ends.length > 0, 'the offline state ended');
    expect(ends).toEqual(['refused']);
    expect(isOffline()).toBe(false);
    expect(dialogs).toEqual(shown);
    expect(authRequests()).toHaveLength(requests);
    expect(await storedValues('token')).toEqual({ token: null });
  });

  it('makes one attempt at a time, whoever asks for the next', async () => {
    server.stallNext(1, 200);
    enter();
    signInAgainNow();
    signInAgainNow();
    sendAppState('active');
    await until(() => ends.length > 0, 'the offline state ended');
    expect(ends).toEqual(['signedIn']);
    expect(authRequests()).toHaveLength(1);
  });

  it('tries at once when the app comes to the foreground, not when it leaves it', async () => {
    enter();
    sendAppState('background');
    // An attempt would have read the stored sign-in by now.
    for (let read = 0; read < 3; read++) await storedValues('ent_url');
    expect(log.lines).not.toContain('Signing in again demo');
    expect(authRequests()).toEqual([]);
    sendAppState('active');
    await until(() => ends.length > 0, 'the offline state ended');
    expect(ends).toEqual(['signedIn']);
  });

  it('asks nothing when the offline state is not entered', async () => {
    signInAgainNow();
    await storedValues('ent_url');
    expect(log.all).toEqual([]);
    expect(authRequests()).toEqual([]);
  });

  const requestSent = () => until(() => authRequests().length === 1, 'the request');
  it.each([
    ['a 200 answer, while the sign-in is under way', 200, requestSent, 1],
    ['a 500 answer, while the sign-in is under way', 500, requestSent, 1],
    ['a refusal, while the sign-in is under way', 401, requestSent, 1],
    ['a 200 answer, before the stored sign-in is read', 200, async () => undefined, 0],
  ])('ends at a sign-out and acts on none of %s', async (_, status, meanwhile, requests) => {
    server.stallNext(1, 200);
    if (status !== 200) server.failNext(1, status);
    enter();
    signInAgainNow();
    await meanwhile();
    beginSignOut();
    expect(ends).toEqual(['signedOut']);
    // The attempt reads the stored sign-in one value after another, then asks the server.
    for (let read = 0; read < 3; read++) await storedValues('ent_url');
    await drainNetwork();
    await storedValues('ent_url');
    expect(isSignedIn()).toBe(false);
    expect(await storedValues('token')).toEqual({ token: null });
    expect(ends).toEqual(['signedOut']);
    expect(dialogs).toEqual([]);
    expect(authRequests()).toHaveLength(requests);
    expect(log.lines.filter((line) => line === 'Signing in again demo')).toHaveLength(requests);
    // No next attempt is planned for a state that has ended.
    expect(nextAttemptLines()).toEqual(backoffWaits(1));
  });
});

describe('the timer', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );

  /** Moves the clock on 1 ms at a time, letting real I/O in, until `condition` holds. */
  async function clockUntil(condition: () => boolean, what: string): Promise<void> {
    for (let step = 0; step < 2000; step++) {
      if (condition()) return;
      await jest.advanceTimersByTimeAsync(1);
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`never happened: ${what}`);
  }
  const attemptsMade = () => log.lines.filter((line) => line === 'Signing in again demo').length;

  it('makes the next attempt when the wait is over, not before', async () => {
    await forget('pass');
    enter();
    await jest.advanceTimersByTimeAsync(SIGN_IN_AGAIN_BACKOFF.firstMs - 1);
    expect(ends).toEqual([]);
    await clockUntil(() => ends.length > 0, 'the attempt');
    expect(ends).toEqual(['refused']);
  });

  it('drops the wait under way for an attempt asked for, and waits anew after it', async () => {
    await store({ ent_url: await refusingBaseUrl() });
    enter();
    signInAgainNow();
    await clockUntil(() => nextAttemptLines().length === 2, 'the attempt');
    // The first wait would have run out by now; the second, twice as long, has not.
    await jest.advanceTimersByTimeAsync(SIGN_IN_AGAIN_BACKOFF.firstMs);
    for (let step = 0; step < 50; step++) await jest.advanceTimersByTimeAsync(1);
    expect(attemptsMade()).toBe(1);
  });
});
