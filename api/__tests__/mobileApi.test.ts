// MobileApi against the real demo enterprise server on loopback: what the server received is the
// request the app sent, byte for byte.
import fc from 'fast-check';

import type { DemoServer, ReceivedRequest } from '../../server/demoServer';
import { BASE_URL_PROBLEMS } from '../../config/baseUrl';
import { toAlertMessage } from '../../feed/alertMessage';
import {
  MobileApi,
  MobileApiError,
  RedirectedElsewhere,
  isSchemeUpgrade,
  isUnanswered,
  MAX_ANSWER_BYTES,
  type ApiFailure,
  type ApiFailureKind,
} from '../mobileApi';
import { requestHeaders, type HeaderInputs, type HeaderOperation } from '../requestHeaders';
import {
  openSession,
  startScriptedServer,
  refusingBaseUrl,
  demoServerForFile,
  PLATFORM_HEADERS,
} from '../../test/support';

const demo = demoServerForFile();
let server: DemoServer;
let base: string;

beforeEach(() => {
  server = demo.server;
  base = server.baseUrl;
});

const DEMO = { user: 'demo', pass: 'Tolvane#Demo1' };

async function signIn(): Promise<string> {
  const { token } = await openSession(base, DEMO.user, DEMO.pass);
  server.clearRequests();
  return token;
}

function appHeaders(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(request?.headers ?? {}).filter(([name]) => !PLATFORM_HEADERS.includes(name)),
  );
}

/** The headers the client's table gives `operation`, named as the server receives them. */
function headersFor<Operation extends HeaderOperation>(
  operation: Operation,
  inputs: HeaderInputs[Operation],
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(requestHeaders(operation, inputs)).map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]),
  );
}

function onlyRequest(): ReceivedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as ReceivedRequest;
}

/** Rejects with MobileApiError carrying `status`, and a message that gives nothing away. */
async function expectFailure(
  operation: Promise<unknown>,
  status: number | undefined,
  secrets: string[] = [],
): Promise<MobileApiError> {
  const failure: unknown = await operation.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(MobileApiError);
  const error = failure as MobileApiError;
  expect(error.status).toBe(status);
  for (const secret of [base, new URL(base).host, 'api/mobile', ...secrets]) {
    expect(error.message).not.toContain(secret);
  }
  return error;
}

const UNSENDABLE = 'the sign-in answer holds a session token that cannot be sent as a header';
const TRIMMED =
  'the sign-in answer holds a session token with blanks at its ends, which would not arrive as sent';

// The contract with the server, spelled out once per shape: every other test takes headers and
// alerts from the client's own tables, so these are the ones that break when the wire changes.
describe('the wire', () => {
  it.each([
    [
      'auth',
      () => MobileApi.auth(base, 'demo', 'Tolvane#Demo1'),
      '/api/mobile/auth/demo/Tolvane%23Demo1',
      {},
    ],
    [
      'messages',
      (token: string) => MobileApi.messages(base, '101', token, 3, 20, 'Health Level Change'),
      '/api/mobile/messages/101?page=3&pageSize=20&excludeTitle=Health%20Level%20Change',
      { authorization: 'SESSION' },
    ],
    [
      'saveToken',
      (token: string) => MobileApi.saveToken(base, 'fcm:APA91b-x_y', 'demo', token),
      '/api/mobile/saveToken/ZmNtOkFQQTkxYi14X3k=/demo',
      { authorization: 'SESSION' },
    ],
    [
      'logout',
      (token: string) => MobileApi.logout(base, token, 'fcm:APA91b-x_y'),
      '/api/mobile/logout',
      { authorization: 'SESSION', token: 'fcm:APA91b-x_y' },
    ],
    [
      'saveToken without a session token',
      () => MobileApi.saveToken(base, 'fcm:APA91b-x_y', 'demo', null),
      '/api/mobile/saveToken/ZmNtOkFQQTkxYi14X3k=/demo',
      { authorization: 'null' },
    ],
    [
      'logout without a session token',
      () => MobileApi.logout(base, null, 'fcm:APA91b-x_y'),
      '/api/mobile/logout',
      { authorization: 'null', token: 'fcm:APA91b-x_y' },
    ],
  ])('%s: GET, its path and query, and these headers alone', async (_, call, target, headers) => {
    const token = await signIn();
    await call(token);
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe(target);
    expect(appHeaders(request)).toEqual(
      Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [name, value === 'SESSION' ? token : value]),
      ),
    );
  });

  it("an alert entry: Title, Message and GmtEvent, the server's other members left behind", async () => {
    const scripted = await startScriptedServer({
      status: 200,
      json: JSON.stringify([
        {
          Title: 'Bearing Wear',
          Message: 'Motor 7: outer race defect frequency rising',
          GmtEvent: '2026-12-30T08:15:00.000Z',
          Severity: 3,
        },
      ]),
    });
    try {
      expect(await MobileApi.messages(scripted.baseUrl, '101', 'T0k3n', 1, 20, '')).toEqual({
        kind: 'ok',
        status: 200,
        alerts: [
          {
            title: 'Bearing Wear',
            body: 'Motor 7: outer race defect frequency rising',
            timestamp: '2026-12-30T08:15:00.000Z',
            time: Date.UTC(2026, 11, 30, 8, 15),
          },
        ],
      });
    } finally {
      await scripted.close();
    }
  });
});

