// The sign-in's words and decisions: what each failure is called, which failures are a refusal,
// what the Login button stores and refuses, and what an accepted sign-in starts.
import { waitFor } from 'expo-router/testing-library';

import {
  MobileApi,
  MobileApiError,
  RedirectedElsewhere,
  type ApiFailure,
} from '../../api/mobileApi';
import { BASE_URL_PROBLEMS, type BaseUrlProblem } from '../../config/baseUrl';
import { enterpriseOwner, KEPT_LIST_FORMAT } from '../../feed/keptList';
import {
  followInitialNotificationCheck,
  noteNotificationTapped,
} from '../../push/tappedNotification';
import { settings } from '../../storage/settings';
import { holdRegistrationFor } from '../disownedSessions';
import { beginSignOut } from '../sessionState';
import {
  acceptSession,
  CREDENTIALS_NOT_STORED,
  getStorageAuth,
  isCredentialRefusal,
  isServerOutOfReach,
  isSignInNotOffered,
  loginUser,
  SESSION_NOT_STORED,
  signInFailureMessage,
  SIGN_IN_TIMED_OUT,
  submitSignIn,
  typedValuesNotStoredMessage,
  type SignInScreen,
} from '../signIn';
import {
  answerPermissions,
  demoUser,
  drainNetwork,
  failNextCallFor,
  failWritesOf,
  refusingBaseUrl,
  screenTestGround,
  STORE_FULL,
  store,
  storedValues,
  until,
  type ScreenTestGround,
} from '../../test/support';

const demo = demoUser();
const ground = screenTestGround();
let server: ScreenTestGround['server'];
let log: ScreenTestGround['log'];
let dialogs: ScreenTestGround['dialogs'];
beforeEach(() => {
  answerPermissions();
  ({ server, log, dialogs } = ground);
});

function recordingScreen(): { screen: Required<SignInScreen>; events: string[] } {
  const events: string[] = [];
  const flag = (name: string) => (isOn: boolean) => events.push(`${name} ${isOn ? 'on' : 'off'}`);
  return {
    events,
    screen: {
      setBusy: flag('busy'),
      setSigningIn: flag('signing-in'),
      clearFields: () => events.push('fields emptied'),
      open: (path) => events.push(`open ${path}`),
      offerEnterpriseChoice: (host) => events.push(`offer the enterprise selection (${host})`),
      offerKeptAlerts: () => events.push('offer the kept alerts'),
    },
  };
}

const failure = (cause: ApiFailure) => new MobileApiError(cause);
const byStatus = (status: number) => failure({ kind: 'status', status });
const authRequests = () => server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/'));
const registrations = () =>
  server.requests.filter((r) => r.path.startsWith('/api/mobile/saveToken/'));

const UNREADABLE = "The server's answer could not be read. Please try again later.";
const NOT_SENT = 'The sign-in could not be sent to the server.';
const INCORRECT = 'Incorrect username or password';
const notOffered = (status: number) =>
  `The server at this address does not offer the sign-in of this app (status ${status}). Check that the right enterprise is chosen.`;
const serverError = (status: number) =>
  `The server did not accept the sign-in (status ${status}). Check the username and password, or try again later.`;
const other = (status: number) =>
  `The server could not sign you in (status ${status}). Please try again later.`;

describe('signInFailureMessage', () => {
  it.each<[string, unknown, string]>([
    ['a failure of another kind', new Error('boom'), NOT_SENT],
    ['a time-out', failure({ kind: 'timeout' }), SIGN_IN_TIMED_OUT],
    [
      'a server out of reach',
      failure({ kind: 'notSent' }),
      'The server could not be reached. Please check the connection and try again.',
    ],
    [
      'a redirect to a named host',
      new RedirectedElsewhere('elsewhere.example:8443'),
      'The server sent the sign-in to another address (elsewhere.example:8443).',
    ],
    [
      'a redirect to an unknown host',
      new RedirectedElsewhere(),
      'The server sent the sign-in to another address.',
    ],
    ['no enterprise', failure({ kind: 'noServer' }), NOT_SENT],
    [
      'an unusable address',
      failure({
        kind: 'unusableAddress',
        problem: Object.values(BASE_URL_PROBLEMS)[0] as BaseUrlProblem,
      }),
      NOT_SENT,
    ],
    [
      'an unsendable value',
      failure({ kind: 'unsendable', value: 'the password', why: 'notUnicode' }),
      NOT_SENT,
    ],
    ['an unreadable 200', failure({ kind: 'unreadable', status: 200, why: 'notJson' }), UNREADABLE],
    ['a redirect loop', failure({ kind: 'redirectLoop', status: 307 }), other(307)],
    ...[400, 401, 403].map(
      (s) => [`status ${s}`, byStatus(s), INCORRECT] as [string, unknown, string],
    ),
    ...[404, 405, 410].map(
      (s) => [`status ${s}`, byStatus(s), notOffered(s)] as [string, unknown, string],
    ),
    ...[200, 299].map((s) => [`status ${s}`, byStatus(s), UNREADABLE] as [string, unknown, string]),
    ...[500, 599].map(
      (s) => [`status ${s}`, byStatus(s), serverError(s)] as [string, unknown, string],
    ),
    ...[199, 300, 402, 499, 600].map(
      (s) => [`status ${s}`, byStatus(s), other(s)] as [string, unknown, string],
    ),
  ])('after %s', (_, given, message) => {
    expect(signInFailureMessage(given)).toBe(message);
  });
});

