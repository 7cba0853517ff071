import {
  followInitialNotificationCheck,
  INITIAL_TAP_WAIT_MS,
  noteNotificationTapped,
  onNotificationTapped,
  takeNotificationTap,
  whenNotificationTapKnown,
} from '../tappedNotification';

/** An answer to "which notification opened the app" that the test gives when it wants. */
function pendingAnswer() {
  let answer: (message: unknown) => void = () => {};
  let fail: (failure: unknown) => void = () => {};
  const answered = new Promise<unknown>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { answered, answer, fail };
}

/** Lets every promise callback queued so far run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  // The module holds the tap for the app's life: each test starts with none held.
  takeNotificationTap();
  jest.useRealTimers();
});

describe('a tapped notification', () => {
  it('is held until someone takes it, and then it is gone', () => {
    expect(takeNotificationTap()).toBe(false);
    noteNotificationTapped();
    noteNotificationTapped();
    expect(takeNotificationTap()).toBe(true);
    expect(takeNotificationTap()).toBe(false);
  });

  it('is told to each listener once per tap, until the listener is removed', () => {
    const heard: string[] = [];
    const removeFirst = onNotificationTapped(() => heard.push('first'));
    const removeSecond = onNotificationTapped(() => heard.push(`second ${takeNotificationTap()}`));

    noteNotificationTapped();
    removeFirst();
    noteNotificationTapped();
    removeSecond();
    noteNotificationTapped();

    // The tap is held before the listeners hear of it, so the one who hears it can take it.
    expect(heard).toEqual(['first', 'second true', 'second true']);
    expect(takeNotificationTap()).toBe(true);
  });
});

describe('waiting to know whether a notification opened the app', () => {
  it('goes on at once when nothing has asked', () => {
    const then = jest.fn();
    whenNotificationTapKnown(then);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each`
    how                  | end
    ${'answered'}        | ${(p: ReturnType<typeof pendingAnswer>) => p.answer(null)}
    ${'asked and fails'} | ${(p: ReturnType<typeof pendingAnswer>) => p.fail(new Error('no activity'))}
  `('waits while the question is open, and goes on once it is $how', async ({ end }) => {
    const pending = pendingAnswer();
    followInitialNotificationCheck(pending.answered);
    const waiting = jest.fn();
    whenNotificationTapKnown(waiting);
    await settled();
    expect(waiting).not.toHaveBeenCalled();

    end(pending);
    await settled();
    expect(waiting).toHaveBeenCalledTimes(1);

    // Known from now on: a later sign-in goes on at once.
    const later = jest.fn();
    whenNotificationTapKnown(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('goes on after its time limit when the answer never comes, and only once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = pendingAnswer();
    followInitialNotificationCheck(pending.answered);
    const waiting = jest.fn();
    whenNotificationTapKnown(waiting);

    jest.advanceTimersByTime(INITIAL_TAP_WAIT_MS - 1);
    await settled();
    expect(waiting).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(waiting).toHaveBeenCalledTimes(1);

    pending.answer(null);
    await settled();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('clears its timer when the answer comes first', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = pendingAnswer();
    followInitialNotificationCheck(pending.answered);
    const waiting = jest.fn();
    whenNotificationTapKnown(waiting);
    expect(jest.getTimerCount()).toBe(1);

    pending.answer(null);
    await settled();
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(INITIAL_TAP_WAIT_MS);
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('goes by the newest question: an older one answered leaves it open', async () => {
    const older = pendingAnswer();
    const newer = pendingAnswer();
    followInitialNotificationCheck(older.answered);
    followInitialNotificationCheck(newer.answered);

    older.answer(null);
    await settled();
    const waiting = jest.fn();
    whenNotificationTapKnown(waiting);
    await settled();
    expect(waiting).not.toHaveBeenCalled();

    newer.answer(null);
    await settled();
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
