// A small but real enterprise server: the four mobile API operations exactly as the app speaks them,
// a push channel for the web build, the web export itself, and switches that make it misbehave on
// purpose so the app's error paths can be tried by hand and by tests. See docs/mobile-api.md.
import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { PushChannel, type PushMessage } from './push';
import { AGENTS, DEMO_USERS, makeAlertText, makeRandom, seedAlerts, type AlertEntry } from './seed';
import { sendFile, serveWebExport } from './staticFiles';

export type { PushMessage } from './push';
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
  /** Interval of the push streams' keep-alive comments (default 15 s). */
  keepAliveMs?: number;
  /** Picture answered at /demo/motor.png (default: the app's motor placeholder). */
  motorPicture?: string;
  /** Receives one line per API request, with passwords and device tokens masked. */
  log?: (line: string) => void;
}

export interface ReceivedRequest {
  method: string;
  /** The request target exactly as it arrived: raw path and query, nothing decoded. */
  path: string;
  /** Lower-cased names; a header sent twice is joined with ", ". */
  headers: Record<string, string>;
  /** The server's decoding of the operation's path segments and query, when it got that far. */
  decoded?: Record<string, string>;
}

/** "truncated": `{"oops": `; "html": an error page from a proxy; "object": JSON, but not a list. */
export type MalformedKind = 'truncated' | 'html' | 'object';

export interface RaisedAlert {
  title?: string;
  message?: string;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT/": an enterprise base URL, final "/" included. */
  readonly baseUrl: string;
  readonly port: number;
  /** Every API request received, oldest first. The same array throughout, cleared in place. */
  readonly requests: readonly ReceivedRequest[];
  close(): Promise<void>;
  clearRequests(): void;
  /** Every session token issued so far stops working (the next messages call answers 500). */
  expireSessions(): void;
  /** The next `count` API requests are answered with `status` (200–599) and an error body. */
  failNext(count: number, status: number): void;
  /** The next `count` API requests wait `ms` before being handled; without `ms`, until close(). */
  stallNext(count: number, ms?: number): void;
  /** The next `count` API answers keep their status but carry a broken body. */
  malformedNext(count: number, kind?: MalformedKind): void;
  /** Adds an alert at the head of the agent's feed, timed now, and pushes it to the agent's devices. */
  raiseAlert(agentId: string | number, alert?: RaisedAlert): PushMessage;
  /** Device tokens registered through saveToken and not yet logged out. */
  devices(): string[];
  /** The agent's current feed, newest first (a copy). */
  alerts(agentId: string | number): AlertEntry[];
  /** Back to the state just after start: seed history, no sessions, devices, requests or switches. */
  reset(): void;
}

interface Session {
  userName: string;
  agentId: string;
}

interface Answer {
  status: number;
  body?: unknown;
  /** A non-JSON body, as the malformed switch produces. */
  raw?: { contentType: string; text: string };
  headers?: Record<string, string>;
}

interface Stall {
  release(): void;
  timer?: ReturnType<typeof setTimeout>;
}

const DEFAULT_SEED = 4242;
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const MAX_RECORDED_REQUESTS = 10_000;
const MAX_SWITCH_BODY = 64 * 1024;
const API_PREFIX = '/api/mobile/';

const WHOLE_NUMBER = /^[0-9]+$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function fail(status: number, error: string): Answer {
  return { status, body: { error } };
}

