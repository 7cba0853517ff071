// What MobileApi does against servers that stall, send the request elsewhere or answer too much.
// Real HTTP throughout; the clock is jest's, so a time limit passes when the test says so.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { config } from '../../config';
import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import {
  MAX_ANSWER_BYTES,
  MobileApi,
  MobileApiError,
  RedirectedElsewhere,
  isSchemeUpgrade,
} from '../mobileApi';
import {
  startHostileServer,
  forwardingTo,
  startUpgradingServer,
  writeForever,
  type HostileServer,
  demoServerForFile,
  until,
} from '../../test/support';

const [demo] = DEMO_USERS as [(typeof DEMO_USERS)[number]];
const DEVICE_TOKEN = 'device-7f3a';

type Call = (baseUrl: string) => Promise<unknown>;

const OPERATIONS: [name: keyof typeof config.requestTimeLimits, call: Call][] = [
  ['auth', (baseUrl) => MobileApi.auth(baseUrl, demo.userName, demo.password)],
  ['messages', (baseUrl) => MobileApi.messages(baseUrl, '101', 'session-1', 1, 20, '')],
  ['saveToken', (baseUrl) => MobileApi.saveToken(baseUrl, DEVICE_TOKEN, demo.userName, null)],
  ['logout', (baseUrl) => MobileApi.logout(baseUrl, 'session-1', DEVICE_TOKEN)],
];

/** Follows a promise without waiting for it, so the test can ask whether it has ended yet. */
function watch(promise: Promise<unknown>): { outcome: () => unknown; ended: () => boolean } {
  let outcome: { value: unknown } | { failure: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (failure: unknown) => (outcome = { failure }),
  );
  return {
    ended: () => outcome !== undefined,
    outcome: () => {
      if (!outcome) throw new Error('still under way');
      return 'failure' in outcome ? outcome.failure : outcome.value;
    },
  };
}

