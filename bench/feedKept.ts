// How soon the Alert tab shows rows at a cold start: with the list last loaded kept in the store
// and a server that holds page 1 back, against no kept list and a server that answers at once.
// The production web export in Chromium at 4× CPU slowdown; each case starts from a reload on the
// Settings tab, and is timed in the page from the press on the Alert tab to its first alert row
// in the document. Figures only: nothing here passes or fails.
//   npm run bench:feed-kept
// FEED_KEPT_RUNS (default 5) gives a quicker run.
import type { Browser, Page } from 'playwright-core';

import type { DemoServer } from '../server/demoServer';
import { signIn } from './feedWebDriver';
import { CHROMIUM_ARGS, median } from './feedWebSettings';
import { runBench, runWebBench, withDemoServer } from './webBench';

const RUNS = Number(process.env.FEED_KEPT_RUNS ?? 5);
const THROTTLE = 4;
const GOAL = 1.2;
/** Far longer than any first row takes: page 1 never comes while the kept case is timed. */
const STALL_MS = 60_000;

// Notes the press that opens the tab and the first alert row to enter the document.
const FIRST_ROW_PROBE = `(() => {
  window.__pressedAt = null;
  window.__firstRowAt = null;
  document.addEventListener('pointerdown', () => {
    if (window.__pressedAt === null) window.__pressedAt = performance.now();
  }, { capture: true });
  new MutationObserver((_, observer) => {
    if (window.__pressedAt === null) return;
    if (document.querySelector('[data-testid="alert-row"]')) {
      window.__firstRowAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** A cold start on the Settings tab, then the Alert tab opened at 4× slowdown: ms to a row. */
async function timeFirstRow(page: Page, beforeOpening: () => void): Promise<number> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.reload();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await page.evaluate(FIRST_ROW_PROBE);
  beforeOpening();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    await page.getByRole('tab', { name: 'Alert' }).click();
    await page.getByTestId('alert-row').first().waitFor({ state: 'attached' });
    await page.waitForFunction('window.__firstRowAt !== null');
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return page.evaluate<number>('window.__firstRowAt - window.__pressedAt');
}

interface Figures {
  atOnce: number[];
  kept: number[];
}

async function measure(browser: Browser, server: DemoServer): Promise<Figures> {
  const figures: Figures = { atOnce: [], kept: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(`http://corvix.localhost:${server.port}/`);
      await signIn(page);
      await page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
      // Nothing kept yet, and a server that answers at once.
      figures.atOnce.push(await timeFirstRow(page, () => {}));
      await page.waitForFunction('localStorage.getItem("keptAlerts") !== null');
      // The list just loaded is kept; the server holds the next page 1 back.
      figures.kept.push(await timeFirstRow(page, () => server.stallNext(1, STALL_MS)));
    } finally {
      await context.close();
    }
  }
  return figures;
}

async function main(): Promise<void> {
  const figures = await runWebBench(
    { name: 'bench-feed-kept-', chromiumArgs: CHROMIUM_ARGS },
    ({ browser, port, appRoot }) =>
      withDemoServer({ port, webRoot: appRoot }, (server) => {
        console.log(`Opening the Alert tab ${RUNS} times in each case…`);
        return measure(browser, server);
      }),
  );
  const atOnce = median(figures.atOnce);
  const kept = median(figures.kept);
  const ratio = kept / atOnce;
  const runs = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(' ');
  console.log(
    `\nFirst alert row after opening the Alert tab, ${THROTTLE}× CPU (median of ${RUNS})`,
  );
  console.log(
    `  no kept list, server answers at once   ${atOnce.toFixed(0)} ms  (${runs(figures.atOnce)})`,
  );
  console.log(
    `  kept list, server stalls page 1        ${kept.toFixed(0)} ms  (${runs(figures.kept)})`,
  );
  console.log(
    `  ratio ${ratio.toFixed(2)}×   goal ≤ ${GOAL.toFixed(2)}× ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
}

runBench(main);
