// Sessions the server opened after this phone let go of them: each is logged out where it was
// opened, and the next device registration waits for every such logout.
import {
  disownedSessionsEnded,
  holdRegistrationFor,
  logOutDisownedSession,
} from '../disownedSessions';
import {
  captureLog,
  demoServerForFile,
  messaging,
  refusingBaseUrl,
  type Log,
} from '../../test/support';

const demo = demoServerForFile();
let log: Log;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => jest.restoreAllMocks());

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Whether `promise` has settled once everything already queued has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('holdRegistrationFor', () => {
  it('holds the next registration until every logout held for has ended, in any order', async () => {
    await disownedSessionsEnded();
    const first = deferred();
    const second = deferred();
    holdRegistrationFor(first.promise);
    holdRegistrationFor(second.promise);
    const ended = disownedSessionsEnded();
    expect(await hasSettled(ended)).toBe(false);
    second.resolve();
    expect(await hasSettled(ended)).toBe(false);
    first.resolve();
    expect(await hasSettled(ended)).toBe(true);
  });
});

describe('logOutDisownedSession', () => {
  const logouts = () => demo.server.requests.filter((r) => r.path === '/api/mobile/logout');

  it.each([
    ['the device token', 'mock-fcm-device-token', 'mock-fcm-device-token'],
    ['no device token, when the push service has none', '', ''],
    ['no device token, when the push service fails', new Error('SERVICE_NOT_AVAILABLE'), ''],
  ])('ends the session at the server that opened it, naming %s', async (_, given, sent) => {
    messaging.__setToken(given);
    const sessionToken = await demo.signIn();
    await logOutDisownedSession(demo.server.baseUrl, sessionToken);
    expect(logouts().map((r) => [r.headers.authorization, r.headers.token])).toEqual([
      [sessionToken, sent],
    ]);
    expect((await demo.page(sessionToken, 'page=1&pagesize=20')).status).toBe(500);
    expect(log.all).toEqual(['Logged out a session opened after the sign-out: 200']);
  });

  it('says in the log, and nowhere else, that a server out of reach was not told', async () => {
    await expect(logOutDisownedSession(await refusingBaseUrl(), 'T0k3n')).resolves.toBeUndefined();
    expect(log.all).toEqual([
      'Error logging out a session opened after the sign-out: the request could not be sent',
    ]);
  });
});