describe('what a failure says of the sign-in', () => {
  type Verdict = { outOfReach: boolean; refusal: boolean; notOffered: boolean };
  const NONE: Verdict = { outOfReach: false, refusal: false, notOffered: false };
  const CASES: [string, unknown, Verdict][] = [
    ['notSent', failure({ kind: 'notSent' }), { ...NONE, outOfReach: true }],
    ['timeout', failure({ kind: 'timeout' }), { ...NONE, outOfReach: true }],
    ['noServer', failure({ kind: 'noServer' }), NONE],
    ...[400, 401, 403].map((s): [string, unknown, Verdict] => [
      `status ${s}`,
      byStatus(s),
      { ...NONE, refusal: true },
    ]),
    ...[404, 405, 410].map((s): [string, unknown, Verdict] => [
      `status ${s}`,
      byStatus(s),
      { ...NONE, notOffered: true },
    ]),
    ...[402, 500].map((s): [string, unknown, Verdict] => [`status ${s}`, byStatus(s), NONE]),
    [
      'a plain object that looks like a refusal',
      { status: 401, failure: { kind: 'notSent' } },
      NONE,
    ],
  ];

  it.each(CASES)('%s', (_, given, expected) => {
    expect({
      outOfReach: isServerOutOfReach(given),
      refusal: isCredentialRefusal(given),
      notOffered: isSignInNotOffered(given),
    }).toEqual(expected);
  });
});

describe('typedValuesNotStoredMessage', () => {
  const full = new Error(STORE_FULL);
  const broken = new Error('the keystore is damaged');
  const FREE_UP = 'Free up some storage space, then try again.';
  const AGAIN = 'Please try again.';
  const said = (what: string, help: string) =>
    `The ${what} could not be saved on this device, so the sign-in was not sent. ${help}`;

  it.each([
    [[['user', full]], said('username', FREE_UP)],
    [[['pass', broken]], said('password', AGAIN)],
    [
      [
        ['user', broken],
        ['pass', full],
      ],
      CREDENTIALS_NOT_STORED,
    ],
    // The credentials are why nothing was sent: the notifications setting is named alone only.
    [
      [
        ['notificationsEnabled', full],
        ['pass', broken],
      ],
      said('password', AGAIN),
    ],
    [[['notificationsEnabled', broken]], said('notifications setting', AGAIN)],
    [
      [
        ['notificationsEnabled', broken],
        ['agent_id', broken],
        ['token', full],
      ],
      said('notifications setting, agent_id and token', FREE_UP),
    ],
  ] as const)('for %j', (failed, message) => {
    const writes = failed.map(([key, why]) => ({ key, failure: why }));
    expect(typedValuesNotStoredMessage(writes)).toBe(message);
  });
});

