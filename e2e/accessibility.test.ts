// Every screen of the web build under axe, and the screens that would clip checked with text at
// twice its size, as a phone's largest font setting draws it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { harnessForFile, startJourney } from './harness';
import { doubleTextSize } from './steps';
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

test('axe finds no violations on any screen beyond the design colours', async () => {
  const j = await startJourney(file.harness);
  const found: string[] = [];
  try {
    await tour(file.harness, j.page, async (name, page) => {
      // The axe types name playwright's Page; playwright-core's is the same object.
      const result = await new AxeBuilder({ page: page as never }).analyze();
      for (const v of result.violations) {
        for (const node of v.nodes) {
          const message = node.any[0]?.message ?? node.failureSummary ?? '';
          if (v.id === 'color-contrast' && isDesignColourPair(message)) continue;
          found.push(
            `${name}: ${v.id} (${v.impact}) ${node.html.slice(0, 120)} — ${message.slice(0, 160)}`,
          );
        }
      }
    });
  } finally {
    await j.finish();
  }
  assert.deepEqual(found, []);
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
