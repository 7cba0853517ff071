// Which alerts read as new from visit to visit when the server's dates are not to be trusted: one
// alert dated in 9999, a server clock a day ahead and then put right, and a visit ended by hiding
// the page. Real Chromium, the web build and the demo enterprise server.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isNewRowLabel } from '../feed/rowLabel';
import { DEMO_USER, harnessForFile } from './harness';
import { alertRows, openTab, signIn, storedText, typeCredentials, waitUntil } from './steps';
import type { Page } from 'playwright-core';

const file = harnessForFile();
const journey = file.journey;
const agent = DEMO_USER.agentId;

const messageRequests = () =>
  file.harness.server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/')).length;

/** Opens the Alert tab and waits for the page 1 it asks for to be listed. */
async function visit(page: Page): Promise<string[]> {
  const before = messageRequests();
  await openTab(page, 'Alert');
  await waitUntil(async () => messageRequests() > before, 'the page 1 of the visit');
  await waitUntil(async () => (await alertRows(page)).length > 0, 'the rows');
  return alertRows(page);
}

async function leave(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Logout' }).waitFor();
}

const newRows = (labels: string[]) => labels.filter(isNewRowLabel);

/** Signs in with pushes switched off: the raised alerts' dialogs are not what these journeys see. */
async function signInQuietly(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('switch', { name: 'Notifications' }).click();
  await waitUntil(
    async () => (await storedText(page, 'notificationsEnabled')) === 'false',
    'the notifications switch',
  );
}

/** The page as a browser shows it when its tab is switched away, or back. */
async function setPageHidden(page: Page, isHidden: boolean): Promise<void> {
  // Given as text: the function would be compiled with helpers that the page does not have.
  const state = isHidden ? 'hidden' : 'visible';
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

describe('new alerts under wrong dates', () => {
  test('one alert dated 9999 costs no later alert its flash, also after signing in again', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      await signInQuietly(page);
      server.raiseDatedAlert(agent, '9999-12-31T00:00:00.000Z', { message: 'Fan F-9, dated 9999' });
      const first = await visit(page);
      assert.ok(first.every(isNewRowLabel), 'first visit: every alert is new');
      await leave(page);
      const stored = await storedText(page, 'lastSeenAlerts');
      assert.ok(stored !== null && !stored.startsWith('9999'), `stored ${stored}`);

      server.raiseAlert(agent, { title: 'Bearing Temperature Rising', message: 'Pump P-3' });
      const second = await visit(page);
      assert.ok(
        newRows(second).some((label) => label.includes('Pump P-3')),
        `the alert raised since is new: ${newRows(second).join(' | ')}`,
      );
      assert.ok(newRows(second).every((l) => l.includes('Pump P-3') || l.includes('Fan F-9')));

      // Signed out and in again, the stored times still let the next alert through.
      await leave(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      // A sign-in through the form switches pushes on again.
      await page.getByRole('switch', { name: 'Notifications' }).click();
      await waitUntil(
        async () => (await storedText(page, 'notificationsEnabled')) === 'false',
        'the notifications switch',
      );
      server.raiseAlert(agent, { title: 'Vibration Warning', message: 'Pump P-4' });
      const third = await visit(page);
      assert.ok(newRows(third).some((label) => label.includes('Pump P-4')));
      assert.ok(!newRows(third).some((label) => label.includes('Pump P-3')));
    }));

  test('a server clock put right after a day ahead shows the alerts raised since as new', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      await signInQuietly(page);
      server.skewClock(24 * 60);
      await visit(page);
      await leave(page);
      server.raiseAlert(agent, { title: 'Bearing Temperature Rising', message: 'Pump P-3' });
      assert.deepEqual(
        newRows(await visit(page)).map((l) => l.includes('Pump P-3')),
        [true],
        'a day ahead, the raised alert alone is new',
      );
      await leave(page);

      server.skewClock(0);
      server.raiseAlert(agent, { title: 'Vibration Warning', message: 'Pump P-4' });
      const after = await visit(page);
      assert.ok(newRows(after).some((label) => label.includes('Pump P-4')));
      await leave(page);
      assert.deepEqual(newRows(await visit(page)), [], 'each alert is new once');
    }));

  test('a hidden page ends the visit; a window that only loses focus does not', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      await signInQuietly(page);
      await visit(page);
      const requests = messageRequests();

      await page.evaluate(() => window.dispatchEvent(new Event('blur')));
      assert.equal(await storedText(page, 'lastSeenAlerts'), null);

      await setPageHidden(page, true);
      await waitUntil(
        async () => (await storedText(page, 'lastSeenAlerts')) !== null,
        'the hidden page to store what the visit showed',
      );
      server.raiseAlert(agent, { title: 'Bearing Temperature Rising', message: 'Pump P-3' });
      await setPageHidden(page, false);
      // Back in view: no reload, the rows as they stood.
      assert.equal(messageRequests(), requests);
      assert.ok((await alertRows(page)).every(isNewRowLabel));

      await leave(page);
      const next = await visit(page);
      assert.ok(newRows(next).length === 1 && newRows(next)[0]!.includes('Pump P-3'));
    }));
});
