import type { DemoServer } from '../../server/demoServer';
import { MobileApi } from '../../api/mobileApi';
import { handleSessionRenewal } from '../sessionRenewal';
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

const FAILED = ['Session Renewal Failed', 'Please log in again.'];
const ERROR = ['Session Renewal Error', 'An error occurred while renewing the session.'];

describe('session renewal', () => {
  it('replaces the session token with a fresh one that the server accepts', async () => {
    await handleSessionRenewal();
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
      await handleSessionRenewal();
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
