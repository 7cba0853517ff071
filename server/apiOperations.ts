// The four mobile API operations exactly as the app speaks them (docs/mobile-api.md), with the
// sessions, registered devices and alert feeds they work on. Nothing here knows about sockets: the
// HTTP side hands over the request target and headers and sends back the answer.
import { randomBytes } from 'node:crypto';

import { PAGE_SIZE } from '../config/pageSize';
import { AGENTS, DEMO_USERS, seedAlerts, type AlertEntry } from './seed';

export interface ReceivedRequest {
  method: string;
  /** The request target exactly as it arrived: raw path and query, nothing decoded. */
  path: string;
  /** Lower-cased names; a header sent twice is joined with ", ". */
  headers: Record<string, string>;
  /** The server's decoding of the operation's path segments and query, when it got that far. */
  decoded?: Record<string, string>;
}

export interface Answer {
  status: number;
  body?: unknown;
  /** A non-JSON body, as the malformed switch produces. */
  raw?: { contentType: string; text: string };
  headers?: Record<string, string>;
}

export interface Session {
  userName: string;
  agentId: string;
}

// A client that leaves the page size out gets the app's own.
const DEFAULT_PAGE_SIZE = PAGE_SIZE;
const MAX_PAGE_SIZE = 100;
export const API_PREFIX = '/api/mobile/';

const WHOLE_NUMBER = /^[0-9]+$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function fail(status: number, error: string): Answer {
  return { status, body: { error } };
}

export function badInput(what: string): Answer {
  return fail(400, `${what} is not valid percent-encoded UTF-8`);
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

const MASK = '***';
const SECRET_HEADERS = ['authorization', 'token', 'cookie', 'proxy-authorization'];

/**
 * The request target with the password of an auth path and the device token of a saveToken path
 * replaced by "***". Anything after the user name of an auth path goes, query included: an
 * unencoded "?" in a password would otherwise leave its tail in the query.
 */
export function maskTarget(target: string): string {
  return target
    .replace(/(\/auth\/[^/?]*\/).*$/, `$1${MASK}`)
    .replace(/(\/saveToken\/)[^?]*(\/[^/?]*)/, `$1${MASK}$2`);
}

/** A copy of the request fit to show: secrets masked, the app's "null" placeholder left as is. */
export function maskRequest(request: ReceivedRequest): ReceivedRequest {
  const headers = { ...request.headers };
  for (const name of SECRET_HEADERS) {
    const value = headers[name];
    if (value !== undefined && value !== 'null') headers[name] = MASK;
  }
  const masked: ReceivedRequest = {
    method: request.method,
    path: maskTarget(request.path),
    headers,
  };
  if (request.decoded) {
    masked.decoded = { ...request.decoded };
    for (const name of ['password', 'deviceToken']) {
      if (name in masked.decoded) masked.decoded[name] = MASK;
    }
  }
  return masked;
}

/** The operations and the state they share; `reset()` goes back to just after start. */
export class ApiOperations {
  private readonly sessions = new Map<string, Session>();
  private readonly registered = new Map<string, Session>();
  private feeds = new Map<string, AlertEntry[]>();

  constructor(
    private readonly seed: number,
    private readonly seededAt: Date,
  ) {
    this.seedFeeds();
  }

  reset(): void {
    this.sessions.clear();
    this.registered.clear();
    this.seedFeeds();
  }

  private seedFeeds(): void {
    this.feeds = new Map();
    Object.entries(AGENTS).forEach(([agentId, agent], index) => {
      this.feeds.set(agentId, seedAlerts(agent, this.seed + index * 7919, this.seededAt));
    });
  }

  hasAgent(agentId: string | number): boolean {
    return this.feeds.has(String(agentId));
  }

  /** The agent's live feed, newest first; throws for an unknown agent. */
  feedOf(agentId: string | number): AlertEntry[] {
    const feed = this.feeds.get(String(agentId));
    if (!feed) throw new Error(`There is no agent ${String(agentId)}`);
    return feed;
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  /** Device tokens registered through saveToken and not yet logged out. */
  devices(): string[] {
    return [...this.registered.keys()];
  }

  /** Device tokens registered for the agent. */
  devicesOf(agentId: string | number): string[] {
    return [...this.registered]
      .filter(([, owner]) => owner.agentId === String(agentId))
      .map(([deviceToken]) => deviceToken);
  }

  private sessionOf(headers: Record<string, string>): Session | undefined {
    const token = headers.authorization;
    return token === undefined ? undefined : this.sessions.get(token);
  }

  route(method: string, pathname: string, query: string, record: ReceivedRequest): Answer {
    let operation: (() => Answer) | undefined;
    if (pathname.startsWith(API_PREFIX)) {
      const tail = pathname.slice(API_PREFIX.length);
      const slash = tail.indexOf('/');
      const name = slash < 0 ? tail : tail.slice(0, slash);
      const rest = slash < 0 ? undefined : tail.slice(slash + 1);
      if (name === 'auth' && rest !== undefined) operation = () => this.auth(rest, record);
      if (name === 'messages' && rest !== undefined) {
        operation = () => this.messages(rest, query, record);
      }
      if (name === 'saveToken' && rest !== undefined) {
        operation = () => this.saveToken(rest, record);
      }
      if (name === 'logout' && rest === undefined) operation = () => this.logout(record);
    }
    if (!operation) return fail(404, 'There is no such operation');
    if (method !== 'GET') {
      return { ...fail(405, 'The mobile API only answers GET'), headers: { Allow: 'GET' } };
    }
    return operation();
  }

  private auth(rest: string, record: ReceivedRequest): Answer {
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
    this.sessions.set(token, { userName, agentId: String(user.agentId) });
    return { status: 200, body: { token, agent_id: user.agentId } };
  }

  private messages(rest: string, query: string, record: ReceivedRequest): Answer {
    if (rest.includes('/')) return fail(404, 'Expected messages/{agent ID}');
    const session = this.sessionOf(record.headers);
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
    const feed = this.feedOf(agentId).filter(
      (e) => excludeTitle === undefined || e.Title !== excludeTitle,
    );
    const start = (Number(page) - 1) * size;
    return { status: 200, body: feed.slice(start, start + size) };
  }

  private saveToken(rest: string, record: ReceivedRequest): Answer {
    // Base64 may itself hold "/", but the user name is percent-encoded and cannot: split at the last.
    const cut = rest.lastIndexOf('/');
    if (cut < 0) return fail(404, 'Expected saveToken/{Base64 device token}/{user name}');
    const session = this.sessionOf(record.headers);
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
    this.registered.set(deviceToken, session);
    return { status: 200, body: {} };
  }

  private logout(record: ReceivedRequest): Answer {
    const deviceToken = record.headers.token;
    if (deviceToken === undefined) return fail(400, 'The Token header is missing');
    record.decoded = { deviceToken };
    const sessionToken = record.headers.authorization;
    if (sessionToken !== undefined) this.sessions.delete(sessionToken);
    this.registered.delete(deviceToken);
    // Always 200, also for an unknown session: the app forgets its token whatever we answer.
    return { status: 200, body: {} };
  }
}
