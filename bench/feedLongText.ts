// What a page holding very long alert texts costs the feed, against a page of ordinary ones: the
// production web export in Chromium at 4× CPU slowdown, the next page appended from the end of the
// list, timed from the scroll to its first row drawn, with the longest main-thread task meanwhile
// and the JS heap it leaves. Figures only: nothing here passes or fails.
//   npm run bench:feed-long-text
// FEED_LONG_RUNS (default 5) gives a quicker run.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { PAGE_SIZE } from '../config/pageSize';
import { AGENTS, DEMO_USERS, startDemoServer, type AlertEntry } from '../server/demoServer';
import { makeAlertEntry, makeAlertText, makeRandom } from '../server/seed';
import { buildSettings } from '../scripts/start';
import { buildWebExport } from '../scripts/webExport';
import { PAGE_PROBES } from './feedPage';
import { alertMark, signIn } from './feedWebDriver';
import { CHROMIUM_ARGS, median } from './feedWebSettings';

const root = resolve(__dirname, '..');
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

function history(longTexts: readonly number[]): AlertEntry[] {
  const agent = AGENTS[String(DEMO_USERS[0]!.agentId)]!;
  const random = makeRandom(7);
  const count = 4 * PAGE_SIZE;
  const newest = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) => {
    const { title, message } = makeAlertText(random, agent.assets);
    // The long ones open page 2, so the rows drawn first as it lands are theirs.
    const long = i >= PAGE_SIZE ? longTexts[i - PAGE_SIZE] : undefined;
    const text =
      long === undefined ? message : `${message} ${'reading above the limit; '.repeat(long / 25)}`;
    return makeAlertEntry(
      count - i,
      { title, message: `${text} ${alertMark(i + 1)}` },
      newest - i * 60_000,
    );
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
  const work = mkdtempSync(join(tmpdir(), 'bench-feed-long-'));
  const port = Number(process.env.E2E_PORT ?? 0) || (await freePort());
  const results = new Map<string, Figures>();
  try {
    console.log('Building the app…');
    if (!buildWebExport(root, join(work, 'app'), buildSettings(port, process.env), 'errors only')) {
      throw new Error('the web export of the app failed');
    }
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
    try {
      for (const [name, texts] of Object.entries(CASES)) {
        const server = await startDemoServer({
          port,
          webRoot: join(work, 'app'),
          histories: { [String(DEMO_USERS[0]!.agentId)]: history(texts) },
        });
        try {
          console.log(`Appending a page with ${name}…`);
          results.set(name, await measure(browser, `http://corvix.localhost:${server.port}/`));
        } finally {
          await server.close();
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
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

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
