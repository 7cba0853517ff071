// Chromium driving one build of the feed: signing in, focusing the tab, appending pages, flinging
// and stepping through the list, reading the heap.
import { writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { DEMO_USERS } from '../server/demoServer';
import { DEMO_ENTERPRISE_CODE } from '../server/main';
import {
  FLING_ROWS,
  FLING_SPEED,
  FRAME_MS,
  PAGE,
  QUICK,
  STEP_PX,
  STEP_ROWS,
} from './feedWebSettings';
import { pct } from './feedWebTables';
import { mainThreadTime, printProfile, printTrace, startTrace } from './feedWebTrace';

/**
 * What the `n`th alert of the feed (from 1) says at its end. Every alert carries its place, as a
 * real feed's event numbers do, so any row can be told apart from every other by construction;
 * the closing bracket keeps "(alert 12)" from being found in "(alert 123)".
 */
export const alertMark = (n: number) => `(alert ${n})`;

export async function signIn(page: Page): Promise<void> {
  const user = DEMO_USERS[0]!;
  await page.getByText("Don't have a camera?").click();
  await page.getByLabel('Enter Code:').fill(DEMO_ENTERPRISE_CODE);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(user.userName);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

export type FlingResult = { intervals: number[]; longTasks: number[] };

/** A frame is on time when it follows the one before it within one vsync. */
export const onTimeShare = (intervals: number[]) =>
  intervals.filter((ms) => ms < FRAME_MS * 1.5).length / intervals.length;

export class FeedPage {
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
        const trace = startTrace(this.cdp);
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
    const trace = startTrace(this.cdp);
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
}
