// Prints the app's bundle sizes and web start-up time beside those of a bare expo-router app built
// from the same packages in the same run. Figures only: nothing here passes or fails.
//   npx tsx bench/shell.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { bundleBytes, createBareApp, exportApp } from './bareApp';
import { serveStatic } from './staticServer';

const root = resolve(__dirname, '..');
const runs = Number(process.argv[2] ?? 7);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The most each platform's bundle may weigh, as a multiple of the bare app's. */
const BUNDLE_GOALS = { android: 1.1, web: 1.2 } as const;

async function startupMs(webDir: string, firstScreen: string): Promise<number[]> {
  const server = await serveStatic(webDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByText(firstScreen).first().waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-shell-'));
  const bareDir = createBareApp();
  try {
    const out = {
      appAndroid: join(work, 'app-android'),
      appWeb: join(work, 'app-web'),
      bareAndroid: join(work, 'bare-android'),
      bareWeb: join(work, 'bare-web'),
    };
    exportApp(root, 'android', out.appAndroid);
    exportApp(root, 'web', out.appWeb);
    exportApp(bareDir, 'android', out.bareAndroid);
    exportApp(bareDir, 'web', out.bareWeb);

    console.log('Bundle sizes (bytes; every chunk, those loaded later included)');
    for (const platform of ['android', 'web'] as const) {
      const app = bundleBytes(platform === 'android' ? out.appAndroid : out.appWeb, platform);
      const bare = bundleBytes(platform === 'android' ? out.bareAndroid : out.bareWeb, platform);
      const goal = BUNDLE_GOALS[platform];
      const ratio = app / bare;
      console.log(
        `  ${platform.padEnd(8)} app ${app} (${kb(app)})  bare ${bare} (${kb(bare)})  ratio ${ratio.toFixed(2)}  goal ≤ ${goal.toFixed(2)} ${ratio <= goal ? 'met' : 'NOT met'}`,
      );
    }

    // With nothing stored, sign-in hands over to enterprise selection at once: that is the first
    // screen a new user sees.
    const app = await startupMs(out.appWeb, "Don't have a camera?");
    const bare = await startupMs(out.bareWeb, 'Bare tab one');
    console.log(`Web start-up, navigation to first screen (median of ${runs} runs in Chromium)`);
    console.log(
      `  app  ${median(app).toFixed(0)} ms  [${app.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  bare ${median(bare).toFixed(0)} ms  [${bare.map((t) => t.toFixed(0)).join(', ')}]`,
    );
    console.log(`  ratio ${(median(app) / median(bare)).toFixed(2)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
