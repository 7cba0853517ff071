// Client of the enterprise server's mobile API. Stateless: callers pass in every stored value and
// do their own logging, so nothing secret can leak from here into a log line.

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

export interface AuthResult {
  status: number;
  /** Only for status 200, and only when the answer holds a text `token`. */
  token?: string;
  /** Only for status 200, and only when the answer holds a text or numeric `agent_id`. */
  agentId?: string | number;
}

/** One alert as the server lists it; a member the server left out is undefined. */
export interface MessageEntry {
  Title?: string;
  Message?: string;
  GmtEvent?: string;
}

export interface MessagesResult {
  status: number;
  /** Only for status 200. */
  entries?: MessageEntry[];
}

export interface StatusResult {
  status: number;
}

type BaseUrl = string | null | undefined;

const ANY_2XX = (status: number) => status >= 200 && status <= 299;
const OK_BAD_OR_ERROR = (status: number) => status === 200 || status === 400 || status === 500;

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

function agentSegment(agentId: string | number): string {
  if (typeof agentId === 'string') return agentId;
  // Plain decimal digits even for ids beyond 2^53, where String() would switch to exponent form.
  return Number.isInteger(agentId) ? BigInt(agentId).toString() : String(agentId);
}

async function send(
  baseUrl: BaseUrl,
  path: () => string,
  headers: Record<string, string>,
  isAccepted: (status: number) => boolean,
): Promise<Response> {
  if (!baseUrl) throw new MobileApiError('no enterprise server is selected');
  const url = baseUrl + path();
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers });
  } catch {
    throw new MobileApiError('the request could not be sent');
  }
  if (!isAccepted(response.status)) {
    throw new MobileApiError(`the server answered with status ${response.status}`, response.status);
  }
  return response;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new MobileApiError('the server answer is not JSON', response.status);
  }
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const MobileApi = {
  async auth(baseUrl: BaseUrl, userName: string, password: string): Promise<AuthResult> {
    const response = await send(
      baseUrl,
      () =>
        `api/mobile/auth/${encodeSegment(userName, 'the user name')}/${encodeSegment(password, 'the password')}`,
      {},
      ANY_2XX,
    );
    if (response.status !== 200) return { status: response.status };
    const body = await readJson(response);
    const result: AuthResult = { status: 200 };
    if (body !== null && typeof body === 'object') {
      const { token, agent_id: agentId } = body as Record<string, unknown>;
      if (typeof token === 'string') result.token = token;
      if (
        typeof agentId === 'string' ||
        (typeof agentId === 'number' && Number.isFinite(agentId))
      ) {
        result.agentId = agentId;
      }
    }
    return result;
  },

  async messages(
    baseUrl: BaseUrl,
    agentId: string | number,
    sessionToken: string,
    page: number,
    pageSize: number,
    excludedTitle: string,
  ): Promise<MessagesResult> {
    const response = await send(
      baseUrl,
      () => {
        let query = `page=${page}&pageSize=${pageSize}`;
        if (excludedTitle !== '') {
          query += `&excludeTitle=${encodeComponent(excludedTitle, 'the excluded title')}`;
        }
        return `api/mobile/messages/${agentSegment(agentId)}?${query}`;
      },
      { Authorization: sessionToken },
      OK_BAD_OR_ERROR,
    );
    if (response.status !== 200) return { status: response.status };
    const body = await readJson(response);
    if (!Array.isArray(body) || !body.every((e) => e !== null && typeof e === 'object')) {
      throw new MobileApiError('the server answer is not a list of messages', 200);
    }
    const entries = body.map((entry: Record<string, unknown>) => ({
      Title: textOrUndefined(entry.Title),
      Message: textOrUndefined(entry.Message),
      GmtEvent: textOrUndefined(entry.GmtEvent),
    }));
    return { status: 200, entries };
  },

  async saveToken(
    baseUrl: BaseUrl,
    deviceToken: string,
    userName: string,
    sessionToken: string | null,
  ): Promise<StatusResult> {
    const response = await send(
      baseUrl,
      () =>
        `api/mobile/saveToken/${base64OfBytes(deviceToken, 'the device token')}/${encodeSegment(userName, 'the user name')}`,
      { Authorization: sessionToken ?? 'null' },
      OK_BAD_OR_ERROR,
    );
    return { status: response.status };
  },

  async logout(
    baseUrl: BaseUrl,
    sessionToken: string | null,
    deviceToken: string,
  ): Promise<StatusResult> {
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
    );
    return { status: response.status };
  },
};
