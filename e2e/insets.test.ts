// Every screen in Chromium with a phone's system bars emulated as safe-area insets, which the web
// build reads through env(safe-area-inset-*), as the app reads them from Android edge to edge. No
// text or control may lie under the status bar or the navigation bar, or be cut off where no
// scrolling reaches it, and the band the app paints for the status bar must be black and exactly
// the status bar's height, at either text size.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_USER,
  emulateSafeAreaInsets,
  harnessForFile,
  startJourney,
  type SafeAreaInsets,
} from './harness';
import { chooseDemoEnterprise, doubleTextSize, typeCredentials } from './steps';
import { tour, type Visit } from './tour';

const file = harnessForFile();

/**
 * What the page draws where it should not, each as "what (where)": under a system bar, or cut off
 * by a box that does not scroll, so that no scrolling brings it into view. Content that a
 * scrolling area clips is reachable: it counts as shown where the area shows it.
 */
async function contentUnderBars(page: Page, insets: SafeAreaInsets): Promise<string[]> {
  return page.evaluate((bars) => {
    // Methods, not named functions: the test runner's compiler wraps those in a call the page
    // does not have.
    const on = {
      isShown(el: Element): boolean {
        if (el.closest('[aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') return false;
        for (let a: Element | null = el; a; a = a.parentElement) {
          if (parseFloat(getComputedStyle(a).opacity) === 0) return false;
        }
        return true;
      },
      scrolls(overflow: string): boolean {
        return overflow === 'auto' || overflow === 'scroll';
      },
      /**
       * Where `rect` can be seen once every scrolling area around it is scrolled to it, or the
       * sides at which a box that does not scroll (`from` itself included) cuts it off for good.
       */
      reach(from: Element | null, rect: DOMRect, slack: number) {
        let { top, bottom, left, right } = rect;
        if (bottom - top < 1 || right - left < 1) return null;
        const cut: string[] = [];
        for (let a = from; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const scrollsY = on.scrolls(style.overflowY);
          const scrollsX = on.scrolls(style.overflowX);
          if (!scrollsY && style.overflowY !== 'visible') {
            if (top < box.top - 1) cut.push(`cut off at the top by ${a.tagName}`);
            if (bottom > box.bottom + 1) cut.push(`cut off at the bottom by ${a.tagName}`);
          }
          if (!scrollsX && style.overflowX !== 'visible') {
            if (left < box.left - slack) cut.push(`cut off at the left by ${a.tagName}`);
            if (right > box.right + slack) cut.push(`cut off at the right by ${a.tagName}`);
          }
          if (cut.length > 0) return { cut, part: null };
          // Scrolled to, it shows where the area shows it; farther out only that part counts.
          if (scrollsY) {
            top = Math.min(Math.max(top, box.top), box.bottom);
            bottom = Math.min(Math.max(bottom, box.top), box.bottom);
          }
          if (scrollsX) {
            left = Math.min(Math.max(left, box.left), box.right);
            right = Math.min(Math.max(right, box.left), box.right);
          }
        }
        top = Math.max(top, 0);
        bottom = Math.min(bottom, innerHeight);
        left = Math.max(left, 0);
        right = Math.min(right, innerWidth);
        return bottom - top < 1 || right - left < 1
          ? null
          : { cut: null, part: { top, bottom, left, right } };
      },
      check(clipper: Element | null, rect: DOMRect, what: string, found: string[], slack = 1) {
        const reached = on.reach(clipper, rect, slack);
        if (!reached) return;
        const label = what.trim().slice(0, 40);
        if (reached.cut) {
          found.push(`${label} (${reached.cut.join(', ')})`);
          return;
        }
        const { part } = reached;
        if (!part) return;
        const where: string[] = [];
        if (part.top < bars.top - 0.5) where.push(`top ${Math.round(part.top)}`);
        if (part.bottom > innerHeight - bars.bottom + 0.5)
          where.push(`bottom ${Math.round(part.bottom)}`);
        if (part.left < bars.left - 0.5) where.push(`left ${Math.round(part.left)}`);
        if (part.right > innerWidth - bars.right + 0.5)
          where.push(`right ${Math.round(part.right)}`);
        if (where.length > 0) found.push(`${label} (under a bar: ${where.join(', ')})`);
      },
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '' || !on.isShown(parent)) continue;
      // The tab bar is the navigator's own, of a fixed height; its buttons keep their icons and
      // spoken names when their labels are cut.
      if (parent.closest('[role="tablist"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // The blank that ends a wrapped line may hang past the box it wraps in.
      const blank = parseFloat(getComputedStyle(parent).fontSize) * 0.4;
      for (const rect of Array.from(range.getClientRects())) {
        // A text's own element clips it too (a single line that ends in an ellipsis).
        on.check(parent, rect, `text "${text}"`, found, blank);
      }
    }
    const controls = document.querySelectorAll(
      'button, input, textarea, select, a[href], img, [role="button"], [role="tab"], ' +
        '[role="link"], [role="switch"], [role="checkbox"], [role="img"], [role="progressbar"]',
    );
    for (const el of Array.from(controls)) {
      if (!on.isShown(el)) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      on.check(
        el.parentElement,
        el.getBoundingClientRect(),
        `${el.getAttribute('role') ?? el.tagName} "${name}"`,
        found,
      );
    }
    return [...new Set(found)];
  }, insets);
}

/** How the status bar's bands lie: each one shown, by its box and its colour. */
async function bandBoxes(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="status-bar-band"]'))
      .map((el) => ({
        rect: el.getBoundingClientRect(),
        colour: getComputedStyle(el).backgroundColor,
      }))
      .filter(({ rect }) => rect.width > 0 || rect.height > 0)
      .map(({ rect, colour }) => ({
        top: rect.top,
        left: rect.left,
        width: rect.width,
        height: rect.height,
        colour,
      })),
  );
}

