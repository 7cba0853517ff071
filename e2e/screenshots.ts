// Takes a phone-sized screenshot of every screen into docs/screenshots/ (shown in the README), with
// an Android phone's system bars emulated: the status bar above, which the app paints black, and
// the gesture navigation bar below, which the screens keep clear of.
//   npm run screenshots
import path from 'node:path';

import type { Page } from 'playwright-core';

import { emulateSafeAreaInsets, startHarness, startJourney } from './harness';
import { tour } from './tour';

/**
 * The demo server listens on whichever port the one taking the pictures was given, and the
 * Settings tab's label is cut from its address, port and all. The committed pictures show instead
 * the label of the first customer's server in eas.json (http://corvix.northplant.com/), so that
 * they do not change with the port. (The label rule's module reads the app's stores, which this
 * Node script cannot load.)
 */
const PICTURED_LABEL = 'northplant';

async function showPicturedServer(page: Page): Promise<void> {
  const label = page.getByTestId('enterprise-label');
  if ((await label.count()) === 0) return;
  await label.evaluate((element, text) => {
    element.textContent = text;
  }, PICTURED_LABEL);
}

async function main(): Promise<void> {
  const harness = await startHarness();
  const journey = await startJourney(harness, { width: 390, height: 844 });
  try {
    await emulateSafeAreaInsets(journey.page, { top: 24, bottom: 16, left: 0, right: 0 });
    await tour(harness, journey.page, async (name, page) => {
      const file = path.join(__dirname, '..', 'docs', 'screenshots', `${name}.png`);
      await showPicturedServer(page);
      await page.screenshot({ path: file });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    });
  } finally {
    await journey.finish();
    await harness.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
