// Each operation sends the headers REQUEST_HEADERS lists for it, no more and no fewer, and the
// demo server lets a page of another origin send exactly those: a header the client sends and the
// table leaves out would make a browser's preflight refuse the request.
import { PAGE_SIZE } from '../../config/pageSize';
import type { ReceivedRequest } from '../../server/demoServer';
import { MobileApi } from '../mobileApi';
import { REQUEST_HEADERS } from '../requestHeaders';
import { demoServerForFile, openSession, PLATFORM_HEADERS, rawRequest } from '../../test/support';

const demo = demoServerForFile();

const DEVICE_TOKEN = 'fcm:device';

type Operation = keyof typeof REQUEST_HEADERS;

const SEND: Record<Operation, (base: string, token: string) => Promise<unknown>> = {
  auth: (base) => MobileApi.auth(base, 'demo', 'Tolvane#Demo1'),
  messages: (base, token) => MobileApi.messages(base, '101', token, 1, PAGE_SIZE, ''),
  saveToken: (base, token) => MobileApi.saveToken(base, DEVICE_TOKEN, 'demo', token),
  logout: (base, token) => MobileApi.logout(base, token, DEVICE_TOKEN),
};

const appHeaderNames = (request: ReceivedRequest | undefined) =>
  Object.keys(request?.headers ?? {})
    .filter((name) => !PLATFORM_HEADERS.includes(name))
    .sort();

describe.each(Object.keys(REQUEST_HEADERS) as Operation[])('%s', (operation) => {
  const listed = REQUEST_HEADERS[operation].map((name) => name.toLowerCase()).sort();

  it('sends the headers the table lists for it', async () => {
    const base = demo.server.baseUrl;
    const { token } = await openSession(base, 'demo', 'Tolvane#Demo1');
    demo.server.clearRequests();
    await SEND[operation](base, token);
    expect(demo.server.requests).toHaveLength(1);
    expect(appHeaderNames(demo.server.requests[0])).toEqual(listed);
  });

  it('is allowed them by the demo server across origins', async () => {
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/logout', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': listed.join(','),
      },
    });
    expect(answer.status).toBe(204);
    const allowed = String(answer.headers['access-control-allow-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    expect(allowed).toEqual(expect.arrayContaining(listed));
  });
});