describe('auth', () => {
  it.each([
    ['demo', 'Tolvane#Demo1', 'demo/Tolvane%23Demo1'],
    ['a/b?c#d', '50% off', 'a%2Fb%3Fc%23d/50%25%20off'],
    ['José Müller', 'Ünïcødé €', 'Jos%C3%A9%20M%C3%BCller/%C3%9Cn%C3%AFc%C3%B8d%C3%A9%20%E2%82%AC'],
    ['field.engineer', 'Rotor Gap 7 ', 'field.engineer/Rotor%20Gap%207%20'],
    ["A-Z_a.z!~*'()", '0-9', "A-Z_a.z!~*'()/0-9"],
    ['😀', '+&=;:@$,', '%F0%9F%98%80/%2B%26%3D%3B%3A%40%24%2C'],
  ])('sends %p / %p as auth/%s with no header', async (user, pass, segments) => {
    await MobileApi.auth(base, user, pass).catch(() => undefined);
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe(`/api/mobile/auth/${segments}`);
    expect(request.decoded).toEqual({ user, password: pass });
    expect(appHeaders(request)).toEqual(headersFor('auth', {}));
  });

  it.each([
    ['demo', '101', 'Tolvane#Demo1'],
    ['field.engineer', 202, 'Rotor Gap 7'],
  ])('signs %s in and hands on the token and the agent ID %p', async (user, agentId, pass) => {
    expect(await MobileApi.auth(base, user, pass)).toEqual({
      kind: 'ok',
      status: 200,
      token: expect.stringMatching(/^\S{16,}$/),
      agentId: String(agentId),
    });
  });

  it.each([
    ['beyond 2^53', '1e21', '1000000000000000000000'],
    ['as text', '"000123"', '000123'],
    ['at 2^53 + 2', '9007199254740994', '9007199254740994'],
  ])('hands on a numeric agent ID %s as plain decimal text', async (_, json, agentId) => {
    const scripted = await startScriptedServer({
      status: 200,
      json: `{"token":"T0k3n","agent_id":${json}}`,
    });
    try {
      expect(await MobileApi.auth(scripted.baseUrl, 'demo', 'pass')).toEqual({
        kind: 'ok',
        status: 200,
        token: 'T0k3n',
        agentId,
      });
    } finally {
      await scripted.close();
    }
  });

  it.each([
    ['an empty token', '{"token":"","agent_id":101}', 'the sign-in answer holds no session token'],
    ['no token', '{"agent_id":101}', 'the sign-in answer holds no session token'],
    ['a numeric token', '{"token":7,"agent_id":101}', 'the sign-in answer holds no session token'],
    ['an empty agent ID', '{"token":"t","agent_id":""}', 'the sign-in answer holds no agent ID'],
    ['no agent ID', '{"token":"t"}', 'the sign-in answer holds no agent ID'],
    ['a list', '[]', 'the sign-in answer holds no session token'],
    ['null', 'null', 'the sign-in answer holds no session token'],
    ['a token with CR LF', '{"token":"t\\r\\nX-Agent: 7","agent_id":101}', UNSENDABLE],
    ['a token with a LF', '{"token":"t\\nu","agent_id":101}', UNSENDABLE],
    ['a token with NUL', '{"token":"t\\u0000u","agent_id":101}', UNSENDABLE],
    ['a token with a control character', '{"token":"t\\u0007u","agent_id":101}', UNSENDABLE],
    ['a token with DEL', '{"token":"t\\u007fu","agent_id":101}', UNSENDABLE],
    ['a token beyond Latin-1', '{"token":"t€u","agent_id":101}', UNSENDABLE],
    // Latin-1 is a byte string to a browser, yet Android's HTTP client refuses it.
    ['a Latin-1 token', '{"token":"tök","agent_id":101}', UNSENDABLE],
    ['a token with a blank before it', '{"token":" tok","agent_id":101}', TRIMMED],
    ['a token with a tab after it', '{"token":"tok\\t","agent_id":101}', TRIMMED],
  ])('fails on a 200 with %s', async (_, json, message) => {
    const scripted = await startScriptedServer({ status: 200, json });
    try {
      const failure = await expectFailure(MobileApi.auth(scripted.baseUrl, 'demo', 'pass'), 200);
      expect(failure.message).toBe(message);
    } finally {
      await scripted.close();
    }
  });

  // Stored, each would send every page (with the session token) to another path or lose its query.
  it.each([
    ['101/../../logout'],
    ['..'],
    ['.'],
    ['%2e%2e'],
    ['101%2Fx'],
    ['a\\b'],
    ['101?x'],
    ['101#frag'],
  ])('fails on a 200 whose agent ID %j is not one path segment', async (agentId) => {
    const scripted = await startScriptedServer({
      status: 200,
      json: JSON.stringify({ token: 'T0k3n', agent_id: agentId }),
    });
    try {
      const failure = await expectFailure(MobileApi.auth(scripted.baseUrl, 'demo', 'pass'), 200);
      expect(failure.message).toBe(
        'the sign-in answer holds an agent ID that is not one path segment',
      );
    } finally {
      await scripted.close();
    }
  });

  it.each(['101', 'agent.7', '...', '%41gent', 'A-1_b~c', "it's(1)", 'ag%20ent', 'José'])(
    'hands on the one-segment agent ID %j unchanged, and sends it so',
    async (agentId) => {
      const scripted = await startScriptedServer((path) =>
        path.startsWith('/api/mobile/auth/')
          ? { status: 200, json: JSON.stringify({ token: 'T0k3n', agent_id: agentId }) }
          : { status: 400, json: '{}' },
      );
      try {
        const signedIn = await MobileApi.auth(scripted.baseUrl, 'demo', 'pass');
        expect(signedIn).toMatchObject({ kind: 'ok', agentId });
        await MobileApi.messages(scripted.baseUrl, agentId, 'T0k3n', 1, 20, '');
        expect(scripted.paths[1]).toBe(
          `/api/mobile/messages/${new URL(`http://h/${agentId}`).pathname.slice(1)}?page=1&pageSize=20`,
        );
      } finally {
        await scripted.close();
      }
    },
  );

  it('hands on a token of visible ASCII with blanks inside it unchanged', async () => {
    const token = 'Ab0 ~!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}\tz';
    const scripted = await startScriptedServer({
      status: 200,
      json: JSON.stringify({ token, agent_id: 101 }),
    });
    try {
      expect(await MobileApi.auth(scripted.baseUrl, 'demo', 'pass')).toMatchObject({ token });
    } finally {
      await scripted.close();
    }
  });

  it.each([204, 299])(
    'treats another 2xx, %d, as a result without token or agent ID',
    async (status) => {
      server.failNext(1, status);
      expect(await MobileApi.auth(base, DEMO.user, DEMO.pass)).toEqual({
        kind: 'declined',
        status,
      });
    },
  );

  it.each([
    ['a wrong password', () => undefined, 'Wrong#Pass', 401],
    ['a server error', () => server.failNext(1, 500), DEMO.pass, 500],
    ['a bad request', () => server.failNext(1, 400), DEMO.pass, 400],
    ['a status just past 2xx', () => server.failNext(1, 300), DEMO.pass, 300],
  ])('fails on %s', async (_, arrange, pass, status) => {
    arrange();
    await expectFailure(MobileApi.auth(base, DEMO.user, pass), status, [pass]);
  });

  it('fails on a 200 whose body is not JSON', async () => {
    server.malformedNext(1, 'html');
    const failure = await expectFailure(MobileApi.auth(base, DEMO.user, DEMO.pass), 200, [
      DEMO.pass,
    ]);
    expect(failure.failure).toEqual({ kind: 'unreadable', status: 200, why: 'notJson' });
  });
});

