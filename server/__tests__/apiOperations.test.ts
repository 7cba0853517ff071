/** @jest-environment node */
// The four operations must keep the contract of docs/mobile-api.md: these tests speak raw HTTP to
// the demo server so that they see exactly what a server team would see.
import { PAGE_SIZE } from '../../config/pageSize';
import { startDemoServer, type AlertEntry } from '../demoServer';
import { demoServerForFile, START, getJson, rawRequest } from '../../test/support';

/**
 * The tests share this server, yet some expect exactly one recorded request or one device after
 * earlier tests sent others, so its records must start empty for each test.
 */
const demo = demoServerForFile({ clock: true });
const { signIn, page } = demo;

describe('auth', () => {
  // Passwords stand here already percent-encoded: %23 is "#" and %20 a space. Agent 202 is a
  // number while the others are strings, and toEqual tells 202 from '202', so the mix is part of
  // the contract.
  it.each([
    ['demo', 'Tolvane%23Demo1', '101'],
    ['field.engineer', 'Rotor%20Gap%207', 202],
    ['commissioning', 'Stator%203%20Phase', '303'],
  ])('signs %s in with a fresh token and agent_id %p', async (user, password, agentId) => {
    const first = await getJson(demo.server.baseUrl, `/api/mobile/auth/${user}/${password}`);
    const second = await getJson(demo.server.baseUrl, `/api/mobile/auth/${user}/${password}`);
    expect(first).toEqual({ status: 200, body: { token: expect.any(String), agent_id: agentId } });
    expect((second.body as { token: string }).token).not.toBe(
      (first.body as { token: string }).token,
    );
  });

  // An unencoded "#" starts a URL fragment, which clients don't send, so the server would see only
  // "Tolvane" and refuse it as a wrong password. A wrong number of segments matches no route
  // (404). Both 400 rows fail to decode: "%A" lacks a hex digit, and %ED%A0%80 spells the
  // surrogate U+D800, which UTF-8 forbids.
  it.each([
    ['a wrong password', 401, '/api/mobile/auth/demo/Tolvane%23Demo2'],
    ['an unknown user', 401, '/api/mobile/auth/nobody/Tolvane%23Demo1'],
    ['a password sent unencoded, cut at "#"', 401, '/api/mobile/auth/demo/Tolvane'],
    ['a password in two segments', 404, '/api/mobile/auth/demo/Tolvane/Demo1'],
    ['a missing password', 404, '/api/mobile/auth/demo'],
    ['a malformed encoding', 400, '/api/mobile/auth/demo/Tolvane%E0%A4%A'],
    ['an encoded lone surrogate', 400, '/api/mobile/auth/%ED%A0%80/x'],
  ])('answers %s with %d', async (_, status, target) => {
    expect((await rawRequest(demo.server.baseUrl, target)).status).toBe(status);
  });

  it('records the request as received and the segments as decoded', async () => {
    await rawRequest(demo.server.baseUrl, '/api/mobile/auth/a%2Fb%3F%23%25%20%C3%A9/p%20', {
      headers: { Authorization: 'ignored' },
    });
    // The path must be split before it is decoded: %2F becomes a "/" inside the user, and decoding
    // first would turn "a/b" into two segments. The trailing space of the password survives too.
    expect(demo.server.requests).toEqual([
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
    const pages: AlertEntry[][] = [];
    // Page 7 holds the last 17 entries. Page 8 lies past the end and is still a 200, with an empty
    // list.
    for (let n = 1; n <= 8; n++) {
      const { status, body } = await page(token, `page=${n}&pageSize=${PAGE_SIZE}`);
      expect(status).toBe(200);
      pages.push(body as AlertEntry[]);
    }
    expect(pages.map((p) => p.length)).toEqual([...Array(6).fill(PAGE_SIZE), 17, 0]);
    const all = pages.flat();
    const times = all.map((e) => Date.parse(e.GmtEvent));
    // The copy matters because sort works in place: sorting times itself would compare the array
    // with itself.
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
    // Overlapping pages would repeat an Id and make the set smaller than the number of entries.
    expect(new Set(all.map((e) => e.Id)).size).toBe(6 * PAGE_SIZE + 17);
  });

  it('leaves out the excluded title before paging', async () => {
    const token = await signIn();
    const { body } = await page(token, 'page=1&pageSize=100&excludeTitle=Health%20Level%20Change');
    const everything = demo.server.alerts('101');
    const kept = everything.filter((e) => e.Title !== 'Health Level Change');
    // Guards the test itself: with no such title in the history, a server ignoring excludeTitle
    // would pass as well. Filtering after paging would fail the next check by leaving gaps in the
    // first 100.
    expect(kept.length).toBeLessThan(everything.length);
    expect(body).toEqual(kept.slice(0, 100));
  });

  it('reads agent 202 with the session of its user', async () => {
    const token = await signIn('field.engineer', 'Rotor%20Gap%207');
    const { status, body } = await page(token, `page=3&pageSize=${PAGE_SIZE}`, '202');
    expect(status).toBe(200);
    // Two full pages come before this one, so agent 202 has 2 * PAGE_SIZE + 6 entries.
    expect(body).toHaveLength(6);
  });

  // Page numbers must be plain digits: Number('1e1') would give 10, but the contract refuses it. A
  // missing page gets no default, and pageSize runs from 1 to 100.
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
    // Opens a real session, so the 500 is due to the token sent and not to a server without
    // sessions.
    await signIn();
    expect(await page(token, 'page=1&pageSize=20')).toEqual({
      status: 500,
      body: { error: expect.any(String) },
    });
  });

  it('answers 500 without an Authorization header', async () => {
    const answer = await rawRequest(
      demo.server.baseUrl,
      '/api/mobile/messages/101?page=1&pageSize=20',
    );
    expect(answer.status).toBe(500);
  });

  it('answers 500 once the sessions have expired, and 200 after a new sign-in', async () => {
    const token = await signIn();
    demo.server.expireSessions();
    expect((await page(token, 'page=1&pageSize=20')).status).toBe(500);
    expect((await page(await signIn(), 'page=1&pageSize=20')).status).toBe(200);
  });

  // The session is valid here, so the answer is 403 and not the 500 of a dead session.
  it("answers 403 to another agent's feed", async () => {
    const token = await signIn();
    expect((await page(token, 'page=1&pageSize=20', '202')).status).toBe(403);
  });

  it('gives the same history for the same clock and seed', async () => {
    const twin = await startDemoServer({ port: 0, now: () => new Date(START) });
    try {
      expect(twin.alerts('101')).toEqual(demo.server.alerts('101'));
      // The agent id may be a number or a string; both name the same history.
      expect(twin.alerts(202)).toEqual(demo.server.alerts('202'));
    } finally {
      // Closes the second server even when a comparison fails, so that it doesn't keep listening.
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
    // The Base64 goes in unescaped, so ">??" gives the path saveToken/Pj8//demo. The server has to
    // take the last segment as the user and everything before it as the token.
    const answer = await rawRequest(demo.server.baseUrl, `/api/mobile/saveToken/${base64}/demo`, {
      headers: { Authorization: token },
    });
    expect(answer.status).toBe(200);
    expect(demo.server.devices()).toEqual([deviceToken]);
    expect(demo.server.requests.at(-1)?.decoded).toEqual({ deviceToken, user: 'demo' });
  });

  // SESSION stands for a live token, filled in below, so those rows fail for their path alone.
  // "ZGV2aQ" lacks its "==", and "Pj8_" is the URL-safe spelling of "Pj8/".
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
    expect((await rawRequest(demo.server.baseUrl, target, { headers })).status).toBe(status);
    // A refused request must leave no device behind.
    expect(demo.server.devices()).toEqual([]);
  });
});

