// Client of the enterprise server's mobile API. Stateless: callers pass in every stored value and
// do their own logging, so nothing secret can leak from here into a log line.
// One module on purpose, long as it is: the four operations share one way of sending (encoding,
// time limits, redirects, the bounded read of an answer) and one failure type. A failure is data
// (`ApiFailure`) and its text is written in one function, `failureText`, from fixed words alone:
// the rule that no failure's text holds a URL, a header value or a password is checked there.
import { config } from '../config';
import { BASE_URL_PROBLEMS, baseUrlProblem, type BaseUrlProblem } from '../config/baseUrl';
import { toAlertMessage, type AlertMessage } from './alertEntry';
import { requestHeaders } from './requestHeaders';

/** A value that a caller hands in to be sent. */
type SentValue =
  'the user name' | 'the password' | 'the excluded title' | 'the device token' | 'the agent ID';

/** What is wrong with an answer that came with an accepted status. */
type AnswerFault =
  | 'tooLarge'
  | 'notJson'
  | 'notList'
  | 'noToken'
  | 'tokenNotHeader'
  | 'tokenBlankEnds'
  | 'noAgentId'
  | 'agentIdNotSegment';

/**
 * Why an operation failed, by what its caller can make of it. Every member is a fixed word, a
 * status or a host name: nothing a caller passed in, so no failure can carry a URL, a header value
 * or a password.
 */
export type ApiFailure =
  /** Refused before sending: the caller had no enterprise base URL to give. */
  | { kind: 'noServer' }
  /** Refused before sending: requests built on this base URL would leave the address it names. */
  | { kind: 'unusableAddress'; problem: BaseUrlProblem }
  /** Refused before sending: a value cannot travel in the request as it is. */
  | {
      kind: 'unsendable';
      value: SentValue;
      why: 'notUnicode' | 'dotSegment' | 'notByteText' | 'notOneSegment';
    }
  /** No answer: no connection, no such host, a refused or broken connection. */
  | { kind: 'notSent' }
  /** No answer within the operation's time limit. */
  | { kind: 'timeout' }
  /** An answer whose status lies outside the operation's accepted set. */
  | { kind: 'status'; status: number }
  /** An answer with an accepted status that the app cannot use. */
  | { kind: 'unreadable'; status: number; why: AnswerFault }
  /** An answer that sends the request to another address, which the app does not follow. */
  | { kind: 'redirectedElsewhere'; host?: string }
  /** Redirects within the server's own address that never come to an answer. */
  | { kind: 'redirectLoop'; status: number };

export type ApiFailureKind = ApiFailure['kind'];

const ANSWER_FAULT_TEXTS: Readonly<Record<AnswerFault, string>> = {
  tooLarge: 'the server answer is too large',
  notJson: 'the server answer is not JSON',
  notList: 'the server answer is not a list of messages',
  noToken: 'the sign-in answer holds no session token',
  tokenNotHeader: 'the sign-in answer holds a session token that cannot be sent as a header',
  tokenBlankEnds:
    'the sign-in answer holds a session token with blanks at its ends, which would not arrive as sent',
  noAgentId: 'the sign-in answer holds no agent ID',
  agentIdNotSegment: 'the sign-in answer holds an agent ID that is not one path segment',
};

function unsendableText({ value, why }: Extract<ApiFailure, { kind: 'unsendable' }>): string {
  switch (why) {
    case 'notUnicode':
      return `${value} holds characters that cannot be sent`;
    case 'dotSegment':
      return `${value} cannot be sent as it is`;
    case 'notByteText':
      return `${value} is not ASCII text`;
    case 'notOneSegment':
      return `${value} is not one path segment`;
  }
}

/**
 * The one place where a failure's text is written. Built from the failure's fixed words alone (a
 * redirect's host stays out of it too), so a log line that shows it gives nothing away.
 */
function failureText(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'noServer':
      return 'no enterprise server is selected';
    case 'unusableAddress':
      return `the enterprise server address cannot be used: ${failure.problem}`;
    case 'unsendable':
      return unsendableText(failure);
    case 'notSent':
      return 'the request could not be sent';
    case 'timeout':
      return 'the server did not answer in time';
    case 'status':
      return `the server answered with status ${failure.status}`;
    case 'unreadable':
      return ANSWER_FAULT_TEXTS[failure.why];
    case 'redirectedElsewhere':
      return 'the server sent the request to another address';
    case 'redirectLoop':
      return 'the server redirected the request too often';
  }
}

/** The status of the answer that failed, when an answer with one is what failed. */
function failureStatus(failure: ApiFailure): number | undefined {
  switch (failure.kind) {
    case 'status':
    case 'unreadable':
    case 'redirectLoop':
      return failure.status;
    case 'noServer':
    case 'unusableAddress':
    case 'unsendable':
    case 'notSent':
    case 'timeout':
    case 'redirectedElsewhere':
      return undefined;
  }
}

/**
 * The one failure type of every operation. Callers switch on `failure.kind`; the message is for
 * log lines and never holds a URL, header or password.
 */
