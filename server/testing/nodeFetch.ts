// jest-expo installs Expo's native fetch as the global one, backed by a stub module that never sends
// anything. The test set-up puts Node's own fetch back (test/network.ts): the app code under test
// still calls the global `fetch`, exactly as it does on a phone.

type Fetch = typeof fetch;

/** Node's own fetch, even after Expo's runtime has replaced the global one. */
export function nodeFetch(): Fetch {
  const scope = globalThis as unknown as Record<string, unknown>;
  // Expo's runtime keeps what it replaced under this name (sic: lower-case "f") in development.
  for (const name of ['originalfetch', 'originalFetch']) {
    const candidate = scope[name];
    if (typeof candidate === 'function') return candidate as Fetch;
  }
  if (!(Symbol.for('expo.builtin') in (fetch as object))) return fetch;
  throw new Error("Node's fetch is not reachable: Expo replaced it without keeping the original");
}
