// A cold start while the enterprise server's API cannot be reached (the page itself is still
// served): the sign-in screen offers the alerts kept in the browser's store, the Alert tab shows
// them marked as offline without asking for the list, and once the API is back the app signs in
// by itself and loads the list. Real Chromium, the web build and the demo enterprise server.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { OFFLINE_TEXTS } from '../session/offlineTexts';
import { APP_URL, harnessForFile } from './harness';
import { alertRows, dismissDialog, openTab, signIn, storedText, waitUntil } from './steps';

const file = harnessForFile();
const journey = file.journey;

const requestsTo = (operation: string) =>
  file.harness.server.requests.filter((r) => r.path.startsWith(`/api/mobile/${operation}/`));

describe('offline at a cold start', () => {
  test('the kept rows show offline, and the app signs in by itself once the API is back', () =>
    journey(async ({ page, console }) => {
      await signIn(page);
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();
      await waitUntil(async () => (await storedText(page, 'keptAlerts')) !== null, 'a kept list');

      file.harness.server.setApiReachable(false);
      try {
        await page.goto(APP_URL);
        await dismissDialog(
          page,
          'Login Failed',
          'The server could not be reached. Please check the connection and try again.',
        );
        const asked = requestsTo('messages').length;
        await page.getByRole('button', { name: OFFLINE_TEXTS.offer }).click();
        const line = page.getByText(OFFLINE_TEXTS.line, { exact: false });
        await line.waitFor();
        await page.getByTestId('alert-row').first().waitFor();
        assert.ok((await alertRows(page)).length > 0);
        assert.equal(await page.getByText(/^Updated /).count(), 0);
        assert.equal(requestsTo('messages').length, asked);
      } finally {
        file.harness.server.setApiReachable(true);
      }

      // The first retry comes after its back-off, with no press.
      await page.getByText(/^Updated /).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(OFFLINE_TEXTS.line, { exact: false }).count(), 0);
      assert.ok(requestsTo('messages').length > 0);
      assert.ok(
        console.some((l) => l.includes('Login successful!')),
        console.join('\n'),
      );
    }));
});
