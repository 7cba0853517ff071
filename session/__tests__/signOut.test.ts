// The sign-out as the settings pages run it: what is forgotten on the phone, what the server is
// told, and what the log says, whichever step fails.
import * as SecureStore from 'expo-secure-store';
import { waitFor } from 'expo-router/testing-library';

import { isSignedIn } from '../sessionState';
import { signOut } from '../signOut';
import {
  captureLog,
  demoServerForFile,
  failNextCallFor,
  messaging,
  settle,
  store,
  storedValues,
  type Log,
} from '../../test/support';
import { settings, type SettingKey } from '../../storage/settings';

const demo = demoServerForFile();
const forget = (...keys: SettingKey[]) =>
  settle(Promise.all(keys.map((key) => settings.remove(key))));
let log: Log;
let sessionToken: string;
const DEVICE_TOKEN = 'mock-fcm-device-token';

beforeEach(async () => {
  log = captureLog();
  sessionToken = await demo.signIn();
  await store({
    ent_url: demo.server.baseUrl,
    user: 'demo',
    pass: 'Tolvane#Demo1',
    token: sessionToken,
  });
});
afterEach(() => jest.restoreAllMocks());

const logouts = () =>
  demo.server.requests
    .filter((r) => r.path === '/api/mobile/logout')
    .map((r) => [r.headers.authorization, r.headers.token]);

/** The lines a detailed sign-out writes, in order, when every step goes well. */
const detailedLines = () => [
  `apiurl for logging out ${demo.server.baseUrl}api/mobile/logout`,
  'logging out with ',
  'logout sent to server successfully:',
  'Logout successful!',
];

async function expectSignedOutOnThePhone(): Promise<void> {
  expect(isSignedIn()).toBe(false);
  expect(await storedValues('token', 'user', 'pass', 'ent_url')).toEqual({
    token: null,
    user: null,
    pass: null,
    ent_url: demo.server.baseUrl,
  });
  // The push service forgets this installation's token too, in its own time.
  await waitFor(() => expect(messaging.__deletedTokenCount()).toBe(1));
}

describe('signOut', () => {
  it('forgets the session on the phone and ends it at the server, saying each step when detailed', async () => {
    expect(await signOut('detailed')).toEqual({ credentialsRemoved: true, serverStatus: 200 });
    await expectSignedOutOnThePhone();
    expect(logouts()).toEqual([[sessionToken, DEVICE_TOKEN]]);
    expect((await demo.page(sessionToken, 'page=1&pagesize=20')).status).toBe(500);
    expect(log.all.slice(0, detailedLines().length)).toEqual(detailedLines());
  });

  it('writes no line of its own when quiet', async () => {
    expect(await signOut('quiet')).toEqual({ credentialsRemoved: true, serverStatus: 200 });
    await expectSignedOutOnThePhone();
    expect(logouts()).toEqual([[sessionToken, DEVICE_TOKEN]]);
    expect(log.all.filter((line) => detailedLines().includes(line))).toEqual([]);
  });

  it.each([
    [400, 'Server error logout:'],
    [500, 'logout issue on server:'],
  ])('passes on a logout answered with %i, and says so', async (status, line) => {
    demo.server.failNext(1, status);
    expect(await signOut('detailed')).toEqual({ credentialsRemoved: true, serverStatus: status });
    await expectSignedOutOnThePhone();
    expect(log.lines).toContain(line);
    expect(log.lines).toContain('Logout successful!');
  });

  it.each([
    ['no session token stored', () => forget('token'), [['null', DEVICE_TOKEN]]],
    [
      'a push service that fails',
      () => messaging.__setToken(new Error('SERVICE_NOT_AVAILABLE')),
      [['TOKEN', '']],
    ],
  ])('still tells the server with %s', async (_, arrange, sent) => {
    await arrange();
    expect(await signOut('quiet')).toEqual({ credentialsRemoved: true, serverStatus: 200 });
    await expectSignedOutOnThePhone();
    expect(logouts()).toEqual(
      sent.map(([session, device]) => [session === 'TOKEN' ? sessionToken : session, device]),
    );
    expect(log.errors).toEqual([]);
  });

  const noEnterprise = () => forget('ent_url');
  const unreadableEnterprise = () =>
    failNextCallFor('getItem', 'ent_url', new Error('storage is unreadable'));
  it.each([
    ['no enterprise is stored', noEnterprise, 'no enterprise server is selected'],
    [
      'the enterprise address cannot be read',
      unreadableEnterprise,
      'the enterprise server address could not be read',
    ],
    [
      'the session token cannot be read',
      () => jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked')),
      'the session token could not be read',
    ],
    [
      'neither a session token nor a device token is there',
      async () => {
        await forget('token');
        messaging.__setToken('');
      },
      'the push service gave no device token',
    ],
  ])('signs out on the phone alone when %s', async (_, arrange, why) => {
    await arrange();
    const outcome = await signOut('detailed');
    expect(outcome).toEqual({ credentialsRemoved: true, serverStatus: null });
    expect(logouts()).toEqual([]);
    expect(log.errors).toEqual([`Error sending logout to server: ${why}`]);
    expect(log.lines).toContain('Logout successful!');
    // Without an address there is no server step to speak of.
    expect(log.lines.some((line) => line.startsWith('apiurl for logging out'))).toBe(
      arrange !== noEnterprise && arrange !== unreadableEnterprise,
    );
    expect(isSignedIn()).toBe(false);
    expect(await storedValues('token', 'user', 'pass')).toEqual({
      token: null,
      user: null,
      pass: null,
    });
    await waitFor(() => expect(messaging.__deletedTokenCount()).toBe(1));
  });

  it.each([
    ['user', 'the user name'],
    ['pass', 'the password'],
  ])('says so when "%s" could not be removed, and removes the other', async (key, what) => {
    failNextCallFor('removeItem', key, new Error('database or disk is full'));
    expect(await signOut('detailed')).toEqual({ credentialsRemoved: false, serverStatus: 200 });
    expect(log.errors).toEqual([`Error removing stored sign-in: ${what}`]);
    expect(log.lines).not.toContain('Logout successful!');
    const other = key === 'user' ? 'pass' : 'user';
    expect(await storedValues('token', other)).toEqual({ token: null, [other]: null });
    expect(logouts()).toEqual([[sessionToken, DEVICE_TOKEN]]);
  });

  it.each([
    [
      'the keystore',
      () => jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('locked')),
    ],
    [
      'the plain store',
      () => failNextCallFor('removeItem', 'token', new Error('database or disk is full')),
    ],
  ])(
    'tries the removal of the session token once more when %s refuses the first one',
    async (_, failFirstRemoval) => {
      failFirstRemoval();
      expect(await signOut('quiet')).toEqual({ credentialsRemoved: true, serverStatus: 200 });
      expect(log.errors).toEqual(['Error removing stored sign-in: the session token']);
      await expectSignedOutOnThePhone();
      expect(logouts()).toEqual([[sessionToken, DEVICE_TOKEN]]);
    },
  );
});
