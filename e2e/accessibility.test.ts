// Every screen of the web build under axe, and the screens that would clip checked with text at
// twice its size, as a phone's largest font setting draws it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { harnessForFile, startJourney } from './harness';
import { chooseDemoEnterprise, doubleTextSize, openTab, signIn } from './steps';
import { tour } from './tour';

const file = harnessForFile();

// Colour pairs the product's design fixes and the app keeps on purpose, each below 4.5:1 for small
// text: white on the theme blue (Login, code dialog, Contact Us, Logout without tabs), white on the
// Alert header's orange and on the red Logout, the blue camera-settings link, and the navigator's
// own tab-bar label colours. Any other contrast failure, or any other rule, fails the test.
const DESIGN_COLOUR_PAIRS = [
  ['#ffffff', '#3498db'],
  ['#ffffff', '#f4511e'],
  ['#ffffff', '#e32f38'],
  ['#007aff', '#ffffff'],
  ['#8e8e8f', '#ffffff'],
];

function isDesignColourPair(message: string): boolean {
  const fg = /foreground color: (#[0-9a-f]{6})/.exec(message)?.[1];
  const bg = /background color: (#[0-9a-f]{6})/.exec(message)?.[1];
  return DESIGN_COLOUR_PAIRS.some(([f, b]) => f === fg && b === bg);
}

/** What axe finds on the page as it is now, beyond the design colours, each as one line. */
async function axeViolations(name: string, page: Page): Promise<string[]> {
  // The axe types name playwright's Page; playwright-core's is the same object.
  const result = await new AxeBuilder({ page: page as never }).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const message = node.any[0]?.message ?? node.failureSummary ?? '';
      if (v.id === 'color-contrast' && isDesignColourPair(message)) continue;
      found.push(
        `${name}: ${v.id} (${v.impact}) ${node.html.slice(0, 120)} — ${message.slice(0, 160)}`,
      );
    }
  }
  return found;
}

// A phone, and a window that leaves little height: a phone held sideways, or a 1280×720 browser
// window at 200 % zoom, which lays the page out in 640×360 CSS pixels.
const WINDOWS = [
  { name: 'a phone', viewport: { width: 390, height: 844 } },
  { name: 'a short window (200 % zoom)', viewport: { width: 640, height: 360 } },
];

for (const { name: windowName, viewport } of WINDOWS) {
  test(`axe finds no violations on any screen beyond the design colours, in ${windowName}`, async () => {
    const j = await startJourney(file.harness, viewport);
    const found: string[] = [];
    try {
      await tour(file.harness, j.page, async (name, page) => {
        found.push(...(await axeViolations(name, page)));
      });
    } finally {
      await j.finish();
    }
    assert.deepEqual(found, []);
  });
}

test('axe finds no violations in a dialog of the app or on a row while it flashes', async () => {
  const j = await startJourney(file.harness);
  const found: string[] = [];
  try {
    const { page } = j;
    await chooseDemoEnterprise(page);
    // Login with nothing typed: the app's own dialog.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('alertdialog', { name: 'Login Failed' }).waitFor();
    found.push(...(await axeViolations('sign-in dialog', page)));
    await page.getByRole('button', { name: 'OK' }).click();

    await page.evaluate(() => localStorage.clear());
    await signIn(page);
    await openTab(page, 'Alert');
    // The rows are all new to a first sign-in: looked at near the top of their flash.
    await page.getByTestId('alert-row').first().waitFor();
    await page.waitForTimeout(800);
    found.push(...(await axeViolations('alerts mid-flash', page)));
  } finally {
    await j.finish();
  }
  assert.deepEqual(found, []);
});

test('at 200 % zoom, a closed fault zone leaves every tab and its header in place', async () => {
  const j = await startJourney(file.harness, { width: 640, height: 360 });
  const problems: string[] = [];
  try {
    const { page } = j;
    await signIn(page);
    await openTab(page, 'Fault Zones');
    for (const zone of ['Rotor', 'Air Gap']) {
      await page.getByRole('button', { name: zone }).click();
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      // Only a scrolling area may have moved: a box that does not scroll, moved by the focus
      // coming back to the card, would cut off what it holds on every tab.
      const moved = await page.evaluate(() =>
        Array.from(document.querySelectorAll('*'))
          .filter((el) => {
            // Inline: the test runner's compiler wraps named functions in a call the page lacks.
            const { overflowX, overflowY } = getComputedStyle(el);
            return ![overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll');
          })
          .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
          .map((el) => `${el.tagName} scrolled by ${el.scrollTop}/${el.scrollLeft}`),
      );
      problems.push(...moved.map((m) => `after closing ${zone}: ${m}`));
    }
    for (const tab of ['Alert', 'Settings'] as const) {
      await openTab(page, tab);
      const header = page.getByRole('heading', { name: tab });
      await header.waitFor();
      const box = await header.boundingBox();
      if (!box || box.y < 0) problems.push(`the ${tab} header is cut off (${JSON.stringify(box)})`);
    }
  } finally {
    await j.finish();
  }
  assert.deepEqual(problems, []);
});

/** Texts whose box cuts them off, and buttons that cannot be reached on screen. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], button'))
      .filter((el) => el.offsetParent !== null && el.getClientRects().length > 0)
      // The tab bar is the navigator's own, of a fixed height; its buttons keep their icons and
      // spoken names when their labels are cut.
      .filter((el) => !el.closest('[role="tablist"]'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => (el.textContent ?? '').trim().slice(0, 40))
      .filter((text) => text !== ''),
  );
}

test('the screens stay usable with text at twice its size', async () => {
  const j = await startJourney(file.harness);
  const problems: string[] = [];
  try {
    await tour(file.harness, j.page, async (name, page) => {
      await doubleTextSize(page);
      for (const text of await clippedTexts(page)) problems.push(`${name}: "${text}" is cut off`);
      // Every button must still be reachable: on screen, or brought there by scrolling.
      for (const button of await page.getByRole('button').filter({ visible: true }).all()) {
        await button.scrollIntoViewIfNeeded();
        const box = await button.boundingBox();
        const viewport = page.viewportSize()!;
        if (!box || box.y + box.height > viewport.height + 1 || box.y < -1) {
          problems.push(
            `${name}: button "${await button.getAttribute('aria-label')}" is out of reach`,
          );
        }
      }
    });
  } finally {
    await j.finish();
  }
  assert.deepEqual(problems, []);
});
