// Failures that nothing handled: the app promises that every handler catches its own, so each
// unhandled rejection (or uncaught exception) is a fault, even when the screen looks fine.
//
// Jest's own handlers sit on the real process, out of a test's reach (the test's `process` is a
// copy), and add each such failure to the running test's errors, where it would fail the test
// without saying which step caused it. The watcher takes them from there into its own list.

interface RunningTest {
  errors: unknown[];
}

function runningTest(): RunningTest | undefined {
  const key = Object.getOwnPropertySymbols(globalThis).find(
    (symbol) => symbol.description === 'JEST_STATE_SYMBOL',
  );
  const state = key && (globalThis as unknown as Record<symbol, unknown>)[key];
  return (state as { currentlyRunningTest?: RunningTest } | undefined)?.currentlyRunningTest;
}

export interface FailureWatch {
  /** The failures that nothing handled since the watch began (or since the last call). */
  take(): unknown[];
}

/** Watches the running test for failures that nothing handled; call inside a test. */
export function watchUnhandledFailures(): FailureWatch {
  const test = runningTest();
  if (!test) throw new Error('watch for unhandled failures inside a running test');
  const known = test.errors.length;
  return {
    take: () => test.errors.splice(known),
  };
}
