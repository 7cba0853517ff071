// Client of the enterprise server's mobile API. Stateless: callers pass in every stored value and
// do their own logging, so nothing secret can leak from here into a log line.
// One module on purpose, long as it is: the four operations share one way of sending (encoding,
// time limits, redirects, the bounded read of an answer) and one failure type, and the rule that
// no failure's text holds a URL, a header value or a password is checked by reading the one file
// in which every such text is written.
import { config } from '../config';
import { toAlertMessage, type AlertMessage } from '../feed/alertMessage';

/** The one failure type of every operation. Its message never holds a URL, header or password. */
export class MobileApiError extends Error {
  override name = 'MobileApiError';
  constructor(
    message: string,
    /** The answer's status, when an answer arrived. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The server answered with a redirect that the app does not follow. `host` is where it pointed
 * (name and port only, never a path or credentials), when the platform lets the app see it.
 */
export class RedirectedElsewhere extends MobileApiError {
  override name = 'RedirectedElsewhere';
  constructor(readonly host?: string) {
    super('the server sent the request to another address');
  }
}

/**
 * The auth answer. `ok` only with a session token and an agent ID that are both non-empty, and a
 * token that can travel unchanged as the "Authorization" value, so a caller cannot store a session
 * that every later request would refuse, or fail to send.
 */
export type AuthOutcome =
  | {
      kind: 'ok';
      status: 200;
      token: string;
      /** Plain decimal digits for a numeric ID. */ agentId: string;
    }
  /** Another 2xx status: the server took the request but opened no session. */
  | { kind: 'declined'; status: number };

/**
 * One page of the feed, its alerts already in the app's own shape and in the server's order.
 * 500 is how the server says the session token has expired.
 */
export type MessagesOutcome =
  | { kind: 'ok'; status: 200; alerts: AlertMessage[] }
  | { kind: 'refused'; status: 400 }
  | { kind: 'expired'; status: 500 };

/** The answer of saveToken and logout: the server's word on the request, nothing more. */
export type StatusOutcome =
  | { kind: 'ok'; status: 200 }
  | { kind: 'refused'; status: 400 }
  | { kind: 'serverError'; status: 500 };

type BaseUrl = string | null | undefined;

const ANY_2XX = (status: number) => status >= 200 && status <= 299;
const OK_BAD_OR_ERROR = (status: number) => status === 200 || status === 400 || status === 500;

/** The outcome of an answer that `send` accepted with OK_BAD_OR_ERROR. */
function statusOutcome(status: number): StatusOutcome {
  if (status === 200) return { kind: 'ok', status };
  if (status === 400) return { kind: 'refused', status };
  return { kind: 'serverError', status: 500 };
}

/** UTF-8 percent-encoding of one path segment or query value: only A–Z a–z 0–9 - _ . ! ~ * ' ( ) stay. */
export function encodeComponent(text: string, what: string): string {
  try {
    // encodeURIComponent leaves exactly that unreserved set and writes upper-case hex.
    return encodeURIComponent(text);
  } catch {
    throw new MobileApiError(`${what} holds characters that cannot be sent`);
  }
}

/**
 * Like encodeComponent, for a path segment. "." and ".." are unreserved, yet every URL parser on
 * the way (the platform's HTTP stack included) resolves them as dot segments, so the server would
 * get a different path; and "%2E" is read as a dot too. Such a value cannot be sent faithfully.
 */
export function encodeSegment(text: string, what: string): string {
  if (text === '.' || text === '..') throw new MobileApiError(`${what} cannot be sent as it is`);
  return encodeComponent(text, what);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded Base64 of a text whose every character is taken as one byte. */
export function base64OfBytes(text: string, what: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const codes = [text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)];
    for (let j = 0; j < 3 && i + j < text.length; j++) {
      if ((codes[j] as number) > 0xff) throw new MobileApiError(`${what} is not ASCII text`);
    }
    const [a = 0, b = 0, c = 0] = codes.map((code, j) => (i + j < text.length ? code : 0));
    const triple = (a << 16) | (b << 8) | c;
    const chars = [18, 12, 6, 0].map((shift) => BASE64_ALPHABET[(triple >> shift) & 63]);
    const kept = Math.min(text.length - i, 3) + 1;
    out += chars.slice(0, kept).join('') + '='.repeat(4 - kept);
  }
  return out;
}

/**
 * An agent ID as decimal text. A JSON number goes to digits without an exponent even beyond 2^53,
 * where String() would write "1e+21" and the feed would ask for an agent that does not exist.
 */
function agentIdText(agentId: unknown): string | undefined {
  if (typeof agentId === 'string') return agentId;
  if (typeof agentId !== 'number' || !Number.isFinite(agentId)) return undefined;
  return Number.isInteger(agentId) ? BigInt(agentId).toString() : String(agentId);
}

/**
 * Why a session token cannot be sent as the whole "Authorization" value, exactly as the server
 * gave it; undefined when it can. Android's HTTP client (OkHttp 4.9's Headers.Builder.add, which
 * expo's fetch calls in expo/modules/fetch/RequestUtils.kt) refuses every character but tab, space
 * and visible ASCII, a browser refuses line breaks, NUL and anything beyond Latin-1, and both strip
 * blanks at the ends. Stripping them here instead would send a token the server never gave; the
 * sign-in fails and says why.
 */
function sessionTokenProblem(token: string): string | undefined {
  if (!/^[\t\x20-\x7e]*$/.test(token)) {
    return 'the sign-in answer holds a session token that cannot be sent as a header';
  }
  if (/^[\t ]|[\t ]$/.test(token)) {
    return 'the sign-in answer holds a session token with blanks at its ends, which would not arrive as sent';
  }
  return undefined;
}

type Operation = keyof typeof config.requestTimeLimits;

/** Operations whose answer of status 200 has a body to read; the others go by status alone. */
const READS_BODY: Readonly<Record<Operation, boolean>> = {
  auth: true,
  messages: true,
  saveToken: false,
  logout: false,
};

/**
 * The largest answer body read. A page of alerts is a few kilobytes; a megabyte leaves room for
 * long texts and still keeps a hostile or broken server from filling the phone's memory.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/** Same-origin redirects followed before giving up: a loop is a server fault, not a path. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const NOT_SENT = 'the request could not be sent';
const TOO_SLOW = 'the server did not answer in time';

/**
 * The failures that mean no answer of the server's came back: nothing about what was sent. A
 * redirect is an answer, so it is not one of them.
 */
export function isUnanswered(failure: unknown): boolean {
  return (
    failure instanceof MobileApiError &&
    !(failure instanceof RedirectedElsewhere) &&
    failure.status === undefined &&
    [NOT_SENT, TOO_SLOW].includes(failure.message)
  );
}

/** A request that ran past its time limit: the server may be there, but it did not answer. */
export function isTimedOut(failure: unknown): boolean {
  return (
    failure instanceof MobileApiError &&
    failure.status === undefined &&
    failure.message === TOO_SLOW
  );
}

/** An answer with an accepted status; `text` is its whole body where the operation reads one. */
export interface Answer {
  status: number;
  text?: string;
}

/**
 * One request's time limit, headers and body included. React Native's HTTP client on Android has
 * no time-outs of its own, so without this a stalled server holds the caller for ever. Every wait
 * is also raced against the limit, so it holds even where the platform ignores the abort.
 */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly expired: Promise<never>;
  private isExpired = false;

