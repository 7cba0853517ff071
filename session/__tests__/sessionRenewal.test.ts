import type { DemoServer } from '../../server/demoServer';
import { MobileApi } from '../../api/mobileApi';
import { waitFor } from '@testing-library/react-native';

import { handleSessionRenewal, renewAfterFailedRenewal, renewalSettled } from '../sessionRenewal';
import { loginUser } from '../signIn';
import { beginSignOut, markSignedIn } from '../sessionState';
import { settings } from '../../storage/settings';
import {
  captureDialogs,
  captureLog,
  startScriptedServer,
  demoServerForFile,
  type Log,
} from '../../test/support';

const demo = demoServerForFile();
let server: DemoServer;
let log: Log;
let dialogs: [string, string | undefined][];

beforeEach(async () => {
  server = demo.server;
  log = captureLog();
  dialogs = captureDialogs();
  await settings.write('ent_url', server.baseUrl);
  await settings.write('user', 'demo');
  await settings.write('pass', 'Tolvane#Demo1');
  await settings.write('token', 'refused-token');
  await settings.write('agent_id', '101');
});
afterEach(() => jest.restoreAllMocks());

const DEVICE_TOKEN = 'mock-fcm-device-token';

function pathsOf(operation: string): string[] {
  return server.requests
    .map((r) => r.path)
    .filter((path) => path.startsWith(`/api/mobile/${operation}`));
}

const FAILED = ['Session Renewal Failed', 'Please log in again.'];
const ERROR = ['Session Renewal Error', 'An error occurred while renewing the session.'];

describe('session renewal', () => {
  it('replaces the session token with a fresh one that the server accepts', async () => {
    expect(await handleSessionRenewal()).toBe('renewed');
    const token = await settings.read('token');
    expect(token).not.toBeNull();
    expect(token).not.toBe('refused-token');
    expect(log.all).toEqual([
      'Deleting old session...',
      'Renewing session with:',
      'Session renewed successfully. New token:',
    ]);
    expect(log.all.join('\n')).not.toContain(token as string);
    expect(dialogs).toEqual([]);
    expect(await settings.read('agent_id')).toBe('101');
    const page = await MobileApi.messages(server.baseUrl, '101', token as string, 1, 20, '');
    expect(page.status).toBe(200);
  });

  it.each`
    case                                 | arrange                                                   | line                                                                   | dialog
    ${'a 2xx answer other than 200'}     | ${() => server.failNext(1, 202)}                          | ${'Failed to renew session. Status code: 202'}                         | ${FAILED}
    ${'a refused sign-in'}               | ${() => server.failNext(1, 401)}                          | ${'Error renewing session: the server answered with status 401'}       | ${ERROR}
    ${'a server error'}                  | ${() => server.failNext(1, 500)}                          | ${'Error renewing session: the server answered with status 500'}       | ${ERROR}
    ${'a 200 answer without a token'}    | ${() => server.malformedNext(1, 'object')}                | ${'Error renewing session: the sign-in answer holds no session token'} | ${ERROR}
    ${'an answer that is not JSON'}      | ${() => server.malformedNext(1, 'html')}                  | ${'Error renewing session: the server answer is not JSON'}             | ${ERROR}
    ${'no stored password'}              | ${() => settings.remove('pass')}                          | ${'Missing session details for renewal.'}                              | ${undefined}
    ${'no stored user name'}             | ${() => settings.write('user', '')}                       | ${'Missing session details for renewal.'}                              | ${undefined}
    ${'no stored enterprise'}            | ${() => settings.remove('ent_url')}                       | ${'Missing session details for renewal.'}                              | ${undefined}
    ${'a server that cannot be reached'} | ${() => settings.write('ent_url', 'http://127.0.0.1:9/')} | ${'Error renewing session: the request could not be sent'}             | ${ERROR}
  `(
    'after $case: the token is gone, one log line, and the right dialog',
    async ({ arrange, line, dialog }) => {
      await arrange();
      expect(await handleSessionRenewal()).toBe('failed');
      expect(await settings.read('token')).toBeNull();
      expect(log.all).toContain(line);
      expect(log.all.filter((l) => l.startsWith('Session renewed successfully'))).toEqual([]);
      expect(dialogs).toEqual(dialog ? [dialog] : []);
    },
  );

  // A token of "" would pass for a session until every fetch stopped at its credentials check.
  it.each([
    ['an empty session token', '{"token":"","agent_id":101}', 'session token'],
    ['no agent ID', '{"token":"fresh"}', 'agent ID'],
  ])('refuses a 200 answer with %s as a failed renewal', async (_, json, what) => {
    const scripted = await startScriptedServer({ status: 200, json });
    try {
      await settings.write('ent_url', scripted.baseUrl);
      await handleSessionRenewal();
      expect(await settings.read('token')).toBeNull();
      expect(log.all).toEqual([
        'Deleting old session...',
        'Renewing session with:',
        `Error renewing session: the sign-in answer holds no ${what}`,
      ]);
      expect(dialogs).toEqual([ERROR]);
    } finally {
      await scripted.close();
    }
  });
});