describe('messages', () => {
  it.each([
    ['', '101', '/api/mobile/messages/101?page=1&pageSize=20'],
    [
      'Health Level Change',
      '101',
      '/api/mobile/messages/101?page=3&pageSize=20&excludeTitle=Health%20Level%20Change',
    ],
  ])('sends the excluded title %p in the query', async (excluded, agent, target) => {
    const token = await signIn();
    const page = excluded === '' ? 1 : 3;
    await MobileApi.messages(base, agent, token, page, 20, excluded);
    const request = onlyRequest();
    expect(request.path).toBe(target);
    expect(appHeaders(request)).toEqual(headersFor('messages', { sessionToken: token }));
  });

  it.each([
    ['the path of another operation', '101/../../logout'],
    ['an encoded "/"', '101%2F..%2flogout'],
    ['a "\\"', '101\\x'],
    ['a "?"', '101?page=9'],
    ['a "#"', '101#frag'],
    ['a dot segment', '..'],
    ['an encoded dot segment', '%2e%2E'],
    ['one dot', '.'],
  ])('refuses, sending nothing, an agent ID with %s', async (_, agentId) => {
    const failure = await expectFailure(
      MobileApi.messages(base, agentId, 'session-1', 1, 20, ''),
      undefined,
      ['session-1'],
    );
    expect(failure.failure).toEqual({
      kind: 'unsendable',
      value: 'the agent ID',
      why: 'notOneSegment',
    });
    expect(server.requests).toEqual([]);
  });

  it('sends a numeric agent ID in decimal', async () => {
    const scripted = await startScriptedServer((path) =>
      path.startsWith('/api/mobile/auth/')
        ? { status: 200, json: '{"token":"T0k3n","agent_id":1e21}' }
        : { status: 400, json: '{}' },
    );
    try {
      const { agentId } = await openSession(scripted.baseUrl, 'demo', 'pass');
      await MobileApi.messages(scripted.baseUrl, agentId, 'T0k3n', 2, 20, '');
      expect(scripted.paths[1]).toBe(
        '/api/mobile/messages/1000000000000000000000?page=2&pageSize=20',
      );
    } finally {
      await scripted.close();
    }
  });

  it("hands on each entry's title, message and event time as alerts, in the server's order", async () => {
    const token = await signIn();
    const result = await MobileApi.messages(base, '101', token, 3, 20, 'Health Level Change');
    const expected = server
      .alerts('101')
      .filter((e) => e.Title !== 'Health Level Change')
      .slice(40, 60)
      .map(toAlertMessage);
    expect(expected).toHaveLength(20);
    expect(result).toEqual({ kind: 'ok', status: 200, alerts: expected });
  });

  it.each([
    ['a bad page', 400, 'refused', 0, 'SESSION'],
    ['an expired session', 500, 'expired', 1, 'expired'],
  ])('hands on %s as a result with status %d', async (_, status, kind, page, token) => {
    const session = await signIn();
    const result = await MobileApi.messages(
      base,
      '101',
      token === 'SESSION' ? session : token,
      page,
      20,
      '',
    );
    expect(result).toEqual({ kind, status });
  });

  it.each([401, 403, 404, 503])('fails on status %d', async (status) => {
    const token = await signIn();
    server.failNext(1, status);
    await expectFailure(MobileApi.messages(base, '101', token, 1, 20, ''), status, [token]);
  });

  it.each([
    ['object', 'notList'],
    ['truncated', 'notJson'],
    ['html', 'notJson'],
  ] as const)('fails on a 200 whose body is %s, not a list', async (kind, why) => {
    const token = await signIn();
    server.malformedNext(1, kind);
    const failure = await expectFailure(MobileApi.messages(base, '101', token, 1, 20, ''), 200, [
      token,
    ]);
    expect(failure.failure).toEqual({ kind: 'unreadable', status: 200, why });
  });

  it.each(['[null]', '[1]', '["entry"]', '[{}, 2]', '[{}, null]'])(
    'fails on a 200 whose list %s holds more than entries',
    async (json) => {
      const scripted = await startScriptedServer({ status: 200, json });
      try {
        const failure = await expectFailure(
          MobileApi.messages(scripted.baseUrl, '101', 'T0k3n', 1, 20, ''),
          200,
        );
        expect(failure.failure).toEqual({ kind: 'unreadable', status: 200, why: 'notList' });
      } finally {
        await scripted.close();
      }
    },
  );
});

