// Shared set-up for the sign-in and enterprise selection tests: the common screen-test lifecycle
// (test/support), plus an Android 14 phone whose user answers the permission dialogs.
import { act, configure, screen, waitFor } from 'expo-router/testing-library';
import { PermissionsAndroid, Platform } from 'react-native';
import { screenTestGround, type Log, type ScreenTestGround } from '../support';

// On the fake clock a wait is counted in its 50 ms steps, each of which also lets real I/O in;
// HTTP round trips to the demo server need more of them than the default second gives.
configure({ asyncUtilTimeout: 4000 });

/**
 * Plays an Android 14 phone whose user answers the runtime permission dialogs. Without `answer`
 * every request is granted at once; with it, the dialogs stay open until the test answers.
 */
export function answerPermissions(mode: 'at once' | 'when told' = 'at once'): {
  request: jest.SpyInstance;
  answerAll(): void;
} {
  jest
    .spyOn(Platform, 'constants', 'get')
    .mockReturnValue({ ...Platform.constants, Release: '14' } as typeof Platform.constants);
  const waiting: (() => void)[] = [];
  const request = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((permissions) => {
      const granted = Object.fromEntries(
        permissions.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED]),
      ) as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
      if (mode === 'at once') return Promise.resolve(granted);
      return new Promise((resolve) => waiting.push(() => resolve(granted)));
    });
  return {
    request,
    answerAll: () => act(() => waiting.splice(0).forEach((answer) => answer())),
  };
}

/** Waits until the newest sign-in screen's start-up check has read the stored values and let go. */
export async function waitForIdleSignIn(log: Log, count = 1): Promise<void> {
  await waitFor(() => {
    expect(log.lines.filter((l) => l === 'gpassword_ from storage')).toHaveLength(count);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
}

/**
 * The lifecycle every sign-in test file shares (see screenTestGround), with the permission requests
 * answered before each test unless a test answers them itself.
 */
export function setUpSignInTests(
  permissions: 'answered' | 'per test' = 'answered',
): ScreenTestGround {
  const ground = screenTestGround();
  beforeEach(() => {
    if (permissions === 'answered') answerPermissions();
  });
  return ground;
}
