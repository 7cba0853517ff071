// The headers the app itself sets on its requests, by operation, and what each one carries; the
// platform's HTTP stack adds its usual ones (Host, Accept, User-Agent…). The client builds every
// request's headers from this table, the demo server allows exactly these to a page of another
// origin, and the tests take their expectations from it: a new header is one entry here.

/** What an operation's headers are made of, handed in by its caller. */
export interface HeaderInputs {
  auth: Record<string, never>;
  messages: { sessionToken: string };
  saveToken: { sessionToken: string | null };
  logout: { sessionToken: string | null; deviceToken: string };
}

export type HeaderOperation = keyof HeaderInputs;

type HeaderTable = {
  readonly [Operation in HeaderOperation]: Readonly<
    Record<string, (inputs: HeaderInputs[Operation]) => string>
  >;
};

/** Without a session token the header still goes, as the text "null", and the server refuses it. */
const sessionTokenOrNull = ({ sessionToken }: { sessionToken: string | null }) =>
  sessionToken ?? 'null';

export const REQUEST_HEADERS: HeaderTable = {
  auth: {},
  messages: { Authorization: ({ sessionToken }) => sessionToken },
  saveToken: { Authorization: sessionTokenOrNull },
  logout: { Authorization: sessionTokenOrNull, Token: ({ deviceToken }) => deviceToken },
};

/** The headers of one request of `operation`: name → value, in the table's order. */
export function requestHeaders<Operation extends HeaderOperation>(
  operation: Operation,
  inputs: HeaderInputs[Operation],
): Record<string, string> {
  const table: HeaderTable[Operation] = REQUEST_HEADERS[operation];
  return Object.fromEntries(Object.entries(table).map(([name, value]) => [name, value(inputs)]));
}

/** Every header that the app sets on one request or another. */
export const APP_REQUEST_HEADERS: readonly string[] = [
  ...new Set<string>(Object.values(REQUEST_HEADERS).flatMap((table) => Object.keys(table))),
];
