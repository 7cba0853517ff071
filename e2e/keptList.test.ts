// A cold start with the alerts last loaded kept in the browser's store: while the server holds
// page 1 back, the kept rows show at once under the line that says how old they are; the
// server's answer then replaces them and the list says when it was updated. Real Chromium, the
// web build and the demo enterprise server, as in the other journeys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isNewRowLabel } from '../feed/rowLabel';
import { harnessForFile } from './harness';
import { alertRows, openTab, signIn, storedText, waitUntil } from './steps';

const file = harnessForFile();
const journey = file.journey;

const messageRequests = () =>
  file.harness.server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));

/** Long enough to look at the kept rows, short beside the journey's own limit. */
const STALL_MS = 6_000;

describe('the alerts last loaded', () => {
  test('show at once after a reload while page 1 stalls, marked as old, then the answer replaces them', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();
      await page.getByText(/^Updated /).waitFor();
      await waitUntil(async () => (await storedText(page, 'keptAlerts')) !== null, 'a kept list');
      const shownBefore = await alertRows(page);
      assert.ok(shownBefore.length > 0);

      // A cold start on the Settings tab, so that the Alert tab is shown afresh.
      await openTab(page, 'Settings');
      await page.reload();
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      const asked = messageRequests().length;
      file.harness.server.stallNext(1, STALL_MS);
      await openTab(page, 'Alert');

      const line = page.getByText(/^Showing the alerts last loaded .+\.$/);
      await line.waitFor();
      await page.getByTestId('alert-row').first().waitFor();
      // Page 1 is asked and held back: the rows are the kept ones, none of them marked as new.
      await waitUntil(async () => messageRequests().length > asked, 'page 1 asked');
      const kept = await alertRows(page);
      assert.ok(kept.length > 0);
      assert.ok(!kept.some(isNewRowLabel), kept.join('\n'));
      assert.equal(await page.getByText(/^Updated /).count(), 0);

      await page.getByText(/^Updated /).waitFor({ timeout: 4 * STALL_MS });
      assert.equal(await line.count(), 0);
      assert.ok((await alertRows(page)).length > 0);
    }));
});
