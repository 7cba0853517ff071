// A push that arrives while the Alert tab is in view brings its alert into the list once its
// dialog is dismissed, in one load of page 1 for a burst. Real Chromium, the web build and the
// demo enterprise server, whose push stream stands in for the phone's push service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_USER, harnessForFile } from './harness';
import { alertRows, dismissAllDialogs, openTab, signIn, waitUntil } from './steps';

const file = harnessForFile();
const journey = file.journey;

const NEW_ALERT = 'There is a new alert!';

describe('a push on the Alert tab', () => {
  test('a burst of pushes, dismissed, loads page 1 once and lists them', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      const firstPages = () =>
        server.requests.filter(
          (r) => r.path.startsWith('/api/mobile/messages/') && r.path.includes('page=1&'),
        ).length;
      await signIn(page);
      await waitUntil(async () => server.openPushStreams() > 0, 'the push stream');
      await openTab(page, 'Alert');
      await waitUntil(async () => (await alertRows(page)).length > 0, 'the rows');
      const before = firstPages();

      for (const title of ['Burst one', 'Burst two', 'Burst three']) {
        server.raiseAlert(DEMO_USER.agentId, { title, message: 'Bearing B-2 hot' });
      }
      await page.getByRole('alertdialog', { name: NEW_ALERT }).waitFor();
      // Each dialog of the burst took the place of the one before: one to dismiss.
      await page.waitForTimeout(500);
      assert.equal(firstPages(), before);
      assert.equal(await dismissAllDialogs(page, NEW_ALERT), 1);

      await page.getByText('Burst three').waitFor();
      await page.getByText('Burst one').waitFor();
      await page.waitForTimeout(2000);
      assert.equal(firstPages(), before + 1);
    }));
});
