// Shared ground of the browser journeys: one web export built with the demo settings, the real
// demo enterprise server in front of it, and a fresh Chromium profile per journey whose console
// is watched for crashes and for secrets.
import path from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
} from 'playwright-core';

import { DEMO_USERS, startDemoServer, type DemoServer } from '../server/demoServer';
import { buildSettings } from '../scripts/start';
import { buildWebExport, staleReason } from '../scripts/webExport';

const projectRoot = path.join(__dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8650);
export const WEB_ROOT = path.join(projectRoot, 'dist-e2e');
export const APP_URL = `http://corvix.localhost:${E2E_PORT}/`;
export const DEMO_CODE = '4242';
export const DEMO_USER = DEMO_USERS[0]!;
/** How long any one wait of a journey may take before it counts as a hang. */
export const JOURNEY_WAIT_LIMIT_MS = 120_000;
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Without the background-networking flags Chromium keeps calling out to a closed network.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Brings the e2e web export up to date; it bakes in the demo server's address. */
export function ensureWebExport(): void {
  const settings = buildSettings(E2E_PORT, process.env);
  const reason = staleReason(projectRoot, WEB_ROOT, settings);
  if (reason === undefined) return;
  console.log(`# building the web export for the journeys (${reason})`);
  if (!buildWebExport(projectRoot, WEB_ROOT, settings, 'errors only')) {
    throw new Error('the web export failed');
  }
}

export interface Harness {
  server: DemoServer;
  browser: Browser;
  /** Takes the enterprise server (and the web app's host) away, as a dead network would. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  ensureWebExport();
  const server = await startDemoServer({ port: E2E_PORT, webRoot: WEB_ROOT });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
  });
  const harness: Harness = {
    server,
    browser,
    async stopServer() {
      await harness.server.close();
    },
    async startServer() {
      harness.server = await startDemoServer({ port: E2E_PORT, webRoot: WEB_ROOT });
    },
    async close() {
      await browser.close();
      await harness.server.close().catch(() => undefined);
    },
  };
  return harness;
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Every console line and page error so far. */
  console: string[];
  /** Fails when the page crashed or a console line holds a secret. */
  finish(): Promise<void>;
}

/** Session tokens the server handed out: read from the Authorization headers it received. */
function sessionTokens(server: DemoServer): string[] {
  return [
    ...new Set(
      server.requests
        .map((r) => r.headers.authorization)
        .filter((t): t is string => !!t && t !== 'null'),
    ),
  ];
}

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

function describeRequest(request: Request): SentRequest {
  return { url: request.url(), headers: request.headers(), body: request.postData() };
}

/**
 * Where a secret may travel: the password only in the path of a sign-in, the session token only
 * in the Authorization header. Anywhere else (another URL, another header, a body) is a leak.
 */
function requestLeaks(requests: SentRequest[], password: string, tokens: string[]): string[] {
  const passwordForms = [password, encodeURIComponent(password)];
  const leaks: string[] = [];
  for (const { url, headers, body } of requests) {
    const parsed = new URL(url);
    const isSignIn = parsed.pathname.includes('/api/mobile/auth/');
    const place = `${parsed.origin}${parsed.pathname.split('/').slice(0, 4).join('/')}`;
    for (const form of passwordForms) {
      if (!isSignIn && url.includes(form)) leaks.push(`password in the URL of ${place}`);
      if (isSignIn && (parsed.search + parsed.hash).includes(form))
        leaks.push(`password outside the sign-in path of ${place}`);
    }
    for (const token of tokens) {
      if (url.includes(token)) leaks.push(`session token in the URL of ${place}`);
    }
    for (const [name, value] of Object.entries(headers)) {
      if (passwordForms.some((form) => value.includes(form)))
        leaks.push(`password in header ${name} of ${place}`);
      if (name !== 'authorization' && tokens.some((token) => value.includes(token)))
        leaks.push(`session token in header ${name} of ${place}`);
    }
    if (body && [...passwordForms, ...tokens].some((secret) => body.includes(secret)))
      leaks.push(`secret in the body sent to ${place}`);
  }
  return leaks;
}

/**
 * Everything the page keeps in localStorage and IndexedDB, as "where=text" (CryptoKeys shown by
 * their extractable flag), or why it could not be read: a check that cannot look must not pass.
 */
