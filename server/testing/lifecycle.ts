// One demo server per test for the server's own tests: a free port, a clock the test may move,
// closed after each test, and the two calls almost every test begins with.
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../demoServer';
import { getJson } from './http';

/** The seeded history ends here: a fixed clock makes alert times reproducible. */
export const START = Date.parse('2026-03-02T08:00:00.000Z');

export interface DemoServerPerTest {
  /** The running server of the current test. */
  readonly server: DemoServer;
  /** Moves the server's clock (back to START before every test). */
  setClock(ms: number): void;
  /** Signs in over HTTP (expecting 200) and gives the session token. */
  signIn(user?: string, percentEncodedPassword?: string): Promise<string>;
  /** One messages page over HTTP, for `query` as sent. */
  page(token: string, query: string, agent?: string): Promise<{ status: number; body: unknown }>;
}

export function demoServerPerTest(options: DemoServerOptions = {}): DemoServerPerTest {
  let current: DemoServer | undefined;
  let clock = START;
  beforeEach(async () => {
    clock = START;
    current = await startDemoServer({ port: 0, now: () => new Date(clock), ...options });
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const running = (): DemoServer => {
    if (!current) throw new Error('The demo server runs only while a test runs');
    return current;
  };
  return {
    get server() {
      return running();
    },
    setClock(ms) {
      clock = ms;
    },
    async signIn(user = 'demo', password = 'Tolvane%23Demo1') {
      const answer = await getJson(running().baseUrl, `/api/mobile/auth/${user}/${password}`);
      expect(answer.status).toBe(200);
      return (answer.body as { token: string }).token;
    },
    page(token, query, agent = '101') {
      return getJson(running().baseUrl, `/api/mobile/messages/${agent}?${query}`, {
        Authorization: token,
      });
    },
  };
}
