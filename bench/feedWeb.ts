// The alert feed on a slow phone: the production web export, served by the demo server with a
// long alert history, driven in Chromium with the CPU slowed down, beside a bare list of the same
// pages built from the same packages in the same run, each with both list elements.
// Figures only: nothing here passes or fails.
//   npm run bench:feed-web
// FEED_WEB_RUNS (default 5), FEED_WEB_TOTAL (default 10000) and FEED_WEB_SPEED (fling, px/s,
// default 20000) give a quicker run.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { AGENTS, DEMO_USERS, startDemoServer, type DemoServer } from '../server/demoServer';
import { makeAlertText, makeRandom } from '../server/seed';
import { DEMO_ENTERPRISE_CODE } from '../server/main';
import { buildSettings } from '../scripts/start';
import { buildWebExport } from '../scripts/webExport';
import { CHROMIUM, CHROMIUM_ARGS as JOURNEY_CHROMIUM_ARGS } from '../e2e/harness';
import {
  createAppVariant,
  createBareFeedApp,
  currentFeedList,
  LIST_KINDS,
  type ListKind,
} from './feedApps';
import { PAGE_PROBES } from './feedPage';

const root = resolve(__dirname, '..');
const RUNS = Number(process.env.FEED_WEB_RUNS ?? 5);
const TOTAL = Number(process.env.FEED_WEB_TOTAL ?? 10_000);
const FLING_ROWS = Math.min(2000, TOTAL);
// Rows listed beyond those the fling passes, so it never runs into the end of the list.
const FLING_SLACK = 200;
// About the fastest fling a phone hands over (Android caps fling speed near 8,000 dp/s).
const FLING_SPEED = Number(process.env.FEED_WEB_SPEED ?? 10_000);
/** FEED_WEB_ONLY="app FlatList" (or any of "app|bare FlatList|FlashList") measures one build. */
const ONLY = process.env.FEED_WEB_ONLY;
const MIDDLE = Math.min(1000, TOTAL);
const THROTTLES = [4, 6] as const;
const PAGE = 20;
// The journeys' Chromium, with the heap figures the benchmark reads.
const CHROMIUM_ARGS = [...JOURNEY_CHROMIUM_ARGS, '--enable-precise-memory-info'];
const FRAME_MS = 1000 / 60;
const DAY_MS = 86_400_000;

type Throttle = (typeof THROTTLES)[number];
type Variant = { app: 'app' | 'bare'; list: ListKind };