export class MobileApiError extends Error {
  override name = 'MobileApiError';
  readonly kind: ApiFailureKind;
  /** The answer's status, when an answer is what failed. */
  readonly status: number | undefined;

  constructor(readonly failure: ApiFailure) {
    super(failureText(failure));
    this.kind = failure.kind;
    this.status = failureStatus(failure);
  }
}

/**
 * The server answered with a redirect that the app does not follow. `host` is where it pointed
 * (name and port only, never a path or credentials), when the platform lets the app see it.
 */
export class RedirectedElsewhere extends MobileApiError {
  override name = 'RedirectedElsewhere';
  constructor(readonly host?: string) {
    super({ kind: 'redirectedElsewhere', host });
  }
}

/** A failure of this module, made so that every redirect elsewhere is a `RedirectedElsewhere`. */
function failed(failure: ApiFailure): MobileApiError {
  return failure.kind === 'redirectedElsewhere'
    ? new RedirectedElsewhere(failure.host)
    : new MobileApiError(failure);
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

// Stryker disable next-line ConditionalExpression: fetch hands on no status below 200 (an informational answer never reaches the caller), so dropping either bound's test shows only through the upper one, which the tests pin with its own mutants
const ANY_2XX = (status: number) => status >= 200 && status <= 299;
const OK_BAD_OR_ERROR = (status: number) => status === 200 || status === 400 || status === 500;

/** The outcome of an answer that `send` accepted with OK_BAD_OR_ERROR. */
function statusOutcome(status: number): StatusOutcome {
  if (status === 200) return { kind: 'ok', status };
  if (status === 400) return { kind: 'refused', status };
  return { kind: 'serverError', status: 500 };
}

/** UTF-8 percent-encoding of one path segment or query value: only A–Z a–z 0–9 - _ . ! ~ * ' ( ) stay. */
export function encodeComponent(text: string, what: SentValue): string {
  try {
    // encodeURIComponent leaves exactly that unreserved set and writes upper-case hex.
    return encodeURIComponent(text);
  } catch {
    throw failed({ kind: 'unsendable', value: what, why: 'notUnicode' });
  }
}

/**
 * Like encodeComponent, for a path segment. "." and ".." are unreserved, yet every URL parser on
 * the way (the platform's HTTP stack included) resolves them as dot segments, so the server would
 * get a different path; and "%2E" is read as a dot too. Such a value cannot be sent faithfully.
 */
export function encodeSegment(text: string, what: SentValue): string {
  if (text === '.' || text === '..')
    throw failed({ kind: 'unsendable', value: what, why: 'dotSegment' });
  return encodeComponent(text, what);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded Base64 of a text whose every character is taken as one byte. */
export function base64OfBytes(text: string, what: SentValue): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const codes = [text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2)];
    // Stryker disable next-line LogicalOperator,ConditionalExpression,EqualityOperator,ArithmeticOperator: a code past the text's end is NaN or undefined, never above 0xff, so looking past the end changes nothing
    for (let j = 0; j < 3 && i + j < text.length; j++) {
      if ((codes[j] as number) > 0xff) {
        throw failed({ kind: 'unsendable', value: what, why: 'notByteText' });
      }
    }
    // Stryker disable next-line ConditionalExpression,EqualityOperator,ArithmeticOperator: a code past the text's end is NaN, which the shifts below take as 0 anyway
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
function sessionTokenProblem(token: string): AnswerFault | undefined {
  if (!/^[\t\x20-\x7e]*$/.test(token)) return 'tokenNotHeader';
  if (/^[\t ]|[\t ]$/.test(token)) return 'tokenBlankEnds';
  return undefined;
}

/**
 * Whether an agent ID, inserted unchanged into the messages path, stays one path segment there.
 * The server decodes "%2F" to "/" and every URL parser on the way resolves "." and ".." (and
 * their encoded forms) as dot segments, so "101/../../logout" would send the session token to
 * another operation and "101#x" would lose the query. The characters that matter are ASCII, so a
 * byte-wise decoding is exact for them.
 */
export function isOneSegment(agentId: string): boolean {
  const decoded = agentId.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return !/[/\\?#]/.test(decoded) && decoded !== '.' && decoded !== '..';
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

/**
 * The failures that mean no answer of the server's came back: nothing about what was sent. A
 * redirect is an answer, so it is not one of them.
 */
export function isUnanswered(failure: unknown): boolean {
  if (!(failure instanceof MobileApiError)) return false;
  switch (failure.failure.kind) {
    case 'notSent':
    case 'timeout':
      return true;
    case 'noServer':
    case 'unusableAddress':
    case 'unsendable':
    case 'status':
    case 'unreadable':
    case 'redirectedElsewhere':
    case 'redirectLoop':
      return false;
  }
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
    // Stryker disable next-line ArrowFunction: the abort ends the wait as a time-out too on a platform that honours it, as Node's fetch does; the race is for one that does not
    this.expired = new Promise<never>((_, reject) => (expire = reject));
    this.expired.catch(() => {});
    this.timer = setTimeout(() => {
      // Stryker disable next-line BooleanLiteral: the race above is lost to the limit's own rejection first, which is already the time-out
      this.isExpired = true;
      expire(failed({ kind: 'timeout' }));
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
    // Stryker disable next-line ConditionalExpression: the limit's own rejection, the time-out, settles the race before the abort's can
    if (this.isExpired) return failed({ kind: 'timeout' });
    if (failure instanceof MobileApiError) return failure;
    return failed({ kind: 'notSent' });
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
  // Stryker disable next-line StringLiteral: only http: and https: addresses get this far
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
  // The base URL was checked before this was built, so this is a second line of defence only.
  // Stryker disable next-line ConditionalExpression,StringLiteral: send refuses such a base URL before it builds this one
  if (server === null || server.origin === 'null') {
    throw failed({ kind: 'unusableAddress', problem: BASE_URL_PROBLEMS.notWebAddress });
  }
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
    // The origin leaves user info out, yet it would go along with every request from here on
    // (or make the platform refuse to send it): another address, whatever its host.
    if (next.username !== '' || next.password !== '') throw new RedirectedElsewhere(next.host);
    if (next.origin !== server.origin) {
      if (!isSchemeUpgrade(server, next)) throw new RedirectedElsewhere(next.host);
      // From here on the server is the HTTPS one: a hop back to plain HTTP is another address.
      server = next;
    }
    if (hops >= MAX_REDIRECTS) throw failed({ kind: 'redirectLoop', status: response.status });
    target = next.href;
  }
}

/**
 * The body as text, refused as soon as it is known to pass MAX_ANSWER_BYTES: from its declared
 * length, else while it streams in (counted after decompression, so a small compressed body that
 * unpacks huge stops at the bound too), else from the text where the platform gives no stream.
 */
async function readBoundedText(response: Response, deadline: Deadline): Promise<string> {
  const tooLarge = () => failed({ kind: 'unreadable', status: response.status, why: 'tooLarge' });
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
  if (!baseUrl) throw failed({ kind: 'noServer' });
  // Nothing is built on an address whose requests would leave it, whatever the caller checked.
  const problem = baseUrlProblem(baseUrl);
  if (problem !== undefined) throw failed({ kind: 'unusableAddress', problem });
  const url = baseUrl + path();
  const deadline = new Deadline(config.requestTimeLimits[operation]);
  try {
    const response = await fetchFromOrigin(url, headers, deadline);
    if (!isAccepted(response.status)) {
      throw failed({ kind: 'status', status: response.status });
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
    throw failed({ kind: 'unreadable', status: answer.status, why: 'notJson' });
  }
}

export const MobileApi = {
  async auth(baseUrl: BaseUrl, userName: string, password: string): Promise<AuthOutcome> {
    const response = await send(
      baseUrl,
      () =>
        `api/mobile/auth/${encodeSegment(userName, 'the user name')}/${encodeSegment(password, 'the password')}`,
      requestHeaders('auth', {}),
      ANY_2XX,
      'auth',
    );
    if (response.status !== 200) return { kind: 'declined', status: response.status };
    const body = await readJson(response);
    const { token, agent_id: agentIdMember } =
      body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const agentId = agentIdText(agentIdMember);
    const unusable = (why: AnswerFault) => failed({ kind: 'unreadable', status: 200, why });
    if (typeof token !== 'string' || token === '') throw unusable('noToken');
    const tokenProblem = sessionTokenProblem(token);
    if (tokenProblem !== undefined) throw unusable(tokenProblem);
    if (agentId === undefined || agentId === '') throw unusable('noAgentId');
    // Refused here, so no session is stored whose every page would be asked of another path.
    if (!isOneSegment(agentId)) throw unusable('agentIdNotSegment');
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
        // An agent ID stored before this rule held is refused here rather than sent astray.
        if (!isOneSegment(agentId)) {
          throw failed({ kind: 'unsendable', value: 'the agent ID', why: 'notOneSegment' });
        }
        return `api/mobile/messages/${agentId}?${query}`;
      },
      requestHeaders('messages', { sessionToken }),
      OK_BAD_OR_ERROR,
      'messages',
    );
    const outcome = statusOutcome(response.status);
    if (outcome.kind === 'refused') return outcome;
    if (outcome.kind === 'serverError') return { kind: 'expired', status: 500 };
    const body = await readJson(response);
    if (!Array.isArray(body) || !body.every((e) => e !== null && typeof e === 'object')) {
      throw failed({ kind: 'unreadable', status: 200, why: 'notList' });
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
      requestHeaders('saveToken', { sessionToken }),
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
      if (deviceToken.charCodeAt(i) > 0xff) {
        throw failed({ kind: 'unsendable', value: 'the device token', why: 'notByteText' });
      }
    }
    const response = await send(
      baseUrl,
      () => 'api/mobile/logout',
      requestHeaders('logout', { sessionToken, deviceToken }),
      OK_BAD_OR_ERROR,
      'logout',
    );
    return statusOutcome(response.status);
  },
};
