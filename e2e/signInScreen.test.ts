// Journeys on the sign-in screen in real Chromium: the hidden gesture counts only the touches on
// the ground and the logo, and a browser whose storage is full says so when the enterprise or the
// sign-in cannot be kept.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { config } from '../config';
import { APP_URL, DEMO_CODE, DEMO_USER, harnessForFile } from './harness';
import { chooseDemoEnterprise, dismissDialog, typeCredentials, waitUntil } from './steps';

const file = harnessForFile();
const journey = file.journey;

/** The logo (its picture inside is drawn as an image of the same name). */
const logo = (page: Page) => page.getByRole('img', { name: 'Tolvane' }).first();

/** Holds the mouse on the logo until the app reports the long press, then lets go. */
async function longPressLogo(page: Page, console: string[]): Promise<void> {
  const box = await logo(page).boundingBox();
  assert.ok(box, 'the logo is on the screen');
  const holds = () => console.filter((line) => line === 'log: false').length;
  const before = holds();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The long press is the app's event: it logs the held flag it had before ("false").
  await waitUntil(async () => holds() > before, 'the long press');
  await page.mouse.up();
}

/** Fills the page's storage to the brim, as a browser whose quota is used up. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1024 * 1024);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(Math.ceil(chunk.length / 2));
      }
    }
  });
}

describe('the hidden gesture', () => {
  test('counts no click in the fields, and the taps on the logo', () =>
    journey(async ({ page, console }) => {
      await chooseDemoEnterprise(page);
      for (let i = 0; i < config.gestureTapCount; i++) {
        await page.getByRole('textbox', { name: 'Username' }).click();
        await page.getByRole('textbox', { name: 'Password' }).click();
      }
      await longPressLogo(page, console);
      // The end of the long press saw no taps at all.
      await waitUntil(async () => console.includes('log:  true'), 'the gesture check');
      assert.equal(new URL(page.url()).pathname, '/');
      await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER.userName);
      assert.equal(
        await page.getByRole('textbox', { name: 'Username' }).inputValue(),
        DEMO_USER.userName,
      );

      for (let i = 0; i < config.gestureTapCount; i++) {
        await logo(page).click();
      }
      await longPressLogo(page, console);
      await waitUntil(
        async () => new URL(page.url()).pathname === '/enterpriseFind',
        'the enterprise selection',
      );
    }));
});

describe('a browser whose storage is full', () => {
  test('says so when the chosen enterprise cannot be kept, and shows the selection again', () =>
    journey(async ({ page, console }) => {
      await page.goto(APP_URL);
      await page.getByText("Don't have a camera?").waitFor();
      await fillStorage(page);
      await page.getByText("Don't have a camera?").click();
      await page.getByLabel('Enter Code:').fill(DEMO_CODE);
      await page.getByRole('button', { name: 'Submit' }).click();
      await dismissDialog(page, 'Enterprise Not Saved');
      assert.ok(
        console.some((line) => /^error: Error storing setting: ent_url .*quota/i.test(line)),
        console.join('\n'),
      );
      await waitUntil(
        async () => new URL(page.url()).pathname === '/enterpriseFind',
        'the enterprise selection again',
      );
    }));

  test('says so when the typed username and password cannot be kept, and sends nothing', () =>
    journey(async ({ page }) => {
      await chooseDemoEnterprise(page);
      await fillStorage(page);
      file.harness.server.clearRequests();
      await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
      await dismissDialog(
        page,
        'Login Failed',
        'The username and password could not be saved on this device, so the sign-in was not sent. Free up some storage space, then try again.',
      );
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.deepEqual(file.harness.server.requests, []);
    }));
});
