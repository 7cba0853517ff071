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

export function installNodeFetch(): void {
  const send = nodeFetch();
  globalThis.fetch = (input, init) => {
    inFlight++;
    return send(input, init).finally(() => {
      inFlight--;
    });
  };
}

export function requestsInFlight(): number {
  return inFlight;
}