async function storedTexts(page: Page): Promise<{ texts: string[]; failure?: string }> {
  return page
    .evaluate(async () => {
      const texts = Object.entries(localStorage).map(([key, value]) => `${key}=${value}`);
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = db.transaction(store, 'readonly').objectStore(store).getAll();
          const values = await new Promise<unknown[]>((resolve, reject) => {
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          // Inline: a named helper here would be rewritten by the test runner's compiler into a
          // call the page does not have.
          const text = JSON.stringify(values, (_key, member: unknown) =>
            member instanceof CryptoKey ? `[CryptoKey extractable=${member.extractable}]` : member,
          );
          texts.push(`${name}/${store}=${text}`);
        }
        db.close();
      }
      return { texts };
    })
    .catch((e: unknown) => ({ texts: [], failure: `the page's storage could not be read: ${e}` }));
}

export async function startJourney(
  harness: Harness,
  viewport = { width: 390, height: 844 },
): Promise<Journey> {
  const context = await harness.browser.newContext({ viewport, deviceScaleFactor: 1 });
  // Playwright's 30 s default is a speed check on a busy machine: a journey's waits end when
  // their state holds, and this limit only guards against a hang.
  context.setDefaultTimeout(JOURNEY_WAIT_LIMIT_MS);
  const page = await context.newPage();
  const lines: string[] = [];
  const crashes: string[] = [];
  const requests: SentRequest[] = [];
  context.on('request', (request) => requests.push(describeRequest(request)));
  page.on('console', (message: ConsoleMessage) =>
    lines.push(`${message.type()}: ${message.text()}`),
  );
  page.on('pageerror', (e) => crashes.push(`uncaught: ${e.message}`));
  return {
    context,
    page,
    console: lines,
    async finish() {
      const stored = await storedTexts(page);
      await context.close();
      // As the browser sent them too: the server's own request log may show them masked.
      const sent = requests.map((r) => r.headers.authorization);
      const tokens = [
        ...new Set([
          ...sessionTokens(harness.server),
          ...sent.filter((t): t is string => !!t && t !== 'null'),
        ]),
      ];
      const secrets = [DEMO_USER.password, ...tokens];
      const leaks = lines.filter((line) => secrets.some((s) => line.includes(s)));
      const unhandled = lines.filter((line) => /Unhandled|Uncaught/i.test(line));
      const storedLeaks = stored.texts.filter((text) => secrets.some((s) => text.includes(s)));
      const problems = [
        ...crashes,
        ...unhandled,
        ...leaks.map((l) => `secret in console: ${l}`),
        ...requestLeaks(requests, DEMO_USER.password, tokens),
        ...(stored.failure ? [stored.failure] : []),
        ...storedLeaks.map((text) => `plaintext secret stored: ${text.split('=')[0]}`),
      ];
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}

/** A phone's system bars, in CSS pixels: the status bar on top, the navigation bar at the bottom. */
export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Gives the page a phone's system bars: from now on, and across its reloads, CSS
 * `env(safe-area-inset-*)` reads these, which is where the web build takes its insets from.
 * Chromium applies them without `viewport-fit=cover` in the page's meta viewport.
 */
export async function emulateSafeAreaInsets(page: Page, insets: SafeAreaInsets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets } });
}

/**
 * Runs one journey in its own profile against a freshly reset server, and fails it on crashes or
 * secrets (the checks `finish` makes).
 */
/**
 * The harness of one file of journeys: started before its first test, closed after its last.
 * `journey` runs one journey on it.
 */
export function harnessForFile(): {
  readonly harness: Harness;
  journey: (run: (j: Journey) => Promise<void>) => Promise<void>;
} {
  let started: Harness | undefined;
  before(async () => {
    started = await startHarness();
  });
  after(async () => {
    await started?.close();
  });
  const harness = (): Harness => {
    if (!started) throw new Error('the journeys’ harness has not started');
    return started;
  };
  return {
    get harness() {
      return harness();
    },
    journey: (run) => runJourney(harness(), run),
  };
}

export async function runJourney(
  harness: Harness,
  run: (j: Journey) => Promise<void>,
  viewport?: { width: number; height: number },
): Promise<void> {
  harness.server.reset();
  const j = await startJourney(harness, viewport);
  try {
    await run(j);
  } finally {
    await j.finish();
  }
}
