// The alert feed on a slow phone: the production web export, served by the demo server with a
// long alert history, driven in Chromium with the CPU slowed down, beside a bare list of the same
// pages built from the same packages in the same run, each with both list elements.
// Figures only: nothing here passes or fails.
//   npm run bench:feed-web
// FEED_WEB_RUNS (default 5), FEED_WEB_TOTAL (default 10000) and FEED_WEB_SPEED (fast fling,
// px/s, default 10000) give a quicker run; FEED_WEB_PROFILE=<folder> also takes a CPU profile of
// each build's first fast fling at 4× and prints where its time went.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import {
  AGENTS,
  DEMO_USERS,
  startDemoServer,
  type AlertEntry,
  type DemoServer,
} from '../server/demoServer';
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
import { PAGE_SIZE } from '../config/pageSize';

const root = resolve(__dirname, '..');
const RUNS = Number(process.env.FEED_WEB_RUNS ?? 5);
const TOTAL = Number(process.env.FEED_WEB_TOTAL ?? 10_000);
const FLING_ROWS = Math.min(2000, TOTAL);
// Rows listed beyond those the fling passes, so it never runs into the end of the list.
const FLING_SLACK = 200;
// About the fastest fling a phone hands over (Android caps fling speed near 8,000 dp/s).
const FLING_SPEED = Number(process.env.FEED_WEB_SPEED ?? 10_000);
// A reading pace: a thumb pushing the list on a screen at a time.
const SLOW_SPEED = 2_000;
const SLOW_ROWS = Math.min(150, TOTAL);
// The fast fling's step at 60 frames a second, taken once a frame however long frames take: the
// work it costs does not feed back into how far each frame goes, as the timed fling's does.
const STEP_PX = Math.round(FLING_SPEED / 60);
const STEP_ROWS = Math.min(600, TOTAL);
const PROFILE_DIR = process.env.FEED_WEB_PROFILE;
/**
 * FEED_WEB_ONLY="app FlashList,bare FlashList" (any of "app|bare FlatList|FlashList", comma
 * separated) measures only those builds.
 */
const ONLY = process.env.FEED_WEB_ONLY?.split(',').map((name: string) => name.trim());
/**
 * FEED_WEB_QUICK=1: only the fixed-step fling at 4×, each run's main-thread time printed by the
 * kind of work; a quick look while changing the row.
 */
const QUICK = process.env.FEED_WEB_QUICK === '1';
const MIDDLE = Math.min(1000, TOTAL);
const THROTTLES = [4, 6] as const;
// The app's page size: the pages the benchmark counts are the pages the app asks for.
const PAGE = PAGE_SIZE;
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
  slowOnTimeShare: Record<Throttle, number[]>;
  slowLongTaskCount: Record<Throttle, number[]>;
  /** Main-thread busy time per frame of the fixed-step fling, at 4×. */
  stepBusy: number[];
  /**
   * The very first fast fling (4×): a row flashes once per build of the list, so this is the one
   * fling in which the rows that the appends never drew flash as the fling brings them.
   */
  firstFling: { onTimeShare: number; longTaskCount: number } | undefined;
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

/**
 * What the `n`th alert of the feed (from 1) says at its end. Every alert carries its place, as a
 * real feed's event numbers do, so any row can be told apart from every other by construction;
 * the closing bracket keeps "(alert 12)" from being found in "(alert 123)".
 */
const alertMark = (n: number) => `(alert ${n})`;

/**
 * The agent's history for a run: enough alerts for every page the run asks for, newest first,
 * every one dated ahead of the clock, so each row counts as new and flashes when created.
 */
