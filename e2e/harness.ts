// Shared ground of the browser journeys: one web export built with the demo settings, the real
// demo enterprise server in front of it, and a fresh Chromium profile per journey whose console
// is watched for crashes and for secrets.
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';

import { DEMO_USERS, startDemoServer, type DemoServer } from '../server/demoServer';
import { buildSettings } from '../server/start';
import { buildWebExport, staleReason } from '../server/webExport';

const projectRoot = path.join(__dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8650);
export const WEB_ROOT = path.join(projectRoot, 'dist-e2e');
export const APP_URL = `http://corvix.localhost:${E2E_PORT}/`;
export const DEMO_CODE = '4242';
export const DEMO_USER = DEMO_USERS[0]!;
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

export async function startJourney(
  harness: Harness,
  viewport = { width: 390, height: 844 },
): Promise<Journey> {
  const context = await harness.browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const lines: string[] = [];
  const crashes: string[] = [];
  page.on('console', (message: ConsoleMessage) =>
    lines.push(`${message.type()}: ${message.text()}`),
  );
  page.on('pageerror', (e) => crashes.push(`uncaught: ${e.message}`));
  return {
    context,
    page,
    console: lines,
    async finish() {
      const deviceTokens = await page
        .evaluate(() => Object.values(localStorage).filter((v) => typeof v === 'string'))
        .catch(() => [] as string[]);
      await context.close();
      const secrets = [DEMO_USER.password, ...sessionTokens(harness.server)];
      const leaks = lines.filter((line) => secrets.some((s) => line.includes(s)));
      const unhandled = lines.filter((line) => /Unhandled|Uncaught/i.test(line));
      const problems = [...crashes, ...unhandled, ...leaks.map((l) => `secret in console: ${l}`)];
      void deviceTokens;
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  };
}
