// Renewals whose session ends while they wait for the server, and what the work under way can
// ask of a renewal.
import {
  handleSessionRenewal,
  isRenewalUnderWay,
  renewAfterFailedRenewal,
  renewalSettled,
} from '../sessionRenewal';
import { settings } from '../../storage/settings';
import { beginSignOut, markSignedIn } from '../sessionState';
import {
  captureDialogs,
  captureLog,
  demoServerForFile,
  store,
  storedValues,
  until,
  type Log,
} from '../../test/support';

const demo = demoServerForFile();
const forget = (key: 'pass') => settings.remove(key);
let log: Log;
let dialogs: [string, string | undefined][];
beforeEach(async () => {
  log = captureLog();
  dialogs = captureDialogs();
  await store({
    ent_url: demo.server.baseUrl,
    user: 'demo',
    pass: 'Tolvane#Demo1',
    token: 'refused-token',
  });
});
afterEach(() => jest.restoreAllMocks());

const ENDED = 'Dropped a session renewal: the session it renewed has ended';
const requestsTo = (operation: string) =>
  demo.server.requests.filter((r) => r.path.startsWith(`/api/mobile/${operation}`));

it('is under way from its start to its end, for its own session only', async () => {
  expect(isRenewalUnderWay()).toBe(false);
  demo.server.stallNext(1, 200);
  const renewal = handleSessionRenewal();
  expect(isRenewalUnderWay()).toBe(true);
  expect(await renewal).toBe('renewed');
  expect(isRenewalUnderWay()).toBe(false);

  demo.server.stallNext(1, 200);
  const disowned = handleSessionRenewal();
  beginSignOut();
  expect(isRenewalUnderWay()).toBe(false);
  markSignedIn();
  expect(isRenewalUnderWay()).toBe(false);
  // A renewal of the new session is one of its own, not the old one joined.
  const own = handleSessionRenewal();
  expect(own).not.toBe(disowned);
  expect(isRenewalUnderWay()).toBe(true);
  await Promise.all([disowned, own, renewalSettled()]);
  expect(isRenewalUnderWay()).toBe(false);
});

it.each([
  ['a 2xx answer other than 200', 202],
  ['a server error', 500],
])('ends quietly when %s comes after the sign-out, and logs nothing out', async (_, status) => {
  demo.server.stallNext(1, 200);
  demo.server.failNext(1, status);
  const renewal = handleSessionRenewal();
  await until(() => requestsTo('auth/').length === 1, 'the renewal asked the server');
  beginSignOut();
  expect(await renewal).toBe('failed');
  expect(log.all).toEqual(['Deleting old session...', 'Renewing session with:', ENDED]);
  expect(dialogs).toEqual([]);
  expect(requestsTo('logout')).toEqual([]);
  expect(await storedValues('token')).toEqual({ token: null });
});

describe('a renewal of the session before, ending after one of the session in force', () => {
  it('leaves the renewal under way of the session in force to be joined', async () => {
    // Both wait as long; the one of the session before asked first and is answered first.
    demo.server.stallNext(2, 300);
    demo.server.failNext(1, 500);
    const disowned = handleSessionRenewal();
    await until(() => requestsTo('auth/').length === 1, 'the first renewal asked the server');
    beginSignOut();
    markSignedIn();
    const own = handleSessionRenewal();
    await until(() => requestsTo('auth/').length === 2, 'the second renewal asked the server');
    expect(await disowned).toBe('failed');
    expect(isRenewalUnderWay()).toBe(true);
    expect(handleSessionRenewal()).toBe(own);
    expect(await own).toBe('renewed');
    expect(requestsTo('auth/')).toHaveLength(2);
  });

  it("leaves the failure of the session in force to be renewed again on the user's retry", async () => {
    demo.server.stallNext(1, 300);
    const disowned = handleSessionRenewal();
    await until(() => requestsTo('auth/').length === 1, 'the first renewal asked the server');
    beginSignOut();
    markSignedIn();
    // The renewal of the session in force fails at once: nothing stored to sign in with.
    await forget('pass');
    expect(await handleSessionRenewal()).toBe('failed');
    expect(await disowned).toBe('failed');
    await store({ pass: 'Tolvane#Demo1' });
    renewAfterFailedRenewal();
    await renewalSettled();
    expect(requestsTo('auth/')).toHaveLength(2);
  });
});
