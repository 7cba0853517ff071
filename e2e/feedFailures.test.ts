// Journeys of a feed that cannot know: a server that is gone when the Alert tab opens, and one
// that answers every page with the same full page. Real Chromium, the web build and the demo
// enterprise server, as in the other journeys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_URL, harnessForFile } from './harness';
import { openTab, signIn, waitUntil } from './steps';

const file = harnessForFile();
const journey = file.journey;

const messageRequests = () =>
  file.harness.server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));
const pageOf = (path: string) => Number(new URL(path, 'http://x').searchParams.get('page'));

describe('a first load that fails', () => {
  test('says so to a screen reader, and Retry loads the alerts once the server is back', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await file.harness.stopServer();
      let isServerBack = false;
      try {
        await openTab(page, 'Alert');

        // One polite live region holds what went wrong and what to do.
        const region = page.locator('[aria-live="polite"]', {
          hasText: 'The alerts could not be loaded.',
        });
        await region.waitFor();
        await region.getByText('There is no connection to the server.').waitFor();
        await region.getByText('Pull down to refresh, or press Retry.').waitFor();
        assert.equal(await page.getByText('No alerts available').count(), 0);
        assert.equal(await page.getByTestId('alert-row').count(), 0);

        await file.harness.startServer();
        isServerBack = true;
        await region.getByRole('button', { name: 'Retry' }).click();
        // The new server knows no session: the feed renews it with the stored sign-in.
        await page.getByTestId('alert-row').first().waitFor();
        assert.equal(await page.getByText('The alerts could not be loaded.').count(), 0);
      } finally {
        // The next journey needs the server, whatever became of this one.
        if (!isServerBack) await file.harness.startServer();
      }
    }));
});

describe('a stored address that the app will not send to', () => {
  test('after a reload on the Settings tab, the Alert tab says so and leads to the enterprise selection', () =>
    journey(async ({ page }) => {
      await signIn(page);
      // Host and port with no "/" after them: every request would go to a broken address.
      await page.evaluate((url) => localStorage.setItem('ent_url', url), APP_URL.slice(0, -1));
      await page.reload();
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      const asked = messageRequests().length;
      await openTab(page, 'Alert');

      const region = page.locator('[aria-live="polite"]', {
        hasText: 'The alerts could not be loaded.',
      });
      await region
        .getByText('The enterprise address stored on this phone cannot be used.')
        .waitFor();
      await region.getByText('Choose the enterprise again.').waitFor();
      assert.equal(messageRequests().length, asked);
      await region.getByRole('button', { name: 'Choose enterprise' }).click();
      await page.waitForURL(/\/enterpriseFind$/);
    }));
});

describe('a server that repeats its pages', () => {
  test('gets a bounded number of page requests, and none while another tab is shown', () =>
    journey(async ({ page, console }) => {
      await signIn(page);
      file.harness.server.repeatPages('every');
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();

      // Scroll to the end again and again, as a user looking for older alerts would.
      await page.mouse.move(195, 500);
      await waitUntil(
        async () => {
          await page.mouse.wheel(0, 5000);
          return console.some((line) => line.includes('Paging stopped:'));
        },
        'the feed to stop paging',
        30_000,
      );
      const pages = () => messageRequests().map((r) => pageOf(r.path));
      assert.deepEqual(pages(), [1, 2, 3, 4]);

      // More scrolling asks for nothing more; the switch's page-1 requests mark that the app has
      // taken the scrolling in.
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 5000);
      await page.getByRole('switch', { name: "Show 'Health Level Change' Alerts" }).click();
      await waitUntil(async () => messageRequests().length >= 6, 'the switch to reload the list');
      assert.deepEqual(pages(), [1, 2, 3, 4, 1, 1]);

      // Behind another tab the feed stays quiet, however the server would answer.
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      await openTab(page, 'Alert');
      await waitUntil(async () => messageRequests().length >= 7, 'the next focus to reload');
      assert.ok(
        pages()
          .slice(6)
          .every((p) => p === 1),
        `only page-1 requests after the stop: ${pages().join(', ')}`,
      );
    }));
});
