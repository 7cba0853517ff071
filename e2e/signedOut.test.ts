// Journeys of a sign-out whose logout never arrives: from the moment the sign-out starts, nothing
// pushed for the user who signed out is shown or kept, whatever the server makes of the logout;
// the next sign-in hears alerts again. Real Chromium, the web build and the demo enterprise server.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { DemoServer } from '../server/demoServer';
import { DEMO_USER, harnessForFile } from './harness';
import {
  dismissDialog,
  settingsTab,
  signIn,
  storedText,
  typeCredentials,
  waitUntil,
} from './steps';

const file = harnessForFile();
const journey = file.journey;

/** Long enough for the 15 s limit of the app's requests, with room for a slow machine. */
const PAST_LIMIT_MS = 30_000;
const NEW_ALERT = 'There is a new alert!';

/** Signed in, with the device registered and its push stream open. */
async function signInListening(page: Page, server: DemoServer): Promise<void> {
  await signIn(page);
  await waitUntil(
    async () => server.devices().length === 1 && server.openPushStreams() === 1,
    'the push stream of the registered device',
  );
}

async function expectNothingKept(page: Page): Promise<void> {
  assert.equal(await page.getByRole('alertdialog', { name: NEW_ALERT }).count(), 0);
  assert.equal(await storedText(page, 'storedMessages'), null);
}

describe('a sign-out whose logout never arrives', () => {
  test('a server that stalls the logout: nothing pushed meanwhile or after is shown or kept', () =>
    journey(async ({ page, console }) => {
      const { server } = file.harness;
      await signInListening(page, server);
      server.stallNext(1);

      await page.getByRole('button', { name: 'Logout' }).click();
      await waitUntil(
        async () => server.requests.some((r) => r.path === '/api/mobile/logout'),
        'the logout request',
      );
      // The server still holds the device; only the app can refuse what it sends.
      await waitUntil(async () => server.openPushStreams() === 0, 'the push stream closed');
      server.raiseAlert('101', { title: 'While the logout hangs' });

      await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: PAST_LIMIT_MS });
      assert.ok(
        console.includes(
          'error: Error sending logout to server: the server did not answer in time',
        ),
        console.join('\n'),
      );
      assert.equal(server.devices().length, 1);
      server.raiseAlert('101', { title: 'On the sign-in screen' });
      assert.equal(server.openPushStreams(), 0);
      await expectNothingKept(page);

      // A new sign-in registers afresh and hears the next alert.
      await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
      await settingsTab(page).waitFor();
      await waitUntil(async () => server.openPushStreams() === 1, 'the new push stream');
      const heard = server.raiseAlert('101', { title: 'For the new session' });
      await dismissDialog(page, NEW_ALERT);
      await waitUntil(
        async () => ((await storedText(page, 'storedMessages')) ?? '').includes(heard.messageId),
        'the new alert recorded',
      );
      const kept = JSON.parse((await storedText(page, 'storedMessages')) ?? '[]') as {
        title?: string;
      }[];
      assert.deepEqual(
        kept.map((entry) => entry.title),
        ['For the new session'],
      );
    }));
});
