/** @jest-environment node */
// The switches that make the demo server misbehave on purpose, in process and over HTTP.
import { PAGE_SIZE } from '../../config/pageSize';
import type { MalformedKind } from '../demoServer';
import { MAX_FEED_LENGTH, MAX_PENDING, MAX_SKEW_MINUTES, MAX_STALL_MS } from '../demoSwitches';
import {
  demoServerForFile,
  START,
  openPushStream,
  postSwitch,
  rawRequest,
} from '../../test/support';

const demo = demoServerForFile({ clock: true });
const { signIn, page } = demo;

describe('switches', () => {
  it('fails the next N requests with the status, then answers normally', async () => {
    demo.server.failNext(2, 503);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1')).status,
      );
    }
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('drops every API connection while the API is switched off, still serving the switches', async () => {
    expect(await postSwitch(demo.server.baseUrl, 'apiReachable', { reachable: false })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await expect(
      rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1'),
    ).rejects.toThrow();
    expect(
      (await postSwitch(demo.server.baseUrl, 'apiReachable', { reachable: 'no' })).status,
    ).toBe(400);
    await postSwitch(demo.server.baseUrl, 'apiReachable', { reachable: true });
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    expect(answer.status).toBe(200);
  });

  it('answers a failure status 204 without a body', async () => {
    demo.server.failNext(1, 204);
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    expect(answer).toMatchObject({ status: 204, text: '' });
  });

  it.each([
    ['truncated', /^application\/json/, '{"oops": '],
    ['html', /^text\/html/, expect.stringContaining('<html>')],
    ['object', /^application\/json/, '{"oops": true}'],
  ] as const)('answers with a %s body but the true status', async (kind, type, text) => {
    const token = await signIn();
    demo.server.malformedNext(1, kind);
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/messages/101?page=1', {
      headers: { Authorization: token },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.text).toEqual(text);
    expect((await page(token, 'page=1')).status).toBe(200);
  });

  it('holds a stalled answer for the given time, then answers it', async () => {
    demo.server.stallNext(1, 30);
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    expect(answer.status).toBe(200);
  });

  it('holds a stalled answer until close, while later requests are answered', async () => {
    demo.server.stallNext(1);
    const stalled = rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1');
    const outcome = stalled.then(
      () => 'answered',
      () => 'dropped',
    );
    while (demo.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(
      (await rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1')).status,
    ).toBe(200);
    await demo.server.close();
    expect(await outcome).toBe('dropped');
  });

  it.each([
    ['failNext', () => demo.server.failNext(1, 99)],
    ['failNext', () => demo.server.failNext(-1, 500)],
    ['stallNext', () => demo.server.stallNext(1, -5)],
    ['malformedNext', () => demo.server.malformedNext(1.5)],
    ['failNext', () => demo.server.failNext(MAX_PENDING + 1, 500)],
    ['stallNext', () => demo.server.stallNext(1, MAX_STALL_MS + 1)],
    ['malformedNext', () => demo.server.malformedNext(1, 'toString' as MalformedKind)],
  ])('%s refuses values out of range', (_, flip) => {
    expect(flip).toThrow(RangeError);
  });

  it('resets to the state just after start', async () => {
    const token = await signIn();
    demo.server.raiseAlert('101');
    demo.server.failNext(1, 500);
    demo.server.reset();
    expect(demo.server.requests).toEqual([]);
    expect(demo.server.alerts('101')).toHaveLength(6 * PAGE_SIZE + 17);
    expect((await page(token, 'page=1')).status).toBe(500);
    expect((await page(await signIn(), 'page=1')).status).toBe(200);
  });
});

describe('raised alerts and the push channel', () => {
  async function registerDevice(user: string, password: string, deviceToken: string) {
    const token = await signIn(user, password);
    const base64 = Buffer.from(deviceToken, 'latin1').toString('base64');
    const answer = await rawRequest(
      demo.server.baseUrl,
      `/api/mobile/saveToken/${base64}/${encodeURIComponent(user)}`,
      { headers: { Authorization: token } },
    );
    expect(answer.status).toBe(200);
    return token;
  }

  it("puts the alert at the head of the feed and pushes it to the agent's devices only", async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'phone A');
    await registerDevice('field.engineer', 'Rotor%20Gap%207', 'phone B');
    const a = await openPushStream(demo.server.baseUrl, '/demo/push/phone%20A');
    const b = await openPushStream(demo.server.baseUrl, '/demo/push/phone%20B');
    expect(a.status).toBe(200);
    expect(a.contentType).toMatch(/^text\/event-stream/);
    demo.setClock(START + 60_000);
    const forA = demo.server.raiseAlert('101', {
      title: 'Temperature Alarm',
      message: 'Cooling Tower Fan M-12: winding temperature 142 °C exceeds alarm 130 °C',
    });
    const forB = demo.server.raiseAlert(202);
    expect(forA).toEqual({
      messageId: expect.any(String),
      notification: {
        title: 'Temperature Alarm',
        body: 'Cooling Tower Fan M-12: winding temperature 142 °C exceeds alarm 130 °C',
      },
      data: {
        // Numbered on from the seeded feed's six full pages and 17.
        alertId: String(6 * PAGE_SIZE + 17 + 1),
        agentId: '101',
        title: 'Temperature Alarm',
        gmtEvent: '2026-03-02T08:01:00.000Z',
      },
    });
    expect(await a.next()).toEqual(forA);
    // Had B heard A's alert, that would be its first event.
    expect(await b.next()).toEqual(forB);
    expect(demo.server.alerts('101')[0]).toEqual({
      Id: 6 * PAGE_SIZE + 17 + 1,
      Title: 'Temperature Alarm',
      Message: 'Cooling Tower Fan M-12: winding temperature 142 °C exceeds alarm 130 °C',
      GmtEvent: '2026-03-02T08:01:00.000Z',
    });
    a.close();
    b.close();
  });

  it('sends to every open stream of the device, over HTTP too, and ends them on close', async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'tab');
    const first = await openPushStream(demo.server.baseUrl, '/demo/push/tab');
    const second = await openPushStream(demo.server.baseUrl, '/demo/push/tab');
    const raised = await postSwitch(demo.server.baseUrl, 'raiseAlert', { agentId: '101' });
    expect(raised.status).toBe(200);
    expect(await first.next()).toEqual(raised.body);
    expect(await second.next()).toEqual(raised.body);
    expect(first.comments).toContain(': connected');
    await demo.server.close();
    await Promise.all([first.ended, second.ended]);
  });

  it('ends the next push stream silently: its headers, then nothing, while the others hear', async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'quiet');
    expect(await postSwitch(demo.server.baseUrl, 'silencePushStreams', { count: 1 })).toEqual({
      status: 200,
      body: { ok: true },
    });
    const silent = await openPushStream(demo.server.baseUrl, '/demo/push/quiet');
    const heard = await openPushStream(demo.server.baseUrl, '/demo/push/quiet');
    expect(silent.status).toBe(200);
    expect(silent.contentType).toMatch(/^text\/event-stream/);

    const raised = demo.server.raiseAlert('101');
    demo.server.sendPush('101', { messageId: 'tiny', data: {} });

    expect(await heard.next()).toEqual(raised);
    expect(await heard.next()).toEqual({ messageId: 'tiny', data: {} });
    expect(heard.comments).toContain(': connected');
    expect(silent.comments).toEqual([]);
    await demo.server.close();
    await Promise.all([silent.ended, heard.ended]);
  });

  it('forgets silenced streams still pending at a reset', async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'after-reset');
    demo.server.silencePushStreams(2);
    demo.server.reset();
    await registerDevice('demo', 'Tolvane%23Demo1', 'after-reset');
    const stream = await openPushStream(demo.server.baseUrl, '/demo/push/after-reset');
    const raised = demo.server.raiseAlert('101');
    expect(await stream.next()).toEqual(raised);
    stream.close();
  });

  it('stops pushing to a device once it has logged out', async () => {
    await registerDevice('demo', 'Tolvane%23Demo1', 'old');
    await registerDevice('demo', 'Tolvane%23Demo1', 'new');
    await rawRequest(demo.server.baseUrl, '/api/mobile/logout', { headers: { Token: 'old' } });
    expect(demo.server.devices()).toEqual(['new']);
  });
});