describe('saveToken', () => {
  it.each([
    ['abc', 'YWJj'],
    ['abcd', 'YWJjZA=='],
    ['abcde', 'YWJjZGU='],
    ['fcm:APA91b-x_y', 'ZmNtOkFQQTkxYi14X3k='],
    ['>??~', 'Pj8/fg=='],
    ['é\u00ff', '6f8='],
  ])('sends the device token %p as %s, fill included', async (deviceToken, base64) => {
    const token = await signIn();
    expect(await MobileApi.saveToken(base, deviceToken, 'demo', token)).toEqual({
      kind: 'ok',
      status: 200,
    });
    const request = onlyRequest();
    expect(request.path).toBe(`/api/mobile/saveToken/${base64}/demo`);
    expect(appHeaders(request)).toEqual(headersFor('saveToken', { sessionToken: token }));
    expect(server.devices()).toEqual([deviceToken]);
  });

  it('percent-encodes the user name and sends "null" without a session token', async () => {
    expect(await MobileApi.saveToken(base, 'dev', 'field engineer/2', null)).toEqual({
      kind: 'serverError',
      status: 500,
    });
    const request = onlyRequest();
    expect(request.path).toBe('/api/mobile/saveToken/ZGV2/field%20engineer%2F2');
    expect(appHeaders(request)).toEqual(headersFor('saveToken', { sessionToken: null }));
  });

  it('hands on 400 as a result', async () => {
    const token = await signIn();
    expect(await MobileApi.saveToken(base, 'dev', 'someone else', token)).toEqual({
      kind: 'refused',
      status: 400,
    });
  });

  it.each([401, 404])('fails on status %d', async (status) => {
    server.failNext(1, status);
    await expectFailure(MobileApi.saveToken(base, 'dev', 'demo', 'token'), status, ['ZGV2']);
  });
});

