// Journeys of people who use the app every day: presses that come twice before the screen has
// drawn again, a filter switched while a page is on its way, rows scrolled away and back, sign-in
// rounds, a burst of pushes and a reload while signed in. Real Chromium, the web build and the
// demo enterprise server, as in the other journeys.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { toAlertMessage } from '../feed/alertMessage';
import { alertRowLabel } from '../feed/rowLabel';
import type { AlertEntry, SentPushMessage } from '../server/demoServer';
import { APP_URL, DEMO_CODE, DEMO_USER, harnessForFile, type Journey } from './harness';
import {
  alertRows,
  chooseDemoEnterprise,
  dismissDialog,
  openTab,
  pressTwice,
  scanFeed,
  settingsTab,
  signIn,
  storedText,
  typeCredentials,
  waitUntil,
  watchPushStreams,
} from './steps';

const file = harnessForFile();
const journey = file.journey;

const NEW_ALERT = 'There is a new alert!';
const HEALTH = 'Health Level Change';
const WHITE = 'rgb(255, 255, 255)';
const MiB = 1024 * 1024;
/** Pushes of the burst: a few hundred, about a second's worth at a busy plant. */
const BURST = 300;
const PROBE_LIMIT_MS = 10_000;

/** How many lines the app wrote since `from` with this fixed text, whatever values follow it. */
function linesSince(j: Journey, from: number, text: string): number {
  return j.console.slice(from).filter((line) => {
    const written = line.replace(/^\w+: /, '');
    return written === text || written.startsWith(`${text} `);
  }).length;
}

function countRequests(path: string | RegExp): number {
  return file.harness.server.requests.filter((r) =>
    typeof path === 'string' ? r.path.includes(path) : path.test(r.path),
  ).length;
}

/** The message IDs in the stored "storedMessages", oldest first. */
async function recordedIds(page: Page): Promise<string[]> {
  const record = JSON.parse((await storedText(page, 'storedMessages')) ?? '[]') as {
    messageId?: string;
  }[];
  return record.map(({ messageId }) => messageId ?? '');
}

const timesIn = (ids: string[], id: string) => ids.filter((each) => each === id).length;

function raisePush(title = 'Temperature Alarm'): SentPushMessage {
  return file.harness.server.raiseAlert(DEMO_USER.agentId, {
    title,
    message: `Pump P-7: ${title}`,
  });
}

/** The background colour of the mounted, on-screen rows whose label holds `text`. */
async function rowColours(page: Page, text: string): Promise<string[]> {
  return page.getByTestId('alert-row').evaluateAll(
    (rows, wanted) =>
      rows
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return (
            (row.getAttribute('aria-label') ?? '').includes(wanted) &&
            box.bottom > 0 &&
            box.top < window.innerHeight
          );
        })
        .map((row) => getComputedStyle(row).backgroundColor),
    text,
  );
}

/** Reads the used JS heap of the page as Chromium counts it, in MiB. */
async function heapMeter(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    assert.ok(used !== undefined, 'Chromium gave no JSHeapUsedSize');
    return used / MiB;
  };
}

/** Milliseconds for the page to run a trivial script and answer: how long a user would wait. */
async function probeMs(page: Page): Promise<number> {
  const start = performance.now();
  // A page that does not answer at all counts as the limit, so that the figures still come out.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    page.evaluate(() => document.readyState),
    new Promise((done) => (timer = setTimeout(done, PROBE_LIMIT_MS))),
  ]);
  clearTimeout(timer);
  return performance.now() - start;
}

const round = (n: number, places = 1) => Math.round(n * 10 ** places) / 10 ** places;

describe('double presses', () => {
  test('two presses of Login sign in once', () =>
    journey(async (j) => {
      const { page } = j;
      await chooseDemoEnterprise(page);
      await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER.userName);
      await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_USER.password);
      const from = j.console.length;
      await pressTwice(page, 'Login');
      await settingsTab(page).waitFor();
      await waitUntil(async () => countRequests('/api/mobile/saveToken/') > 0, 'the registration');
      // Room for a second sign-in, had the second press started one.
      await page.waitForTimeout(1500);
      assert.equal(countRequests('/api/mobile/auth/'), 1, 'auth requests');
      assert.equal(linesSince(j, from, 'Login successful!'), 1, '"Login successful!" lines');
      assert.equal(countRequests('/api/mobile/saveToken/'), 1, 'device registrations');
    }));

  test("two presses of the code dialog's Submit open one sign-in screen", () =>
    journey(async (j) => {
      const { page } = j;
      await page.goto(APP_URL);
      await page.getByText("Don't have a camera?").click();
      await page.getByLabel('Enter Code:').fill(DEMO_CODE);
      const from = j.console.length;
      await pressTwice(page, 'Submit');
      await page.getByRole('textbox', { name: 'Username' }).first().waitFor();
      await page.waitForTimeout(1500);
      assert.equal(linesSince(j, from, 'refreshing login screen'), 1, 'new sign-in screens');
      assert.equal(linesSince(j, from, 'Authorization status:'), 1, 'permission rounds');
    }));
});