describe('renewals under way', () => {
  const authCount = () =>
    server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/')).length;

  it('are one: a second renewal joins the first, and a fetch can wait for it', async () => {
    server.stallNext(1, 200);
    const first = handleSessionRenewal();
    const second = handleSessionRenewal();
    let isSettled = false;
    const settled = renewalSettled().then(() => (isSettled = true));
    expect(isSettled).toBe(false);
    expect(await Promise.all([first, second, settled])).toEqual(['renewed', 'renewed', true]);
    expect(authCount()).toBe(1);
    expect(log.all.filter((l) => l === 'Deleting old session...')).toHaveLength(1);
  });

  it('end with the session: one still waiting for its sign-in at sign-out stores nothing', async () => {
    server.stallNext(1, 300);
    const renewal = handleSessionRenewal();
    while (authCount() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // A sign-out, and the next user signing in, while the old session's renewal is on its way.
    beginSignOut();
    await settings.write('token', 'next-user-token');
    markSignedIn();
    // The next user's work does not wait for the renewal of the session before.
    await renewalSettled();
    const outcome = await renewal;
    expect(await settings.read('token')).toBe('next-user-token');
    expect(outcome).toBe('failed');
    expect(log.all).toContain('Dropped a session renewal: the session it renewed has ended');
    expect(log.all.filter((l) => l.startsWith('Session renewed successfully'))).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('logs out the session a renewal answered after a sign-out, before the next registration', async () => {
    server.stallNext(1, 300);
    const renewal = handleSessionRenewal();
    while (authCount() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    beginSignOut();
    // The next user signs in while the old session's renewal is still on its way.
    await settings.write('user', 'field.engineer');
    await settings.write('pass', 'Rotor Gap 7');
    const opened: string[] = [];
    await loginUser({
      setBusy: () => undefined,
      setSigningIn: () => undefined,
      clearFields: () => undefined,
      open: (path) => opened.push(path),
      offerEnterpriseChoice: () => undefined,
    });
    expect(opened).toEqual(['(tabs)/Settings']);
    expect(await renewal).toBe('failed');
    await waitFor(() => expect(pathsOf('saveToken/')).toHaveLength(1));

    const [logout, ...more] = server.requests.filter((r) => r.path === '/api/mobile/logout');
    expect(more).toEqual([]);
    const disowned = logout?.headers.authorization as string;
    expect(['refused-token', await settings.read('token')]).not.toContain(disowned);
    expect(logout?.headers.token).toBe(DEVICE_TOKEN);
    // The session the server opened for nobody is over, and the next user's registration,
    // which came after that logout, stands.
    const page = await MobileApi.messages(server.baseUrl, '101', disowned, 1, 20, '');
    expect(page.status).toBe(500);
    const order = server.requests.map((r) => r.path.split('/')[3]);
    expect(order.indexOf('logout')).toBeLessThan(order.indexOf('saveToken'));
    expect(server.devices()).toEqual([DEVICE_TOKEN]);
    expect(log.all).toContain('Logged out a session opened after the sign-out: 200');
  });

  it("never signs in with the next user's details after a sign-out", async () => {
    // The renewal's store reads queue behind the sign-out's and the next sign-in's writes.
    const renewal = handleSessionRenewal();
    beginSignOut();
    const writes = [
      settings.write('user', 'field.engineer'),
      settings.write('pass', 'Rotor Gap 7'),
    ];
    markSignedIn();
    await Promise.all(writes);
    const outcome = await renewal;
    expect(authCount()).toBe(0);
    expect(outcome).toBe('failed');
  });
});

describe('a retry after a renewal that failed', () => {
  const authCount = () =>
    server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/')).length;

  it('renews again from the stored sign-in, but not after a renewal that worked', async () => {
    await handleSessionRenewal();
    renewAfterFailedRenewal();
    await renewalSettled();
    expect(authCount()).toBe(1);

    server.failNext(1, 500);
    expect(await handleSessionRenewal()).toBe('failed');
    renewAfterFailedRenewal();
    await renewalSettled();
    expect(authCount()).toBe(3);
    expect(await settings.read('token')).not.toBeNull();
  });

  it('leaves the next session alone: a sign-in ends what the failed renewal asked for', async () => {
    server.failNext(1, 500);
    expect(await handleSessionRenewal()).toBe('failed');
    beginSignOut();
    markSignedIn();
    renewAfterFailedRenewal();
    await renewalSettled();
    expect(authCount()).toBe(1);
  });
});
