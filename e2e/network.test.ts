// Journeys against a server that misbehaves: one that accepts the request and never answers, and
// a protected value this browser can no longer decrypt. Real Chromium, the web build and the demo
// enterprise server, as in the other journeys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { APP_URL, DEMO_USER, harnessForFile, JOURNEY_WAIT_LIMIT_MS, startJourney } from './harness';
import {
  chooseDemoEnterprise,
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

/** Past the 15 s limit of the app's requests, with a hang guard's room for a busy machine. */
const PAST_LIMIT_MS = 15_000 + JOURNEY_WAIT_LIMIT_MS;

describe('a server that never answers', () => {
  test('the sign-in ends at its time limit with the sign-in dialog, and works next time', () =>
    journey(async ({ page, console }) => {
      await chooseDemoEnterprise(page);
      file.harness.server.stallNext(1);

      await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
      await page.getByRole('progressbar', { name: 'Signing in' }).waitFor();
      await page
        .getByRole('alertdialog', { name: 'Login Failed' })
        .waitFor({ timeout: PAST_LIMIT_MS });
      await dismissDialog(
        page,
        'Login Failed',
        'The server did not answer in time. Please check the connection and try again.',
      );
      assert.ok(
        console.includes('error: Error logging in: the server did not answer in time'),
        console.join('\n'),
      );

      await page.getByRole('button', { name: 'Login' }).click();
      await settingsTab(page).waitFor();
    }));

  test('the sign-out still lands on the sign-in screen at its time limit', () =>
    journey(async ({ page, console }) => {
      const { server } = file.harness;
      await signIn(page);
      // The device registration after sign-in is not the request to stall.
      await waitUntil(
        async () => server.requests.some((r) => r.path.startsWith('/api/mobile/saveToken/')),
        'the device registration',
      );
      server.stallNext(1);

      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: PAST_LIMIT_MS });
      assert.ok(
        console.includes(
          'error: Error sending logout to server: the server did not answer in time',
        ),
        console.join('\n'),
      );
      assert.equal(server.requests.filter((r) => r.path === '/api/mobile/logout').length, 1);
    }));
});

describe('a protected value that cannot be decrypted', () => {
  test('names the failure in the log and leaves the sign-in screen usable', () =>
    journey(async ({ page, console }) => {
      await signIn(page);
      await page.evaluate(() => {
        const sealed = localStorage.getItem('protected:pass') ?? '';
        const [iv, data = ''] = sealed.split('.');
        // Another first byte: AES-GCM's check then fails, as for a value sealed elsewhere.
        const flipped = (data.startsWith('A') ? 'B' : 'A') + data.slice(1);
        localStorage.setItem('protected:pass', `${iv}.${flipped}`);
      });

      await page.goto(APP_URL);
      await page.getByRole('textbox', { name: 'Username' }).waitFor();
      await waitUntil(
        async () =>
          console.some((line) => line.startsWith('error: Error reading stored credentials:')),
        'the failed read',
      );
      assert.ok(
        console.includes(
          'error: Error reading stored credentials: Protected value "pass" could not be decrypted (OperationError)',
        ),
        console.join('\n'),
      );
    }));
});

describe('protected values kept in memory by a page', () => {
  test('are dropped when another tab signs out, and this tab is signed out too', () =>
    journey(async ({ context, page }) => {
      await signIn(page);
      await openTab(page, 'Alert');
      await page.getByTestId('alert-row').first().waitFor();
      await openTab(page, 'Settings');

      // A second tab signs in with the stored credentials by itself, then signs out.
      const other = await context.newPage();
      await other.goto(APP_URL);
      await settingsTab(other).waitFor();
      await other.getByRole('button', { name: 'Logout' }).click();
      await other.getByRole('textbox', { name: 'Username' }).waitFor();
      await waitUntil(
        async () => (await storedText(page, 'protected:token')) === null,
        'the session token removed',
      );

      // The sign-out holds for every tab: this one shows the sign-in screen, not the feed.
      await page.getByRole('textbox', { name: 'Username' }).waitFor();
      assert.equal(await settingsTab(page).count(), 0);
    }));
});

describe('the secret check of the journeys', () => {
  test('catches a secret in a URL, in a header other than Authorization, and stored in plain text', async () => {
    file.harness.server.reset();
    const j = await startJourney(file.harness);
    await signIn(j.page);
    const token = file.harness.server.requests.find((r) => r.headers.authorization)?.headers
      .authorization;
    assert.ok(token);
    await j.page.evaluate(
      async ([password, sessionToken]) => {
        localStorage.setItem('probe', password);
        await new Promise<void>((done, fail) => {
          const open = indexedDB.open('probe-db', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('values');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const put = open.result
              .transaction('values', 'readwrite')
              .objectStore('values')
              .put({ sessionToken }, 'kept');
            put.onsuccess = () => {
              open.result.close();
              done();
            };
            put.onerror = () => fail(put.error);
          };
        });
        await fetch(`/demo/devices?probe=${encodeURIComponent(password)}`);
        await fetch('/demo/devices', { headers: { 'X-Probe': sessionToken } });
      },
      [DEMO_USER.password, token] as const,
    );
    await assert.rejects(j.finish(), (failure: Error) => {
      assert.match(
        failure.message,
        /password in the URL of http:\/\/corvix\.localhost:\d+\/demo\/devices/,
      );
      assert.match(failure.message, /session token in header x-probe/);
      assert.match(failure.message, /plaintext secret stored: probe\n/);
      assert.match(failure.message, /plaintext secret stored: probe-db\/values/);
      return true;
    });
  });
});
