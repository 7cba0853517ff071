// Each operation sends the headers REQUEST_HEADERS lists for it with the values it gives them, no
// more and no fewer, and the demo server lets a page of another origin send exactly those: a
// header the client sends and the table leaves out would make a browser's preflight refuse it.
import { PAGE_SIZE } from '../../config/pageSize';
import type { ReceivedRequest } from '../../server/demoServer';
import { MobileApi } from '../mobileApi';
import { REQUEST_HEADERS, requestHeaders, type HeaderOperation } from '../requestHeaders';
import { demoServerForFile, openSession, PLATFORM_HEADERS, rawRequest } from '../../test/support';

const demo = demoServerForFile();

const DEVICE_TOKEN = 'fcm:device';

const SEND: Record<HeaderOperation, (base: string, token: string) => Promise<unknown>> = {
  auth: (base) => MobileApi.auth(base, 'demo', 'Tolvane#Demo1'),
  messages: (base, token) => MobileApi.messages(base, '101', token, 1, PAGE_SIZE, ''),
  saveToken: (base, token) => MobileApi.saveToken(base, DEVICE_TOKEN, 'demo', token),
  logout: (base, token) => MobileApi.logout(base, token, DEVICE_TOKEN),
};

/** What the table makes of the values SEND hands in, with names as the server receives them. */
function expectedHeaders(operation: HeaderOperation, sessionToken: string) {
  const inputs = { sessionToken, deviceToken: DEVICE_TOKEN };
  return Object.fromEntries(
    Object.entries(requestHeaders(operation, inputs)).map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]),
  );
}

const appHeaders = (request: ReceivedRequest | undefined) =>
  Object.fromEntries(
    Object.entries(request?.headers ?? {}).filter(([name]) => !PLATFORM_HEADERS.includes(name)),
  );

describe.each(Object.keys(REQUEST_HEADERS) as HeaderOperation[])('%s', (operation) => {
  const listed = Object.keys(REQUEST_HEADERS[operation])
    .map((name) => name.toLowerCase())
    .sort();

  it('sends the headers the table lists for it, with the values the table gives', async () => {
    const base = demo.server.baseUrl;
    const { token } = await openSession(base, 'demo', 'Tolvane#Demo1');
    demo.server.clearRequests();
    await SEND[operation](base, token);
    expect(demo.server.requests).toHaveLength(1);
    expect(appHeaders(demo.server.requests[0])).toEqual(expectedHeaders(operation, token));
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
