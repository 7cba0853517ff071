// The lifecycle every screen test file against the demo server shares.
import type { DemoServer, DemoServerOptions } from '../../server/demoServer';
import { closeApp } from './app';
import { demoServerForFile } from './demoServer';
import { captureDialogs } from './dialogs';
import { captureLog, type Log } from './log';

export interface ScreenTestGround {
  readonly server: DemoServer;
  /** This test's log. */
  readonly log: Log;
  /** This test's dialogs, as [title, message]. */
  readonly dialogs: [string, string | undefined][];
}

/**
 * One demo server for the file, reset before each test; the log and the dialogs captured from the
 * start of each test; the app closed after it. Read the fields inside tests or hooks.
 */
export function screenTestGround(options: Omit<DemoServerOptions, 'now'> = {}): ScreenTestGround {
  const demo = demoServerForFile(options);
  let log: Log | undefined;
  let dialogs: [string, string | undefined][] | undefined;
  beforeEach(() => {
    log = captureLog();
    dialogs = captureDialogs();
  });
  afterEach(closeApp);
  const during = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('read the test ground inside a test or a hook');
    return value;
  };
  return {
    get server() {
      return demo.server;
    },
    get log() {
      return during(log);
    },
    get dialogs() {
      return during(dialogs);
    },
  };
}