function benchHistory(): AlertEntry[] {
  const agent = AGENTS[String(DEMO_USERS[0]!.agentId)]!;
  const count = Math.max(TOTAL, FLING_ROWS + FLING_SLACK) + (THROTTLES.length * RUNS + 5) * PAGE;
  const random = makeRandom(TOTAL);
  const newest = Date.now() + 30 * DAY_MS;
  return Array.from({ length: count }, (_, i) => {
    const { title, message } = makeAlertText(random, agent.assets);
    return {
      Id: count - i,
      Title: title,
      Message: `${message} ${alertMark(i + 1)}`,
      GmtEvent: new Date(newest - i * 60_000).toISOString(),
    };
  });
}

async function startFeedServer(port: number, webRoot: string): Promise<DemoServer> {
  return startDemoServer({
    port,
    webRoot,
    histories: { [String(DEMO_USERS[0]!.agentId)]: benchHistory() },
  });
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

type FlingResult = { intervals: number[]; longTasks: number[] };

/** A frame is on time when it follows the one before it within one vsync. */
const onTimeShare = (intervals: number[]) =>
  intervals.filter((ms) => ms < FRAME_MS * 1.5).length / intervals.length;

class FeedPage {
  listed = 0;
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /**
   * Texts that only rows of the next page carry, to know them by when drawn. Any of them will do:
   * a list that draws only what is near the view may have let the page's first rows go again.
   */
  private nextPageMarkers(): string[] {
    return Array.from({ length: PAGE }, (_, i) => alertMark(this.listed + i + 1));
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

  /**
   * Scrolls from the top through `rows` rows at `speed`; with `profile`, the fling is recorded by
   * the CPU profiler.
   */
  async fling(
    rate: number,
    rows = FLING_ROWS,
    speed = FLING_SPEED,
    profile?: string,
  ): Promise<FlingResult> {
    const run = () =>
      this.page.evaluate<FlingResult>(`window.__feedBench.fling(${rows}, ${speed})`);
    const fromTop = async () => {
      await this.page.evaluate('window.__feedBench.toTop()');
      await this.page.waitForTimeout(1000);
    };
    await fromTop();
    await this.throttle(rate);
    let result: FlingResult;
    if (!profile) {
      result = await run();
    } else {
      // The fling that counts is traced (where the main thread's time goes, by kind of work),
      // and a second one over the same rows, now calm; a third is sampled by the CPU profiler
      // (in which functions).
      const traced = async (name: string) => {
        const trace = this.startTrace();
        await trace.started;
        const flung = await run();
        const events = await trace.stop();
        writeFileSync(
          profile.replace(/\.cpuprofile$/, `.${name}.trace.json`),
          JSON.stringify(events),
        );
        console.log(`  ${name} fling: ${pct(onTimeShare(flung.intervals))} of frames on time`);
        printTrace(events);
        await this.throttle(1);
        await fromTop();
        await this.throttle(rate);
        return flung;
      };
      result = await traced('first');
      await traced('calm');
      await this.cdp.send('Profiler.enable');
      await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await this.cdp.send('Profiler.start');
      await run();
      const { profile: recorded } = await this.cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(recorded));
      printProfile(profile, recorded);
    }
    await this.throttle(1);
    return result;
  }

  /**
   * Main-thread busy time per frame, stepping through `rows` rows from the top at `rate`: what a
   * frame of the fast fling costs, whatever the frames before it cost.
   */
  async stepThrough(rate: number, rows = STEP_ROWS, profile?: string): Promise<number> {
    await this.page.evaluate('window.__feedBench.toTop()');
    await this.page.waitForTimeout(1000);
    await this.throttle(rate);
    const trace = this.startTrace();
    await trace.started;
    if (profile) {
      await this.cdp.send('Profiler.enable');
      await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await this.cdp.send('Profiler.start');
    }
    const frames = await this.page.evaluate<number>(
      `window.__feedBench.steps(${rows}, ${STEP_PX})`,
    );
    if (profile) {
      const { profile: recorded } = await this.cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(recorded));
      printProfile(profile, recorded);
    }
    const { busy, own } = mainThreadTime(await trace.stop());
    await this.throttle(1);
    const perFrame = (us: number) => us / 1000 / frames;
    if (QUICK) {
      console.log(`  steps of ${STEP_PX} px: ${perFrame(busy).toFixed(1)} ms busy per frame`);
      [...own.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.FEED_WEB_TRACE_TOP ?? 10))
        .forEach(([name, us]) =>
          console.log(`    ${perFrame(us).toFixed(1).padStart(7)} ms  ${name}`),
        );
    }
    return perFrame(busy);
  }

  /** Records the browser's timeline: where the main thread's time goes, by kind of work. */
  private startTrace(): { started: Promise<unknown>; stop: () => Promise<TraceEvent[]> } {
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
    this.cdp.on('Tracing.dataCollected', collect);
    const started = this.cdp.send('Tracing.start', {
      categories:
        process.env.FEED_WEB_TRACE_CATEGORIES ??
        'toplevel,devtools.timeline,v8.execute,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    return {
      started,
      stop: async () => {
        const complete = new Promise((done) => this.cdp.once('Tracing.tracingComplete', done));
        await this.cdp.send('Tracing.end');
        await complete;
        this.cdp.off('Tracing.dataCollected', collect);
        return events;
      },
    };
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The renderer main thread's time on a timeline: its span, its busy time and the busy time by the
 * kind of work (each event's own time, µs).
 */
function mainThreadTime(events: TraceEvent[]): {
  span: number;
  busy: number;
  own: Map<string, number>;
} {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error("the timeline holds no renderer's main thread");
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur!);
    own.set(span.name, (own.get(span.name) ?? 0) + span.dur!);
    stack.push({ end: span.ts + span.dur!, name: span.name });
  }
  const first = spans[0]?.ts ?? 0;
  const last = spans.reduce((end, e) => Math.max(end, e.ts + e.dur!), first);
  const busy = [...own.values()].reduce((a, b) => a + b, 0);
  return { span: last - first, busy, own };
}

/** The renderer main thread's time during the fling, by the kind of work. */
function printTrace(events: TraceEvent[]): void {
  const { span, busy, own } = mainThreadTime(events);
  console.log(
    `  timeline of the fling: ${(span / 1000).toFixed(0)} ms on the main thread's clock, ` +
      `${(busy / 1000).toFixed(0)} ms of them busy`,
  );
  [...own.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .forEach(([name, us]) => console.log(`    ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`));
}

type CpuProfile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** The functions that the fling's samples fell in most, by their own time. */
function printProfile(file: string, profile: CpuProfile): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const where = frame.url
      ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
      : '';
    const name = `${frame.functionName || '(anonymous)'}${where}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + ms);
    total += ms;
  });
  const idle = selfMs.get('(idle)') ?? 0;
  console.log(
    `  CPU profile ${file}: ${total.toFixed(0)} ms sampled, ${(total - idle).toFixed(0)} ms busy`,
  );
  [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .forEach(([name, ms]) =>
      console.log(
        `    ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${ms.toFixed(0).padStart(6)} ms  ${name}`,
      ),
    );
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
  const feed = new FeedPage(page, cdp);
  const figures: Figures = {
    firstRows: perThrottle(() => []),
    append: perThrottle(() => ({})),
    longTaskCount: perThrottle(() => []),
    longestTask: perThrottle(() => []),
    onTimeShare: perThrottle(() => []),
    slowOnTimeShare: perThrottle(() => []),
    slowLongTaskCount: perThrottle(() => []),
    stepBusy: [],
    firstFling: undefined,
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
    if (QUICK) {
      await feed.focusFeed(1);
      await feed.fillTo(STEP_ROWS + FLING_SLACK);
      for (let run = 0; run < RUNS; run++) {
        const profile =
          PROFILE_DIR && run === RUNS - 1
            ? join(PROFILE_DIR, `steps-${variant.app}-${variant.list}.cpuprofile`)
            : undefined;
        figures.stepBusy.push(await feed.stepThrough(4, STEP_ROWS, profile));
      }
    } else {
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
          const profile =
            PROFILE_DIR && run === 0 && rate === 4
              ? join(PROFILE_DIR, `fling-${variant.app}-${variant.list}.cpuprofile`)
              : undefined;
          const { intervals, longTasks } = await feed.fling(rate, FLING_ROWS, FLING_SPEED, profile);
          figures.onTimeShare[rate].push(onTimeShare(intervals));
          figures.longTaskCount[rate].push(longTasks.filter((ms) => ms > 50).length);
          figures.longestTask[rate].push(Math.max(0, ...longTasks));
          figures.firstFling ??= {
            onTimeShare: onTimeShare(intervals),
            longTaskCount: longTasks.filter((ms) => ms > 50).length,
          };
          const slow = await feed.fling(rate, SLOW_ROWS, SLOW_SPEED);
          figures.slowOnTimeShare[rate].push(onTimeShare(slow.intervals));
          figures.slowLongTaskCount[rate].push(slow.longTasks.filter((ms) => ms > 50).length);
        }
        figures.stepBusy.push(await feed.stepThrough(THROTTLES[0]));
      }

      if (TOTAL > MIDDLE) {
        console.log(`  listing ${TOTAL} alerts…`);
        await feed.fillTo(TOTAL);
        figures.heap[TOTAL] = await feed.heapBytes();
        await appendAt(TOTAL);
      }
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
const ms1 = (v: number) => `${v.toFixed(1)} ms`;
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
    [
      `slow ${SLOW_ROWS}: tasks > 50 ms`,
      median(figures.slowLongTaskCount[rate]),
      (v) => v.toFixed(0),
    ],
    [`slow ${SLOW_ROWS}: frames ≤ 16.7 ms`, median(figures.slowOnTimeShare[rate]), pct],
  );
  if (rate === THROTTLES[0]) {
    out.push([`steps of ${STEP_PX} px: busy a frame`, median(figures.stepBusy), ms1]);
  }
  if (rate === THROTTLES[0] && figures.firstFling) {
    out.push(
      ['first fling: tasks > 50 ms', figures.firstFling.longTaskCount, (v) => v.toFixed(0)],
      ['first fling: frames ≤ 16.7 ms', figures.firstFling.onTimeShare, pct],
    );
  }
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

/** One figure of a build at 4×, by the label it has in `rows`, or undefined if not measured. */
function figureOf(figures: Figures | undefined, label: string): number | undefined {
  if (!figures) return undefined;
  const all = [...rows(figures, 4), ...heapRows(figures)];
  return all.find(([name]) => name === label)?.[1];
}

/**
 * The issue's goals at 4×, each as the app as it stands ÷ the better of the two bare lists of
 * this run (the faster one for times, the smoother one for frames, the smaller one for heap).
 */
function printGoals(results: Map<string, Figures>, inUse: ListKind): void {
  const app = results.get(`app ${inUse}`);
  const bares = LIST_KINDS.map((kind) => results.get(`bare ${kind}`)).filter(
    (f): f is Figures => f !== undefined,
  );
  if (!app || bares.length === 0) return;
  const best = (label: string, pick: (...v: number[]) => number) => {
    const values = bares.map((f) => figureOf(f, label)).filter((v): v is number => v !== undefined);
    return values.length > 0 ? pick(...values) : undefined;
  };
  console.log(`\nGoals at 4×: the app (${inUse}) ÷ the better bare list of this run`);
  const line = (what: string, value: number | undefined, goal: string, isMet: boolean) =>
    console.log(
      `  ${what.padEnd(36)} ${(value === undefined || !Number.isFinite(value) ? '—' : `${value.toFixed(2)}×`).padStart(7)}   goal ${goal.padEnd(8)} ${isMet ? 'met' : 'NOT met'}`,
    );
  const ratioOf = (label: string, higherIsBetter: boolean) => {
    const a = figureOf(app, label);
    const b = best(label, higherIsBetter ? Math.max : Math.min);
    return a === undefined || b === undefined || b === 0 ? undefined : a / b;
  };
  const atMost = (r: number | undefined, goal: number) => r !== undefined && r <= goal;
  const atLeast = (r: number | undefined, goal: number) => r !== undefined && r >= goal;

  const fast = ratioOf(`fling ${FLING_ROWS}: frames ≤ 16.7 ms`, true);
  line(`fast fling ${FLING_ROWS}: frames ≤ 16.7 ms`, fast, '≥ 0.90×', atLeast(fast, 0.9));
  const longTasks = figureOf(app, `fling ${FLING_ROWS}: tasks > 50 ms`) ?? Number.NaN;
  console.log(
    `  ${`fast fling ${FLING_ROWS}: tasks > 50 ms`.padEnd(36)} ${longTasks.toFixed(0).padStart(7)}    goal 0        ${longTasks === 0 ? 'met' : 'NOT met'}`,
  );
  const first = ratioOf('first fling: frames ≤ 16.7 ms', true);
  line('first fling (rows flash): frames', first, '≥ 0.90×', atLeast(first, 0.9));
  const slow = ratioOf(`slow ${SLOW_ROWS}: frames ≤ 16.7 ms`, true);
  line(`slow fling ${SLOW_ROWS}: frames ≤ 16.7 ms`, slow, '≥ 0.90×', atLeast(slow, 0.9));
  const focus = ratioOf('focus → first rows', false);
  line('focus → first rows', focus, '≤ 1.20×', atMost(focus, 1.2));
  const appendsAt = Object.keys(app.append[4]).map(Number);
  for (const at of appendsAt) {
    const r = ratioOf(`append at ${at}`, false);
    line(`append at ${at}`, r, '≤ 1.30×', atMost(r, 1.3));
  }
  const low = figureOf(app, `append at ${PAGE}`);
  const high = figureOf(app, `append at ${Math.max(...appendsAt)}`);
  const flat = low === undefined || high === undefined ? undefined : high / low;
  line(
    `append at ${Math.max(...appendsAt)} ÷ at ${PAGE} (app)`,
    flat,
    '≤ 1.30×',
    atMost(flat, 1.3),
  );
  const heap = ratioOf('heap per 1000 alerts', false);
  line('JS heap per 1000 alerts', heap, '≤ 1.20×', atMost(heap, 1.2));
  console.log(
    '  bundles (Android ≤ 1.10×, web ≤ 1.20× a bare expo-router app): npm run bench:shell',
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-feed-web-'));
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  const temps: string[] = [work];
  const results = new Map<string, Figures>();
  const failures: string[] = [];
  const inUse = currentFeedList();
  try {
    const builds: { variant: Variant; out: string; port: number }[] = [];
    const wanted = (app: Variant['app'], list: ListKind) =>
      ONLY === undefined || ONLY.includes(`${app} ${list}`);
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
        if (PROFILE_DIR) {
          // The profile names places in the minified bundle: keep it beside the profile.
          cpSync(
            join(out, '_expo', 'static', 'js', 'web'),
            join(PROFILE_DIR, `${variant.app}-${variant.list}-js`),
            {
              recursive: true,
            },
          );
        }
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
  if (QUICK) {
    console.log(`Fixed steps of ${STEP_PX} px through ${STEP_ROWS} rows at 4×, busy a frame:`);
    for (const [name, figures] of results) {
      const each = figures.stepBusy.map((v) => v.toFixed(1)).join(', ');
      console.log(`  ${name.padEnd(16)} median ${ms1(median(figures.stepBusy))} (${each})`);
    }
  } else {
    for (const list of LIST_KINDS) {
      if (results.has(`app ${list}`) && results.has(`bare ${list}`)) printTable(results, list);
    }
    for (const [name, figures] of results) {
      if (!results.has(name.replace(/^\S+/, (app) => (app === 'app' ? 'bare' : 'app')))) {
        printFigures(name, figures);
      }
    }
    if (results.size === 4) printListComparison(results);
    printGoals(results, inUse);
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
