// Shared set-up for the sign-in screen tests: the common screen-test lifecycle (test/support) with
// the permission dialogs answered, and the wait for the start-up check.
import { screen, waitFor } from 'expo-router/testing-library';
import { answerPermissions, screenTestGround, type Log, type ScreenTestGround } from '../support';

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
