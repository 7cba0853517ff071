/** @jest-environment node */
// The demo server must keep the contract of docs/mobile-api.md: these tests speak raw HTTP to it so
// that they see exactly what a server team would see.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type DemoServer } from '../demoServer';
import { getJson, openPushStream, postSwitch, rawRequest } from '../testing/http';

const START = Date.parse('2026-03-02T08:00:00.000Z');
let clock = START;
let server: DemoServer;

beforeEach(async () => {
  clock = START;
  server = await startDemoServer({ port: 0, now: () => new Date(clock) });
});

afterEach(async () => {
  await server.close();
});

async function signIn(user = 'demo', password = 'Tolvane%23Demo1'): Promise<string> {
  const { status, body } = await getJson(server.baseUrl, `/api/mobile/auth/${user}/${password}`);
  expect(status).toBe(200);
  return (body as { token: string }).token;
}

function page(token: string, query: string, agent = '101') {
  return getJson(server.baseUrl, `/api/mobile/messages/${agent}?${query}`, {
    Authorization: token,
  });
}

interface Entry {
  Id: number;
  Title: string;
  Message: string;
  GmtEvent: string;
}

describe('auth', () => {
  it.each([
    ['demo', 'Tolvane%23Demo1', '101'],
    ['field.engineer', 'Rotor%20Gap%207', 202],
    ['commissioning', 'Stator%203%20Phase', '303'],
  ])('signs %s in with a fresh token and agent_id %p', async (user, password, agentId) => {
    const first = await getJson(server.baseUrl, `/api/mobile/auth/${user}/${password}`);
    const second = await getJson(server.baseUrl, `/api/mobile/auth/${user}/${password}`);
    expect(first).toEqual({ status: 200, body: { token: expect.any(String), agent_id: agentId } });
    expect((second.body as { token: string }).token).not.toBe(
      (first.body as { token: string }).token,
    );
  });

  it.each([
    ['a wrong password', 401, '/api/mobile/auth/demo/Tolvane%23Demo2'],
    ['an unknown user', 401, '/api/mobile/auth/nobody/Tolvane%23Demo1'],
    ['a password sent unencoded, cut at "#"', 401, '/api/mobile/auth/demo/Tolvane'],
    ['a password in two segments', 404, '/api/mobile/auth/demo/Tolvane/Demo1'],
    ['a missing password', 404, '/api/mobile/auth/demo'],
    ['a malformed encoding', 400, '/api/mobile/auth/demo/Tolvane%E0%A4%A'],
    ['an encoded lone surrogate', 400, '/api/mobile/auth/%ED%A0%80/x'],
  ])('answers %s with %d', async (_, status, target) => {
    expect((await rawRequest(server.baseUrl, target)).status).toBe(status);
  });

  it('records the request as received and the segments as decoded', async () => {
    await rawRequest(server.baseUrl, '/api/mobile/auth/a%2Fb%3F%23%25%20%C3%A9/p%20', {
      headers: { Authorization: 'ignored' },
    });
    expect(server.requests).toEqual([
      {
        method: 'GET',
        path: '/api/mobile/auth/a%2Fb%3F%23%25%20%C3%A9/p%20',
        headers: expect.objectContaining({ authorization: 'ignored' }),
        decoded: { user: 'a/b?#% é', password: 'p ' },
      },
    ]);
  });
});