describe('the feed under a changing filter', () => {
  test('switching Health Level Change off while the next page loads: none of its rows, no row twice', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      await signIn(page);
      await openTab(page, 'Alert');
      await waitUntil(async () => (await alertRows(page)).length > 0, 'the first rows');
      // The next request is page 2, fetched with the filter of that moment; it arrives late.
      server.stallNext(1, 4000);
      const stalledAnswer = page.waitForResponse((r) => r.url().includes('page=2&'), {
        timeout: 60_000,
      });
      await page.mouse.move(195, 500);
      for (let i = 0; i < 30 && countRequests('page=2&') === 0; i++) {
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(100);
      }
      assert.equal(countRequests('page=2&'), 1, 'page 2 on its way');
      await page.getByRole('switch', { name: "Show 'Health Level Change' Alerts" }).click();
      await waitUntil(
        async () => countRequests('excludeTitle=Health%20Level%20Change') > 0,
        'the filtered request',
      );
      // The stalled answer has come, so that it has been dealt with.
      await stalledAnswer;

      const shown = await scanFeed(page, 60);
      // The app's own words for an alert's row, new or not, up to its time (the browser's text).
      const readsAs = (label: string, alert: AlertEntry | undefined) =>
        alert !== undefined &&
        [false, true].some((isNew) =>
          label.startsWith(alertRowLabel(toAlertMessage(alert), isNew, '')),
        );
      const feed = server.alerts(DEMO_USER.agentId);
      const alertOf = (label: string) => feed.findIndex((alert) => readsAs(label, alert));
      const expected = feed.filter((alert) => alert.Title !== HEALTH);
      assert.ok(shown.length >= 40, `scrolled past the first two pages (${shown.length} rows)`);
      assert.deepEqual(
        shown.filter((label) => feed[alertOf(label)]?.Title === HEALTH),
        [],
        'rows of the excluded title',
      );
      assert.deepEqual(
        shown.filter(
          (label, i) => shown.findIndex((other) => alertOf(other) === alertOf(label)) !== i,
        ),
        [],
        'rows shown twice',
      );
      // Each row in the server's order for the current filter, from the first on.
      shown.forEach((label, i) =>
        assert.ok(
          readsAs(label, expected[i]),
          `row ${i}: ${label} is not ${expected[i]?.Title}. ${expected[i]?.Message}`,
        ),
      );
    }));
});

/** Highlight level (0 white, 1 the alert colour) of a row colour, read from its green channel. */
function levelOf(colour: string): number {
  const green = Number(/^rgba?\(\d+, (\d+)/.exec(colour)?.[1] ?? NaN);
  return (255 - green) / (255 - 168);
}

/** Scrolls the row of `text` well out of the list's kept rows, then back into view. */
async function scrollAwayAndBack(page: Page, text: string): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(50);
  }
  await waitUntil(
    async () => (await rowColours(page, text)).length === 0,
    'the row to leave the screen',
  );
  for (let i = 0; i < 8 && (await rowColours(page, text)).length === 0; i++) {
    await page.mouse.wheel(0, -500);
    await page.waitForTimeout(50);
  }
}

/** The row's colour ten times over a second, from the moment it is back. */
async function coloursOverASecond(page: Page, text: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 10; i++) {
    seen.push(...(await rowColours(page, text)));
    await page.waitForTimeout(100);
  }
  assert.ok(seen.length > 0, 'the row came back into view');
  return seen;
}

