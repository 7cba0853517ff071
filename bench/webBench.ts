// The ground the feed benchmarks in Chromium stand on: the production web export of the app (and
// of a bare list beside it) in a folder of their own, one Chromium of the journeys' kind, and the
// demo server serving a build with a history in which every message ends in its place in the feed,
// so that a benchmark knows the rows of every page by construction.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM } from '../e2e/harness';
import {
  AGENTS,
  DEMO_USERS,
  startDemoServer,
  type AlertEntry,
  type DemoServer,
  type DemoServerOptions,
} from '../server/demoServer';
import { makeAlertEntry, makeAlertText, makeRandom } from '../server/seed';
import { buildSettings } from '../scripts/start';
import { buildWebExport } from '../scripts/webExport';
import { alertMark } from './feedWebDriver';

const root = resolve(__dirname, '..');
/** The signed-in demo user's agent: the one whose history a benchmark replaces. */
const AGENT_ID = String(DEMO_USERS[0]!.agentId);

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export interface MarkedHistory {
  count: number;
  /** The seed of the alerts' texts. */
  seed: number;
  /** The time of the newest alert, in ms; each older one is a minute before the one above it. */
  newest: number;
  /** The message of the alert at `index` (0 is the newest) before its mark, when not the seeded one. */
  message?: (seeded: string, index: number) => string;
}

/** The demo user's alerts, newest first, each message ending in `alertMark` of its place. */
export function markedHistory({ count, seed, newest, message }: MarkedHistory): AlertEntry[] {
  const agent = AGENTS[AGENT_ID]!;
  const random = makeRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    const text = makeAlertText(random, agent.assets);
    const body = message === undefined ? text.message : message(text.message, i);
    return makeAlertEntry(
      count - i,
      { title: text.title, message: `${body} ${alertMark(i + 1)}` },
      newest - i * 60_000,
    );
  });
}

/** The demo server's `histories` option that gives the signed-in demo user these alerts. */
export const historiesOf = (history: AlertEntry[]): DemoServerOptions['histories'] => ({
  [AGENT_ID]: history,
});

/** Starts the demo server, hands it over, and closes it whatever happens. */
export async function withDemoServer<T>(
  options: DemoServerOptions,
  serve: (server: DemoServer) => Promise<T>,
): Promise<T> {
  const server = await startDemoServer(options);
  try {
    return await serve(server);
  } finally {
    await server.close();
  }
}

export interface WebBenchOptions {
  /** The start of the temporary folder's name. */
  name: string;
  chromiumArgs: readonly string[];
  /** Another app to export beside the app, as `title` says in what is printed. */
  bare?: { dir: string; title: string };
}

export interface WebBench {
  browser: Browser;
  /** The port the app's build points at: E2E_PORT, as for the journeys, or a free one. */
  port: number;
  appRoot: string;
  /** The bare app's export, when one was asked for. */
  bareRoot: string;
}

/**
 * Exports the app for the demo server on the bench's port (and the bare app, if any), launches
 * Chromium, runs `measure`, and takes the browser and the exports away again.
 */
export async function runWebBench<T>(
  options: WebBenchOptions,
  measure: (bench: WebBench) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), options.name));
  const appRoot = join(work, 'app');
  const bareRoot = join(work, 'bare');
  try {
    const port = Number(process.env.E2E_PORT ?? 0) || (await freePort());
    console.log('Building the app…');
    if (!buildWebExport(root, appRoot, buildSettings(port, process.env), 'errors only')) {
      throw new Error('the web export of the app failed');
    }
    if (options.bare !== undefined) {
      console.log(`Building ${options.bare.title}…`);
      if (!buildWebExport(options.bare.dir, bareRoot, {}, 'errors only')) {
        throw new Error(`the web export of ${options.bare.title} failed`);
      }
    }
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [...options.chromiumArgs],
    });
    try {
      return await measure({ browser, port, appRoot, bareRoot });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main, and ends the process with code 1 and the error when it throws. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