  constructor(milliseconds: number) {
    let expire: (failure: MobileApiError) => void = () => {};
    this.expired = new Promise<never>((_, reject) => (expire = reject));
    this.expired.catch(() => {});
    this.timer = setTimeout(() => {
      this.isExpired = true;
      expire(new MobileApiError(TOO_SLOW));
      this.controller.abort();
    }, milliseconds);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  async wait<T>(step: Promise<T>): Promise<T> {
    try {
      return await Promise.race([step, this.expired]);
    } catch (failure) {
      throw this.explain(failure);
    }
  }

  /** Whatever the platform threw, as the one failure the caller knows. */
  explain(failure: unknown): MobileApiError {
    if (this.isExpired) return new MobileApiError(TOO_SLOW);
    if (failure instanceof MobileApiError) return failure;
    return new MobileApiError(NOT_SENT);
  }

  /** Stops the clock and drops whatever of the answer is still unread. */
  end(): void {
    clearTimeout(this.timer);
    this.controller.abort();
  }
}

function parseUrl(url: string, relativeTo?: string): URL | null {
  try {
    return new URL(url, relativeTo);
  } catch {
    return null;
  }
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port || (DEFAULT_PORTS[url.protocol] ?? '');
}

/**
 * Whether `to` is `from` moved from plain HTTP to HTTPS and nothing else: the same host, and
 * either both default ports (80 → 443) or the same explicit port. The credentials then go to the
 * same server, encrypted. Any other change of host, port or scheme names another server.
 */
export function isSchemeUpgrade(from: URL, to: URL): boolean {
  if (from.protocol !== 'http:' || to.protocol !== 'https:') return false;
  if (from.hostname !== to.hostname || to.username !== '' || to.password !== '') return false;
  const isDefaultToDefault = from.port === '' && to.port === '';
  return isDefaultToDefault || (from.port !== '' && portOf(from) === portOf(to));
}

/**
 * Sends the request and follows redirects only within the enterprise server's origin, or to the
 * same server over HTTPS, so that neither the credentials nor the device token ever go to another
 * host and no other host's answer is taken for the server's. Redirects are refused before they
 * are followed: a browser then shows only an opaque answer, which is refused too, since where it
 * pointed cannot be checked.
 */
async function fetchFromOrigin(
  url: string,
  headers: Record<string, string>,
  deadline: Deadline,
): Promise<Response> {
  let server = parseUrl(url);
  if (server === null || server.origin === 'null') throw new MobileApiError(NOT_SENT);
  let target = url;
  for (let hops = 0; ; hops++) {
    const response = await deadline.wait(
      fetch(target, { method: 'GET', headers, redirect: 'manual', signal: deadline.signal }),
    );
    if (response.type === 'opaqueredirect') throw new RedirectedElsewhere();
    // A platform that followed a redirect after all still tells where the answer came from.
    const answeredBy = response.url ? parseUrl(response.url) : server;
    if (answeredBy?.origin !== server.origin) throw new RedirectedElsewhere(answeredBy?.host);
    const location = REDIRECT_STATUSES.has(response.status)
      ? response.headers.get('location')
      : null;
    if (location === null) return response;
    await response.body?.cancel().catch(() => {});
    const next = parseUrl(location, target);
    if (next === null) throw new RedirectedElsewhere();
    if (next.origin !== server.origin) {
      if (!isSchemeUpgrade(server, next)) throw new RedirectedElsewhere(next.host);
      // From here on the server is the HTTPS one: a hop back to plain HTTP is another address.
      server = next;
    }
    if (hops >= MAX_REDIRECTS)
      throw new MobileApiError('the server redirected the request too often');
    target = next.href;
  }
}

/**
 * The body as text, refused as soon as it is known to pass MAX_ANSWER_BYTES: from its declared
 * length, else while it streams in (counted after decompression, so a small compressed body that
 * unpacks huge stops at the bound too), else from the text where the platform gives no stream.
 */
async function readBoundedText(response: Response, deadline: Deadline): Promise<string> {
  const tooLarge = () => new MobileApiError('the server answer is too large', response.status);
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES) throw tooLarge();
  const body = response.body;
  if (!body) {
    const text = await deadline.wait(response.text());
    if (text.length > MAX_ANSWER_BYTES) throw tooLarge();
    return text;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await deadline.wait(reader.read());
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) throw tooLarge();
    text += decoder.decode(value, { stream: true });
  }
}

