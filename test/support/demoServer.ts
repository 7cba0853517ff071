// The demo enterprise server as the tests use it: one per test file on 127.0.0.1 (a free port),
// back to just after start before every test, closed after the last one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEMO_USERS,
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../server/demoServer';
import { getJson } from './http';
import { MobileApi } from '../../api/mobileApi';
import { settings } from '../../storage/settings';
import { settle } from './app';

/** The seeded history ends here: a fixed clock makes alert times reproducible. */
export const START = Date.parse('2026-03-02T08:00:00.000Z');

export type DemoUserName = 'demo' | 'field.engineer' | 'commissioning';

export interface DemoServerForFile {
  /** The running server (read it inside tests and hooks, not at a file's top level). */
  readonly server: DemoServer;
  /** Moves the server's clock; only with `{ clock: true }`, and back to START before each test. */
  setClock(ms: number): void;
  /** Signs in over HTTP (expecting 200) and gives the session token. */
  signIn(user?: string, percentEncodedPassword?: string): Promise<string>;
  /** One messages page over HTTP, for `query` as sent. */
  page(token: string, query: string, agent?: string): Promise<{ status: number; body: unknown }>;
}

/**
 * Registers the file's demo server. With `clock: true` the server's clock stands at START until a
 * test moves it; otherwise it is the real one.
 */
export function demoServerForFile(
  options: Omit<DemoServerOptions, 'now'> & { clock?: boolean } = {},
): DemoServerForFile {
  const { clock: hasClock = false, ...serverOptions } = options;
  let current: DemoServer | undefined;
  let clock = START;
  const start = async () => {
    const started = await startDemoServer({
      port: 0,
      ...(hasClock ? { now: () => new Date(clock) } : {}),
      ...serverOptions,
    });
    // A test about closing closes the server itself; the next test then gets a fresh one.
    const close = started.close.bind(started);
    started.close = async () => {
      if (current === started) current = undefined;
      await close();
    };
    current = started;
  };
  beforeAll(start);
  beforeEach(async () => {
    clock = START;
    if (current) current.reset();
    else await start();
  });
  afterAll(async () => {
    await current?.close();
  });
  const running = (): DemoServer => {
    if (!current) throw new Error('The demo server runs only while the test file runs');
    return current;
  };
  return {
    get server() {
      return running();
    },
    setClock(ms) {
      if (!hasClock) throw new Error('This demo server runs on the real clock');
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

export interface WebExportServer {
  /** The demo server serving the export (read it inside tests and hooks). */
  readonly server: DemoServer;
}

/**
 * A demo server for the tests of a describe block that serves a web export made of `files`
 * (paths relative to a fresh temporary folder; the export is its `exportDir`), both gone after
 * the block.
 */
export function webExportServer(
  files: Record<string, string | Uint8Array>,
  exportDir = '.',
): WebExportServer {
  let folder: string | undefined;
  let current: DemoServer | undefined;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'demo-web-'));
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(folder, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
    current = await startDemoServer({ port: 0, webRoot: path.join(folder, exportDir) });
  });
  afterAll(async () => {
    try {
      await current?.close();
    } finally {
      if (folder) rmSync(folder, { recursive: true, force: true });
    }
  });
  return {
    get server() {
      if (!current) throw new Error('The web export is served only while its tests run');
      return current;
    },
  };
}

/** A real session from the demo server, for tests that need one before the part they test. */
export async function openSession(
  baseUrl: string,
  userName: string,
  password: string,
): Promise<{ token: string; agentId: string }> {
  const outcome = await MobileApi.auth(baseUrl, userName, password);
  if (outcome.kind !== 'ok') throw new Error(`the demo sign-in answered ${outcome.status}`);
  return { token: outcome.token, agentId: outcome.agentId };
}

export function demoUser(userName: DemoUserName = 'demo'): (typeof DEMO_USERS)[number] {
  const user = DEMO_USERS.find((u) => u.userName === userName);
  if (!user) throw new Error(`the demo server has no "${userName}" user`);
  return user;
}

export interface SignedIn {
  userName: string;
  password: string;
  sessionToken: string;
  agentId: string;
}

/**
 * Stores what a sign-in through the form stores, with a real session from the server: the base
 * URL (`baseUrl`, else the server's), user name, password, session token and agent ID. The
 * server then forgets the sign-in's request: it is the test's, not the app's traffic.
 */
export async function storeSignIn(
  server: DemoServer,
  {
    userName = 'demo',
    baseUrl = server.baseUrl,
  }: { userName?: DemoUserName; baseUrl?: string } = {},
): Promise<SignedIn> {
  const user = demoUser(userName);
  const session = await settle(openSession(server.baseUrl, user.userName, user.password));
  await settle(
    Promise.all([
      settings.write('ent_url', baseUrl),
      settings.write('user', user.userName),
      settings.write('pass', user.password),
      settings.write('token', session.token),
      settings.write('agent_id', session.agentId),
    ]),
  );
  server.clearRequests();
  return {
    userName: user.userName,
    password: user.password,
    sessionToken: session.token,
    agentId: session.agentId,
  };
}