describe('saveToken and logout', () => {
  it.each([
    ['saveToken', (url: string) => MobileApi.saveToken(url, 'dev', 'demo', 'token')],
    ['logout', (url: string) => MobileApi.logout(url, 'token', 'dev')],
  ])('%s goes by the status alone, whatever the body', async (_, call) => {
    const scripted = await startScriptedServer({
      status: 200,
      json: JSON.stringify('x'.repeat(MAX_ANSWER_BYTES + 1)),
    });
    try {
      expect(await call(scripted.baseUrl)).toEqual({ kind: 'ok', status: 200 });
    } finally {
      await scripted.close();
    }
  });
});

describe('logout', () => {
  it.each([
    ['the session token', 'SESSION'],
    ['"null"', null],
  ])('sends %s and the device token as they are', async (_, session) => {
    const token = session === 'SESSION' ? await signIn() : null;
    expect(await MobileApi.logout(base, token, 'fcm:tok/en+=')).toEqual({
      kind: 'ok',
      status: 200,
    });
    const request = onlyRequest();
    expect(request.path).toBe('/api/mobile/logout');
    expect(appHeaders(request)).toEqual(
      headersFor('logout', { sessionToken: token, deviceToken: 'fcm:tok/en+=' }),
    );
  });

  it.each([
    [400, 'result', 'refused'],
    [500, 'result', 'serverError'],
    [204, 'failure', ''],
    [401, 'failure', ''],
  ])('sorts status %d as a %s', async (status, outcome, kind) => {
    server.failNext(1, status);
    const operation = MobileApi.logout(base, 'token', 'dev');
    if (outcome === 'result') expect(await operation).toEqual({ kind, status });
    else await expectFailure(operation, status, ['token', 'dev']);
  });
});