describe('messages', () => {
  it('pages the agent history newest first, ending on a short page', async () => {
    const token = await signIn();
    const pages: Entry[][] = [];
    for (let n = 1; n <= 8; n++) {
      const { status, body } = await page(token, `page=${n}&pageSize=20`);
      expect(status).toBe(200);
      pages.push(body as Entry[]);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 20, 20, 20, 17, 0]);
    const all = pages.flat();
    const times = all.map((e) => Date.parse(e.GmtEvent));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBeLessThanOrEqual(START);
    for (const entry of all) {
      expect(entry).toEqual({
        Id: expect.any(Number),
        Title: expect.any(String),
        Message: expect.stringMatching(/^[^:]+ [A-Z]+-\d+: ./),
        GmtEvent: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
    }
    expect(new Set(all.map((e) => e.Id)).size).toBe(137);
  });

  it('leaves out the excluded title before paging', async () => {
    const token = await signIn();
    const { body } = await page(token, 'page=1&pageSize=100&excludeTitle=Health%20Level%20Change');
    const everything = server.alerts('101');
    const kept = everything.filter((e) => e.Title !== 'Health Level Change');
    expect(kept.length).toBeLessThan(everything.length);
    expect(body).toEqual(kept.slice(0, 100));
  });

  it('reads agent 202 with the session of its user', async () => {
    const token = await signIn('field.engineer', 'Rotor%20Gap%207');
    const { status, body } = await page(token, 'page=3&pageSize=20', '202');
    expect(status).toBe(200);
    expect(body).toHaveLength(6);
  });

  it.each([
    ['page=0&pageSize=20'],
    ['page=-1&pageSize=20'],
    ['page=1.5&pageSize=20'],
    ['page=abc&pageSize=20'],
    ['page=1e1&pageSize=20'],
    ['pageSize=20'],
    ['page=1&pageSize=0'],
    ['page=1&pageSize=101'],
    ['page=1&pageSize=x'],
    ['page=1&pageSize=20&excludeTitle=%E0%A4%A'],
  ])('answers 400 to %s', async (query) => {
    const token = await signIn();
    expect((await page(token, query)).status).toBe(400);
  });

  it.each([
    ['"null"', 'null'],
    ['an unknown token', 'not-a-session'],
  ])('answers 500 to the session token %s', async (_, token) => {
    await signIn();
    expect(await page(token, 'page=1&pageSize=20')).toEqual({
      status: 500,
      body: { error: expect.any(String) },
    });
  });

  it('answers 500 without an Authorization header', async () => {
    const answer = await rawRequest(server.baseUrl, '/api/mobile/messages/101?page=1&pageSize=20');
    expect(answer.status).toBe(500);
  });

  it('answers 500 once the sessions have expired, and 200 after a new sign-in', async () => {
    const token = await signIn();
    server.expireSessions();
    expect((await page(token, 'page=1&pageSize=20')).status).toBe(500);
    expect((await page(await signIn(), 'page=1&pageSize=20')).status).toBe(200);
  });

  it("answers 403 to another agent's feed", async () => {
    const token = await signIn();
    expect((await page(token, 'page=1&pageSize=20', '202')).status).toBe(403);
  });

  it('gives the same history for the same clock and seed', async () => {
    const twin = await startDemoServer({ port: 0, now: () => new Date(START) });
    try {
      expect(twin.alerts('101')).toEqual(server.alerts('101'));
      expect(twin.alerts(202)).toEqual(server.alerts('202'));
    } finally {
      await twin.close();
    }
  });
});

describe('saveToken', () => {
  // "??>?" is Base64 "Pz8+Pw==": both "+" and "/"-free; ">??" gives "Pj8/" with a "/" inside.
  it.each([
    ['fcm:token-1', 'ZmNtOnRva2VuLTE='],
    ['>??', 'Pj8/'],
    ['??>?', 'Pz8+Pw=='],
  ])('registers the device token %p sent as %s', async (deviceToken, base64) => {
    const token = await signIn();
    const answer = await rawRequest(server.baseUrl, `/api/mobile/saveToken/${base64}/demo`, {
      headers: { Authorization: token },
    });
    expect(answer.status).toBe(200);
    expect(server.devices()).toEqual([deviceToken]);
    expect(server.requests.at(-1)?.decoded).toEqual({ deviceToken, user: 'demo' });
  });

  it.each([
    ['"null"', 500, 'null', '/api/mobile/saveToken/ZGV2/demo'],
    ['an unknown session', 500, 'nope', '/api/mobile/saveToken/ZGV2/demo'],
    ['Base64 without its fill', 400, 'SESSION', '/api/mobile/saveToken/ZGV2aQ/demo'],
    ['URL-safe Base64', 400, 'SESSION', '/api/mobile/saveToken/Pj8_/demo'],
    ['an empty device token', 400, 'SESSION', '/api/mobile/saveToken//demo'],
    ['another user', 400, 'SESSION', '/api/mobile/saveToken/ZGV2/field.engineer'],
    ['no user segment', 404, 'SESSION', '/api/mobile/saveToken/ZGV2'],
  ])('answers %s with %d', async (_, status, authorization, target) => {
    const token = await signIn();
    const headers = { Authorization: authorization === 'SESSION' ? token : authorization };
    expect((await rawRequest(server.baseUrl, target, { headers })).status).toBe(status);
    expect(server.devices()).toEqual([]);
  });
});

describe('logout', () => {
  it('forgets the device and ends the session', async () => {
    const token = await signIn();
    await rawRequest(server.baseUrl, '/api/mobile/saveToken/ZGV2/demo', {
      headers: { Authorization: token },
    });
    const answer = await rawRequest(server.baseUrl, '/api/mobile/logout', {
      headers: { Authorization: token, Token: 'dev' },
    });
    expect(answer.status).toBe(200);
    expect(server.devices()).toEqual([]);
    expect((await page(token, 'page=1&pageSize=20')).status).toBe(500);
  });

  it.each([
    ['"null"', 200, { Authorization: 'null', Token: 'dev' }],
    ['an unknown session', 200, { Authorization: 'gone', Token: 'dev' }],
    ['no Token header', 400, { Authorization: 'null' }],
  ])('answers %s with %d', async (_, status, headers) => {
    const answer = await rawRequest(server.baseUrl, '/api/mobile/logout', { headers });
    expect(answer.status).toBe(status);
  });
});

describe('every operation', () => {
  it.each([
    ['POST', '/api/mobile/auth/demo/x', 405],
    ['GET', '/api/mobile/login/demo/x', 404],
    ['GET', '/api/mobile/logout/extra', 404],
    ['GET', '/corvixapi/mobile/auth/demo/x', 404],
  ])('answers %s %s with %d and a JSON body', async (method, target, status) => {
    const answer = await rawRequest(server.baseUrl, target, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
  });

  it('lets a page served elsewhere ask before sending its headers', async () => {
    const answer = await rawRequest(server.baseUrl, '/api/mobile/logout', { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-headers']).toBe('Authorization, Token');
    expect(server.requests).toEqual([]);
  });
});

describe('switches', () => {
  it('fails the next N requests with the status, then answers normally', async () => {
    server.failNext(2, 503);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await rawRequest(server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1')).status,
      );
    }
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('answers a failure status 204 without a body', async () => {
    server.failNext(1, 204);
    const answer = await rawRequest(server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    expect(answer).toMatchObject({ status: 204, text: '' });
  });

  it.each([
    ['truncated', /^application\/json/, '{"oops": '],
    ['html', /^text\/html/, expect.stringContaining('<html>')],
    ['object', /^application\/json/, '{"oops": true}'],
  ] as const)('answers with a %s body but the true status', async (kind, type, text) => {
    const token = await signIn();
    server.malformedNext(1, kind);
    const answer = await rawRequest(server.baseUrl, '/api/mobile/messages/101?page=1', {
      headers: { Authorization: token },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.text).toEqual(text);
    expect((await page(token, 'page=1')).status).toBe(200);
  });

  it('holds a stalled answer for the given time, then answers it', async () => {
    server.stallNext(1, 30);
    const answer = await rawRequest(server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    expect(answer.status).toBe(200);
  });

  it('holds a stalled answer until close, while later requests are answered', async () => {
    server.stallNext(1);
    const stalled = rawRequest(server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    const outcome = stalled.then(
      () => 'answered',
      () => 'dropped',
    );
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect((await rawRequest(server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1')).status).toBe(
      200,
    );
    await server.close();
    expect(await outcome).toBe('dropped');
  });

  it.each([
    ['failNext', () => server.failNext(1, 99)],
    ['failNext', () => server.failNext(-1, 500)],
    ['stallNext', () => server.stallNext(1, -5)],
    ['malformedNext', () => server.malformedNext(1.5)],
  ])('%s refuses values out of range', (_, flip) => {
    expect(flip).toThrow(RangeError);
  });

  it('resets to the state just after start', async () => {
    const token = await signIn();
    server.raiseAlert('101');
    server.failNext(1, 500);
    server.reset();
    expect(server.requests).toEqual([]);
    expect(server.alerts('101')).toHaveLength(137);
    expect((await page(token, 'page=1')).status).toBe(500);
    expect((await page(await signIn(), 'page=1')).status).toBe(200);
  });
});

describe('raised alerts and the push channel', () => {
  async function registerDevice(user: string, password: string, deviceToken: string) {
    const token = await signIn(user, password);
    const base64 = Buffer.from(deviceToken, 'latin1').toString('base64');
    const answer = await rawRequest(
      server.baseUrl,
      `/api/mobile/saveToken/${base64}/${encodeURIComponent(user)}`,
      { headers: { Authorization: token } },
    );
    expect(answer.status).toBe(200);
    return token;
  }

  it("puts the alert at the head of the feed and pushes it to the agent's devices only", async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'phone A');
    await registerDevice('field.engineer', 'Rotor%20Gap%207', 'phone B');
    const a = await openPushStream(server.baseUrl, '/demo/push/phone%20A');
    const b = await openPushStream(server.baseUrl, '/demo/push/phone%20B');
    expect(a.status).toBe(200);
    expect(a.contentType).toMatch(/^text\/event-stream/);
    clock = START + 60_000;
    const forA = server.raiseAlert('101', {
      title: 'Temperature Alarm',
      message: 'Cooling Tower Fan M-12: winding temperature 142 °C exceeds alarm 130 °C',
    });
    const forB = server.raiseAlert(202);
    expect(forA).toEqual({
      messageId: expect.any(String),
      notification: {
        title: 'Temperature Alarm',
        body: 'Cooling Tower Fan M-12: winding temperature 142 °C exceeds alarm 130 °C',
      },
      data: {
        alertId: '138',
        agentId: '101',
        title: 'Temperature Alarm',
        gmtEvent: '2026-03-02T08:01:00.000Z',
      },
    });
    expect(await a.next()).toEqual(forA);
    // Had B heard A's alert, that would be its first event.
    expect(await b.next()).toEqual(forB);
    expect(server.alerts('101')[0]).toEqual({
      Id: 138,
      Title: 'Temperature Alarm',
      Message: 'Cooling Tower Fan M-12: winding temperature 142 °C exceeds alarm 130 °C',
      GmtEvent: '2026-03-02T08:01:00.000Z',
    });
    a.close();
    b.close();
  });

  it('sends to every open stream of the device, over HTTP too, and ends them on close', async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'tab');
    const first = await openPushStream(server.baseUrl, '/demo/push/tab');
    const second = await openPushStream(server.baseUrl, '/demo/push/tab');
    const raised = await postSwitch(server.baseUrl, 'raiseAlert', { agentId: '101' });
    expect(raised.status).toBe(200);
    expect(await first.next()).toEqual(raised.body);
    expect(await second.next()).toEqual(raised.body);
    expect(first.comments).toContain(': connected');
    await server.close();
    await Promise.all([first.ended, second.ended]);
  });

  it('stops pushing to a device once it has logged out', async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'old');
    await registerDevice('demo', 'Tolvane%23Demo1', 'new');
    await rawRequest(server.baseUrl, '/api/mobile/logout', { headers: { Token: 'old' } });
    expect(server.devices()).toEqual(['new']);
  });

  it('sends keep-alive comments on an idle stream', async () => {
    const quick = await startDemoServer({ port: 0, keepAliveMs: 10 });
    const stream = await openPushStream(quick.baseUrl, '/demo/push/x');
    while (!stream.comments.includes(': keep-alive')) await new Promise((r) => setTimeout(r, 5));
    stream.close();
    await quick.close();
  });
});

describe('demo endpoints over HTTP', () => {
  it('flips the switches', async () => {
    const token = await signIn();
    const ok = { status: 200, body: { ok: true } };
    expect(await postSwitch(server.baseUrl, 'failNext', { count: 1, status: 404 })).toEqual(ok);
    expect((await page(token, 'page=1')).status).toBe(404);
    expect(await postSwitch(server.baseUrl, 'malformedNext', { kind: 'object' })).toEqual(ok);
    expect((await rawRequest(server.baseUrl, '/api/mobile/auth/demo/x')).text).toBe(
      '{"oops": true}',
    );
    expect(await postSwitch(server.baseUrl, 'stallNext', { count: 1, ms: 1 })).toEqual(ok);
    expect(await postSwitch(server.baseUrl, 'expireSessions')).toEqual(ok);
    expect((await page(token, 'page=1')).status).toBe(500);
    expect(await postSwitch(server.baseUrl, 'reset')).toEqual(ok);
    expect(server.requests).toEqual([]);
  });

  it('lists the requests and devices, and clears the list', async () => {
    await signIn();
    const listed = await getJson(server.baseUrl, '/demo/requests');
    expect(listed.body).toEqual([expect.objectContaining({ method: 'GET' })]);
    expect(await getJson(server.baseUrl, '/demo/devices')).toEqual({ status: 200, body: [] });
    await postSwitch(server.baseUrl, 'clearRequests');
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a switch sent as a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, '{}', 415],
    ['a body that is not JSON', { 'Content-Type': 'application/json' }, '{', 400],
    ['a count out of range', { 'Content-Type': 'application/json' }, '{"count":-2}', 400],
  ])('refuses %s', async (_, headers, body, status) => {
    const answer = await rawRequest(server.baseUrl, '/demo/failNext', {
      method: 'POST',
      headers,
      body,
    });
    expect(answer.status).toBe(status);
  });

  it('answers 404 to an alert for an unknown agent', async () => {
    expect((await postSwitch(server.baseUrl, 'raiseAlert', { agentId: '999' })).status).toBe(404);
  });

  it('serves the motor picture', async () => {
    const answer = await rawRequest(server.baseUrl, '/demo/motor.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
  });
});

describe('the web export', () => {
  let web: DemoServer;
  beforeAll(async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'demo-web-'));
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
    writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(os.tmpdir(), 'demo-secret.txt'), 'secret');
    web = await startDemoServer({ port: 0, webRoot: root });
  });
  afterAll(() => web.close());

  it.each([
    ['/', 'text/html', '<!DOCTYPE html><title>Tolvane</title>'],
    ['/_expo/app.js', 'text/javascript', 'console.log(1)'],
    ['/enterpriseFind', 'text/html', '<!DOCTYPE html><title>Tolvane</title>'],
    ['/%2e%2e/demo-secret.txt', 'text/html', '<!DOCTYPE html><title>Tolvane</title>'],
  ])('answers GET %s from the export', async (target, type, text) => {
    const answer = await rawRequest(web.baseUrl, target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.text).toBe(text);
    expect(web.requests).toEqual([]);
  });

  it('keeps unknown API paths out of the single-page fallback', async () => {
    expect((await rawRequest(web.baseUrl, '/api/mobile/nothing')).status).toBe(404);
  });
});

it('refuses to listen beyond loopback', async () => {
  await expect(startDemoServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
});

it('rejects with EADDRINUSE when the port is taken', async () => {
  await expect(startDemoServer({ port: server.port })).rejects.toMatchObject({
    code: 'EADDRINUSE',
  });
});
