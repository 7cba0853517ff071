/** @jest-environment node */
// The demo server's HTTP side: preflights, the request list, the push stream, the motor picture,
// the web export, and where it listens.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type DemoServer } from '../demoServer';
import { getJson, openPushStream, postSwitch, rawRequest } from '../testing/http';
import { demoServerPerTest } from '../testing/lifecycle';

const demo = demoServerPerTest();
const { signIn } = demo;

describe('HTTP', () => {
  it('lets a page served elsewhere ask before sending its headers', async () => {
    const answer = await rawRequest(demo.server.baseUrl, '/api/mobile/logout', {
      method: 'OPTIONS',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-headers']).toBe('Authorization, Token');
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
  await expect(startDemoServer({ port: demo.server.port })).rejects.toMatchObject({
    code: 'EADDRINUSE',
  });
});