async function send(
  baseUrl: BaseUrl,
  path: () => string,
  headers: Record<string, string>,
  isAccepted: (status: number) => boolean,
  operation: Operation,
): Promise<Answer> {
  if (!baseUrl) throw new MobileApiError('no enterprise server is selected');
  const url = baseUrl + path();
  const deadline = new Deadline(config.requestTimeLimits[operation]);
  try {
    const response = await fetchFromOrigin(url, headers, deadline);
    if (!isAccepted(response.status)) {
      throw new MobileApiError(
        `the server answered with status ${response.status}`,
        response.status,
      );
    }
    const answer: Answer = { status: response.status };
    if (READS_BODY[operation] && response.status === 200) {
      answer.text = await readBoundedText(response, deadline);
    }
    return answer;
  } finally {
    deadline.end();
  }
}

async function readJson(answer: Answer): Promise<unknown> {
  try {
    return JSON.parse(answer.text ?? '');
  } catch {
    throw new MobileApiError('the server answer is not JSON', answer.status);
  }
}

export const MobileApi = {
  async auth(baseUrl: BaseUrl, userName: string, password: string): Promise<AuthOutcome> {
    const response = await send(
      baseUrl,
      () =>
        `api/mobile/auth/${encodeSegment(userName, 'the user name')}/${encodeSegment(password, 'the password')}`,
      {},
      ANY_2XX,
      'auth',
    );
    if (response.status !== 200) return { kind: 'declined', status: response.status };
    const body = await readJson(response);
    const { token, agent_id: agentIdMember } =
      body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const agentId = agentIdText(agentIdMember);
    if (typeof token !== 'string' || token === '') {
      throw new MobileApiError('the sign-in answer holds no session token', 200);
    }
    const tokenProblem = sessionTokenProblem(token);
    if (tokenProblem !== undefined) throw new MobileApiError(tokenProblem, 200);
    if (agentId === undefined || agentId === '') {
      throw new MobileApiError('the sign-in answer holds no agent ID', 200);
    }
    return { kind: 'ok', status: 200, token, agentId };
  },

  async messages(
    baseUrl: BaseUrl,
    agentId: string,
    sessionToken: string,
    page: number,
    pageSize: number,
    excludedTitle: string,
  ): Promise<MessagesOutcome> {
    const response = await send(
      baseUrl,
      () => {
        let query = `page=${page}&pageSize=${pageSize}`;
        if (excludedTitle !== '') {
          query += `&excludeTitle=${encodeComponent(excludedTitle, 'the excluded title')}`;
        }
        return `api/mobile/messages/${agentId}?${query}`;
      },
      { Authorization: sessionToken },
      OK_BAD_OR_ERROR,
      'messages',
    );
    const outcome = statusOutcome(response.status);
    if (outcome.kind === 'refused') return outcome;
    if (outcome.kind === 'serverError') return { kind: 'expired', status: 500 };
    const body = await readJson(response);
    if (!Array.isArray(body) || !body.every((e) => e !== null && typeof e === 'object')) {
      throw new MobileApiError('the server answer is not a list of messages', 200);
    }
    return { kind: 'ok', status: 200, alerts: body.map(toAlertMessage) };
  },

  async saveToken(
    baseUrl: BaseUrl,
    deviceToken: string,
    userName: string,
    sessionToken: string | null,
  ): Promise<StatusOutcome> {
    const response = await send(
      baseUrl,
      () =>
        `api/mobile/saveToken/${base64OfBytes(deviceToken, 'the device token')}/${encodeSegment(userName, 'the user name')}`,
      { Authorization: sessionToken ?? 'null' },
      OK_BAD_OR_ERROR,
      'saveToken',
    );
    return statusOutcome(response.status);
  },

  async logout(
    baseUrl: BaseUrl,
    sessionToken: string | null,
    deviceToken: string,
  ): Promise<StatusOutcome> {
    for (let i = 0; i < deviceToken.length; i++) {
      // A header value must be bytes; say so plainly rather than let fetch throw something vaguer.
      if (deviceToken.charCodeAt(i) > 0xff)
        throw new MobileApiError('the device token is not ASCII text');
    }
    const response = await send(
      baseUrl,
      () => 'api/mobile/logout',
      { Authorization: sessionToken ?? 'null', Token: deviceToken },
      OK_BAD_OR_ERROR,
      'logout',
    );
    return statusOutcome(response.status);
  },
};
