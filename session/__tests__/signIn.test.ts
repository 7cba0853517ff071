// The start-up check and the sign-in procedure without a screen: what they turn on and off, and
// in which order, as the sign-in screen would see it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from 'expo-router/testing-library';
import fc from 'fast-check';

import { config } from '../../config';
import { chooseByCode } from '../../enterprise/enterpriseSelection';
import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { getStorageAuth, loginUser, type SignInScreen } from '../signIn';
import {
  answerPermissions,
  failWritesOf,
  screenTestGround,
  startScriptedServer,
  store,
  storedValues,
  type Log,
  type ScreenTestGround,
} from '../../test/support';

const [demo] = DEMO_USERS as [(typeof DEMO_USERS)[number]];

function recordingScreen(): { screen: SignInScreen; events: string[] } {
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
    },
  };
}

const ground = screenTestGround();
beforeEach(() => answerPermissions());
let server: DemoServer;
let log: Log;
let dialogs: ScreenTestGround['dialogs'];
beforeEach(() => ({ server, log, dialogs } = ground));

describe('getStorageAuth', () => {
  it('turns the busy flag off right after the sign-in it starts has turned it on', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const { screen, events } = recordingScreen();
    await getStorageAuth(screen);
    expect(events).toEqual(['busy on', 'signing-in on', 'busy on', 'busy off']);
    await waitFor(() => expect(events).toContain('signing-in off'));
    expect(events.slice(4)).toEqual([
      'fields emptied',
      'busy off',
      'open (tabs)/Settings',
      'signing-in off',
    ]);
    // The device registration it started is not awaited; let it land before the next test.
    await waitFor(() => expect(log.lines).toContain('Token sent to server successfully: 200'));
  });

  it.each([
    ['nothing', {}, ['busy on', 'open /enterpriseFind', 'busy off']],
    [
      'an empty base URL',
      { ent_url: '', user: 'u', pass: 'p' },
      ['busy on', 'open /enterpriseFind', 'busy off'],
    ],
    ['a base URL alone', { ent_url: 'http://corvix.example/' }, ['busy on', 'busy off']],
    [
      'an empty password',
      { ent_url: 'http://corvix.example/', user: 'u', pass: '' },
      ['busy on', 'busy off'],
    ],
  ])('with %s stored', async (_what, stored, expected) => {
    await store(stored);
    const { screen, events } = recordingScreen();
    await getStorageAuth(screen);
    expect(events).toEqual(expected);
    expect(server.requests).toEqual([]);
  });
});

