// The tests' fetch: Node's own (jest-expo installs Expo's native one, backed by a stub module that
// never sends anything), counting requests under way so that a test can wait for the ones the app
// started without waiting (a device registration after sign-in, say) before the next test begins.
// The app code under test still calls the global `fetch`, exactly as it does on a phone.

type Fetch = typeof fetch;

/** Node's own fetch, even after Expo's runtime has replaced the global one. */
function nodeFetch(): Fetch {
  const scope = globalThis as unknown as Record<string, unknown>;
  // Expo's runtime keeps what it replaced under this name (sic: lower-case "f") in development.
  for (const name of ['originalfetch', 'originalFetch']) {
    const candidate = scope[name];
    if (typeof candidate === 'function') return candidate as Fetch;
  }
  if (!(Symbol.for('expo.builtin') in (fetch as object))) return fetch;
  throw new Error("Node's fetch is not reachable: Expo replaced it without keeping the original");
}

let inFlight = 0;
/** The connection pool of Node's fetch that trusts the tests' certificate, while a test wants it. */
let trustingDispatcher: unknown;

/** The headers Node's fetch adds on its own, as a phone's HTTP stack adds its own. */
export const PLATFORM_HEADERS: readonly string[] = [
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
];

export function installNodeFetch(): void {
  const send = nodeFetch();
  globalThis.fetch = (input, init) => {
    inFlight++;
    const withTrust =
      trustingDispatcher === undefined ? init : { ...init, dispatcher: trustingDispatcher };
    return send(input, withTrust).finally(() => {
      inFlight--;
    });
  };
}

/**
 * From now until the returned function is called, the tests' HTTP client trusts `certificate` as a
 * phone trusts a server certificate from a known authority. Node's fetch takes no trust store of
 * its own but a connection pool (its built-in undici `Agent`), reached through the pool it already
 * uses, which lives in the realm outside jest's sandbox.
 */
export function trustCertificate(certificate: string): () => void {
  const send = nodeFetch();
  const outside = (send.constructor as FunctionConstructor)('return globalThis')() as Record<
    symbol,
    unknown
  >;
  const pool = outside[Symbol.for('undici.globalDispatcher.1')] as
    { constructor: new (options: object) => { close(): Promise<void> } } | undefined;
  if (pool === undefined) throw new Error("Node's fetch has no connection pool to copy");
  const trusting = new pool.constructor({ connect: { ca: certificate } });
  trustingDispatcher = trusting;
  return () => {
    trustingDispatcher = undefined;
    void trusting.close();
  };
}

export function requestsInFlight(): number {
  return inFlight;
}