describe('switches over HTTP', () => {
  it('flips the switches', async () => {
    const token = await signIn();
    const ok = { status: 200, body: { ok: true } };
    expect(await postSwitch(demo.server.baseUrl, 'failNext', { count: 1, status: 404 })).toEqual(
      ok,
    );
    expect((await page(token, 'page=1')).status).toBe(404);
    expect(await postSwitch(demo.server.baseUrl, 'malformedNext', { kind: 'object' })).toEqual(ok);
    expect((await rawRequest(demo.server.baseUrl, '/api/mobile/auth/demo/x')).text).toBe(
      '{"oops": true}',
    );
    expect(await postSwitch(demo.server.baseUrl, 'stallNext', { count: 1, ms: 1 })).toEqual(ok);
    expect(await postSwitch(demo.server.baseUrl, 'expireSessions')).toEqual(ok);
    expect((await page(token, 'page=1')).status).toBe(500);
    expect(await postSwitch(demo.server.baseUrl, 'reset')).toEqual(ok);
    expect(demo.server.requests).toEqual([]);
  });

  it('answers 404 to an alert for an unknown agent', async () => {
    expect((await postSwitch(demo.server.baseUrl, 'raiseAlert', { agentId: '999' })).status).toBe(
      404,
    );
  });
});

describe('bounds', () => {
  const COUNT = `count must be a whole number from 0 to ${MAX_PENDING}`;
  const AUTH = '/api/mobile/auth/demo/Tolvane%23Demo1';

  // Each of these once cost seconds of a blocked event loop, gigabytes, or an internal message.
  it.each([
    ['failNext', { count: 1e12 }, COUNT],
    ['stallNext', { count: 200_000_000 }, COUNT],
    ['malformedNext', { count: -1 }, COUNT],
    ['failNext', { count: 1.5 }, COUNT],
    ['stallNext', { count: '3' }, COUNT],
    ['failNext', { status: '500' }, 'status must be a whole number from 200 to 599'],
    ['stallNext', { ms: 1e12 }, `ms must be a number from 0 to ${MAX_STALL_MS}`],
    ['stallNext', { ms: '5' }, `ms must be a number from 0 to ${MAX_STALL_MS}`],
    ['malformedNext', { kind: 'toString' }, 'kind must be one of truncated, html, object'],
  ])('refuses %s %j with a plain 400, keeping what was pending', async (name, body, error) => {
    demo.server.failNext(1, 503);
    expect(await postSwitch(demo.server.baseUrl, name, body)).toEqual({
      status: 400,
      body: { error },
    });
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await rawRequest(demo.server.baseUrl, AUTH)).status);
    expect(statuses).toEqual([503, 200]);
  });

  it('refuses more pending requests than the bound, however they are added up', async () => {
    demo.server.stallNext(MAX_PENDING, 1);
    expect(await postSwitch(demo.server.baseUrl, 'stallNext', { count: 1 })).toEqual({
      status: 400,
      body: {
        error: `stallNext holds ${MAX_PENDING} pending requests; at most ${MAX_PENDING} may wait`,
      },
    });
    expect(() => demo.server.stallNext(1)).toThrow(RangeError);
    // The other switches count on their own.
    expect((await postSwitch(demo.server.baseUrl, 'failNext', { count: MAX_PENDING })).status).toBe(
      200,
    );
  });

  it('keeps a feed to its newest alerts however many are raised', () => {
    const raised = MAX_FEED_LENGTH - demo.server.alerts('303').length + 1;
    for (let i = 0; i < raised; i++) demo.server.raiseAlert('303', { title: `Alert ${i}` });
    const feed = demo.server.alerts('303');
    expect(feed).toHaveLength(MAX_FEED_LENGTH);
    expect(feed[0]?.Title).toBe(`Alert ${raised - 1}`);
  });
});