describe('a new row scrolled away and back', () => {
  // A first visit: every row is new and flashes once, 1 s towards the alert colour and 2 s back.
  async function openFirstVisit(page: Page): Promise<string> {
    const first = file.harness.server.alerts(DEMO_USER.agentId)[0]!.Message;
    await signIn(page);
    await openTab(page, 'Alert');
    await waitUntil(async () => (await rowColours(page, first)).length === 1, 'the first row');
    return first;
  }

  test('after its flash, stays white: one flash per list build', () =>
    journey(async ({ page }) => {
      const first = await openFirstVisit(page);
      await waitUntil(
        async () => (await rowColours(page, first))[0] !== WHITE,
        'the first row to flash',
        2000,
      );
      await waitUntil(
        async () => (await rowColours(page, first))[0] === WHITE,
        'the flash to end',
        5000,
      );
      await scrollAwayAndBack(page, first);
      const seen = await coloursOverASecond(page, first);
      assert.deepEqual(
        seen.filter((colour) => colour !== WHITE),
        [],
        'colours of the row back in view',
      );
    }));

  test('in the middle of its flash, carries on from where it was', (t: TestContext) =>
    journey(async ({ page }) => {
      const first = await openFirstVisit(page);
      let left = 0;
      await waitUntil(
        async () => {
          left = levelOf((await rowColours(page, first))[0] ?? WHITE);
          return left >= 0.5;
        },
        'the first row half-way to the alert colour',
        2000,
      );
      await scrollAwayAndBack(page, first);
      const levels = (await coloursOverASecond(page, first)).map(levelOf);
      const [back = 0, ...later] = levels;
      // Carried on, the flash is either still rising from above the level it left at, or fading
      // back; started again, it is back near white and rises.
      const isRestarted = back < left - 0.1 && later.some((level) => level > back + 0.1);
      const levelsText = `left at level ${round(left, 2)}, back at ${levels.map((l) => round(l, 2)).join(', ')}`;
      t.diagnostic(`highlight: ${levelsText}`);
      assert.ok(!isRestarted, levelsText);
    }));
});

describe('a quick scroll through rows of different heights', () => {
  test('leaves the rows it brings one below the other, with no gap and no overlap', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Alert');
      await waitUntil(async () => (await alertRows(page)).length > 0, 'the first rows');
      // Big quick steps through a few pages: the list hands its cells to rows of other heights.
      await page.mouse.move(195, 500);
      for (let i = 0; i < 25; i++) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(30);
      }
      await page.waitForTimeout(1000);
      // The rows in view: the list also keeps cells out of view, some of them waiting for reuse.
      const boxes = await page.getByTestId('alert-row').evaluateAll((rows) =>
        rows
          .map((row) => {
            const { top, bottom, height } = row.getBoundingClientRect();
            return { top, bottom, height };
          })
          .filter((box) => box.bottom > 0 && box.top < window.innerHeight)
          .sort((a, b) => a.top - b.top),
      );
      assert.ok(boxes.length >= 5, `${boxes.length} rows drawn`);
      assert.ok(new Set(boxes.map((b) => Math.round(b.height))).size > 1, 'rows of one height');
      boxes.slice(1).forEach((box, i) => {
        const above = boxes[i]!;
        assert.ok(
          Math.abs(box.top - above.bottom) <= 1,
          `row ${i + 1} begins at ${box.top}, the row above ends at ${above.bottom}`,
        );
      });
    }));
});

