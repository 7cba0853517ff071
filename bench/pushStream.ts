// The web build's push stream under a hostile server: how long the page's event loop goes without
// a turn while the stream brings tiny events at memory speed, or a line without end, beside a
// stream that brings nothing. The signed-in app of the journeys, in Chromium; the push stream is
// answered from memory, so it comes as fast as the browser reads it.
// Figures only: nothing here passes or fails.
//   npx tsx bench/pushStream.ts
// PUSH_BENCH_SECONDS (default 12) is how long each stream is watched; E2E_PORT as for the journeys.
import type { Page } from 'playwright-core';

import { startHarness, startJourney, type Harness } from '../e2e/harness';
import { signIn } from '../e2e/steps';

const WATCH_MS = Number(process.env.PUSH_BENCH_SECONDS ?? 12) * 1000;

const STREAMS: readonly { name: string; body: string }[] = [
  { name: 'nothing but a comment', body: ': connected\n\n' },
  { name: '6 Mi tiny events that are no message', body: 'data: x\n\n'.repeat(6 * 1024 * 1024) },
  {
    name: '2 Mi tiny events of another type',
    body: 'event: ping\ndata: {}\n\n'.repeat(2 * 1024 * 1024),
  },
  { name: 'a line of 48 MiB', body: 'data: ' + 'x'.repeat(48 * 1024 * 1024) },
];

interface Watch {
  gaps: number[];
  heapMiB: number;
}

// The page's code as text: tsx would wrap named functions in a helper the page does not have.
const START_WATCH = `(() => {
  window.pushWatch = [];
  const started = performance.now();
  let last = started;
  const turn = () => {
    const now = performance.now();
    window.pushWatch.push(now - last);
    last = now;
    if (now - started < ${WATCH_MS}) setTimeout(turn, 0);
  };
  setTimeout(turn, 0);
})()`;
const READ_WATCH = `({
  gaps: window.pushWatch,
  heapMiB: (performance.memory ? performance.memory.usedJSHeapSize : 0) / 2 ** 20,
})`;

/** Starts a chain of zero-delay timers in the page, each noting how long it waited for its turn. */
async function startWatch(page: Page): Promise<void> {
  await page.evaluate(START_WATCH);
}

async function readWatch(page: Page): Promise<Watch> {
  return (await page.evaluate(READ_WATCH)) as Watch;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function measure(harness: Harness, body: string): Promise<Watch & { connections: number }> {
  harness.server.reset();
  const journey = await startJourney(harness);
  const { page } = journey;
  let isStopped = false;
  try {
    await signIn(page);
    let connections = 0;
    await page.route('**/demo/push/**', (route) => {
      connections++;
      return route.fulfill({ status: 200, contentType: 'text/event-stream', body });
    });
    await startWatch(page);
    // The open stream breaks with the server; the app's next connection meets the route.
    await harness.stopServer();
    isStopped = true;
    await page.waitForTimeout(WATCH_MS + 1000);
    const watch = await readWatch(page);
    return { ...watch, connections };
  } finally {
    await journey.context.close();
    if (isStopped) await harness.startServer();
  }
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    console.log(`Each stream watched for ${WATCH_MS / 1000} s, from the moment it breaks.`);
    for (const { name, body } of STREAMS) {
      const { gaps, heapMiB, connections } = await measure(harness, body);
      const sorted = [...gaps].sort((a, b) => a - b);
      console.log(
        `${name.padEnd(38)} turns ${String(gaps.length).padStart(6)}` +
          `  99th ${quantile(sorted, 0.99).toFixed(0).padStart(5)} ms` +
          `  longest ${quantile(sorted, 1).toFixed(0).padStart(6)} ms` +
          `  heap ${heapMiB.toFixed(0).padStart(4)} MiB  connections ${connections}`,
      );
    }
  } finally {
    await harness.close();
  }
}

void main();