describe('logout', () => {
  it('forgets the device and ends the session', async () => {
    const token = await signIn();
    await rawRequest(demo.server.baseUrl, '/api/mobile/saveToken/ZGV2/demo', {
      headers: { Authorization: token },
    });
    // The Token header carries the device token in plain form: "dev" is what ZGV2 decodes to.
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/logout', {
      headers: { Authorization: token, Token: 'dev' },
    });
    expect(answer.status).toBe(200);
    expect(demo.server.devices()).toEqual([]);
    expect((await page(token, 'page=1&pageSize=20')).status).toBe(500);
  });

  // Signing out with a dead session still succeeds, but the Token header is required whatever the
  // session.
  it.each([
    ['"null"', 200, { Authorization: 'null', Token: 'dev' }],
    ['an unknown session', 200, { Authorization: 'gone', Token: 'dev' }],
    ['no Token header', 400, { Authorization: 'null' }],
  ])('answers %s with %d', async (_, status, headers) => {
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/logout', { headers });
    expect(answer.status).toBe(status);
  });
});

// A known path with the wrong method gives 405, an unknown path 404. Errors are JSON as well, so a
// client can parse every answer listed here.
describe('every operation', () => {
  it.each([
    ['POST', '/api/mobile/auth/demo/x', 405],
    ['GET', '/api/mobile/login/demo/x', 404],
    ['GET', '/api/mobile/logout/extra', 404],
    ['GET', '/corvixapi/mobile/auth/demo/x', 404],
  ])('answers %s %s with %d and a JSON body', async (method, target, status) => {
    const answer = await rawRequest(demo.server.baseUrl, target, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
  });
});
