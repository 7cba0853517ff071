// Steps that several journeys share, written as a user would do them.
import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { APP_URL, DEMO_CODE, DEMO_USER } from './harness';

export async function dismissDialog(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  if (message !== undefined) await dialog.getByText(message).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** From a fresh profile: pick the demo enterprise by its code. Ends on the sign-in screen. */
export async function chooseDemoEnterprise(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await page.getByText("Don't have a camera?").click();
  await page.getByLabel('Enter Code:').fill(DEMO_CODE);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('textbox', { name: 'Username' }).waitFor();
}

export async function typeCredentials(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(user);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Ends on the Settings tab, signed in as the demo user. */
export async function signIn(page: Page): Promise<void> {
  await chooseDemoEnterprise(page);
  await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
  await settingsTab(page).waitFor();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
}

export function settingsTab(page: Page) {
  return page.getByRole('tab', { name: 'Settings' });
}

export async function openTab(
  page: Page,
  name: 'Alert' | 'Fault Zones' | 'Settings',
): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The mounted alert rows (the list is virtualised) in view order, by their spoken label. */
export async function alertRows(page: Page): Promise<string[]> {
  return page
    .getByTestId('alert-row')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** Dismisses dialogs of this title until none is left, and says how many there were. */
export async function dismissAllDialogs(page: Page, title: string): Promise<number> {
  let count = 0;
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  while (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: 'OK' }).click();
    count++;
    await page.waitForTimeout(50);
  }
  return count;
}

export async function waitUntil(
  condition: () => Promise<boolean>,
  what: string,
  // A guard against a hang, far above what a busy machine takes: the wait ends when it holds.
  ms = 60_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await condition()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Doubles every text's size, as Android's font scale 2.0 would; each text once, screen after screen. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts = document.querySelectorAll<HTMLElement>('div[dir="auto"], input, h1, span');
    for (const el of Array.from(texts)) {
      if (el.dataset.fontScaled) continue;
      el.dataset.fontScaled = '2';
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      el.style.fontSize = `${size * 2}px`;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * 2}px`;
    }
  });
  await page.waitForTimeout(100);
}

/**
 * Presses the one shown button of this name twice in the same moment, as a quick double tap
 * does: both clicks come before the screen can draw again, so a guard kept in render state
 * cannot see the first.
 */
export async function pressTwice(page: Page, name: string): Promise<void> {
  const pressed = await page.evaluate((wanted) => {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).filter(
      (el) =>
        (el.getAttribute('aria-label') ?? el.textContent?.trim()) === wanted &&
        el.checkVisibility(),
    );
    if (buttons.length !== 1) return buttons.length;
    buttons[0]!.click();
    buttons[0]!.click();
    return 1;
  }, name);
  assert.equal(pressed, 1, `buttons named ${name} on screen`);
}

/**
 * Scrolls the alert list from its top to its end (or until `limit` rows), and gives every
 * row it showed on the way, in list order, by spoken label. The list is virtualised, so rows
 * are read by their place in the list's content, not by their element.
 */
export async function scanFeed(page: Page, limit: number): Promise<string[]> {
  const byPlace = new Map<number, string>();
  const read = () =>
    page.getByTestId('alert-row').evaluateAll((rows) =>
      rows
        .filter((row) => row.checkVisibility())
        .map((row) => {
          let scroller = row.parentElement;
          while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
            scroller = scroller.parentElement;
          }
          const top = row.getBoundingClientRect().top;
          const origin = scroller ? scroller.getBoundingClientRect().top - scroller.scrollTop : 0;
          return [Math.round(top - origin), row.getAttribute('aria-label') ?? ''] as const;
        }),
    );
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, -1e6);
  await page.waitForTimeout(300);
  let quietSteps = 0;
  while (byPlace.size < limit && quietSteps < 8) {
    const before = byPlace.size;
    for (const [place, label] of await read()) byPlace.set(place, label);
    quietSteps = byPlace.size === before ? quietSteps + 1 : 0;
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(150);
  }
  return [...byPlace.entries()].sort(([a], [b]) => a - b).map(([, label]) => label);
}

/**
 * Counts the page's push streams (the web build's stand-in for the push service) as the browser
 * sees them open and end. Call it before the page loads.
 */
export function watchPushStreams(page: Page): { opened(): number; open(): number } {
  let opened = 0;
  const open = new Set<Request>();
  const isPush = (request: Request) => new URL(request.url()).pathname.startsWith('/demo/push/');
  page.on('response', (response) => {
    if (!isPush(response.request()) || !response.ok()) return;
    opened++;
    open.add(response.request());
  });
  const end = (request: Request) => open.delete(request);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return { opened: () => opened, open: () => open.size };
}
