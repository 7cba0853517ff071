/** @jest-environment node */
// The demo server's HTTP side: preflights, the request list, the push stream, the motor picture,
// the web export, and where it listens.
import { APP_REQUEST_HEADERS } from '../../api/requestHeaders';
import { AGENTS, startDemoServer, type DemoServer } from '../demoServer';
import { makeAlertEntry } from '../seed';
import {
  demoServerForFile,
  webExportServer,
  getJson,
  openPushStream,
  postSwitch,
  rawRequest,
} from '../../test/support';

const demo = demoServerForFile({ clock: true });
const { signIn } = demo;

describe('HTTP', () => {
  it('lets a page served elsewhere ask before sending its headers', async () => {
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/logout', {
      method: 'OPTIONS',
    });
    expect(answer.status).toBe(204);
    const allowed = String(answer.headers['access-control-allow-headers']).split(/, */);
    expect(allowed.sort()).toEqual([...APP_REQUEST_HEADERS].sort());
    expect(demo.server.requests).toEqual([]);
  });

  it('sends keep-alive comments on an idle stream', async () => {
    const quick = await startDemoServer({ port: 0, keepAliveMs: 10 });
    const stream = await openPushStream(quick.baseUrl, '/demo/push/x');
    while (!stream.comments.includes(': keep-alive')) await new Promise((r) => setTimeout(r, 5));
    stream.close();
    await quick.close();
  });

  it('lists the requests and devices, and clears the list', async () => {
    await signIn();
    const listed = await getJson(demo.server.baseUrl, '/demo/requests');
    expect(listed.body).toEqual([expect.objectContaining({ method: 'GET' })]);
    expect(await getJson(demo.server.baseUrl, '/demo/devices')).toEqual({ status: 200, body: [] });
    await postSwitch(demo.server.baseUrl, 'clearRequests');
    expect(demo.server.requests).toEqual([]);
  });

  it.each([
    ['a switch sent as a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, '{}', 415],
    ['a body that is not JSON', { 'Content-Type': 'application/json' }, '{', 400],
    ['a count out of range', { 'Content-Type': 'application/json' }, '{"count":-2}', 400],
  ])('refuses %s', async (_, headers, body, status) => {
    const answer = await rawRequest(demo.server.baseUrl, '/demo/failNext', {
      method: 'POST',
      headers,
      body,
    });
    expect(answer.status).toBe(status);
  });

  it('serves the motor picture', async () => {
    const answer = await rawRequest(demo.server.baseUrl, '/demo/motor.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
  });
});

describe('the request list', () => {
  it('keeps only the latest requests, oldest first, over HTTP too', async () => {
    const small = await startDemoServer({ port: 0, requestLogSize: 3 });
    try {
      for (let n = 1; n <= 5; n++) await rawRequest(small.baseUrl, `/api/mobile/messages/${n}`);
      const paths = ['/api/mobile/messages/3', '/api/mobile/messages/4', '/api/mobile/messages/5'];
      expect(small.requests.map((r) => r.path)).toEqual(paths);
      const listed = await getJson(small.baseUrl, '/demo/requests');
      expect((listed.body as { path: string }[]).map((r) => r.path)).toEqual(paths);
    } finally {
      await small.close();
    }
  });

  it('keeps 1000 requests unless told otherwise', async () => {
    for (let n = 0; n < 1001; n++) {
      await rawRequest(demo.server.baseUrl, `/api/mobile/messages/${n}`);
    }
    expect(demo.server.requests).toHaveLength(1000);
    expect(demo.server.requests[0]?.path).toBe('/api/mobile/messages/1');
  });

  it('shows passwords, session and device tokens masked, and keeps them raw in process', async () => {
    const token = await signIn('field.engineer', 'Rotor%20Gap%207');
    const base = demo.server.baseUrl;
    // "fcm:tok/en?" is Base64 "ZmNtOnRvay9lbj8=".
    await rawRequest(base, '/api/mobile/saveToken/ZmNtOnRvay9lbj8=/field.engineer', {
      headers: { Authorization: token },
    });
    await rawRequest(base, '/api/mobile/auth/demo/Tolvane?Demo1%23x');
    await rawRequest(base, '/api/mobile/logout', {
      headers: { Authorization: token, Token: 'fcm:tok/en?' },
    });
    await rawRequest(base, '/api/mobile/messages/101?page=1', {
      headers: { Authorization: 'null' },
    });
    const listed = await rawRequest(base, '/demo/requests');
    for (const secret of ['Rotor', 'Gap', token, 'ZmNtOnRvay9lbj8', 'fcm:tok', 'Demo1']) {
      expect(listed.text).not.toContain(secret);
    }
    expect(JSON.parse(listed.text)).toEqual([
      expect.objectContaining({
        path: '/api/mobile/auth/field.engineer/***',
        decoded: { user: 'field.engineer', password: '***' },
      }),
      expect.objectContaining({
        path: '/api/mobile/saveToken/***/field.engineer',
        headers: expect.objectContaining({ authorization: '***' }),
        decoded: { deviceToken: '***', user: 'field.engineer' },
      }),
      expect.objectContaining({ path: '/api/mobile/auth/demo/***' }),
      expect.objectContaining({
        headers: expect.objectContaining({ authorization: '***', token: '***' }),
        decoded: { deviceToken: '***' },
      }),
      expect.objectContaining({ headers: expect.objectContaining({ authorization: 'null' }) }),
    ]);
    expect(demo.server.requests[1]).toMatchObject({
      path: '/api/mobile/saveToken/ZmNtOnRvay9lbj8=/field.engineer',
      headers: { authorization: token },
      decoded: { deviceToken: 'fcm:tok/en?' },
    });
  });
});

