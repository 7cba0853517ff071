// Visits every screen of the app in a user's order, handing each one to `visit` once it is drawn.
// The accessibility check and the screenshot script share it, so both cover the same screens.
import type { Page } from 'playwright-core';

import type { Harness } from './harness';
import { APP_URL, DEMO_CODE } from './harness';
import { openTab, signIn } from './steps';

export type Visit = (name: string, page: Page) => Promise<void>;

export async function tour(harness: Harness, page: Page, show: Visit): Promise<void> {
  // Dialogs and screens fade in and out; look once they rest.
  const visit: Visit = async (name, p) => {
    await p.waitForTimeout(500);
    await show(name, p);
  };
  await page.goto(APP_URL);
  await page.getByText("Don't have a camera?").waitFor();
  await visit('enterprise-selection', page);

  await page.getByText("Don't have a camera?").click();
  await page.getByLabel('Enter Code:').fill('1234');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Invalid code entered.').waitFor();
  await visit('enterprise-code', page);
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: /^Learn More/ }).click();
  await page.getByRole('heading', { name: 'Tolvane Mobile' }).waitFor();
  await visit('about', page);

  await page.goto(APP_URL);
  await page.getByText("Don't have a camera?").click();
  await page.getByLabel('Enter Code:').fill(DEMO_CODE);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('textbox', { name: 'Username' }).waitFor();
  await visit('sign-in', page);

  await page.evaluate(() => localStorage.clear());
  await signIn(page);
  await visit('settings', page);

  await openTab(page, 'Alert');
  await page.getByTestId('alert-row').first().waitFor();
  // Past the new-alert flash, so the picture shows the list as it rests.
  await page.waitForTimeout(3200);
  await visit('alerts', page);

  await openTab(page, 'Fault Zones');
  await page.getByRole('button', { name: 'Stator' }).waitFor();
  await visit('fault-zones', page);
  await page.getByRole('button', { name: 'Stator' }).click();
  await page.getByRole('button', { name: 'Close' }).waitFor();
  await page.waitForTimeout(600);
  await visit('fault-zone-detail', page);
  await page.getByRole('button', { name: 'Close' }).click();

  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Contact Us' }).click();
  await page.getByText('Technical Support').waitFor();
  await visit('contact', page);

  await page.goto(`${APP_URL}SettingsNoTab`);
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await visit('settings-no-tab', page);
  void harness;
}