describe('every operation', () => {
  const operations = [
    ['auth', (url: string) => MobileApi.auth(url, 'demo', 'Tolvane#Demo1')],
    ['messages', (url: string) => MobileApi.messages(url, '101', 'token', 1, 20, '')],
    ['saveToken', (url: string) => MobileApi.saveToken(url, 'dev', 'demo', 'token')],
    ['logout', (url: string) => MobileApi.logout(url, 'token', 'dev')],
  ] as const;

  // Run on from its last character, each of these would send the request (the password in the
  // auth path with it) to another host, a broken address or another path.
  const leavingBases = [
    ['host only', () => base.slice(0, -1)],
    ['host and port', () => `http://${new URL(base).host}`],
    ['a path without its final "/"', () => base + 'corvix'],
    ['a dot segment', () => base + 'corvix/../'],
    ['an encoded dot segment', () => base + 'corvix/%2E%2e/'],
    ['a query', () => base + '?site=7/'],
    ['a fragment', () => base + '#corvix/'],
    ['user info', () => base.replace('http://', 'http://demo:Tolvane%23Demo1@')],
  ] as const;
  it.each(operations)(
    '%s refuses, sending nothing, a base URL whose requests would leave it',
    async (_, call) => {
      for (const [, leaving] of leavingBases) {
        const failure = await expectFailure(call(leaving()), undefined, ['Tolvane', 'Demo1']);
        expect(failure.failure).toMatchObject({ kind: 'unusableAddress' });
      }
      expect(server.requests).toEqual([]);
    },
  );

  it.each(operations)('%s fails, sending nothing, without a base URL', async (_, call) => {
    for (const missing of ['', null, undefined]) {
      await expectFailure(call(missing as unknown as string), undefined);
    }
    expect(server.requests).toEqual([]);
  });

  it.each(operations)('%s fails when the connection is refused', async (_, call) => {
    const gone = await refusingBaseUrl();
    const failure = await expectFailure(call(gone), undefined, [gone]);
    expect(failure.failure).toEqual({ kind: 'notSent' });
  });

  const unsendable = (value: string, why: string) => ({ kind: 'unsendable', value, why });
  it.each([
    [
      'a lone surrogate in the user name',
      () => MobileApi.auth(base, 'a\ud800', 'p'),
      unsendable('the user name', 'notUnicode'),
    ],
    [
      'a lone surrogate in the password',
      () => MobileApi.auth(base, 'demo', '\udc00secret'),
      unsendable('the password', 'notUnicode'),
    ],
    [
      'a lone surrogate in the excluded title',
      () => MobileApi.messages(base, '1', 't', 1, 20, '\ud83d'),
      unsendable('the excluded title', 'notUnicode'),
    ],
    [
      'a lone surrogate in the saveToken user name',
      () => MobileApi.saveToken(base, 'd', '\udfff', 't'),
      unsendable('the user name', 'notUnicode'),
    ],
    [
      'a device token beyond one byte',
      () => MobileApi.saveToken(base, 'tok€n', 'demo', 't'),
      unsendable('the device token', 'notByteText'),
    ],
    [
      'a logout device token beyond one byte',
      () => MobileApi.logout(base, 't', 'to\u0100ken'),
      unsendable('the device token', 'notByteText'),
    ],
    [
      'a logout device token beyond one byte at its end',
      () => MobileApi.logout(base, 't', 'token\u0100'),
      unsendable('the device token', 'notByteText'),
    ],
    [
      'a session token with a line break',
      () => MobileApi.messages(base, '1', 'a\nb', 1, 20, ''),
      { kind: 'notSent' },
    ],
  ])('fails clearly, sending nothing, on %s', async (_, call, reason) => {
    const failure = await expectFailure(call(), undefined, ['secret']);
    expect(failure.failure).toEqual(reason);
    expect(server.requests).toEqual([]);
  });

  it('sends a logout device token of one-byte characters up to ÿ', async () => {
    await expect(MobileApi.logout(base, 'token', 'tok\u00ffen')).resolves.toHaveProperty('kind');
    expect(server.requests).toHaveLength(1);
  });

  it('lets operations overlap, each answer going to its own caller', async () => {
    const token = await signIn();
    server.stallNext(1);
    const slow = MobileApi.messages(base, '101', token, 1, 20, '');
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(await MobileApi.saveToken(base, 'dev', 'demo', token)).toEqual({
      kind: 'ok',
      status: 200,
    });
    server.reset(); // releases the stalled answer; the session it carried is gone by then
    expect(await slow).toEqual({ kind: 'expired', status: 500 });
  });
});

