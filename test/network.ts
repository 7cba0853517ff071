// The tests' fetch: Node's own (jest-expo installs Expo's native one, which has no native side in
// tests), counting requests under way so that a test can wait for the ones the app started
// without waiting (a device registration after sign-in, say) before the next test begins.
import { nodeFetch } from '../server/testing/nodeFetch';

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
