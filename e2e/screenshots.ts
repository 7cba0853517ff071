// Takes a phone-sized screenshot of every screen into docs/screenshots/ (shown in the README), with
// an Android phone's system bars emulated: the status bar above, which the app paints black, and
// the gesture navigation bar below, which the screens keep clear of.
//   npm run screenshots
import path from 'node:path';

import { emulateSafeAreaInsets, startHarness, startJourney } from './harness';
import { tour } from './tour';

async function main(): Promise<void> {
  const harness = await startHarness();
  const journey = await startJourney(harness, { width: 390, height: 844 });
  try {
    await emulateSafeAreaInsets(journey.page, { top: 24, bottom: 16, left: 0, right: 0 });
    await tour(harness, journey.page, async (name, page) => {
      const file = path.join(__dirname, '..', 'docs', 'screenshots', `${name}.png`);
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