/** Pixels of the window's top `height` rows, as drawn, that are not black. */
async function nonBlackPixels(page: Page, height: number): Promise<number> {
  const { width } = page.viewportSize()!;
  const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, scale: 'css' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i]! > 8 || data[i + 1]! > 8 || data[i + 2]! > 8) count++;
    }
    return count;
  }, png.toString('base64'));
}

/** Everything wrong with one screen under these bars. */
async function barProblems(name: string, page: Page, insets: SafeAreaInsets): Promise<string[]> {
  const problems = (await contentUnderBars(page, insets)).map((p) => `${name}: ${p}`);
  const bands = await bandBoxes(page);
  const { width } = page.viewportSize()!;
  if (bands.length === 0) problems.push(`${name}: no status bar band`);
  for (const band of bands) {
    const box = { top: band.top, left: band.left, width: band.width, height: band.height };
    const expected = { top: 0, left: 0, width, height: insets.top };
    if (JSON.stringify(box) !== JSON.stringify(expected) || band.colour !== 'rgb(0, 0, 0)') {
      problems.push(`${name}: the band is ${JSON.stringify(band)}, not black over the status bar`);
    }
  }
  const lit = await nonBlackPixels(page, insets.top);
  if (lit > 0) problems.push(`${name}: ${lit} pixels of the status bar are not black`);
  return problems;
}

// Gesture navigation leaves a thin bar, three-button navigation a tall one; the small phone brings
// the centred screens' content closer to both bars; the narrowest phone (320 px) and a phone held
// sideways leave the least room, where a page that cannot scroll loses what does not fit.
const PHONES: { viewport: { width: number; height: number }; insets: SafeAreaInsets }[] = [
  { viewport: { width: 390, height: 844 }, insets: { top: 48, bottom: 24, left: 0, right: 0 } },
  { viewport: { width: 360, height: 640 }, insets: { top: 48, bottom: 48, left: 0, right: 0 } },
  { viewport: { width: 320, height: 568 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } },
  { viewport: { width: 640, height: 360 }, insets: { top: 24, bottom: 24, left: 0, right: 0 } },
];
const TEXT_SIZES = ['normal', 'double'] as const;
const CASES = PHONES.flatMap((phone) => TEXT_SIZES.map((textSize) => ({ ...phone, textSize })));

describe('system bars', () => {
  for (const { viewport, insets, textSize } of CASES) {
    test(`no screen draws under a ${insets.top} px status bar and a ${insets.bottom} px navigation bar, ${viewport.width}×${viewport.height}, ${textSize} text`, async () => {
      file.harness.server.reset();
      const j = await startJourney(file.harness, viewport);
      const problems: string[] = [];
      const look: Visit = async (name, page) => {
        if (textSize === 'double') await doubleTextSize(page);
        problems.push(...(await barProblems(name, page, insets)));
      };
      try {
        await emulateSafeAreaInsets(j.page, insets);
        await tour(file.harness, j.page, look);

        // The sign-in's busy overlay, held on screen by a server that does not answer yet.
        const { page } = j;
        await page.evaluate(() => localStorage.clear());
        await chooseDemoEnterprise(page);
        file.harness.server.stallNext(1);
        await typeCredentials(page, DEMO_USER.userName, DEMO_USER.password);
        await page.getByRole('progressbar', { name: 'Signing in' }).waitFor();
        await page.waitForTimeout(500);
        await look('busy-overlay', page);
      } finally {
        file.harness.server.reset();
        await j.finish();
      }
      assert.deepEqual(problems, []);
    });
  }
});