interface Figures {
  firstRows: Record<Throttle, number[]>;
  append: Record<Throttle, Record<number, number[]>>;
  longTaskCount: Record<Throttle, number[]>;
  longestTask: Record<Throttle, number[]>;
  onTimeShare: Record<Throttle, number[]>;
  heap: Record<number, number>;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const perThrottle = <T>(make: () => T): Record<Throttle, T> => ({ 4: make(), 6: make() });

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Every alert dated ahead of the clock, so each row counts as new and flashes when created. */
async function startFeedServer(port: number, webRoot: string): Promise<DemoServer> {
  const server = await startDemoServer({
    port,
    webRoot,
    now: () => new Date(Date.now() + 30 * DAY_MS),
  });
  const agent = DEMO_USERS[0]!.agentId;
  const wanted = Math.max(TOTAL, FLING_ROWS + FLING_SLACK) + (THROTTLES.length * RUNS + 5) * PAGE;
  const random = makeRandom(TOTAL);
  const assets = AGENTS[String(agent)]!.assets;
  // Each alert carries its event number, as real feeds do, so that every row can be told apart.
  for (let n = server.alerts(agent).length; n < wanted; n++) {
    const { title, message } = makeAlertText(random, assets);
    server.raiseAlert(agent, { title, message: `${message} (event ${n + 1})` });
  }
  return server;
}

async function signIn(page: Page): Promise<void> {
  const user = DEMO_USERS[0]!;
  await page.getByText("Don't have a camera?").click();
  await page.getByLabel('Enter Code:').fill(DEMO_ENTERPRISE_CODE);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(user.userName);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

class FeedPage {
  listed = 0;
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    /** The body text of each alert in list order, as the server will hand them out. */
    readonly bodies: readonly string[],
  ) {}

  /**
   * Texts that only rows of the next page carry, to know them by when drawn. Any of them will do:
   * a list that draws only what is near the view may have let the page's first rows go again.
   */
  private nextPageMarkers(): string[] {
    const page = this.bodies.slice(this.listed, this.listed + PAGE);
    const unique = page.filter((body) => this.bodies.indexOf(body) >= this.listed);
    if (unique.length === 0) throw new Error(`no alert of the page after ${this.listed} is unique`);
    return unique;
  }

  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  async heapBytes(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /** Leaves the Alert tab unthrottled, then comes back to it at `rate`. */
  async focusFeed(rate: number): Promise<number> {
    await this.page.getByRole('tab', { name: 'Settings' }).click();
    await this.page.waitForTimeout(300);
    await this.page.evaluate('window.__feedBench.markRows()');
    await this.throttle(rate);
    await this.page.getByRole('tab', { name: 'Alert' }).click();
    const ms = await this.page.evaluate<number>('window.__feedBench.firstRows()');
    await this.throttle(1);
    this.listed = PAGE;
    return ms;
  }

  async append(rate = 1): Promise<number> {
    await this.throttle(rate);
    const ms = await this.page.evaluate<number>(
      `window.__feedBench.append(${JSON.stringify(this.nextPageMarkers())})`,
    );
    await this.throttle(1);
    this.listed += PAGE;
    return ms;
  }

  async fillTo(count: number): Promise<void> {
    while (this.listed < count) await this.append();
    // Let the last page's rows settle before anything is measured.
    await this.page.waitForTimeout(500);
  }

  async fling(rate: number): Promise<{ intervals: number[]; longTasks: number[] }> {
    await this.page.evaluate('window.__feedBench.toTop()');
    await this.page.waitForTimeout(1000);
    await this.throttle(rate);
    const result = await this.page.evaluate<{ intervals: number[]; longTasks: number[] }>(
      `window.__feedBench.fling(${FLING_ROWS}, ${FLING_SPEED})`,
    );
    await this.throttle(1);
    return result;
  }
}

async function measure(
  browser: Browser,
  url: string,
  variant: Variant,
  server: DemoServer,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.addInitScript(PAGE_PROBES);
  const cdp = await context.newCDPSession(page);
  const bodies = server.alerts(DEMO_USERS[0]!.agentId).map((entry) => entry.Message);
  const feed = new FeedPage(page, cdp, bodies);
  const figures: Figures = {
    firstRows: perThrottle(() => []),
    append: perThrottle(() => ({})),
    longTaskCount: perThrottle(() => []),
    longestTask: perThrottle(() => []),
    onTimeShare: perThrottle(() => []),
    heap: {},
  };
  const appendAt = async (at: number) => {
    for (let run = 0; run < RUNS; run++) {
      for (const rate of THROTTLES) {
        (figures.append[rate][at] ??= []).push(await feed.append(rate));
      }
    }
  };
  try {
    await page.goto(url);
    if (variant.app === 'app') await signIn(page);
    await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();

    for (let run = 0; run < RUNS; run++) {
      for (const rate of THROTTLES) {
        figures.firstRows[rate].push(await feed.focusFeed(rate));
        await page.waitForTimeout(500);
        (figures.append[rate][PAGE] ??= []).push(await feed.append(rate));
      }
    }

    console.log(`  listing ${MIDDLE} alerts…`);
    await feed.fillTo(MIDDLE);
    figures.heap[MIDDLE] = await feed.heapBytes();
    await appendAt(MIDDLE);

    console.log(`  flinging through ${FLING_ROWS} rows…`);
    await feed.fillTo(FLING_ROWS + FLING_SLACK);
    for (let run = 0; run < RUNS; run++) {
      for (const rate of THROTTLES) {
        const { intervals, longTasks } = await feed.fling(rate);
        // A frame is on time when it follows the one before it within one vsync.
        const onTime = intervals.filter((ms) => ms < FRAME_MS * 1.5).length;
        figures.onTimeShare[rate].push(onTime / intervals.length);
        figures.longTaskCount[rate].push(longTasks.filter((ms) => ms > 50).length);
        figures.longestTask[rate].push(Math.max(0, ...longTasks));
      }
    }

    if (TOTAL > MIDDLE) {
      console.log(`  listing ${TOTAL} alerts…`);
      await feed.fillTo(TOTAL);
      figures.heap[TOTAL] = await feed.heapBytes();
      await appendAt(TOTAL);
    }
  } finally {
    await context.close();
  }
  if (problems.length > 0)
    throw new Error(`${variant.app} ${variant.list}: ${problems.join('\n')}`);
  return figures;
}

// ---- the table ----

const ms = (v: number) => `${v.toFixed(0)} ms`;
const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
const mib = (v: number) => `${(v / 1048576).toFixed(1)} MiB`;
// Against a bare figure of 0 (no long task at all) a ratio says nothing: the two figures do.
const ratio = (a: number, b: number) => (b === 0 ? '—' : `${(a / b).toFixed(2)}×`);

function rows(figures: Figures, rate: Throttle): [string, number, (v: number) => string][] {
  const out: [string, number, (v: number) => string][] = [
    ['focus → first rows', median(figures.firstRows[rate]), ms],
  ];
  for (const at of Object.keys(figures.append[rate]).map(Number)) {
    out.push([`append at ${at}`, median(figures.append[rate][at]!), ms]);
  }
  out.push(
    [
      `fling ${FLING_ROWS}: tasks > 50 ms`,
      median(figures.longTaskCount[rate]),
      (v) => v.toFixed(0),
    ],
    [`fling ${FLING_ROWS}: longest task`, median(figures.longestTask[rate]), ms],
    [`fling ${FLING_ROWS}: frames ≤ 16.7 ms`, median(figures.onTimeShare[rate]), pct],
  );
  return out;
}

function heapRows(figures: Figures): [string, number, (v: number) => string][] {
  const out: [string, number, (v: number) => string][] = Object.entries(figures.heap).map(
    ([at, bytes]) => [`JS heap at ${at}`, bytes, mib],
  );
  const low = figures.heap[MIDDLE];
  const high = figures.heap[TOTAL];
  if (low !== undefined && high !== undefined && TOTAL > MIDDLE) {
    out.push(['heap per 1000 alerts', ((high - low) / (TOTAL - MIDDLE)) * 1000, mib]);
  }
  return out;
}

function printFigures(name: string, figures: Figures): void {
  console.log(`\n${name} (median of ${RUNS} runs)`);
  for (const rate of THROTTLES) {
    for (const [label, value, show] of rows(figures, rate)) {
      console.log(`  ${rate}× ${label.padEnd(30)} ${show(value).padStart(10)}`);
    }
  }
  for (const [label, value, show] of heapRows(figures)) {
    console.log(`     ${label.padEnd(30)} ${show(value).padStart(10)}`);
  }
}

function printTable(results: Map<string, Figures>, list: ListKind): void {
  const app = results.get(`app ${list}`)!;
  const bare = results.get(`bare ${list}`)!;
  console.log(`\n${list}: app against the bare list (median of ${RUNS} runs)`);
  const line = (label: string, a: string, b: string, r: string) =>
    console.log(`  ${label.padEnd(30)} ${a.padStart(10)} ${b.padStart(10)} ${r.padStart(7)}`);
  line('', 'app', 'bare', 'ratio');
  for (const rate of THROTTLES) {
    console.log(`  CPU ${rate}× slower`);
    const a = rows(app, rate);
    const b = rows(bare, rate);
    a.forEach(([label, value, show], i) => {
      const other = b[i]![1];
      line(`  ${label}`, show(value), show(other), ratio(value, other));
    });
  }
  const a = heapRows(app);
  const b = heapRows(bare);
  a.forEach(([label, value, show], i) => {
    const other = b[i]![1];
    line(label, show(value), show(other), ratio(value, other));
  });
}

function printListComparison(results: Map<string, Figures>): void {
  console.log('\nFlashList against FlatList, same app (ratio below 1: FlashList is faster)');
  for (const app of ['app', 'bare'] as const) {
    const flat = results.get(`${app} FlatList`)!;
    const flash = results.get(`${app} FlashList`)!;
    console.log(`  ${app}`);
    for (const rate of THROTTLES) {
      const a = rows(flash, rate);
      const b = rows(flat, rate);
      a.forEach(([label, value, show], i) => {
        const other = b[i]![1];
        console.log(
          `    ${rate}× ${label.padEnd(30)} ${show(value).padStart(10)} ${show(other).padStart(10)} ${ratio(value, other).padStart(7)}`,
        );
      });
    }
    heapRows(flash).forEach(([label, value, show], i) => {
      const other = heapRows(flat)[i]![1];
      console.log(
        `       ${label.padEnd(30)} ${show(value).padStart(10)} ${show(other).padStart(10)} ${ratio(value, other).padStart(7)}`,
      );
    });
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-feed-web-'));
  const temps: string[] = [work];
  const results = new Map<string, Figures>();
  const failures: string[] = [];
  const inUse = currentFeedList();
  try {
    const builds: { variant: Variant; out: string; port: number }[] = [];
    const wanted = (app: Variant['app'], list: ListKind) =>
      ONLY === undefined || ONLY === `${app} ${list}`;
    for (const list of LIST_KINDS.filter((kind) => wanted('app', kind))) {
      const port = await freePort();
      const out = join(work, `app-${list}`);
      const dir = list === inUse ? root : createAppVariant(list);
      if (dir !== root) temps.push(dir);
      console.log(`Building the app with ${list}${list === inUse ? ' (as it stands)' : ''}…`);
      if (!buildWebExport(dir, out, buildSettings(port, process.env), 'errors only')) {
        throw new Error(`the web export of the app with ${list} failed`);
      }
      builds.push({ variant: { app: 'app', list }, out, port });
    }
    for (const list of LIST_KINDS.filter((kind) => wanted('bare', kind))) {
      const dir = createBareFeedApp(list);
      temps.push(dir);
      const out = join(work, `bare-${list}`);
      console.log(`Building the bare list with ${list}…`);
      if (!buildWebExport(dir, out, {}, 'errors only')) {
        throw new Error(`the web export of the bare list with ${list} failed`);
      }
      builds.push({ variant: { app: 'bare', list }, out, port: 0 });
    }

    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    try {
      for (const { variant, out, port } of builds) {
        const server = await startFeedServer(port, out);
        try {
          const url =
            variant.app === 'app'
              ? `http://corvix.localhost:${server.port}/`
              : `http://127.0.0.1:${server.port}/`;
          console.log(`Measuring the ${variant.app} with ${variant.list}…`);
          try {
            results.set(
              `${variant.app} ${variant.list}`,
              await measure(browser, url, variant, server),
            );
          } catch (e) {
            // The other builds' figures are still worth having.
            failures.push(`${variant.app} with ${variant.list}: ${(e as Error).message}`);
          }
        } finally {
          await server.close();
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nAlert feed in Chromium, production web export, ${TOTAL} alerts listed at most, ` +
      `fling at ${FLING_SPEED} px/s; the app draws its list with ${inUse}.`,
  );
  if (ONLY !== undefined) {
    if (results.has(ONLY)) printFigures(ONLY, results.get(ONLY)!);
  } else {
    for (const list of LIST_KINDS) {
      if (results.has(`app ${list}`) && results.has(`bare ${list}`)) printTable(results, list);
    }
    if (results.size === 4) printListComparison(results);
  }
  if (failures.length > 0) {
    console.error(`\nNot measured:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
