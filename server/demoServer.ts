// A small but real enterprise server: the four mobile API operations exactly as the app speaks them,
// a push channel for the web build, the web export itself, and switches that make it misbehave on
// purpose so the app's error paths can be tried by hand and by tests. See docs/mobile-api.md.
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  ApiOperations,
  badInput,
  decode,
  fail,
  maskRequest,
  maskTarget,
  type Answer,
  type ReceivedRequest,
} from './apiOperations';
import {
  DemoSwitches,
  MALFORMED_BODIES,
  SwitchValueError,
  type MalformedKind,
  type RaisedAlert,
  type RepeatPages,
} from './demoSwitches';
import type { PushMessage, SentPushMessage } from '../push/types';
import { APP_REQUEST_HEADERS } from '../api/requestHeaders';
import { PushChannel } from './push';
import type { AlertEntry } from './seed';
import { sendFile, serveWebExport } from './staticFiles';

export type { ReceivedRequest } from './apiOperations';
export type { MalformedKind, RaisedAlert, RepeatPages } from './demoSwitches';
export type { SentPushMessage } from '../push/types';
export type { AlertEntry, DemoUser } from './seed';
export { AGENTS, DEMO_USERS } from './seed';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A loopback address only: "127.0.0.1" (default), another 127.x.y.z, "::1" or "localhost". */
  host?: string;
  /** Folder of the app's web export; without one, paths outside the API answer 404. */
  webRoot?: string;
  /** Clock for the seeded history and for raised alerts; fix it for reproducible times. */
  now?: () => Date;
  /** Seed of the alert history (default 4242). */
  seed?: number;
  /**
   * Alert histories served instead of the seeded ones, newest first, by agent ID: for feeds
   * longer than raised alerts may grow, whose every alert the caller can tell apart. A raised
   * alert still trims such a feed to the bound of raised alerts.
   */
  histories?: Readonly<Record<string, readonly AlertEntry[]>>;
  /** Interval of the push streams' keep-alive comments (default 15 s). */
  keepAliveMs?: number;
  /** Picture answered at /demo/motor.png (default: the app's motor placeholder). */
  motorPicture?: string;
  /** Receives one line per API request, with passwords and device tokens masked. */
  log?: (line: string) => void;
  /**
   * A path such as "/corvix/" under which the API and the switches answer too, so that a base URL
   * on a plain loopback name still holds the marker word the app looks for (`npm run dev`).
   */
  basePath?: string;
  /** How many API requests `requests` keeps, newest last (default 1000). */
  requestLogSize?: number;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT/": an enterprise base URL, final "/" included. */
  readonly baseUrl: string;
  readonly port: number;
  /**
   * The latest API requests received (at most `requestLogSize`), oldest first, with every secret
   * as sent: for tests in process only; GET /demo/requests shows them masked. The same array
   * throughout, cleared in place.
   */
  readonly requests: readonly ReceivedRequest[];
  close(): Promise<void>;
  clearRequests(): void;
  /** Every session token issued so far stops working (the next messages call answers 500). */
  expireSessions(): void;
  /** The next `count` API requests are answered with `status` (200–599) and an error body. */
  failNext(count: number, status: number): void;
  /** The next `count` API requests wait `ms` before being handled; without `ms`, until close(). */
  stallNext(count: number, ms?: number): void;
  /** Off: every API request has its connection dropped unanswered (the page is still served). */
  setApiReachable(isReachable: boolean): void;
  /** The next `count` API answers keep their status but carry a broken body. */
  malformedNext(count: number, kind?: MalformedKind): void;
  /** Adds an alert at the head of the agent's feed, timed now, and pushes it to the agent's devices. */
  raiseAlert(agentId: string | number, alert?: RaisedAlert): SentPushMessage;
  /**
   * `count` alerts dated `hoursAgo` back put at the head of the agent's feed, as a server that
   * lists by arrival shows alerts reported late.
   */
  reportLate(agentId: string | number, count: number, hoursAgo: number): AlertEntry[];
  /** Adds an alert dated `gmtEvent` whatever the server's clock says, and pushes it. */
  raiseDatedAlert(agentId: string | number, gmtEvent: string, alert?: RaisedAlert): SentPushMessage;
  /** Pages answered as a server that repeats itself would; "off" answers them as asked. */
  repeatPages(mode: RepeatPages): void;
  /** The server's clock moved by `minutes`: the alert times it sends and its Date header. */
  skewClock(minutes: number): void;
  /** The next `count` push streams send their headers and then nothing, for ever. */
  silencePushStreams(count: number): void;
  /** How many push streams are open and hearing messages (silenced ones not counted). */
  openPushStreams(): number;
  /** Sends a message as it is to the open push streams of the agent's devices (no feed entry). */
  sendPush(agentId: string | number, message: PushMessage): void;
  /** Device tokens registered through saveToken and not yet logged out. */
  devices(): string[];
  /** The agent's current feed, newest first (a copy). */
  alerts(agentId: string | number): AlertEntry[];
  /** Back to the state just after start: seed history, no sessions, devices, requests or switches. */
  reset(): void;
}

