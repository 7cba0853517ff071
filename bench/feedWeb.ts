// The alert feed on a slow phone: the production web export, served by the demo server with a
// long alert history, driven in Chromium with the CPU slowed down, beside a bare list of the same
// pages built from the same packages in the same run, each with both list elements.
// Figures only: nothing here passes or fails.
//   npm run bench:feed-web
// FEED_WEB_RUNS (default 5), FEED_WEB_TOTAL (default 10000) and FEED_WEB_SPEED (fast fling,
// px/s, default 10000) give a quicker run; FEED_WEB_PROFILE=<folder> also takes a CPU profile of
// each build's first fast fling at 4× and prints where its time went.
// This file runs the builds; feedWebSettings.ts says what a run measures, feedWebDriver.ts drives
// one build in Chromium, feedWebTrace.ts reads its timeline and profile, feedWebTables.ts prints
// the figures and feedWebGoals.ts the goals.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDemoServer, type AlertEntry, type DemoServer } from '../server/demoServer';
import { buildSettings } from '../scripts/start';
import { buildWebExport } from '../scripts/webExport';
import { CHROMIUM } from '../e2e/harness';
import {
  createAppVariant,
  createBareFeedApp,
  currentFeedList,
  LIST_KINDS,
  type ListKind,
} from './feedApps';
import { PAGE_PROBES } from './feedPage';
import { FeedPage, onTimeShare, signIn } from './feedWebDriver';
import { printGoals } from './feedWebGoals';
import {
  CHROMIUM_ARGS,
  FLING_ROWS,
  FLING_SLACK,
  FLING_SPEED,
  MIDDLE,
  ONLY,
  PAGE,
  PROFILE_DIR,
  QUICK,
  RUNS,
  SLOW_ROWS,
  SLOW_SPEED,
  STEP_PX,
  STEP_ROWS,
  THROTTLES,
  TOTAL,
  median,
  perThrottle,
  type Figures,
  type Variant,
} from './feedWebSettings';
import { ms1, printFigures, printListComparison, printTable } from './feedWebTables';
import { freePort, historiesOf, markedHistory } from './webBench';

const root = resolve(__dirname, '..');
const DAY_MS = 86_400_000;

/**
 * The agent's history for a run: enough alerts for every page the run asks for, newest first,
 * every one dated ahead of the clock, so each row counts as new and flashes when created.
 */
function benchHistory(): AlertEntry[] {
  // The longest list asked for, plus one page for each append timed at one list length, plus 5
  // spare pages because fillTo adds whole pages and can overshoot its target. With two throttle
  // rates and 5 runs that is 2 × 5 + 5 = 15 pages beyond the longest list. A shorter history would
  // leave an append waiting for rows that do not exist until it times out.
  const count = Math.max(TOTAL, FLING_ROWS + FLING_SLACK) + (THROTTLES.length * RUNS + 5) * PAGE;
  return markedHistory({ count, seed: TOTAL, newest: Date.now() + 30 * DAY_MS });
}

/**
 * The history is built anew on each call, so its dates count from the moment this build's server
 * starts, not from the start of the whole run.
 */
async function startFeedServer(port: number, webRoot: string): Promise<DemoServer> {
  return startDemoServer({
    port,
    webRoot,
    histories: historiesOf(benchHistory()),
  });
}

/**
 * Takes one build through its measurements in order of list length, since appending only makes the
 * list longer: the first page, then MIDDLE, the fling length and TOTAL. Figures are returned only
 * if the page raised no uncaught error on the way; otherwise the whole build counts as failed.
 */
async function measure(
  browser: Browser,
  url: string,
  variant: Variant,
  server: DemoServer,
): Promise<Figures> {
  // A context of its own gives each build empty storage, so the app starts signed out and signIn
  // finds the screens it expects.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Collected here and thrown after the context is closed: an exception in this event handler
  // would not reject measure's own promise.
  page.on('pageerror', (e) => problems.push(e.message));
  // Has to come before goto: an init script takes effect from the next navigation, and FeedPage
  // calls window.__feedBench as soon as the tabs are there.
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
  // `at` is the length the figures are filed under, not the exact length of each append: the list
  // grows by a page each time, so with two rates and 5 runs the last one starts nine pages further
  // on. Alternating the rates within a run spreads that growth over both.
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
      // The slack leaves rows below the stretch stepped through, so the scroller is not stopped by
      // the end of the list.
      await feed.fillTo(STEP_ROWS + FLING_SLACK);
      for (let run = 0; run < RUNS; run++) {
        const profile =
          PROFILE_DIR && run === RUNS - 1
            ? join(PROFILE_DIR, `steps-${variant.app}-${variant.list}.cpuprofile`)
            : undefined;
        figures.stepBusy.push(await feed.stepThrough(4, STEP_ROWS, profile));
      }
    } else {
      // focusFeed sets the listed count back to one page, so the append after it is timed from
      // page one to page two in each run. The pause lets the first rows settle before that.
      for (let run = 0; run < RUNS; run++) {
        for (const rate of THROTTLES) {
          figures.firstRows[rate].push(await feed.focusFeed(rate));
          await page.waitForTimeout(500);
          (figures.append[rate][PAGE] ??= []).push(await feed.append(rate));
        }
      }

      console.log(`  listing ${MIDDLE} alerts…`);
      await feed.fillTo(MIDDLE);
      // Read before appendAt, which would lengthen the list and so raise the figure.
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
          // The 0 covers a fling without long tasks, where Math.max of nothing would give
          // -Infinity.
          figures.longestTask[rate].push(Math.max(0, ...longTasks));
          // Filled once, by the first fling of run 0 at the first rate, and kept apart because
          // later flings pass over rows the list has already been through.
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

      // With TOTAL at or below MIDDLE the list is already longer than TOTAL, and fillTo cannot
      // shorten it.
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
  // Reached only when the measuring itself did not throw; if it did, that error goes to the caller
  // instead of these.
  if (problems.length > 0)
    throw new Error(`${variant.app} ${variant.list}: ${problems.join('\n')}`);
  return figures;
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
    // Names take the form of the keys in `results`, such as "bare FlashList"; with ONLY unset, all
    // builds are wanted.
    const wanted = (app: Variant['app'], list: ListKind) =>
      ONLY === undefined || ONLY.includes(`${app} ${list}`);
    for (const list of LIST_KINDS.filter((kind) => wanted('app', kind))) {
      // Chosen before the build because the export is built with settings for this port, and the
      // server must later listen on the same one. The bare list has no such tie, so it passes 0
      // and its address is read from the running server.
      const port = await freePort();
      const out = join(work, `app-${list}`);
      const dir = list === inUse ? root : createAppVariant(list);
      // The finally block deletes each folder in temps with its contents, so the project's own
      // root must stay out of it.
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

    // Launched once all exports are built, so no build competes with a measurement for the
    // processor.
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
            // Stored only once measure succeeds, so a failed build has no key and the printing
            // below can test for it with has().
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
      // Swaps the first word to find the partner: "app FlashList" looks for "bare FlashList". Only
      // builds without one are printed here, as the pairs already have their table.
      if (!results.has(name.replace(/^\S+/, (app) => (app === 'app' ? 'bare' : 'app')))) {
        printFigures(name, figures);
      }
    }
    // Four results mean both the app and the bare list were measured with both list elements.
    if (results.size === 4) printListComparison(results);
    printGoals(results, inUse);
  }
  if (failures.length > 0) {
    console.error(`\nNot measured:\n  ${failures.join('\n  ')}`);
    // Setting the code instead of exiting lets the output finish, while the run still reports
    // failure.
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