describe('pushes', () => {
  test('after three sign-out / sign-in rounds one push gives one dialog and one record', () =>
    journey(async (j) => {
      const { page } = j;
      const streams = watchPushStreams(page);
      await signIn(page);
      for (let round = 0; round < 3; round++) {
        await page.getByRole('button', { name: 'Logout' }).click();
        await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
        await page.getByRole('button', { name: 'Logout' }).waitFor();
      }
      await waitUntil(async () => streams.open() > 0, 'the push stream');
      const pushed = raisePush();
      await page.getByRole('alertdialog', { name: NEW_ALERT }).waitFor();
      await waitUntil(
        async () => (await recordedIds(page)).includes(pushed.messageId),
        'the record',
      );
      // Room for the handlings that should not be there.
      await page.waitForTimeout(1500);
      let dialogs = 0;
      const dialog = page.getByRole('alertdialog', { name: NEW_ALERT });
      while (dialogs < 20 && (await dialog.isVisible())) {
        await dialog.getByRole('button', { name: 'OK' }).click();
        dialogs++;
        await page.waitForTimeout(200);
      }
      assert.equal(dialogs, 1, `"${NEW_ALERT}" dialogs`);
      assert.equal(timesIn(await recordedIds(page), pushed.messageId), 1, 'records of the message');
    }));

  test(
    `a burst of ${BURST} pushes leaves the page responsive, one dialog standing, each recorded once`,
    // A frozen page would otherwise hold the run for ever.
    { timeout: 180_000 },
    (t: TestContext) =>
      journey(async ({ page }) => {
        const streams = watchPushStreams(page);
        await signIn(page);
        await waitUntil(async () => streams.open() > 0, 'the push stream');
        const heapMiB = await heapMeter(page);
        const heapBefore = await heapMiB();

        let isWatching = true;
        const probes: number[] = [];
        let heapPeak = heapBefore;
        const watching = (async () => {
          while (isWatching) {
            probes.push(await probeMs(page));
            heapPeak = Math.max(heapPeak, await heapMiB());
            await page.waitForTimeout(25);
          }
        })();
        const pushed: string[] = [];
        const burstStart = performance.now();
        // About a thousand a second, in small batches as a push service hands them over.
        for (let i = 0; i < BURST; i++) {
          pushed.push(raisePush(`Burst ${i}`).messageId);
          if (i % 20 === 19) await new Promise((done) => setTimeout(done, 20));
        }
        const sentMs = performance.now() - burstStart;
        let recorded: string[] = [];
        let recordedMs = NaN;
        let probeAfter = NaN;
        let heapAfter = NaN;
        try {
          // Taken in once the newest message is there and the record holds still.
          await waitUntil(
            async () => {
              const now = await recordedIds(page);
              const isSettled = now.includes(pushed.at(-1)!) && now.join() === recorded.join();
              recorded = now;
              return isSettled;
            },
            'the record to take in the burst',
            60_000,
          );
          recordedMs = performance.now() - burstStart;
        } finally {
          isWatching = false;
          await watching;
          probeAfter = await probeMs(page);
          heapAfter = await heapMiB();
          const sorted = [...probes].sort((a, b) => a - b);
          t.diagnostic(
            `burst: ${BURST} pushes sent in ${round(sentMs)} ms; the record held ${recorded.length} messages after ${round(recordedMs)} ms`,
          );
          t.diagnostic(
            `heap: ${round(heapBefore)} MiB before, ${round(heapPeak)} MiB at peak, ${round(heapAfter)} MiB after`,
          );
          t.diagnostic(
            `probe: ${probes.length} during the burst, median ${round(sorted[sorted.length >> 1] ?? NaN)} ms, max ${round(sorted.at(-1) ?? NaN)} ms; ${round(probeAfter)} ms after`,
          );
        }

        const shown = await page.getByRole('alertdialog').count();
        const pressAt = performance.now();
        await page
          .getByRole('alertdialog', { name: NEW_ALERT })
          .getByRole('button', { name: 'OK' })
          .click();
        const isGone = await waitUntil(
          async () => (await page.getByRole('alertdialog').count()) === 0,
          'the dialog to go',
          2000,
        ).then(
          () => true,
          () => false,
        );
        const dismissMs = performance.now() - pressAt;
        // Whatever a dialog queue would have shown next has had its chance to come up.
        await page.waitForTimeout(300);
        const standing = await page.getByRole('alertdialog').count();
        t.diagnostic(
          `OK of the dialog: ${isGone ? `gone after ${round(dismissMs)} ms` : 'another dialog stood in its place'}`,
        );

        assert.equal(shown, 1, 'dialogs shown after the burst');
        assert.equal(standing, 0, 'dialogs standing after one OK');
        assert.deepEqual(
          recorded.filter((id, i) => recorded.indexOf(id) !== i),
          [],
          'messages recorded twice',
        );
        // The record is bounded: it may have dropped the oldest of the burst, never a newer one.
        assert.deepEqual(
          [...recorded].sort(),
          pushed.slice(-recorded.length).sort(),
          'the record holds the newest messages of the burst',
        );
        // A bound of hundreds keeps most of the burst; far fewer would be messages lost.
        assert.ok(recorded.length >= Math.min(BURST, 100), `${recorded.length} messages kept`);
        // Far apart from a working page: a freeze or a runaway heap, not a slow machine.
        assert.ok(Math.max(heapPeak, heapAfter) < 512, `heap ${heapPeak} MiB at peak`);
        assert.ok(Math.max(...probes, probeAfter) < 5000, 'the page answers within seconds');
      }),
  );

  test('reloaded on Settings while signed in, a push is shown and recorded', () =>
    journey(async ({ page }) => {
      const streams = watchPushStreams(page);
      await signIn(page);
      const openedBefore = streams.opened();
      await page.reload();
      await settingsTab(page).waitFor();
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      await waitUntil(
        async () => streams.opened() > openedBefore && streams.open() > 0,
        'the push stream of the reloaded page',
      );
      const pushed = raisePush();
      await page.getByRole('alertdialog', { name: NEW_ALERT }).waitFor();
      await dismissDialog(page, NEW_ALERT, 'Please refresh the Alert tab for more information');
      await waitUntil(
        async () => timesIn(await recordedIds(page), pushed.messageId) === 1,
        'the record',
      );
    }));
});