function badInput(what: string): Answer {
  return fail(400, `${what} is not valid percent-encoded UTF-8`);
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

/** RFC 3986 query reading: "+" is a plus, not a space (the app sends spaces as %20). */
function parseQuery(query: string): Map<string, string> | undefined {
  const params = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = decode(eq < 0 ? '' : piece.slice(eq + 1));
    if (name === undefined || value === undefined) return undefined;
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

function maskForLog(pathname: string): string {
  return pathname
    .replace(/^(\/api\/mobile\/auth\/[^/]*\/).*$/, '$1***')
    .replace(/^(\/api\/mobile\/saveToken\/).*(\/[^/]*)$/, '$1***$2');
}

const MALFORMED_BODIES: Readonly<Record<MalformedKind, { contentType: string; text: string }>> = {
  truncated: { contentType: 'application/json; charset=utf-8', text: '{"oops": ' },
  html: {
    contentType: 'text/html; charset=utf-8',
    text: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
  },
  object: { contentType: 'application/json; charset=utf-8', text: '{"oops": true}' },
};

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError('count must be a whole number');
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) {
    throw new Error(`The demo server only listens on loopback addresses, not ${host}`);
  }
  const now = options.now ?? (() => new Date());
  const seed = options.seed ?? DEFAULT_SEED;
  const motorPicture =
    options.motorPicture ?? path.join(__dirname, '..', 'assets', 'images', 'motorPlaceholder.png');
  const log = options.log;
  const seededAt = now();
  const push = new PushChannel(options.keepAliveMs ?? 15_000);

  const sessions = new Map<string, Session>();
  const devices = new Map<string, Session>();
  const requests: ReceivedRequest[] = [];
  let feeds = new Map<string, AlertEntry[]>();
  let failQueue: number[] = [];
  let stallQueue: (number | undefined)[] = [];
  let malformedQueue: MalformedKind[] = [];
  const stalls = new Set<Stall>();
  let alertRandom = makeRandom(seed ^ 0x5eed);
  let isClosed = false;

  function seedFeeds(): void {
    feeds = new Map();
    Object.entries(AGENTS).forEach(([agentId, agent], index) => {
      feeds.set(agentId, seedAlerts(agent, seed + index * 7919, seededAt));
    });
    alertRandom = makeRandom(seed ^ 0x5eed);
  }
  seedFeeds();

  function feedOf(agentId: string | number): AlertEntry[] {
    const feed = feeds.get(String(agentId));
    if (!feed) throw new Error(`There is no agent ${String(agentId)}`);
    return feed;
  }

  function sessionOf(headers: Record<string, string>): Session | undefined {
    const token = headers.authorization;
    return token === undefined ? undefined : sessions.get(token);
  }

  // ---- the four operations ----

  function auth(rest: string, record: ReceivedRequest): Answer {
    const parts = rest.split('/');
    if (parts.length !== 2) return fail(404, 'Expected auth/{user name}/{password}');
    const userName = decode(parts[0] as string);
    const password = decode(parts[1] as string);
    if (userName === undefined) return badInput('The user name');
    if (password === undefined) return badInput('The password');
    record.decoded = { user: userName, password };
    const user = DEMO_USERS.find((u) => u.userName === userName);
    if (!user || user.password !== password) return fail(401, 'Wrong user name or password');
    const token = randomBytes(24).toString('base64url');
    sessions.set(token, { userName, agentId: String(user.agentId) });
    return { status: 200, body: { token, agent_id: user.agentId } };
  }

  function messages(rest: string, query: string, record: ReceivedRequest): Answer {
    if (rest.includes('/')) return fail(404, 'Expected messages/{agent ID}');
    const session = sessionOf(record.headers);
    // 500, not 401: this is what the app's session renewal waits for.
    if (!session) return fail(500, 'The session has expired');
    const agentId = decode(rest);
    const params = parseQuery(query);
    if (agentId === undefined) return badInput('The agent ID');
    if (!params) return badInput('The query');
    const page = params.get('page');
    const pageSize = params.get('pageSize');
    const excludeTitle = params.get('excludeTitle');
    record.decoded = { agentId };
    if (page !== undefined) record.decoded.page = page;
    if (pageSize !== undefined) record.decoded.pageSize = pageSize;
    if (excludeTitle !== undefined) record.decoded.excludeTitle = excludeTitle;
    if (page === undefined || !WHOLE_NUMBER.test(page) || Number(page) < 1) {
      return fail(400, 'page must be a whole number from 1');
    }
    const size = pageSize === undefined ? DEFAULT_PAGE_SIZE : Number(pageSize);
    if (
      pageSize !== undefined &&
      (!WHOLE_NUMBER.test(pageSize) || size < 1 || size > MAX_PAGE_SIZE)
    ) {
      return fail(400, `pageSize must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
    }
    if (agentId !== session.agentId) return fail(403, 'This session may not read that agent');
    const feed = feedOf(agentId).filter(
      (e) => excludeTitle === undefined || e.Title !== excludeTitle,
    );
    const start = (Number(page) - 1) * size;
    return { status: 200, body: feed.slice(start, start + size) };
  }

  function saveToken(rest: string, record: ReceivedRequest): Answer {
    // Base64 may itself hold "/", but the user name is percent-encoded and cannot: split at the last.
    const cut = rest.lastIndexOf('/');
    if (cut < 0) return fail(404, 'Expected saveToken/{Base64 device token}/{user name}');
    const session = sessionOf(record.headers);
    if (!session) return fail(500, 'The session has expired');
    const base64 = rest.slice(0, cut);
    const userName = decode(rest.slice(cut + 1));
    if (base64 === '' || !BASE64.test(base64)) {
      return fail(400, 'The device token is not standard padded Base64');
    }
    if (userName === undefined) return badInput('The user name');
    const deviceToken = Buffer.from(base64, 'base64').toString('latin1');
    record.decoded = { deviceToken, user: userName };
    if (userName !== session.userName) return fail(400, 'The user name is not the signed-in user');
    devices.set(deviceToken, session);
    return { status: 200, body: {} };
  }

  function logout(record: ReceivedRequest): Answer {
    const deviceToken = record.headers.token;
    if (deviceToken === undefined) return fail(400, 'The Token header is missing');
    record.decoded = { deviceToken };
    const sessionToken = record.headers.authorization;
    if (sessionToken !== undefined) sessions.delete(sessionToken);
    devices.delete(deviceToken);
    // Always 200, also for an unknown session: the app forgets its token whatever we answer.
    return { status: 200, body: {} };
  }

  function route(method: string, pathname: string, query: string, record: ReceivedRequest): Answer {
    let operation: (() => Answer) | undefined;
    if (pathname.startsWith(API_PREFIX)) {
      const tail = pathname.slice(API_PREFIX.length);
      const slash = tail.indexOf('/');
      const name = slash < 0 ? tail : tail.slice(0, slash);
      const rest = slash < 0 ? undefined : tail.slice(slash + 1);
      if (name === 'auth' && rest !== undefined) operation = () => auth(rest, record);
      if (name === 'messages' && rest !== undefined) {
        operation = () => messages(rest, query, record);
      }
      if (name === 'saveToken' && rest !== undefined) operation = () => saveToken(rest, record);
      if (name === 'logout' && rest === undefined) operation = () => logout(record);
    }
    if (!operation) return fail(404, 'There is no such operation');
    if (method !== 'GET') {
      return { ...fail(405, 'The mobile API only answers GET'), headers: { Allow: 'GET' } };
    }
    return operation();
  }

  // ---- switches ----

  function raiseAlert(agentId: string | number, alert: RaisedAlert = {}): PushMessage {
    const feed = feedOf(agentId);
    const agent = AGENTS[String(agentId)];
    const generated = makeAlertText(alertRandom, agent?.assets ?? ['Motor M-1']);
    const entry: AlertEntry = {
      Id: feed.reduce((max, e) => Math.max(max, e.Id), 0) + 1,
      Title: alert.title ?? generated.title,
      Message: alert.message ?? generated.message,
      GmtEvent: now().toISOString(),
    };
    feed.unshift(entry);
    const message: PushMessage = {
      messageId: `demo-${randomUUID()}`,
      notification: { title: entry.Title, body: entry.Message },
      data: {
        alertId: String(entry.Id),
        agentId: String(agentId),
        title: entry.Title,
        gmtEvent: entry.GmtEvent,
      },
    };
    for (const [deviceToken, owner] of devices) {
      if (owner.agentId === String(agentId)) push.send(deviceToken, message);
    }
    return message;
  }

  function releaseStalls(): void {
    for (const stall of stalls) {
      if (stall.timer) clearTimeout(stall.timer);
      stall.release();
    }
    stalls.clear();
  }

  const server: DemoServer = {
    baseUrl: '',
    port: 0,
    requests,
    close,
    clearRequests: () => {
      requests.length = 0;
    },
    expireSessions: () => sessions.clear(),
    failNext(count, status) {
      checkCount(count);
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        throw new RangeError('status must be from 200 to 599');
      }
      failQueue = failQueue.concat(Array<number>(count).fill(status));
    },
    stallNext(count, ms) {
      checkCount(count);
      if (ms !== undefined && !(Number.isFinite(ms) && ms >= 0)) {
        throw new RangeError('ms must be a number from 0');
      }
      stallQueue = stallQueue.concat(Array<number | undefined>(count).fill(ms));
    },
    malformedNext(count, kind = 'truncated') {
      checkCount(count);
      if (!(kind in MALFORMED_BODIES)) throw new RangeError(`unknown malformed kind ${kind}`);
      malformedQueue = malformedQueue.concat(Array<MalformedKind>(count).fill(kind));
    },
    raiseAlert,
    devices: () => [...devices.keys()],
    alerts: (agentId) => [...feedOf(agentId)],
    reset() {
      sessions.clear();
      devices.clear();
      requests.length = 0;
      failQueue = [];
      stallQueue = [];
      malformedQueue = [];
      releaseStalls();
      seedFeeds();
    },
  };

  // ---- HTTP ----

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
    if (method === 'GET' && name === 'requests') return send(res, { status: 200, body: requests });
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
    const count = body.count ?? 1;
    try {
      switch (name) {
        case 'expireSessions':
          server.expireSessions();
          return send(res, { status: 200, body: { ok: true } });
        case 'failNext':
          server.failNext(count as number, (body.status ?? 500) as number);
          return send(res, { status: 200, body: { ok: true } });
        case 'stallNext':
          server.stallNext(count as number, body.ms == null ? undefined : (body.ms as number));
          return send(res, { status: 200, body: { ok: true } });
        case 'malformedNext':
          server.malformedNext(count as number, (body.kind ?? 'truncated') as MalformedKind);
          return send(res, { status: 200, body: { ok: true } });
        case 'raiseAlert': {
          const agentId = body.agentId;
          if (typeof agentId !== 'string' && typeof agentId !== 'number') {
            return send(res, fail(400, 'agentId is required'));
          }
          if (!feeds.has(String(agentId))) return send(res, fail(404, 'There is no such agent'));
          const alert: RaisedAlert = {};
          if (typeof body.title === 'string') alert.title = body.title;
          if (typeof body.message === 'string') alert.message = body.message;
          return send(res, { status: 200, body: raiseAlert(agentId, alert) });
        }
        case 'clearRequests':
          server.clearRequests();
          return send(res, { status: 200, body: { ok: true } });
        case 'reset':
          server.reset();
          return send(res, { status: 200, body: { ok: true } });
        default:
          return send(res, fail(404, 'There is no such demo endpoint'));
      }
    } catch (e) {
      // The programmatic switches throw RangeError for counts, statuses and kinds out of range.
      return send(res, fail(400, e instanceof Error ? e.message : 'Bad switch'));
    }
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
    if (requests.length > MAX_RECORDED_REQUESTS) requests.shift();
    // Every switch counts requests in arrival order, whatever the stall does to their answers.
    const stallMs = stallQueue.length > 0 ? stallQueue.shift() : null;
    const failStatus = failQueue.shift();
    const malformed = failStatus === undefined ? malformedQueue.shift() : undefined;
    if (stallMs !== null) {
      await new Promise<void>((resolve) => {
        const stall: Stall = { release: resolve };
        if (stallMs !== undefined) {
          stall.timer = setTimeout(() => {
            stalls.delete(stall);
            resolve();
          }, stallMs);
        }
        stalls.add(stall);
      });
      if (isClosed) {
        res.destroy();
        return;
      }
    }
    let answer =
      failStatus !== undefined
        ? fail(failStatus, 'Failed on purpose by the demo server')
        : route(method, pathname, query, record);
    if (malformed) answer = { ...answer, raw: MALFORMED_BODIES[malformed] };
    send(res, answer, { 'Access-Control-Allow-Origin': '*' });
    log?.(`${method} ${maskForLog(pathname)}${query ? '?' + query : ''} ${answer.status}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = queryAt < 0 ? '' : target.slice(queryAt + 1);
    const method = req.method ?? 'GET';
    if (pathname.startsWith('/demo/')) return handleDemo(req, res, pathname);
    if (method === 'OPTIONS') {
      // The app's headers make a cross-origin browser ask first; allow it, so the bundler's dev
      // server can host the app while this server answers the API.
      res
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET',
          'Access-Control-Allow-Headers': 'Authorization, Token',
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

  async function close(): Promise<void> {
    if (isClosed) return;
    isClosed = true;
    const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
    push.dispose();
    releaseStalls();
    httpServer.closeAllConnections();
    await closed;
  }

  return server;
}