async function failureOf(promise: Promise<unknown>): Promise<MobileApiError> {
  const failure = await promise.then(
    () => new Error('resolved'),
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(MobileApiError);
  return failure as MobileApiError;
}

const demoServer = demoServerForFile();
let server: DemoServer;
beforeEach(() => (server = demoServer.server));

describe('time limits', () => {
  beforeEach(() => {
    // Only the timers: sockets and the servers' callbacks still run as they come.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  /** Starts `call`, waits until the server holds the request, then runs the clock to the limit. */
  async function runToLimit(
    call: () => Promise<unknown>,
    limit: number,
    received: () => boolean,
  ): Promise<unknown> {
    const request = watch(call());
    await until(received, 'the request reached the server');
    jest.advanceTimersByTime(limit - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(request.ended()).toBe(false);
    jest.advanceTimersByTime(1);
    await until(request.ended, 'the operation ended');
    return request.outcome();
  }

  it.each(OPERATIONS)(
    '%s against a server that never answers fails at its limit, as an unsent request',
    async (name, call) => {
      server.stallNext(1);
      const failure = await runToLimit(
        () => call(server.baseUrl),
        config.requestTimeLimits[name],
        () => server.requests.length === 1,
      );
      expect(failure).toBeInstanceOf(MobileApiError);
      expect(failure).toMatchObject({
        message: 'the server did not answer in time',
        status: undefined,
      });
    },
  );

  it.each(OPERATIONS.filter(([name]) => name === 'auth' || name === 'messages'))(
    '%s: the limit covers the body too, not only the headers',
    async (name, call) => {
      let headersSent = false;
      const stalling = await startHostileServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(name === 'auth' ? '{"token": "t-1", ' : '[{"Title": "Motor 7"}, ');
        headersSent = true;
      });
      try {
        const failure = await runToLimit(
          () => call(stalling.baseUrl),
          config.requestTimeLimits[name],
          () => headersSent,
        );
        expect(failure).toMatchObject({ message: 'the server did not answer in time' });
        await until(() => stalling.abandoned === 1, 'the client dropped the connection');
      } finally {
        await stalling.close();
      }
    },
  );

  it('keeps to the limit of each operation alone when several overlap', async () => {
    server.stallNext(2);
    const auth = watch(MobileApi.auth(server.baseUrl, demo.userName, demo.password));
    const messages = watch(MobileApi.messages(server.baseUrl, '101', 'session-1', 1, 20, ''));
    await until(() => server.requests.length === 2, 'both requests arrived');
    jest.advanceTimersByTime(config.requestTimeLimits.auth);
    await until(auth.ended, 'the sign-in ended');
    expect(messages.ended()).toBe(false);
    jest.advanceTimersByTime(config.requestTimeLimits.messages - config.requestTimeLimits.auth);
    await until(messages.ended, 'the page of messages ended');
    expect(messages.outcome()).toMatchObject({ message: 'the server did not answer in time' });
  });
});

describe('redirects', () => {
  let elsewhere: HostileServer;
  let redirector: HostileServer;
  let location: (path: string) => string;

  beforeAll(async () => {
    // Another host that would gladly take the credentials and hand out a session.
    elsewhere = await startHostileServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        req.url?.includes('/messages/') ? '[]' : '{"token":"foreign-token","agent_id":"666"}',
      );
    });
    redirector = await startHostileServer((req, res) => {
      const path = req.url ?? '/';
      if (path.startsWith('/moved/')) {
        // Same origin: hand on to the real server's answer.
        fetch(server.baseUrl + path.slice('/moved/'.length), {
          headers: req.headers.authorization ? { Authorization: req.headers.authorization } : {},
        })
          .then(async (answer) => {
            res.writeHead(answer.status, { 'Content-Type': 'application/json' });
            res.end(await answer.text());
          })
          .catch(() => res.destroy());
        return;
      }
      res.writeHead(302, { Location: location(path) });
      res.end();
    });
  });
  afterAll(async () => {
    await elsewhere.close();
    await redirector.close();
  });
  beforeEach(() => {
    elsewhere.requests.length = 0;
    redirector.requests.length = 0;
  });

  it.each(OPERATIONS)(
    '%s refuses an answer from another origin and sends nothing there',
    async (_name, call) => {
      location = (path) => elsewhere.origin + path;
      const failure = await failureOf(call(redirector.baseUrl));
      expect(failure.message).toBe('the server sent the request to another address');
      expect(failure.status).toBeUndefined();
      expect(elsewhere.requests).toEqual([]);
    },
  );

  // Only the host (and its port) is named: the Location's path holds the credentials of auth.
  it.each`
    what                             | target                                                                   | host
    ${'another port'}                | ${() => elsewhere.baseUrl + 'api/mobile/auth/u/p'}                       | ${() => elsewhere.origin.slice('http://'.length)}
    ${'a name for this host'}        | ${() => redirector.baseUrl.replace('127.0.0.1', 'localhost')}            | ${() => new URL(redirector.baseUrl).host.replace('127.0.0.1', 'localhost')}
    ${'HTTPS on another port'}       | ${() => elsewhere.baseUrl.replace('http:', 'https:')}                    | ${() => elsewhere.origin.slice('http://'.length)}
    ${'credentials for this server'} | ${() => redirector.baseUrl.replace('http://', 'https://u:secret@')}      | ${() => new URL(redirector.baseUrl).host}
    ${'credentials, same origin'}    | ${() => redirector.baseUrl.replace('http://', 'http://u:secret@') + 'x'} | ${() => new URL(redirector.baseUrl).host}
    ${'a broken address'}            | ${() => 'http://[::1'}                                                   | ${() => undefined}
  `('counts $what as another address, naming only its host', async ({ target, host }) => {
    location = () => target();
    const failure = await failureOf(MobileApi.logout(redirector.baseUrl, 's', DEVICE_TOKEN));
    expect(failure).toBeInstanceOf(RedirectedElsewhere);
    expect(failure.message).toBe('the server sent the request to another address');
    expect((failure as RedirectedElsewhere).host).toBe(host());
    expect(elsewhere.requests).toEqual([]);
  });

  it('follows a redirect within the same origin, with the same headers', async () => {
    location = (path) => `/moved${path}`;
    const signedIn = await MobileApi.auth(redirector.baseUrl, demo.userName, demo.password);
    expect(signedIn).toMatchObject({ kind: 'ok', agentId: String(demo.agentId) });
    if (signedIn.kind !== 'ok') throw new Error('the sign-in through the redirect failed');
    const page = await MobileApi.messages(
      redirector.baseUrl,
      signedIn.agentId,
      signedIn.token,
      1,
      20,
      '',
    );
    expect(page.kind === 'ok' && page.alerts).toHaveLength(20);
    expect(redirector.requests.map((r) => r.path)).toEqual([
      expect.stringMatching(/^\/api\/mobile\/auth\//),
      expect.stringMatching(/^\/moved\/api\/mobile\/auth\//),
      expect.stringMatching(/^\/api\/mobile\/messages\//),
      expect.stringMatching(/^\/moved\/api\/mobile\/messages\//),
    ]);
    expect(redirector.requests[3]?.headers.authorization).toBe(signedIn.token);
  });

  it('follows a move to HTTPS on the same host and port, and signs in there', async () => {
    const upgrading = await startUpgradingServer(forwardingTo(server.baseUrl));
    try {
      const signedIn = await MobileApi.auth(upgrading.baseUrl, demo.userName, demo.password);
      expect(signedIn).toMatchObject({ kind: 'ok', agentId: String(demo.agentId) });
      const path = `/api/mobile/auth/${demo.userName}/${encodeURIComponent(demo.password)}`;
      expect(upgrading.requests).toEqual([
        { scheme: 'http', path },
        { scheme: 'https', path },
      ]);
    } finally {
      await upgrading.close();
    }
  });

  it('gives up on a redirect loop', async () => {
    location = (path) => path;
    const failure = await failureOf(MobileApi.logout(redirector.baseUrl, 's', DEVICE_TOKEN));
    expect(failure.message).toBe('the server redirected the request too often');
    expect(redirector.requests).toHaveLength(6);
  });
});

describe('isSchemeUpgrade', () => {
  it.each`
    from                          | to                             | isUpgrade
    ${'http://corvix.test/'}      | ${'https://corvix.test/x'}     | ${true}
    ${'http://corvix.test:8080/'} | ${'https://corvix.test:8080/'} | ${true}
    ${'http://corvix.test:443/'}  | ${'https://corvix.test/'}      | ${true}
    ${'http://CORVIX.test/'}      | ${'https://corvix.TEST/'}      | ${true}
    ${'http://corvix.test/'}      | ${'https://corvix.test:8443/'} | ${false}
    ${'http://corvix.test:8080/'} | ${'https://corvix.test/'}      | ${false}
    ${'http://corvix.test:8080/'} | ${'https://corvix.test:8443/'} | ${false}
    ${'http://corvix.test/'}      | ${'https://www.corvix.test/'}  | ${false}
    ${'http://corvix.test/'}      | ${'https://u:p@corvix.test/'}  | ${false}
    ${'https://corvix.test/'}     | ${'http://corvix.test/'}       | ${false}
    ${'http://corvix.test/'}      | ${'http://corvix.test:8080/'}  | ${false}
  `('$from → $to is an upgrade: $isUpgrade', ({ from, to, isUpgrade }) => {
    expect(isSchemeUpgrade(new URL(from), new URL(to))).toBe(isUpgrade);
  });
});

describe('answer size', () => {
  const entry = (title: string) => `{"Title":"${title}","Message":"m","GmtEvent":"e"}`;
  /** A JSON page of messages of exactly `bytes` bytes. */
  const pageOfBytes = (bytes: number) => `[${entry('x'.repeat(bytes - entry('').length - 2))}]`;
  const bomb = gzipSync(Buffer.alloc(64 * MAX_ANSWER_BYTES));

  let sending: (res: ServerResponse) => void;
  let hostile: HostileServer;
  beforeAll(async () => {
    hostile = await startHostileServer((_req, res) => sending(res));
  });
  afterAll(() => hostile.close());

  const messages = () => MobileApi.messages(hostile.baseUrl, '101', 's', 1, 20, '');

  it.each`
    how                  | declare
    ${'with its length'} | ${true}
    ${'in chunks'}       | ${false}
  `('reads a page of exactly the bound sent $how', async ({ declare }) => {
    const text = pageOfBytes(MAX_ANSWER_BYTES);
    expect(Buffer.byteLength(text)).toBe(MAX_ANSWER_BYTES);
    sending = (res) => {
      res.writeHead(200, declare ? { 'Content-Length': MAX_ANSWER_BYTES } : {});
      res.end(text);
    };
    const page = await messages();
    expect(page.kind === 'ok' && page.alerts[0]?.title).toHaveLength(
      MAX_ANSWER_BYTES - entry('').length - 2,
    );
  });

  it.each`
    what                                              | send
    ${'one byte past the bound'}                      | ${(res: ServerResponse) => res.end(pageOfBytes(MAX_ANSWER_BYTES + 1))}
    ${'a declared length past the bound, never sent'} | ${(res: ServerResponse) => (res.writeHead(200, { 'Content-Length': 26_000_000 }), res.write('['))}
    ${'an endless body'}                              | ${(res: ServerResponse) => (res.write('['), writeForever(res, `${entry('Motor 7')},`.repeat(400)))}
    ${'a small gzip body that unpacks to 64 MiB'}     | ${(res: ServerResponse) => (res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': bomb.length }), res.end(bomb))}
  `('refuses $what without holding it whole', async ({ send }) => {
    sending = send;
    const failure = await failureOf(messages());
    expect(failure).toMatchObject({ message: 'the server answer is too large', status: 200 });
  });

  it('stops reading an endless body at the bound and lets the connection go', async () => {
    hostile.abandoned = 0;
    sending = (res) => writeForever(res, 'x'.repeat(16 * 1024));
    await failureOf(MobileApi.auth(hostile.baseUrl, demo.userName, demo.password));
    await until(() => hostile.abandoned === 1, 'the client dropped the connection');
  });

  it('reads no body where the operation needs only the status', async () => {
    sending = (res) => writeForever(res, 'x'.repeat(16 * 1024));
    await expect(MobileApi.logout(hostile.baseUrl, 's', DEVICE_TOKEN)).resolves.toEqual({
      kind: 'ok',
      status: 200,
    });
  });
});

it('reads an answer whose characters arrive split between two chunks', async () => {
  const entry = { Title: 'Überhitzung', Message: 'Wicklung 7 – 140 °C', GmtEvent: '' };
  const body = Buffer.from(JSON.stringify([entry]));
  const split = body.indexOf(Buffer.from('Ü')) + 1;
  const server = await startHostileServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.write(body.subarray(0, split), () => setTimeout(() => res.end(body.subarray(split)), 50));
  });
  try {
    const result = await MobileApi.messages(server.baseUrl, '101', 'T0k3n', 1, 20, '');
    expect(result).toMatchObject({
      kind: 'ok',
      alerts: [{ title: entry.Title, body: entry.Message }],
    });
  } finally {
    await server.close();
  }
});