describe('loginUser', () => {
  it.each([
    ['no base URL', { user: 'u', pass: 'p' }, ['open /enterpriseFind']],
    // The Login button's road: a damaged base URL is no enterprise at all, not a server to try.
    [
      'an unusable base URL',
      { ent_url: 'http:/corvix/', user: 'u', pass: 'p' },
      ['open /enterpriseFind'],
    ],
    ['no user name', { ent_url: 'http://corvix.example/', pass: 'p' }, []],
    ['no password', { ent_url: 'http://corvix.example/', user: 'u' }, []],
  ])('with %s sends nothing and lets go of both flags', async (_what, stored, opened) => {
    await store(stored);
    const { screen, events } = recordingScreen();
    await loginUser(screen);
    expect(events).toEqual(['signing-in on', 'busy on', ...opened, 'busy off', 'signing-in off']);
    expect(server.requests).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('sends nothing to the enterprise stored before, once the one chosen after it could not be stored', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const [code, chosen] = Object.entries(config.enterpriseCodes)[0] as [string, string];
    const restore = failWritesOf('ent_url');
    try {
      expect(chooseByCode(code)).toBe(true);
      const { screen, events } = recordingScreen();
      await loginUser(screen);
      expect(events).toEqual([
        'signing-in on',
        'busy on',
        'open /enterpriseFind',
        'busy off',
        'signing-in off',
      ]);
      restore();
      // As if the removal of the old enterprise had failed too: this run still sends nothing there.
      await store({ ent_url: server.baseUrl });
      const again = recordingScreen();
      await loginUser(again.screen);
      expect(again.events).toContain('open /enterpriseFind');
      expect(server.requests).toEqual([]);
    } finally {
      restore();
      // A later choice that lands is used again.
      expect(chooseByCode(code)).toBe(true);
    }
    expect(await storedValues('ent_url')).toEqual({ ent_url: chosen });
  });

  /** What a refused attempt leaves behind, by the status the server answered with. */
  function expectRefusal(status: number, events: string[]) {
    // A server without this app's sign-in at the address: the way to another enterprise.
    const offer = [404, 405, 410].includes(status)
      ? [`offer the enterprise selection (${new URL(server.baseUrl).host})`]
      : [];
    expect(events).toEqual(['signing-in on', 'busy on', ...offer, 'busy off', 'signing-in off']);
    if (status >= 201 && status <= 299) {
      expect(log.errors).toEqual([`Login failed. Status code: ${status}`]);
      expect(dialogs).toEqual([]);
      return;
    }
    // A 200 here carries an error body: no session token, so no session.
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toMatch(/^Error logging in: /);
    const message =
      status === 200
        ? "The server's answer could not be read. Please try again later."
        : [400, 401, 403].includes(status)
          ? 'Incorrect username or password'
          : offer.length > 0
            ? `The server at this address does not offer the sign-in of this app (status ${status}). Check that the right enterprise is chosen.`
            : status >= 500
              ? `The server did not accept the sign-in (status ${status}). Check the username and password, or try again later.`
              : `The server could not sign you in (status ${status}). Please try again later.`;
    expect(dialogs).toEqual([['Login Failed', message]]);
  }

  async function refuseOnce(status: number) {
    // A fault left queued by an earlier case must not answer this one.
    server.reset();
    server.failNext(1, status);
    log.errors.length = 0;
    dialogs.length = 0;
    const { screen, events } = recordingScreen();
    await loginUser(screen);
    return events;
  }

  /**
   * Two statuses never reach the app as themselves through the tests' HTTP client (Node's
   * fetch): a 407 fails the request ("fetch failed") and a 421 is sent again at once. On the
   * phone OkHttp hands both to the app as answers: a 407 goes to its proxy authenticator, which
   * React Native leaves at Authenticator.NONE (no new attempt, the 407 is returned), and a 421 is
   * retried only on a coalesced HTTP/2 connection, which a sign-in to one host never uses.
   */
  const SENT_AGAIN_OR_FAILED_BY_NODE = [407, 421];

  it('ends every refused attempt with both flags off, the fields kept and no session stored', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const status = fc
      .integer({ min: 200, max: 599 })
      .filter((n) => !SENT_AGAIN_OR_FAILED_BY_NODE.includes(n));
    await fc.assert(
      fc.asyncProperty(status, async (status) => expectRefusal(status, await refuseOnce(status))),
      {
        numRuns: 40,
        examples: [[200], [201], [299], [400], [401], [403], [404], [405], [410], [500], [599]],
      },
    );
    expect(await storedValues('token', 'agent_id')).toEqual({ token: null, agent_id: null });
  });

  it.each([
    // Node's fetch turns the answer into a failure to send: the unreachable-server dialog.
    [407, 'fails', 'The server could not be reached. Please check the connection and try again.'],
    // Node's fetch sends the request again by itself, and the retry is answered normally.
    [421, 'signs in', undefined],
  ])('a %i, which the tests’ client handles itself, %s', async (status, _what, message) => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const events = await refuseOnce(status);
    if (message) {
      expect(events).toEqual(['signing-in on', 'busy on', 'busy off', 'signing-in off']);
      expect(dialogs).toEqual([['Login Failed', message]]);
    } else {
      expect(events).toContain('open (tabs)/Settings');
      expect(dialogs).toEqual([]);
    }
  });

  it('tells the user when the stored sign-in cannot be read, and sends nothing', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    // The storage mock is itself a jest.fn: put its own implementation back by hand.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const readItem = getItem.getMockImplementation()!;
    getItem.mockImplementation((key: string) =>
      key === 'user' ? Promise.reject(new Error('storage is unreadable')) : readItem(key),
    );
    try {
      const { screen, events } = recordingScreen();
      await loginUser(screen);
      expect(events).toEqual(['signing-in on', 'busy on', 'busy off', 'signing-in off']);
    } finally {
      getItem.mockImplementation(readItem);
    }
    expect(log.errors).toEqual(['Error logging in: storage is unreadable']);
    expect(dialogs).toEqual([
      ['Login Failed', 'The stored sign-in details could not be read. Please try again.'],
    ]);
    expect(server.requests).toEqual([]);
  });

  it('runs one attempt at a time on a screen, whichever road starts the second', async () => {
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    const { screen, events } = recordingScreen();
    await Promise.all([loginUser(screen), loginUser(screen)]);
    expect(events.filter((event) => event === 'open (tabs)/Settings')).toHaveLength(1);
    expect(server.requests.filter((r) => r.path.startsWith('/api/mobile/auth/'))).toHaveLength(1);
    await waitFor(() => expect(log.lines).toContain('Token sent to server successfully: 200'));
  });
  // Stored, such a token would look like a session while every later request fails unsent.
  it.each([
    ['a line break', 'T0k\r\nX-Agent: 7'],
    ['a character beyond Latin-1', 'T0k€n'],
    ['a blank at its end', 'T0k3n '],
  ])(
    'refuses a session token with %s: the failure dialog, and no session stored',
    async (_, token) => {
      const scripted = await startScriptedServer({
        status: 200,
        json: JSON.stringify({ token, agent_id: 101 }),
      });
      try {
        await store({ ent_url: scripted.baseUrl, user: demo.userName, pass: demo.password });
        const { screen, events } = recordingScreen();
        await loginUser(screen);
        expect(events).toEqual(['signing-in on', 'busy on', 'busy off', 'signing-in off']);
        expect(log.errors).toEqual([expect.stringMatching(/^Error logging in: .*session token/)]);
        expect(dialogs).toEqual([
          ['Login Failed', "The server's answer could not be read. Please try again later."],
        ]);
        expect(await storedValues('token', 'agent_id')).toEqual({ token: null, agent_id: null });
        expect(scripted.paths).toHaveLength(1);
      } finally {
        await scripted.close();
      }
    },
  );

  it('stores a numeric agent ID beyond 2^53 as the decimal digits the feed asks for', async () => {
    const scripted = await startScriptedServer((path) =>
      path.startsWith('/api/mobile/auth/')
        ? { status: 200, json: '{"token":"T0k3n","agent_id":1e21}' }
        : { status: 200, json: '{}' },
    );
    try {
      await store({ ent_url: scripted.baseUrl, user: demo.userName, pass: demo.password });
      const { screen, events } = recordingScreen();
      await loginUser(screen);
      expect(events).toContain('open (tabs)/Settings');
      expect(log.lines).toContain('agent id from server 1000000000000000000000');
      expect(await storedValues('token', 'agent_id')).toEqual({
        token: 'T0k3n',
        agent_id: '1000000000000000000000',
      });
      // The device registration it started is not awaited; let it land before the server goes.
      await waitFor(() => expect(scripted.paths).toHaveLength(2));
    } finally {
      await scripted.close();
    }
  });
});
