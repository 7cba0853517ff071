// Journeys of the session a page holds: a page that starts with no session shows and keeps
// nothing pushed, whatever user name and password were typed, and a sign-out in one tab of the
// app signs every tab out. Real Chromium, the web build and the demo enterprise server.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_URL, DEMO_USER, harnessForFile } from './harness';
import {
  alertRows,
  dismissDialog,
  openTab,
  settingsTab,
  signIn,
  storedText,
  typeCredentials,
  waitUntil,
} from './steps';

const file = harnessForFile();
const journey = file.journey;

const NEW_ALERT = 'There is a new alert!';

describe('the session a page holds', () => {
  test('a reload while the logout hangs, then a mistyped password: nothing pushed is shown or kept', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      await signIn(page);
      await waitUntil(
        async () => server.devices().length === 1 && server.openPushStreams() === 1,
        'the push stream of the registered device',
      );
      server.stallNext(1);
      await page.getByRole('button', { name: 'Logout' }).click();
      await waitUntil(
        async () => server.requests.some((r) => r.path === '/api/mobile/logout'),
        'the logout request',
      );

      // The app opened again while its logout hangs: the page knows nothing of the sign-out.
      await page.goto(APP_URL);
      await typeCredentials(page, DEMO_USER.userName, 'not the password');
      await dismissDialog(page, 'Login Failed', 'Incorrect username or password');
      // The refused attempt stays stored for the next start, and opens nothing.
      assert.equal(await storedText(page, 'user'), DEMO_USER.userName);
      assert.equal(await page.getByRole('textbox', { name: 'Username' }).count(), 1);

      // The server never heard the logout: it still pushes to this browser, if it listened.
      assert.equal(server.devices().length, 1);
      server.raiseAlert('101', { title: 'After the refused sign-in' });
      await waitUntil(async () => server.openPushStreams() === 0, 'no push stream open');
      assert.equal(await page.getByRole('alertdialog', { name: NEW_ALERT }).count(), 0);
      assert.equal(await storedText(page, 'storedMessages'), null);
    }));

  test('a sign-out in one tab signs the other tab out: list cleared, stream closed, sign-in shown', () =>
    journey(async ({ context, page }) => {
      const { server } = file.harness;
      await signIn(page);
      // The second tab starts with the stored session and signs in by itself.
      const other = await context.newPage();
      await other.goto(APP_URL);
      await settingsTab(other).waitFor();
      await openTab(other, 'Alert');
      await waitUntil(async () => (await alertRows(other)).length > 0, 'alerts in the other tab');
      await waitUntil(async () => server.openPushStreams() === 2, 'a push stream per tab');

      await page.getByRole('button', { name: 'Logout' }).click();

      await other.getByRole('textbox', { name: 'Username' }).waitFor();
      assert.equal(await settingsTab(other).count(), 0);
      assert.deepEqual(await alertRows(other), []);
      await waitUntil(async () => server.openPushStreams() === 0, 'both push streams closed');
      server.raiseAlert('101', { title: 'After the sign-out' });
      assert.equal(await other.getByRole('alertdialog', { name: NEW_ALERT }).count(), 0);
      assert.equal(await storedText(other, 'storedMessages'), null);
      await other.close();
    }));
});