describe('a server that repeats its pages', () => {
  const pageOf = async (token: string, n: number) =>
    (await page(token, `page=${n}&pageSize=${PAGE_SIZE}`)).body as { Id: number }[];
  const ids = (entries: { Id: number }[]) => entries.map((e) => e.Id);

  it('answers every page with the first full page', async () => {
    const token = await signIn();
    const first = await pageOf(token, 1);
    demo.server.repeatPages('every');
    for (const n of [1, 2, 7, 500]) expect(ids(await pageOf(token, n))).toEqual(ids(first));
    demo.server.repeatPages('off');
    expect(ids(await pageOf(token, 2))).not.toEqual(ids(first));
  });

  it('answers the pages past the end with the last full page, over HTTP too', async () => {
    const token = await signIn();
    // Six full pages and 17: the seventh is the first past the end.
    const sixth = await pageOf(token, 6);
    expect(await pageOf(token, 7)).toHaveLength(17);
    expect(await postSwitch(demo.server.baseUrl, 'repeatPages', { mode: 'pastEnd' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(ids(await pageOf(token, 6))).toEqual(ids(sixth));
    for (const n of [7, 8, 1823]) expect(ids(await pageOf(token, n))).toEqual(ids(sixth));
    expect(await postSwitch(demo.server.baseUrl, 'repeatPages', { mode: 'always' })).toEqual({
      status: 400,
      body: { error: 'mode must be one of off, every, pastEnd' },
    });
    demo.server.reset();
    expect(await pageOf(await signIn(), 7)).toHaveLength(17);
  });
});

describe('a server whose clock is off', () => {
  it.each([-10, 10])(
    'sends alert times and dates its answers %i minutes from the true time',
    async (minutes) => {
      const token = await signIn();
      const skewed = (time: string) => new Date(Date.parse(time) + minutes * 60_000).toISOString();
      const truth = demo.server.alerts('101').slice(0, PAGE_SIZE);
      demo.server.skewClock(minutes);
      const pushed = demo.server.raiseAlert('101');
      expect(pushed.data.gmtEvent).toBe(skewed(new Date(START).toISOString()));
      const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/messages/101?page=1', {
        headers: { Authorization: token },
      });
      expect(answer.headers.date).toBe(new Date(START + minutes * 60_000).toUTCString());
      const sent = JSON.parse(answer.text) as { GmtEvent: string }[];
      expect(sent.map((e) => e.GmtEvent)).toEqual([
        pushed.data.gmtEvent,
        ...truth.slice(0, PAGE_SIZE - 1).map((e) => skewed(e.GmtEvent)),
      ]);
      // The feed itself keeps the true times.
      expect(demo.server.alerts('101')[0]?.GmtEvent).toBe(new Date(START).toISOString());
    },
  );

  it('is moved over HTTP, refuses a skew beyond a week, and goes back on reset', async () => {
    expect(await postSwitch(demo.server.baseUrl, 'skewClock', { minutes: -10 })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(demo.server.raiseAlert('101').data.gmtEvent).toBe(
      new Date(START - 600_000).toISOString(),
    );
    expect(
      (await postSwitch(demo.server.baseUrl, 'skewClock', { minutes: MAX_SKEW_MINUTES + 1 }))
        .status,
    ).toBe(400);
    demo.server.reset();
    expect(demo.server.raiseAlert('101').data.gmtEvent).toBe(new Date(START).toISOString());
  });
});

describe('an alert dated by something other than the server clock', () => {
  it('heads the feed with its own date, which a skewed clock does not move, over HTTP too', async () => {
    const token = await signIn();
    const far = '9999-12-31T00:00:00.000Z';
    expect(
      await postSwitch(demo.server.baseUrl, 'raiseDatedAlert', {
        agentId: '101',
        gmtEvent: far,
        title: 'Bearing Temperature Rising',
      }),
    ).toMatchObject({ status: 200 });
    demo.server.skewClock(24 * 60);
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/messages/101?page=1', {
      headers: { Authorization: token },
    });
    const sent = JSON.parse(answer.text) as { GmtEvent: string; Title: string }[];
    expect(sent[0]).toMatchObject({ GmtEvent: far, Title: 'Bearing Temperature Rising' });
    expect(sent[1]?.GmtEvent).toBe(
      new Date(Date.parse(demo.server.alerts('101')[1]!.GmtEvent) + 86_400_000).toISOString(),
    );
  });

  it.each([undefined, 'tomorrow', 42])('refuses the date %j and adds nothing', async (gmtEvent) => {
    const before = demo.server.alerts('101').length;
    expect(
      (await postSwitch(demo.server.baseUrl, 'raiseDatedAlert', { agentId: '101', gmtEvent }))
        .status,
    ).toBe(400);
    expect(demo.server.alerts('101')).toHaveLength(before);
  });
});
