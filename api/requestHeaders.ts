// The headers the app itself sets on its requests, by operation; the platform's HTTP stack adds
// its usual ones (Host, Accept, User-Agent…). The demo server allows exactly these to a page of
// another origin, and a test holds the client to this table, so a new header is one entry here.

export const REQUEST_HEADERS = {
  auth: [],
  messages: ['Authorization'],
  saveToken: ['Authorization'],
  logout: ['Authorization', 'Token'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/** Every header that the app sets on one request or another. */
export const APP_REQUEST_HEADERS: readonly string[] = [
  ...new Set<string>(Object.values(REQUEST_HEADERS).flat()),
];
