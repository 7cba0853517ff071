// How far a fast scroller gets: the production web export of the app and the bare FlashList of the
// same pages, side by side in one run, each scrolled without a pause at a fixed speed through a
// long history on a slowed-down CPU, counting the rows reached. Figures only: nothing here passes
// or fails.
//   npm run bench:feed-scroll
// FEED_SCROLL_SECONDS (default 60), FEED_SCROLL_SPEED (px/s, default 5000), FEED_SCROLL_TOTAL
// (alerts, default 3000) and FEED_SCROLL_THROTTLE (default 4) change the run; FEED_SCROLL_SEEN=1
// opens the app's feed with every alert already seen (no row flashes).
import { rmSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../e2e/harness';
import { createBareFeedApp } from './feedApps';
import { signIn } from './feedWebDriver';
import { historiesOf, markedHistory, runBench, runWebBench, withDemoServer } from './webBench';

const SECONDS = Number(process.env.FEED_SCROLL_SECONDS ?? 60);
const SPEED = Number(process.env.FEED_SCROLL_SPEED ?? 5000);
const TOTAL = Number(process.env.FEED_SCROLL_TOTAL ?? 3000);
const THROTTLE = Number(process.env.FEED_SCROLL_THROTTLE ?? 4);
const SEEN = process.env.FEED_SCROLL_SEEN === '1';
/** The moments at which the rows reached are read, in seconds from the first scroll. */
const MARKS = [15, 30, SECONDS].filter((s, i, all) => s <= SECONDS && all.indexOf(s) === i);
const GOAL = 0.9;

/** Every alert carries its place in the feed, so the highest row drawn is read off its text. */
const history = () => markedHistory({ count: TOTAL, seed: TOTAL, newest: Date.now() - 60_000 });

// Runs in the page: scrolls the list around the rows by `speed` px/s, one step a frame, and
// reads the highest alert number drawn at each mark. A scroller held at the end stays there, as a
// thumb would, until the list grows; the time it spends there is the time paging held it back.
const SCROLL_SCRIPT = String.raw`async ({ speed, marks, total }) => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(performance.now())));
  const rows = () => [...document.querySelectorAll('[data-testid="alert-row"]')];
  let list;
  for (let el = rows()[0]?.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) { list = el; break; }
  }
  if (!list) throw new Error('no scrolling list around the rows');
  let highest = 0;
  const numberOf = (row) => Number(/\(alert (\d+)\)/.exec(row.textContent || '')?.[1] ?? 0);
  // Each row's height by its alert number, read before and after the run only: reading layout in
  // every frame would force a layout the lists do not otherwise do.
  const heights = {};
  const measure = () => {
    for (const row of rows()) heights[numberOf(row)] = row.getBoundingClientRect().height;
  };
  measure();
  const read = () => {
    for (const row of rows()) {
      highest = Math.max(highest, numberOf(row));
    }
  };
  const reached = [];
  const held = [];
  const start = await frame();
  let last = start;
  let offset = list.scrollTop;
  let heldMs = 0;
  let lastRowAt = null;
  for (let i = 0; i < marks.length; ) {
    const now = await frame();
    const wanted = offset + ((now - last) / 1000) * speed;
    const end = list.scrollHeight - list.clientHeight;
    if (wanted > end) heldMs += now - last;
    offset = Math.min(wanted, end);
    list.scrollTop = offset;
    last = now;
    read();
    if (lastRowAt === null && highest >= total) lastRowAt = now - start;
    if (now - start >= marks[i] * 1000) { reached.push(highest); held.push(heldMs); i += 1; }
  }
  measure();
  delete heights[0];
  return { reached, held, lastRowAt, heights };
}`;

interface Run {
  /** The highest alert drawn at each mark. */
  reached: number[];
  /** Milliseconds the scroller was held at the end of the list, by each mark. */
  held: number[];
  /** Milliseconds from the first scroll to the last alert of the history drawn, if it was. */
  lastRowAt: number | null;
  /** The height of each row measured, by its alert number. */
  heights: Record<string, number>;
}

async function scrollRun(page: Page): Promise<Run> {
  await page.locator('[data-testid="alert-row"]').first().waitFor();
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    return await page.evaluate(
      `(${SCROLL_SCRIPT})(${JSON.stringify({ speed: SPEED, marks: MARKS, total: TOTAL })})`,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

function printRuns(app: Run, bare: Run): void {
  console.log(
    `\nRows reached scrolling at ${SPEED} px/s through ${TOTAL} alerts, production web export, ` +
      `CPU ${THROTTLE}× slower`,
  );
  const held = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `  ${'after'.padEnd(8)} ${'app'.padStart(6)} ${'bare'.padStart(6)} ${'ratio'.padStart(7)}` +
      `   held at the end: ${'app'.padStart(6)} ${'bare'.padStart(6)}`,
  );
  MARKS.forEach((s, i) => {
    const a = app.reached[i]!;
    const b = bare.reached[i]!;
    const ratio = b === 0 ? Number.NaN : a / b;
    const goal =
      s === SECONDS ? `   goal ≥ ${GOAL.toFixed(2)}× ${ratio >= GOAL ? 'met' : 'NOT met'}` : '';
    console.log(
      `  ${`${s} s`.padEnd(8)} ${String(a).padStart(6)} ${String(b).padStart(6)} ` +
        `${`${ratio.toFixed(2)}×`.padStart(7)}                    ${held(app.held[i]!).padStart(6)} ` +
        `${held(bare.held[i]!).padStart(6)}${goal}`,
    );
  });
  // At one speed a list of taller rows passes fewer of them, so the rows counted compare paging
  // only while the two lists' rows are of one height: compared row by row, over the rows that both
  // drew (the first screen and, where their runs ended near each other, the last).
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const both = Object.keys(app.heights).filter((n) => n in bare.heights);
  const appRow = mean(Object.values(app.heights));
  const bareRow = mean(Object.values(bare.heights));
  console.log(
    `  mean row height over the ${both.length} rows both lists drew: ` +
      `app ${mean(both.map((n) => app.heights[n]!)).toFixed(1)} px, ` +
      `bare ${mean(both.map((n) => bare.heights[n]!)).toFixed(1)} px; ` +
      `over all rows measured: app ${appRow.toFixed(1)} px, bare ${bareRow.toFixed(1)} px`,
  );
  console.log(
    `  the app's distance in rows of the bare list's height: ` +
      MARKS.map((s, i) => `${s} s ${Math.round((app.reached[i]! * appRow) / bareRow)}`).join(', '),
  );
  // A list that reaches the last alert before the run ends stops counting there: its rows are
  // capped by the history, not by its paging, so the time each list took to get there is the
  // figure that still compares them.
  const lastRow = (run: Run) =>
    run.lastRowAt === null ? 'not reached' : `${(run.lastRowAt / 1000).toFixed(1)} s`;
  console.log(
    `  the last of the ${TOTAL} alerts drawn after: app ${lastRow(app)}, bare ${lastRow(bare)}` +
      (app.lastRowAt !== null && bare.lastRowAt !== null
        ? ` (by time to the end the app is at ${(bare.lastRowAt / app.lastRowAt).toFixed(2)}× the bare list)`
        : ''),
  );
}

async function main(): Promise<void> {
  const bareDir = createBareFeedApp('FlashList');
  const results = new Map<string, Run>();
  try {
    const bench = {
      name: 'bench-feed-scroll-',
      chromiumArgs: CHROMIUM_ARGS,
      bare: { dir: bareDir, title: 'the bare FlashList' },
    };
    await runWebBench(bench, async ({ browser, port, appRoot, bareRoot }) => {
      for (const name of ['app', 'bare'] as const) {
        const options = {
          port: name === 'app' ? port : 0,
          webRoot: name === 'app' ? appRoot : bareRoot,
          histories: historiesOf(history()),
        };
        await withDemoServer(options, async (server) => {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
          try {
            const page = await context.newPage();
            const origin =
              name === 'app'
                ? `http://corvix.localhost:${server.port}/`
                : `http://127.0.0.1:${server.port}/`;
            await page.goto(origin);
            if (name === 'app') await signIn(page);
            // FEED_SCROLL_SEEN=1: a later visit, every alert already seen, so no row flashes. The
            // last-seen time is stored as a visit stores it, with the phone's time beside it: a
            // time far ahead alone would read as a server clock put back, and every row would
            // flash.
            if (name === 'app' && SEEN) {
              await page.evaluate(() => {
                const now = new Date().toISOString();
                localStorage.setItem('lastSeenAlerts', now);
                localStorage.setItem('lastSeenPhoneTime', now);
              });
            }
            await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
            await page.getByRole('tab', { name: 'Alert' }).click();
            console.log(`Scrolling the ${name} for ${SECONDS} s…`);
            results.set(name, await scrollRun(page));
          } finally {
            await context.close();
          }
        });
      }
    });
  } finally {
    rmSync(bareDir, { recursive: true, force: true });
  }
  printRuns(results.get('app')!, results.get('bare')!);
}

runBench(main);
