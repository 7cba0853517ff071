// Takes a phone-sized screenshot of every screen into docs/screenshots/ (shown in the README).
//   npm run screenshots
import path from 'node:path';

import { startHarness, startJourney } from './harness';
import { tour } from './tour';

async function main(): Promise<void> {
  const harness = await startHarness();
  const journey = await startJourney(harness, { width: 390, height: 844 });
  try {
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