describe('percent-encoding round trip', () => {
  // Characters that URL handling is likely to trip over, mixed with any code point at all, lone
  // surrogate halves included.
  const tricky = fc.oneof(
    fc.constantFrom('/', '?', '#', '%', ' ', '+', '&', '=', "'", '.', '\\', '\t', '\n', '%2F'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
  );
  // Whole texts that are special as path segments come up often enough to be seen in every run.
  const text = fc.oneof(
    fc.string({ unit: tricky, maxLength: 8 }),
    fc.constantFrom('', '.', '..', '...', ' ', '%', '%25', '/', '?'),
  );

  async function sentUnchangedOrRefused(send: () => Promise<unknown>, expected: object) {
    server.clearRequests();
    const failure: unknown = await send().then(
      () => undefined,
      (e: unknown) => e,
    );
    if (failure instanceof MobileApiError && failure.status === undefined) {
      expect(server.requests).toEqual([]);
      return;
    }
    expect(onlyRequest().decoded).toMatchObject(expected);
  }

  it('gives the server back the user name and password, or fails before sending', async () => {
    await fc.assert(
      fc.asyncProperty(text, text, (user, password) =>
        sentUnchangedOrRefused(() => MobileApi.auth(base, user, password), { user, password }),
      ),
    );
  });

  it('gives the server back the saveToken user name and device token', async () => {
    const token = await signIn();
    const deviceToken = fc.string({ unit: 'binary', minLength: 1, maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(deviceToken, text, (device, user) =>
        sentUnchangedOrRefused(() => MobileApi.saveToken(base, device, user, token), {
          deviceToken: device,
          user,
        }),
      ),
    );
  });

  it('gives the server back the excluded title', async () => {
    const token = await signIn();
    await fc.assert(
      fc.asyncProperty(text, async (title) => {
        await sentUnchangedOrRefused(
          () => MobileApi.messages(base, '101', token, 1, 20, title),
          title === '' ? {} : { excludeTitle: title },
        );
        if (title === '') expect(server.requests[0]?.decoded).not.toHaveProperty('excludeTitle');
      }),
    );
  });

  // "." and ".." are unreserved, yet every URL parser (WHATWG's in browsers and Node, OkHttp's on
  // Android) resolves them as dot segments: sent as they are, a password "." would sign in with an
  // empty password and a user name ".." would reach another path.
  it.each([
    ['user name', '..', 'x'],
    ['password', 'demo', '.'],
  ])('sends a %s that is a dot segment unchanged, or fails before sending', async (_, u, p) => {
    await sentUnchangedOrRefused(() => MobileApi.auth(base, u, p), { user: u, password: p });
  });
});

describe('failure texts', () => {
  // A failure of every kind, the compiler holding the table to the whole union; the host of a
  // redirect is the one value from outside, and it stays out of the text.
  const HOST = 'corvix.elsewhere.example:8443';
  // Every fault of an answer that came with an accepted status, the compiler holding it complete.
  const ANSWER_FAULTS: Record<Extract<ApiFailure, { kind: 'unreadable' }>['why'], true> = {
    tooLarge: true,
    notJson: true,
    notList: true,
    noToken: true,
    tokenNotHeader: true,
    tokenBlankEnds: true,
    noAgentId: true,
    agentIdNotSegment: true,
  };
  const everyKind: { [Kind in ApiFailureKind]: Extract<ApiFailure, { kind: Kind }>[] } = {
    noServer: [{ kind: 'noServer' }],
    unusableAddress: Object.values(BASE_URL_PROBLEMS).map((problem) => ({
      kind: 'unusableAddress' as const,
      problem,
    })),
    unsendable: [
      { kind: 'unsendable', value: 'the password', why: 'notUnicode' },
      { kind: 'unsendable', value: 'the user name', why: 'dotSegment' },
      { kind: 'unsendable', value: 'the device token', why: 'notByteText' },
      { kind: 'unsendable', value: 'the agent ID', why: 'notOneSegment' },
      // One value with every reason: the reasons' words tell them apart.
      ...(['notUnicode', 'dotSegment', 'notByteText', 'notOneSegment'] as const).map((why) => ({
        kind: 'unsendable' as const,
        value: 'the excluded title' as const,
        why,
      })),
    ],
    notSent: [{ kind: 'notSent' }],
    timeout: [{ kind: 'timeout' }],
    status: [{ kind: 'status', status: 401 }],
    unreadable: Object.keys(ANSWER_FAULTS).map((why) => ({
      kind: 'unreadable' as const,
      status: 200,
      why: why as keyof typeof ANSWER_FAULTS,
    })),
    redirectedElsewhere: [{ kind: 'redirectedElsewhere', host: HOST }],
    redirectLoop: [{ kind: 'redirectLoop', status: 302 }],
  };

  const errorOf = (failure: ApiFailure) =>
    failure.kind === 'redirectedElsewhere'
      ? new RedirectedElsewhere(failure.host)
      : new MobileApiError(failure);

  it.each(Object.values(everyKind).flat())('%j reads as fixed words alone', (failure) => {
    const error = errorOf(failure);
    expect(error.kind).toBe(failure.kind);
    expect(error.status).toBe('status' in failure ? failure.status : undefined);
    expect(error.name).toBe(error.constructor.name);
    expect(isUnanswered(error)).toBe(failure.kind === 'notSent' || failure.kind === 'timeout');
    expect(error.message).toMatch(/^[a-z][a-zA-Z0-9 ,.:"/-]*$/);
    // "http://" may be named as a scheme, never with a host after it.
    expect(error.message).not.toMatch(/corvix|elsewhere|8443|:\/\/\S|@/);
  });

  it('tells every failure in words of its own', () => {
    const texts = Object.values(everyKind)
      .flat()
      .map((failure) => errorOf(failure).message);
    expect(new Set(texts).size).toBe(texts.length);
  });
});

it('takes only its own failures for unanswered requests', () => {
  expect(isUnanswered(new Error('the request could not be sent'))).toBe(false);
  expect(isUnanswered(undefined)).toBe(false);
});

describe('isSchemeUpgrade', () => {
  it.each([
    ['http://corvix.example/', 'https://corvix.example/', true],
    ['http://corvix.example:8443/', 'https://corvix.example:8443/', true],
    ['http://corvix.example:443/', 'https://corvix.example/', true],
    ['http://corvix.example/', 'https://corvix.example:443/', true],
    ['http://corvix.example/', 'https://corvix.example:8443/', false],
    ['http://corvix.example/', 'https://corvix.example:80/', false],
    ['http://corvix.example:8080/', 'https://corvix.example/', false],
    ['https://corvix.example/', 'https://corvix.example/', false],
    ['http://corvix.example/', 'http://corvix.example/', false],
    ['http://corvix.example/', 'https://elsewhere.example/', false],
    ['http://corvix.example/', 'https://demo@corvix.example/', false],
    ['http://corvix.example/', 'https://:secret@corvix.example/', false],
  ])('%s → %s: %p', (from, to, isUpgrade) => {
    expect(isSchemeUpgrade(new URL(from), new URL(to))).toBe(isUpgrade);
  });
});
