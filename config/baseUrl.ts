// What makes a text usable as an enterprise base URL. Every request path is appended to it as it
// stands (nothing is added or removed at the seam), so whatever the text holds decides where the
// user name and the password end up.

/**
 * Why `text` cannot serve as an enterprise base URL, or undefined when it can. The reason is told
 * without the text itself, which may hold credentials.
 */
export function baseUrlProblem(text: string): string | undefined {
  // A URL parser drops tabs and line breaks, trims blanks and reads "\" as "/", so the request
  // would not go where the text says; a blank inside would become part of every path.
  if (/[\s\0-\x1f\x7f\\]/.test(text)) return 'it holds blanks, backslashes or control characters';
  // Everything appended would land in the query string, the password with it, or, after a "#",
  // never reach the server at all, which would answer for its own root instead.
  if (/[?#]/.test(text)) return 'it holds a query or a fragment';
  // Strictly: parsers differ on what they make of "http:host" or "http:///host".
  const start = /^https?:\/\/([^/]*)/i.exec(text);
  if (start === null) return 'it does not start with http:// or https://';
  const authority = start[1] as string;
  if (authority === '') return 'it names no server';
  // Sent along with every request, and kept in the stored settings as plain text.
  if (authority.includes('@')) return 'it holds a user name or password';
  try {
    new URL(text);
  } catch {
    return 'it is not a valid web address';
  }
  return undefined;
}
