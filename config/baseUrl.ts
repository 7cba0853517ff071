// What makes a text usable as an enterprise base URL. Every request path is appended to it as it
// stands (nothing is added or removed at the seam), so whatever the text holds decides where the
// user name and the password end up: the requests must stay on the server and under the path the
// text names, or the credentials go to an address nobody chose.

/**
 * Every reason a text is refused, told without the text itself, which may hold credentials. A
 * closed set, so a failure built from one can be shown and logged without a second look.
 */
export const BASE_URL_PROBLEMS = {
  blanks: 'it holds blanks, backslashes or control characters',
  queryOrFragment: 'it holds a query or a fragment',
  scheme: 'it does not start with http:// or https://',
  noServer: 'it names no server',
  userInfo: 'it holds a user name or password',
  notWebAddress: 'it is not a valid web address',
  noFinalSlash: 'it does not end with "/", so the requests would go to another address',
  dotSegment: 'its path holds "." or ".." segments, so the requests would go to another path',
} as const;

export type BaseUrlProblem = (typeof BASE_URL_PROBLEMS)[keyof typeof BASE_URL_PROBLEMS];

/** A path segment that every URL parser on the way resolves away, percent-encoded dots included. */
function isDotSegment(segment: string): boolean {
  const decoded = segment.replace(/%2e/gi, '.');
  return decoded === '.' || decoded === '..';
}

/** Why `text` cannot serve as an enterprise base URL, or undefined when it can. */
export function baseUrlProblem(text: string): BaseUrlProblem | undefined {
  // A URL parser drops tabs and line breaks, trims blanks and reads "\" as "/", so the request
  // would not go where the text says; a blank inside would become part of every path.
  if (/[\s\0-\x1f\x7f\\]/.test(text)) return BASE_URL_PROBLEMS.blanks;
  // Everything appended would land in the query string, the password with it, or, after a "#",
  // never reach the server at all, which would answer for its own root instead.
  if (/[?#]/.test(text)) return BASE_URL_PROBLEMS.queryOrFragment;
  // Strictly: parsers differ on what they make of "http:host" or "http:///host".
  const start = /^https?:\/\/([^/]*)/i.exec(text);
  if (start === null) return BASE_URL_PROBLEMS.scheme;
  const authority = start[1] as string;
  if (authority === '') return BASE_URL_PROBLEMS.noServer;
  // Sent along with every request, and kept in the stored settings as plain text.
  if (authority.includes('@')) return BASE_URL_PROBLEMS.userInfo;
  try {
    new URL(text);
  } catch {
    return BASE_URL_PROBLEMS.notWebAddress;
  }
  // "api/…" run on from a host name makes another host ("corvix.example" + "api" is
  // "corvix.exampleapi"), from a port a broken address, and from a last path part another path.
  if (!text.endsWith('/')) return BASE_URL_PROBLEMS.noFinalSlash;
  // "/a/../" sends every request to "/api/…", outside the "/a/" that the text names.
  // Stryker disable next-line MethodExpression: the authority holds no "/", so the whole text splits into the same path segments but for a host named "." or "..", which names no server anyway
  if (text.slice(start[0].length).split('/').some(isDotSegment))
    return BASE_URL_PROBLEMS.dotSegment;
  return undefined;
}