const DEFAULT_SEED = 4242;
const DEFAULT_REQUEST_LOG_SIZE = 1000;
const MAX_SWITCH_BODY = 64 * 1024;

/** The names a browser on this machine may use for the server; any other Host is refused. */
const LOOPBACK_NAMES = ['localhost', 'corvix.localhost'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function recordHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  // rawHeaders keeps a repeated Authorization, which req.headers would silently drop.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = (req.rawHeaders[i] as string).toLowerCase();
    const value = req.rawHeaders[i + 1] as string;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function send(res: ServerResponse, answer: Answer, extraHeaders: Record<string, string> = {}) {
  const headers: Record<string, string> = {
    'Cache-Control': 'no-store',
    ...extraHeaders,
    ...answer.headers,
  };
  // 204 and 304 may not carry a body; Node would drop it anyway, but not its Content-Type.
  if (answer.status === 204 || answer.status === 304) {
    res.writeHead(answer.status, headers).end();
    return;
  }
  const raw = answer.raw ?? {
    contentType: 'application/json; charset=utf-8',
    text: JSON.stringify(answer.body ?? {}),
  };
  headers['Content-Type'] = raw.contentType;
  res.writeHead(answer.status, headers).end(raw.text);
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SWITCH_BODY) return undefined;
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) {
    throw new Error(`The demo server only listens on loopback addresses, not ${host}`);
  }
  const requestLogSize = options.requestLogSize ?? DEFAULT_REQUEST_LOG_SIZE;
  if (!Number.isInteger(requestLogSize) || requestLogSize < 1) {
    throw new RangeError('requestLogSize must be a whole number from 1');
  }
  const basePath = options.basePath;
  if (basePath !== undefined && !/^\/[^/?#]+\/$/.test(basePath)) {
    throw new RangeError('basePath must be one path segment between slashes, like "/corvix/"');
  }
  const now = options.now ?? (() => new Date());
  const seed = options.seed ?? DEFAULT_SEED;
  const motorPicture =
    options.motorPicture ?? path.join(__dirname, '..', 'assets', 'images', 'motorPlaceholder.png');
  const log = options.log;
  const push = new PushChannel(options.keepAliveMs ?? 15_000);
  const api = new ApiOperations(seed, now(), options.histories);
  const switches = new DemoSwitches(api, push, seed, now);
  const requests: ReceivedRequest[] = [];
  let allowedHosts = new Set<string>();
  let isClosed = false;

  const server: DemoServer = {
    baseUrl: '',
    port: 0,
    requests,
    close,
    clearRequests: () => {
      requests.length = 0;
    },
    expireSessions: () => api.expireSessions(),
    failNext: (count, status) => switches.failNext(count, status),
    stallNext: (count, ms) => switches.stallNext(count, ms),
    setApiReachable: (isReachable) => switches.setApiReachable(isReachable),
    malformedNext: (count, kind) => switches.malformedNext(count, kind),
    raiseAlert: (agentId, alert) => switches.raiseAlert(agentId, alert),
    reportLate: (agentId, count, hoursAgo) => switches.reportLate(agentId, count, hoursAgo),
    raiseDatedAlert: (agentId, gmtEvent, alert) =>
      switches.raiseDatedAlert(agentId, gmtEvent, alert),
    repeatPages: (mode) => switches.repeatPages(mode),
    skewClock: (minutes) => switches.skewClock(minutes),
    silencePushStreams: (count) => switches.silencePushStreams(count),
    openPushStreams: () => push.openStreamCount(),
    sendPush: (agentId, message) => {
      for (const deviceToken of api.devicesOf(agentId)) push.send(deviceToken, message);
    },
    devices: () => api.devices(),
    alerts: (agentId) => [...api.feedOf(agentId)],
    reset() {
      requests.length = 0;
      api.reset();
      switches.reset();
    },
  };

  async function handleDemo(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const name = pathname.slice('/demo/'.length);
    const method = req.method ?? 'GET';
    if (name.startsWith('push/') && method === 'GET') {
      const deviceToken = decode(name.slice('push/'.length));
      if (deviceToken === undefined) return send(res, badInput('The device token'));
      // An EventSource of a page served elsewhere (e.g. the bundler's dev server) may listen too.
      res.setHeader('Access-Control-Allow-Origin', '*');
      push.open(deviceToken, res);
      return;
    }
    if (name === 'motor.png' && (method === 'GET' || method === 'HEAD')) {
      const exists = await fs.access(motorPicture).then(
        () => true,
        () => false,
      );
      if (!exists) return send(res, fail(404, 'There is no motor picture'));
      return sendFile(req, res, motorPicture, 'public, max-age=3600');
    }
    if (method === 'GET' && name === 'requests') {
      return send(res, { status: 200, body: requests.map(maskRequest) });
    }
    if (method === 'GET' && name === 'devices') {
      return send(res, { status: 200, body: server.devices() });
    }
    if (method !== 'POST') return send(res, fail(404, 'There is no such demo endpoint'));
    // Requiring JSON makes a cross-site form post impossible: a browser must ask first, and we never
    // grant that here, so only same-origin pages and local tools can flip the switches.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return send(res, fail(415, 'Send the switch as application/json'));
    }
    const body = await readJsonBody(req);
    if (!body) return send(res, fail(400, 'The body must be a JSON object'));
    const ok: Answer = { status: 200, body: { ok: true } };
    if (name === 'clearRequests') {
      server.clearRequests();
      return send(res, ok);
    }
    if (name === 'reset') {
      server.reset();
      return send(res, ok);
    }
    let answer: Answer | undefined;
    try {
      answer = switches.flip(name, body);
    } catch (e) {
      // Anything else is our fault and goes to the general 500, not into the answer.
      if (!(e instanceof SwitchValueError)) throw e;
      answer = fail(400, e.message);
    }
    return send(res, answer ?? fail(404, 'There is no such demo endpoint'));
  }

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: string,
  ) {
    const method = req.method ?? 'GET';
    const record: ReceivedRequest = { method, path: req.url ?? '/', headers: recordHeaders(req) };
    requests.push(record);
    if (requests.length > requestLogSize) requests.splice(0, requests.length - requestLogSize);
    // Listed, so that a test sees what the app tried to send while it had no way through.
    if (!switches.apiReachable()) {
      res.destroy();
      return;
    }
    const fate = switches.takeFate();
    if (fate.stallMs !== null) {
      await switches.stall(fate.stallMs);
      if (isClosed) {
        res.destroy();
        return;
      }
    }
    let answer =
      fate.failStatus !== undefined
        ? fail(fate.failStatus, 'Failed on purpose by the demo server')
        : api.route(method, pathname, query, record);
    if (fate.malformed) answer = { ...answer, raw: MALFORMED_BODIES[fate.malformed] };
    // Only a messages request is decoded with an agent ID.
    const agentId = record.decoded?.agentId;
    if (answer.status === 200 && agentId !== undefined && Array.isArray(answer.body)) {
      answer = { ...answer, body: switches.messagesPage(agentId, query, answer.body) };
    }
    send(res, answer, { 'Access-Control-Allow-Origin': '*', ...switches.dateHeader() });
    log?.(`${method} ${maskTarget(record.path)} ${answer.status}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const fullPath = queryAt < 0 ? target : target.slice(0, queryAt);
    const pathname =
      basePath !== undefined && fullPath.startsWith(basePath)
        ? fullPath.slice(basePath.length - 1)
        : fullPath;
    const query = queryAt < 0 ? '' : target.slice(queryAt + 1);
    const method = req.method ?? 'GET';
    // A page elsewhere that rebinds its own name to 127.0.0.1 reaches us with its name as Host.
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      return send(res, fail(421, `This server answers only for ${[...allowedHosts].join(', ')}`));
    }
    if (pathname.startsWith('/demo/')) return handleDemo(req, res, pathname);
    if (!switches.apiReachable() && method === 'OPTIONS') {
      res.destroy();
      return;
    }
    if (method === 'OPTIONS') {
      // The app's headers make a cross-origin browser ask first; allow it, so the bundler's dev
      // server can host the app while this server answers the API.
      res
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET',
          'Access-Control-Allow-Headers': APP_REQUEST_HEADERS.join(', '),
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    const isApi = pathname.startsWith('/api/');
    if (!isApi && options.webRoot && (method === 'GET' || method === 'HEAD')) {
      if (await serveWebExport(req, res, options.webRoot, pathname)) return;
    }
    return handleApi(req, res, pathname, query);
  }

  const httpServer = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, fail(500, 'The demo server tripped over this request'));
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port ?? 0, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    // EADDRINUSE and the like: leave nothing running behind the rejection.
    push.dispose();
    throw e;
  }

  const address = httpServer.address() as AddressInfo;
  const hostInUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  Object.assign(server, { port: address.port, baseUrl: `http://${hostInUrl}:${address.port}/` });
  allowedHosts = new Set([hostInUrl, ...LOOPBACK_NAMES].map((name) => `${name}:${address.port}`));

  async function close(): Promise<void> {
    if (isClosed) return;
    isClosed = true;
    const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
    push.dispose();
    switches.releaseStalls();
    httpServer.closeAllConnections();
    await closed;
  }

  return server;
}