describe('the Host header', () => {
  const exported = webExportServer({ 'index.html': '<!DOCTYPE html><title>Tolvane</title>' });
  let web: DemoServer;
  beforeEach(() => (web = exported.server));

  const TARGETS = [
    ['the API', '/api/mobile/auth/demo/Tolvane%23Demo1'],
    ['a file of the export', '/index.html'],
    ['the request list', '/demo/requests'],
    ['a push stream', '/demo/push/x'],
  ];

  // A page that rebinds its own name to 127.0.0.1 sends that name, and must read nothing.
  it.each(
    TARGETS.flatMap(([what, target]) =>
      ['rebound.example:PORT', 'corvix.localhost.example:PORT', 'localhost:OTHER', '127.0.0.1'].map(
        (host) => [what, host, target] as const,
      ),
    ),
  )('refuses %s for Host %p with 421', async (_, host, target) => {
    const port = String(web.port);
    const answer = await rawRequest(web.baseUrl, target as string, {
      headers: { Host: host.replace('PORT', port).replace('OTHER', String(web.port + 1)) },
    });
    expect(answer.status).toBe(421);
    expect(answer.text).not.toContain('Tolvane');
  });

  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'corvix.localhost:PORT', 'Corvix.LocalHost:PORT'])(
    'serves Host %p',
    async (host) => {
      const answer = await rawRequest(web.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1', {
        headers: { Host: host.replace('PORT', String(web.port)) },
      });
      expect(answer.status).toBe(200);
    },
  );
});

describe('a base path', () => {
  it('answers the API and the switches under it too, recording the path as sent', async () => {
    const dev = await startDemoServer({ port: 0, basePath: '/corvix/' });
    try {
      const target = '/corvix/api/mobile/auth/demo/Tolvane%23Demo1';
      expect((await rawRequest(dev.baseUrl, target)).status).toBe(200);
      const flip = await rawRequest(dev.baseUrl, '/corvix/demo/failNext', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(flip.status).toBe(200);
      expect((await rawRequest(dev.baseUrl, target)).status).toBe(500);
      expect(dev.requests.map((r) => r.path)).toEqual([target, target]);
    } finally {
      await dev.close();
    }
  });

  it('is unknown without the option', async () => {
    const answer = await rawRequest(demo.server.baseUrl, '/corvix/api/mobile/auth/demo/x');
    expect(answer.status).toBe(404);
  });

  it.each(['corvix', '/corvix', '/a/b/', '/'])('refuses the base path %p', async (basePath) => {
    await expect(startDemoServer({ basePath })).rejects.toThrow(/one path segment/);
  });
});

describe('the web export', () => {
  // The export sits one level down, so that "../demo-secret.txt" names a real file outside it.
  const exported = webExportServer(
    {
      'export/index.html': '<!DOCTYPE html><title>Tolvane</title>',
      'export/_expo/app.js': 'console.log(1)',
      'demo-secret.txt': 'secret',
    },
    'export',
  );
  let web: DemoServer;
  beforeEach(() => (web = exported.server));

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

describe('a history given to the server', () => {
  it('is served instead of the seeded one, past the bound of raised alerts, and after a reset', async () => {
    const history = Array.from({ length: 1500 }, (_, i) =>
      makeAlertEntry(
        1500 - i,
        { title: 'Vibration Warning', message: `Fan M-12 (alert ${i + 1})` },
        Date.UTC(2026, 0, 1) - i * 60_000,
      ),
    );
    const server = await startDemoServer({ port: 0, histories: { '101': history } });
    try {
      const token = (await getJson(server.baseUrl, '/api/mobile/auth/demo/Tolvane%23Demo1'))
        .body as { token: string };
      const page = await getJson(server.baseUrl, '/api/mobile/messages/101?page=75&pageSize=20', {
        Authorization: token.token,
      });
      expect(page.body).toEqual(history.slice(1480, 1500));
      expect(server.alerts('202')).toHaveLength(AGENTS['202']!.alertCount);
      server.reset();
      expect(server.alerts('101')).toEqual(history);
    } finally {
      await server.close();
    }
  });
});

it('refuses to listen beyond loopback', async () => {
  await expect(startDemoServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
});

it('rejects with EADDRINUSE when the port is taken', async () => {
  await expect(startDemoServer({ port: demo.server.port })).rejects.toMatchObject({
    code: 'EADDRINUSE',
  });
});
