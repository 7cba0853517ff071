// Journeys of paging through the feed: a person scrolling fast through a long, sound feed is never
// held back and reaches its end, and the footer tells the end of the feed, a server that repeats
// itself and a next page that needs a new sign-in apart, each with what helps. Real Chromium, the
// web build and the demo enterprise server, as in the other journeys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PAGE_SIZE } from '../config/pageSize';
import { DEMO_USER, harnessForFile } from './harness';
import { openTab, signIn, waitUntil } from './steps';

const file = harnessForFile();
const journey = file.journey;

const messageRequests = () =>
  file.harness.server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));
const pageOf = (path: string) => Number(new URL(path, 'http://x').searchParams.get('page'));

const END = 'You have reached the end of the alerts.';
const PAUSED = 'Loading more alerts is paused for a moment';
const REPEATING = 'The server keeps sending alerts already listed';

describe('a fast scroller', () => {
  test('pages through a long feed to its end without meeting a limit', () =>
    journey(async ({ page, console }) => {
      // A long day at the plant: several hundred alerts of the last hours above the history.
      file.harness.server.reportLate(DEMO_USER.agentId, 700, 0);
      const feed = file.harness.server.alerts(DEMO_USER.agentId);
      const pages = Math.ceil(feed.length / PAGE_SIZE);
      await signIn(page);
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();

      await page.mouse.move(195, 500);
      let wasPaused = false;
      await waitUntil(
        async () => {
          await page.mouse.wheel(0, 5000);
          wasPaused ||= (await page.getByText(PAUSED).count()) > 0;
          return (await page.getByText(END).count()) > 0;
        },
        'the end of the feed',
        180_000,
      );
      assert.equal(wasPaused, false);
      assert.equal(
        console.some((line) => line.includes('Paging paused')),
        false,
      );
      assert.deepEqual(
        messageRequests().map((r) => pageOf(r.path)),
        Array.from({ length: pages }, (_, i) => i + 1),
      );
      // The oldest alert is drawn, last.
      const last = feed.at(-1)!;
      await page.getByText(last.Message, { exact: true }).waitFor();
    }));
});

describe('the footer', () => {
  test('says a repeating server stopped paging, and loads the list again when asked', () =>
    journey(async ({ page }) => {
      await signIn(page);
      file.harness.server.repeatPages('every');
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();
      await page.mouse.move(195, 500);
      await waitUntil(async () => {
        await page.mouse.wheel(0, 5000);
        return (await page.getByText(REPEATING).count()) > 0;
      }, 'the footer to say the server repeats itself');
      const region = page.locator('[aria-live="polite"]', { hasText: REPEATING });
      const asked = messageRequests().length;
      await region.getByRole('button', { name: 'Load the list again' }).click();
      await waitUntil(async () => messageRequests().length > asked, 'page 1 asked again');
      assert.equal(pageOf(messageRequests().at(-1)!.path), 1);
    }));

  test('offers Retry beside Sign in when a next page ends in a failed renewal', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();
      // The next page answers 500, and so does the sign-in that would renew the session.
      file.harness.server.failNext(2, 500);
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 5000);
      const region = page.locator('[aria-live="polite"]', {
        hasText: 'More alerts could not be loaded.',
      });
      await region.getByRole('button', { name: 'Sign in' }).waitFor();
      await region.getByRole('button', { name: 'Retry' }).waitFor();
    }));
});

describe('refreshing on the web', () => {
  test('has a Refresh button that loads page 1 again', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();
      const asked = messageRequests().length;
      await page.getByRole('button', { name: 'Refresh' }).click();
      await waitUntil(async () => messageRequests().length > asked, 'page 1 asked again');
      assert.equal(pageOf(messageRequests().at(-1)!.path), 1);
      await page.getByTestId('alert-row').first().waitFor();
    }));
});
