// What a page holding very long alert texts costs the feed, against a page of ordinary ones: the
// production web export in Chromium at 4× CPU slowdown, the next page appended from the end of the
// list, timed from the scroll to its first row drawn, with the longest main-thread task meanwhile
// and the JS heap it leaves. Figures only: nothing here passes or fails.
//   npm run bench:feed-long-text
// FEED_LONG_RUNS (default 5) gives a quicker run.
import type { Browser } from 'playwright-core';

import { PAGE_SIZE } from '../config/pageSize';
import type { AlertEntry } from '../server/demoServer';
import { PAGE_PROBES } from './feedPage';
import { alertMark, signIn } from './feedWebDriver';
import { CHROMIUM_ARGS, median } from './feedWebSettings';
import { historiesOf, markedHistory, runBench, runWebBench, withDemoServer } from './webBench';

const RUNS = Number(process.env.FEED_LONG_RUNS ?? 5);
const THROTTLE = 4;
const GOAL = 2;
const MB = 1_000_000;

/** The texts of page 2's long alerts, by case; every other alert is an ordinary one. */
const CASES: Readonly<Record<string, readonly number[]>> = {
  'ordinary page': [],
  'one 1 MB text': [MB],
  'two 0.45 MB texts': [0.45 * MB, 0.45 * MB],
};

function history(longTexts: readonly number[]): AlertEntry[] {
  return markedHistory({
    count: 4 * PAGE_SIZE,
    seed: 7,
    newest: Date.now() - 60_000,
    // The long ones open page 2, so the rows drawn first as it lands are theirs.
    message: (seeded, i) => {
      const long = i >= PAGE_SIZE ? longTexts[i - PAGE_SIZE] : undefined;
      return long === undefined
        ? seeded
        : `${seeded} ${'reading above the limit; '.repeat(long / 25)}`;
    },
  });
}

interface Figures {
  appendMs: number[];
  longestTaskMs: number[];
  heapBytes: number[];
}

async function measure(browser: Browser, url: string): Promise<Figures> {
  const figures: Figures = { appendMs: [], longestTaskMs: [], heapBytes: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.addInitScript(PAGE_PROBES);
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await signIn(page);
      await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
      await page.getByRole('tab', { name: 'Alert' }).click();
      await page.getByTestId('alert-row').first().waitFor();
      await page.waitForTimeout(3500);
      await cdp.send('HeapProfiler.collectGarbage');
      const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await page.evaluate(`(() => {
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
        }).observe({ type: 'longtask' });
      })()`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const markers = Array.from({ length: PAGE_SIZE }, (_, i) => alertMark(PAGE_SIZE + i + 1));
      figures.appendMs.push(
        await page.evaluate<number>(`window.__feedBench.append(${JSON.stringify(markers)})`),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForTimeout(500);
      figures.longestTaskMs.push(await page.evaluate<number>('Math.max(0, ...window.__longTasks)'));
      await cdp.send('HeapProfiler.collectGarbage');
      figures.heapBytes.push((await cdp.send('Runtime.getHeapUsage')).usedSize - before);
    } finally {
      await context.close();
    }
  }
  return figures;
}

async function main(): Promise<void> {
  const results = new Map<string, Figures>();
  await runWebBench(
    { name: 'bench-feed-long-', chromiumArgs: CHROMIUM_ARGS },
    async ({ browser, port, appRoot }) => {
      for (const [name, texts] of Object.entries(CASES)) {
        const options = { port, webRoot: appRoot, histories: historiesOf(history(texts)) };
        await withDemoServer(options, async (server) => {
          console.log(`Appending a page with ${name}…`);
          results.set(name, await measure(browser, `http://corvix.localhost:${server.port}/`));
        });
      }
    },
  );
  const ordinary = results.get('ordinary page')!;
  console.log(`\nA next page appended at ${THROTTLE}× CPU slowdown (median of ${RUNS} runs)`);
  console.log(
    `  ${''.padEnd(20)} ${'append'.padStart(8)} ${'longest task'.padStart(13)} ${'heap'.padStart(10)} ${'÷ ordinary'.padStart(11)}`,
  );
  for (const [name, figures] of results) {
    const append = median(figures.appendMs);
    const ratio = append / median(ordinary.appendMs);
    const goal =
      name === 'ordinary page'
        ? ''
        : `   goal ≤ ${GOAL.toFixed(2)}× ${ratio <= GOAL ? 'met' : 'NOT met'}`;
    console.log(
      `  ${name.padEnd(20)} ${`${append.toFixed(0)} ms`.padStart(8)} ` +
        `${`${median(figures.longestTaskMs).toFixed(0)} ms`.padStart(13)} ` +
        `${`${(median(figures.heapBytes) / 1048576).toFixed(1)} MiB`.padStart(10)} ` +
        `${`${ratio.toFixed(2)}×`.padStart(11)}${goal}`,
    );
  }
}

runBench(main);
