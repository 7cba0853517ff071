// A flood of tiny push messages at the web build: the signed-in app of the journeys, in Chromium,
// while the demo server sends `{"messageId":…,"data":{}}` to its push stream at a steady rate.
// Prints the page's longest stall (the longest wait of a chain of zero-delay timers, and the long
// tasks Chromium counted) and how long the backlog lasts once the server stops sending, that is
// until the last message sent is in the notification record, beside the goals.
// Figures only: nothing here passes or fails.
//   npx tsx bench/pushFlood.ts
// PUSH_FLOOD_RATE (messages a second, default 10000), PUSH_FLOOD_SECONDS (default 5) and
// PUSH_FLOOD_RUNS (default 3); E2E_PORT as for the journeys.
import type { Page } from 'playwright-core';

import { startHarness, startJourney, type Harness } from '../e2e/harness';
import { signIn, waitUntil } from '../e2e/steps';

const RATE = Number(process.env.PUSH_FLOOD_RATE ?? 10_000);
const SECONDS = Number(process.env.PUSH_FLOOD_SECONDS ?? 5);
const RUNS = Number(process.env.PUSH_FLOOD_RUNS ?? 3);
const TICK_MS = 10;
const GOAL_STALL_MS = 200;
const GOAL_BACKLOG_MS = 1000;

// The page's code as text: tsx would wrap named functions in a helper the page does not have.
const START_WATCH = `(() => {
  window.floodWatch = { longest: 0, longTasks: 0, longestTask: 0, stopped: false };
  const watch = window.floodWatch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.longTasks++;
      watch.longestTask = Math.max(watch.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const turn = () => {
    const now = performance.now();
    watch.longest = Math.max(watch.longest, now - last);
    last = now;
    if (!watch.stopped) setTimeout(turn, 0);
  };
  setTimeout(turn, 0);
})()`;
const READ_WATCH = `(() => { window.floodWatch.stopped = true; return window.floodWatch; })()`;

interface Figures {
  longestStallMs: number;
  longTasks: number;
  longestTaskMs: number;
  backlogMs: number;
  sent: number;
}

async function lastRecordedId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('storedMessages') ?? '[]') as {
      messageId?: string;
    }[];
    return list.at(-1)?.messageId;
  });
}

/** Sends RATE messages a second for SECONDS, in steps of TICK_MS; resolves when the last is sent. */
function flood(harness: Harness, run: number): Promise<{ sent: number; lastId: string }> {
  const perTick = Math.max(1, Math.round((RATE * TICK_MS) / 1000));
  const ticks = Math.round((SECONDS * 1000) / TICK_MS);
  const startedAt = performance.now();
  let sent = 0;
  let lastId = '';
  return new Promise((resolve) => {
    const step = () => {
      // Catch up by the clock, so a late tick does not lower the rate.
      const due = Math.min(ticks, Math.floor((performance.now() - startedAt) / TICK_MS) + 1);
      while (sent < due * perTick) {
        lastId = `flood-${run}-${sent}`;
        harness.server.sendPush('101', { messageId: lastId, data: { alertId: lastId } });
        sent++;
      }
      if (due >= ticks) resolve({ sent, lastId });
      else setTimeout(step, TICK_MS);
    };
    step();
  });
}

async function measure(harness: Harness, run: number): Promise<Figures> {
  harness.server.reset();
  const journey = await startJourney(harness);
  const { page } = journey;
  try {
    await signIn(page);
    await waitUntil(
      async () => harness.server.openPushStreams() === 1,
      'the push stream of the signed-in page',
    );
    await page.evaluate(START_WATCH);
    const { sent, lastId } = await flood(harness, run);
    const stoppedAt = performance.now();
    // Asked every 20 ms: the page answers between its own turns, so a stalled page answers late.
    const giveUpAt = stoppedAt + 120_000;
    while ((await lastRecordedId(page)) !== lastId) {
      if (performance.now() > giveUpAt)
        throw new Error('the last message never reached the record');
      await new Promise((done) => setTimeout(done, 20));
    }
    const backlogMs = performance.now() - stoppedAt;
    const watch = (await page.evaluate(READ_WATCH)) as {
      longest: number;
      longTasks: number;
      longestTask: number;
    };
    return {
      longestStallMs: watch.longest,
      longTasks: watch.longTasks,
      longestTaskMs: watch.longestTask,
      backlogMs,
      sent,
    };
  } finally {
    await journey.context.close();
  }
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    console.log(
      `${RATE} messages a second for ${SECONDS} s, ${RUNS} runs.` +
        ` Goals: longest stall < ${GOAL_STALL_MS} ms, backlog gone within ${GOAL_BACKLOG_MS} ms.`,
    );
    for (let run = 1; run <= RUNS; run++) {
      const f = await measure(harness, run);
      console.log(
        `run ${run}: sent ${f.sent}` +
          `  longest stall ${f.longestStallMs.toFixed(0).padStart(5)} ms (goal < ${GOAL_STALL_MS})` +
          `  long tasks ${String(f.longTasks).padStart(4)}, longest ${f.longestTaskMs.toFixed(0)} ms` +
          `  backlog ${f.backlogMs.toFixed(0).padStart(6)} ms (goal < ${GOAL_BACKLOG_MS})`,
      );
    }
  } finally {
    await harness.close();
  }
}

void main();
