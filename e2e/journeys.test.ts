// Whole-app journeys in a real Chromium against the web build, served with its API by the demo
// enterprise server. Each journey runs in a fresh browser profile.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PAGE_SIZE } from '../config/pageSize';
import { toAlertMessage } from '../feed/alertMessage';
import { alertRowLabel, isNewRowLabel } from '../feed/rowLabel';
import { APP_URL, DEMO_USER, harnessForFile } from './harness';
import {
  alertRows,
  chooseDemoEnterprise,
  dismissAllDialogs,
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

describe('journeys', () => {
  test('first start: enterprise code, a wrong password, then sign-in to Settings', () =>
    journey(async ({ page }) => {
      await page.goto(APP_URL);
      await page.getByText("Don't have a camera?").click();
      const code = page.getByLabel('Enter Code:');
      await code.fill('9999');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Invalid code entered.').waitFor();
      await code.fill('4242');
      await page.getByRole('button', { name: 'Submit' }).click();

      await typeCredentials(page, DEMO_USER.userName, 'not the password');
      await dismissDialog(page, 'Login Failed', 'Incorrect username or password');
      await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_USER.password);
      await page.getByRole('button', { name: 'Login' }).click();

      await settingsTab(page).waitFor();
      assert.equal(await settingsTab(page).getAttribute('aria-selected'), 'true');
      await page.getByText(`localhost${file.harness.server.port}`, { exact: true }).waitFor();
    }));

  test('reload: signed in again without typing', () =>
    journey(async ({ page }) => {
      await signIn(page);
      const authsBefore = file.harness.server.requests.filter((r) =>
        r.path.includes('/auth/'),
      ).length;
      // Opening the app again starts at its root, as a phone's launcher does.
      await page.goto(APP_URL);
      await settingsTab(page).waitFor();
      const auths = file.harness.server.requests.filter((r) => r.path.includes('/auth/')).length;
      assert.equal(auths, authsBefore + 1);
      assert.equal(await page.getByRole('textbox', { name: 'Username' }).count(), 0);
    }));

  test('alert feed: first page, paging, filter, refresh on focus and session renewal', () =>
    journey(async ({ page }) => {
      const { server } = file.harness;
      const history = server.alerts(DEMO_USER.agentId);
      const pages = (n: number) =>
        server.requests.filter((r) => r.path.includes(`page=${n}&pageSize=${PAGE_SIZE}`));
      await signIn(page);
      await openTab(page, 'Alert');
      await waitUntil(async () => (await alertRows(page)).length > 0, 'the first rows');
      assert.equal(pages(1).length, 1);
      const first = await alertRows(page);
      // The app's own words for the newest alert's row, new, up to its time (the browser's text).
      const newest = alertRowLabel(toAlertMessage(history[0]!), true, '');
      assert.ok(first[0]?.startsWith(newest), 'newest first');
      assert.ok(first.every(isNewRowLabel), 'first visit: every alert is new');

      // The first alert of page 2 comes only with that page, fetched when the list nears its end.
      const pageTwoFirst = page.getByText(history[PAGE_SIZE]!.Message, { exact: true });
      await page.mouse.move(195, 500);
      for (let i = 0; i < 60 && !(await pageTwoFirst.isVisible()); i++) {
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(100);
      }
      assert.ok(await pageTwoFirst.isVisible(), 'scrolling loaded page 2');
      assert.equal(pages(2).length, 1);

      await page.getByRole('switch', { name: "Show 'Health Level Change' Alerts" }).click();
      await waitUntil(
        async () =>
          server.requests.some((r) => r.path.includes('excludeTitle=Health%20Level%20Change')),
        'the filtered request',
      );
      await waitUntil(async () => {
        const rows = await alertRows(page);
        return rows.length > 0 && rows.every((label) => !label.includes('Health Level Change'));
      }, 'the feed without Health Level Change');

      server.expireSessions();
      const authsBefore = server.requests.filter((r) => r.path.includes('/auth/')).length;
      await openTab(page, 'Settings');
      await openTab(page, 'Alert');
      await waitUntil(
        async () => server.requests.filter((r) => r.path.includes('/auth/')).length > authsBefore,
        'the session renewal',
      );
      await waitUntil(async () => (await alertRows(page)).length > 0, 'the renewed feed');
      // Back from Settings, only alerts after the moment of leaving are new, and none came in.
      assert.ok((await alertRows(page)).every((label) => !isNewRowLabel(label)));
    }));

  test('push: a new alert shows the dialog and is recorded; switched off nothing happens', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await waitUntil(
        async () => file.harness.server.devices().length > 0,
        'the device registration',
      );
      const raise = () =>
        file.harness.server.raiseAlert(DEMO_USER.agentId, {
          title: 'Temperature Alarm',
          message: 'Pump P-7 hot',
        });

      // The push stream may still be connecting when the registration lands: a push is only
      // delivered to a stream that is open.
      await waitUntil(async () => file.harness.server.openPushStreams() > 0, 'the push stream');
      const dialog = page.getByRole('alertdialog', { name: 'There is a new alert!' });
      const pushed = raise();
      await dialog.getByText('Please refresh the Alert tab for more information').waitFor();
      assert.equal(await dismissAllDialogs(page, 'There is a new alert!'), 1);
      await waitUntil(
        async () => (await storedText(page, 'storedMessages'))?.includes(pushed.messageId) ?? false,
        'the record',
      );
      const record = JSON.parse((await storedText(page, 'storedMessages')) ?? '[]') as {
        title?: string;
      }[];
      assert.equal(record.at(-1)?.title, 'Temperature Alarm');

      await page.getByRole('switch', { name: 'Notifications' }).click();
      await waitUntil(
        async () => (await storedText(page, 'notificationsEnabled')) === 'false',
        'the switch',
      );
      const before = await storedText(page, 'storedMessages');
      raise();
      await page.waitForTimeout(1500);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      assert.equal(await storedText(page, 'storedMessages'), before);
    }));

  test('fault zones and About: every zone opens and closes; About scrolls', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await openTab(page, 'Fault Zones');
      for (const zone of [
        'Power Circuit',
        'Power Quality',
        'Insulation',
        'Stator',
        'Rotor',
        'Air Gap',
      ]) {
        await page.getByRole('button', { name: zone }).click();
        const close = page.getByRole('button', { name: 'Close' });
        await close.click();
        await close.waitFor({ state: 'hidden' });
      }

      await page.goto(`${APP_URL}InformationNoTab`);
      await page.getByRole('img', { name: 'Tolvane' }).filter({ visible: true }).first().waitFor();
      const lastZone = page.getByRole('button', { name: 'Air Gap' });
      await page.mouse.move(195, 400);
      for (let i = 0; i < 20 && !(await lastZone.isVisible()); i++) await page.mouse.wheel(0, 600);
      await lastZone.click();
      await page.getByRole('button', { name: 'Close' }).click();
    }));

  test('contact from Settings, then sign-out to an empty sign-in of the same enterprise', () =>
    journey(async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Contact Us' }).click();
      await page.getByText('Technical Support').waitFor();
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Logout' }).click();

      const user = page.getByRole('textbox', { name: 'Username' });
      await user.waitFor();
      assert.equal(await user.inputValue(), '');
      assert.equal(await page.getByRole('textbox', { name: 'Password' }).inputValue(), '');
      assert.equal(
        await storedText(page, 'ent_url'),
        `http://corvix.localhost:${file.harness.server.port}/`,
      );
      assert.equal(await storedText(page, 'user'), null);
      assert.ok(file.harness.server.requests.some((r) => r.path === '/api/mobile/logout'));
    }));

  test('faults: a stalled, a malformed and a refused server leave the screens usable', () =>
    journey(async ({ page }) => {
      await chooseDemoEnterprise(page);
      file.harness.server.stallNext(1, 1500);
      await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
      await settingsTab(page).waitFor();

      file.harness.server.malformedNext(1);
      await openTab(page, 'Alert');
      await page.waitForTimeout(1000);
      await openTab(page, 'Fault Zones');
      await page.getByRole('button', { name: 'Rotor' }).click();
      await page.getByRole('button', { name: 'Close' }).click();

      await file.harness.stopServer();
      await openTab(page, 'Alert');
      await page.waitForTimeout(1000);
      await openTab(page, 'Settings');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('textbox', { name: 'Username' }).waitFor();
      await file.harness.startServer();
    }));
});
