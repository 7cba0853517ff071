import { beginSignOut, markSignedIn } from '../../session/sessionState';
import {
  askDeviceToken,
  releaseDeviceToken,
  retryDeviceTokenRelease,
  TOKEN_RELEASE_FIRST_RETRY_MS,
  TOKEN_RELEASE_LONGEST_RETRY_MS,
  tokenReleaseRetryDelay,
} from '../deviceToken';
import { captureLog, messaging, until } from '../../test/support';

const NO_NETWORK = new Error('SERVICE_NOT_AVAILABLE');
const RETRY_LINE = 'Error giving up FCM Device Token, trying again in (s):';
const deletions = () => messaging.deleteToken.mock.calls.length;

beforeEach(() => {
  messaging.deleteToken.mockClear();
});

afterEach(() => {
  // A sign-in ends any give-up still waiting for its timer.
  markSignedIn();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('tokenReleaseRetryDelay', () => {
  const first = TOKEN_RELEASE_FIRST_RETRY_MS;
  it.each`
    failures  | delay
    ${1}      | ${first}
    ${2}      | ${2 * first}
    ${5}      | ${16 * first}
    ${6}      | ${32 * first}
    ${7}      | ${TOKEN_RELEASE_LONGEST_RETRY_MS}
    ${60}     | ${TOKEN_RELEASE_LONGEST_RETRY_MS}
    ${10_000} | ${TOKEN_RELEASE_LONGEST_RETRY_MS}
  `('waits $delay ms after $failures failures in a row', ({ failures, delay }) => {
    expect(tokenReleaseRetryDelay(failures)).toBe(delay);
  });
});

describe('the give-up of the device token', () => {
  /** The waits the give-up has announced so far, in seconds. */
  const announcedWaits = (log: ReturnType<typeof captureLog>) =>
    log.entries.filter(([, text]) => text === RETRY_LINE).map(([, , seconds]) => seconds);

  it('keeps counting its failures when a message brings an attempt forward', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log = captureLog();
    messaging.__setDeleteTokenFailure(NO_NETWORK);
    beginSignOut();
    releaseDeviceToken();
    await until(() => jest.getTimerCount() === 1, 'the first retry');

    retryDeviceTokenRelease();
    await until(() => deletions() === 2 && jest.getTimerCount() === 1, 'the attempt brought on');

    expect(announcedWaits(log)).toEqual([
      TOKEN_RELEASE_FIRST_RETRY_MS / 1000,
      tokenReleaseRetryDelay(2) / 1000,
    ]);
  });

  it('is tried once however often it is asked for while an attempt is under way', async () => {
    captureLog();
    let answer: () => void = () => {};
    messaging.deleteToken.mockImplementationOnce(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    beginSignOut();
    releaseDeviceToken();
    await until(() => deletions() === 1, 'the attempt');

    releaseDeviceToken();
    retryDeviceTokenRelease();
    answer();
    await askDeviceToken();

    expect(deletions()).toBe(1);
  });

  it('asked again while it waits for its timer, tries at once and leaves one timer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    captureLog();
    messaging.__setDeleteTokenFailure(NO_NETWORK);
    beginSignOut();
    releaseDeviceToken();
    await until(() => jest.getTimerCount() === 1, 'the first retry');

    releaseDeviceToken();
    await until(() => deletions() === 2 && jest.getTimerCount() === 1, 'the second attempt');

    jest.advanceTimersByTime(tokenReleaseRetryDelay(2) - 1);
    await askDeviceToken();
    expect(deletions()).toBe(2);
  });

  it('a message with no give-up waiting tries nothing', async () => {
    captureLog();
    retryDeviceTokenRelease();
    beginSignOut();
    retryDeviceTokenRelease();
    await askDeviceToken();
    expect(deletions()).toBe(0);
  });

  it('a sign-in that comes before the attempt reaches the push service leaves the token', async () => {
    const log = captureLog();
    let release: (() => void) | null = null;
    // Token work runs in order: the attempt waits behind a token still being asked for.
    messaging.getToken.mockImplementationOnce(
      () => new Promise<string>((resolve) => (release = () => resolve('earlier'))),
    );
    const asked = askDeviceToken();
    await until(() => release !== null, 'the token asked for');
    beginSignOut();
    releaseDeviceToken();

    markSignedIn();
    release!();
    await asked;
    await askDeviceToken();

    expect(deletions()).toBe(0);
    expect(log.entries).not.toContainEqual(['info', 'FCM Device Token given up']);
  });

  it('a sign-out after it gave up starts a new give-up for the new session', async () => {
    captureLog();
    beginSignOut();
    releaseDeviceToken();
    await until(() => deletions() === 1, 'the first give-up');
    markSignedIn();
    beginSignOut();
    releaseDeviceToken();
    await until(() => deletions() === 2, 'the second give-up');
  });
});