describe('submitSignIn', () => {
  it.each([
    ['an empty user name', '', demo.password],
    ['a user name of blanks', '   ', demo.password],
    ['an empty password', demo.userName, ''],
  ])('refuses %s and sends nothing', async (_, userName, password) => {
    await store({ ent_url: server.baseUrl });
    const { screen, events } = recordingScreen();
    submitSignIn(userName, password, screen);
    expect(events).toEqual([]);
    expect(dialogs).toEqual([['Login Failed', 'Username or password cannot be empty.']]);
    expect(log.errors).toEqual(['Username or password cannot be empty.']);
    expect(await storedValues('user', 'pass')).toEqual({ user: null, pass: null });
    expect(server.requests).toEqual([]);
  });

  it('stores the user name without its blanks and the password as typed, then signs in', async () => {
    await store({ ent_url: server.baseUrl });
    const { screen, events } = recordingScreen();
    submitSignIn(`  ${demo.userName} `, demo.password, screen);
    // A second press while the first is under way sends nothing of its own.
    submitSignIn('someone.else', 'another password', screen);
    await until(() => events.includes('signing-in off'), 'the sign-in ended');
    expect(events).toEqual([
      'signing-in on',
      'busy on',
      'fields emptied',
      'busy off',
      'open (tabs)/Settings',
      'signing-in off',
    ]);
    expect(await storedValues('user', 'pass', 'notificationsEnabled')).toEqual({
      user: demo.userName,
      pass: demo.password,
      notificationsEnabled: 'true',
    });
    expect(authRequests()).toHaveLength(1);
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('keeps a password with blanks as typed', async () => {
    const engineer = demoUser('field.engineer');
    expect(engineer.password).toMatch(/ /);
    await store({ ent_url: server.baseUrl });
    const { screen, events } = recordingScreen();
    submitSignIn(engineer.userName, engineer.password, screen);
    await until(() => events.includes('signing-in off'), 'the sign-in ended');
    expect(events).toContain('open (tabs)/Settings');
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('sends nothing, and says which value it could not store, when a typed value is not stored', async () => {
    await store({ ent_url: server.baseUrl });
    const restore = failWritesOf('pass');
    try {
      const { screen, events } = recordingScreen();
      submitSignIn(demo.userName, demo.password, screen);
      await until(() => events.includes('signing-in off'), 'the sign-in ended');
      expect(events).toEqual(['signing-in on', 'busy on', 'busy off', 'signing-in off']);
    } finally {
      restore();
    }
    expect(dialogs).toEqual([
      [
        'Login Failed',
        typedValuesNotStoredMessage([{ key: 'pass', failure: new Error(STORE_FULL) }]),
      ],
    ]);
    expect(server.requests).toEqual([]);
  });
});

describe('getStorageAuth', () => {
  it('logs what it found, the password by name alone', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const { screen, events } = recordingScreen();
    await getStorageAuth(screen);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `ent_url from storage ${server.baseUrl}`,
        `user_ from storage ${demo.userName}`,
        'gpassword_ from storage',
      ]),
    );
    await until(() => events.includes('signing-in off'), 'the sign-in ended');
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('opens the enterprise selection for an unusable stored address, whose text it leaves out of the log', async () => {
    await store({ ent_url: 'http:/secret@corvix/', user: demo.userName, pass: demo.password });
    const { screen, events } = recordingScreen();
    await getStorageAuth(screen);
    expect(events).toEqual(['busy on', 'open /enterpriseFind', 'busy off']);
    expect(log.lines).toContain('ent_url from storage');
    expect(log.text()).not.toContain('secret');
    expect(log.errors).toEqual([
      expect.stringMatching(/^Stored enterprise address is not usable: /),
    ]);
    expect(server.requests).toEqual([]);
  });

  it('logs no user name when none is stored', async () => {
    await store({ ent_url: server.baseUrl });
    const { screen } = recordingScreen();
    await getStorageAuth(screen);
    expect(log.lines).toContain('user_ from storage');
    expect(log.entries).toContainEqual(['info', 'user_ from storage']);
  });

  it('lets go of the busy flag and logs the failure when the store cannot be read', async () => {
    failNextCallFor('getItem', 'ent_url', new Error('storage is unreadable'));
    const { screen, events } = recordingScreen();
    await getStorageAuth(screen);
    expect(events).toEqual(['busy on', 'busy off']);
    expect(log.errors).toEqual(['Error reading stored credentials: storage is unreadable']);
    expect(dialogs).toEqual([]);
  });
});

describe('the start-up sign-in of a server out of reach', () => {
  async function keepAlerts(baseUrl: string): Promise<void> {
    await settings.set('keptAlerts', {
      version: KEPT_LIST_FORMAT,
      owner: { enterprise: enterpriseOwner(baseUrl), user: demo.userName },
      loadedAt: '2026-03-02T08:00:00.000Z',
      excludedTitle: '',
      alerts: [{ title: 'Pump 3', body: 'Pressure low', timestamp: '2026-03-02T07:59:00.000Z' }],
    });
  }

  it.each([
    ['offers the kept alerts', true, true, 'offer the kept alerts'],
    ['offers nothing without kept alerts', false, true, undefined],
    ['offers nothing to a sign-in typed by the user', true, false, undefined],
  ])('%s', async (_, isKept, isStartUp, offer) => {
    const baseUrl = await refusingBaseUrl();
    await store({ ent_url: baseUrl, user: demo.userName, pass: demo.password });
    if (isKept) await keepAlerts(baseUrl);
    const { screen, events } = recordingScreen();
    if (isStartUp) await loginUser(screen);
    else submitSignIn(demo.userName, demo.password, screen);
    await until(() => events.includes('signing-in off'), 'the sign-in ended');
    // The offer follows a read of the store issued after the failure.
    await storedValues('keptAlerts');
    await storedValues('keptAlerts');
    expect(events.filter((event) => event === 'offer the kept alerts')).toEqual(
      offer ? [offer] : [],
    );
    expect(dialogs).toEqual([
      [
        'Login Failed',
        'The server could not be reached. Please check the connection and try again.',
      ],
    ]);
  });

  it('offers the kept alerts once, after the last of two attempts in a row', async () => {
    const baseUrl = await refusingBaseUrl();
    await store({ ent_url: baseUrl, user: demo.userName, pass: demo.password });
    await keepAlerts(baseUrl);
    const { screen, events } = recordingScreen();
    await loginUser(screen);
    // The next attempt begins before the first one's offer could be made.
    await loginUser(screen);
    await storedValues('keptAlerts');
    await storedValues('keptAlerts');
    expect(events.filter((event) => event === 'offer the kept alerts')).toHaveLength(1);
    expect(events.at(-1)).toBe('offer the kept alerts');
  });

  it('offers nothing once a sign-out has begun meanwhile', async () => {
    const baseUrl = await refusingBaseUrl();
    await store({ ent_url: baseUrl, user: demo.userName, pass: demo.password });
    await keepAlerts(baseUrl);
    const { screen, events } = recordingScreen();
    await loginUser(screen);
    beginSignOut();
    await storedValues('keptAlerts');
    await storedValues('keptAlerts');
    expect(events).not.toContain('offer the kept alerts');
  });
});

describe('an accepted sign-in', () => {
  it('says each step in the log, and neither the password nor the session token', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const { screen } = recordingScreen();
    await loginUser(screen);
    expect(log.lines).toEqual([
      `setting the ws url to ${server.baseUrl}`,
      `logging in ${demo.userName}`,
      `loginUser ${server.baseUrl}`,
      'logging into',
      'success login',
      'sessionToken from server',
      'agent id from server 101',
      'Login successful!',
    ]);
    const { token } = await storedValues('token');
    expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain(demo.password);
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('opens no tab once a sign-out came while the app waited to know of a tapped notification', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    let answer!: () => void;
    followInitialNotificationCheck(new Promise<void>((resolve) => (answer = resolve)));
    const { screen, events } = recordingScreen();
    await loginUser(screen);
    expect(events.filter((event) => event.startsWith('open'))).toEqual([]);
    beginSignOut();
    answer();
    await storedValues('token');
    expect(events.filter((event) => event.startsWith('open'))).toEqual([]);
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('opens the Alert tab when a tapped notification waits for it', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    noteNotificationTapped();
    const { screen, events } = recordingScreen();
    await loginUser(screen);
    expect(events).toContain('open (tabs)/Alert');
    expect(events).not.toContain('open (tabs)/Settings');
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('registers the device only once the logouts of disowned sessions have ended', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    let endLogouts!: () => void;
    holdRegistrationFor(new Promise<void>((resolve) => (endLogouts = resolve)));
    const outcome = await MobileApi.auth(server.baseUrl, demo.userName, demo.password);
    if (outcome.kind !== 'ok') throw new Error('the demo server refused the demo user');
    const { token } = outcome;
    acceptSession(server.baseUrl, demo.userName, outcome);
    expect(await storedValues('token', 'agent_id')).toEqual({ token, agent_id: '101' });
    await storedValues('token');
    expect(registrations()).toEqual([]);
    endLogouts();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(registrations()[0]?.headers.authorization).toBe(token);
  });

  it('registers nothing when a sign-out comes before the registration may begin', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    let endLogouts!: () => void;
    holdRegistrationFor(new Promise<void>((resolve) => (endLogouts = resolve)));
    acceptSession(server.baseUrl, demo.userName, { token: 'T0k3n', agentId: '101' });
    beginSignOut();
    endLogouts();
    // The next sign-in registers the device, after anything the one before could have started.
    const { screen } = recordingScreen();
    await loginUser(screen);
    await waitFor(() => expect(registrations()).not.toEqual([]));
    await drainNetwork();
    expect(registrations().map((r) => r.headers.authorization)).toEqual([
      (await storedValues('token')).token,
    ]);
  });

  it.each<[string, () => () => void, string]>([
    ['for lack of room', () => failWritesOf('token'), SESSION_NOT_STORED.message],
    [
      'for another fault',
      () => {
        failNextCallFor('removeItem', 'token', new Error('the keystore is damaged'));
        return () => undefined;
      },
      SESSION_NOT_STORED.messageForOtherFaults,
    ],
  ])('says so when its session cannot be stored %s', async (_, failTokenWrite, message) => {
    const restore = failTokenWrite();
    try {
      acceptSession(server.baseUrl, demo.userName, { token: 'T0k3n', agentId: '101' });
      await waitFor(() => expect(dialogs).toEqual([[SESSION_NOT_STORED.title, message]]));
    } finally {
      restore();
    }
    await waitFor(() => expect(registrations()).toHaveLength(1));
  });
});
