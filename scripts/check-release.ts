// What a release build relies on and no unit test builds, checked on real exports:
// - each EAS profile that ships a bundle bundles the settings eas.json gives it, and no other's;
// - two exports in a row with two values of a setting each carry their own (the bundler's cache
//   is shared by every clone on the machine and must not hand back the last build's settings);
// - a plain `expo export --platform web` build reads a QR code in Chromium, says so while its
//   code reader cannot load and reads once it can, and falls back to a sans-serif face when the
//   font files do not load.
//   npx tsx scripts/check-release.ts
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { serveStatic } from './staticServer';
import { BARCODE_READER_FILE, READER_MISSING_TEXT } from '../enterprise/barcodeReader.web';
import { writeQrVideo } from '../e2e/fakeCamera';

const projectRoot = path.join(__dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface BuildProfile {
  developmentClient?: boolean;
  env?: Record<string, string>;
}

/** The EAS profiles whose builds carry a bundle (a development client loads its code from Metro). */
export function shippingProfiles(easJson: {
  build: Record<string, BuildProfile>;
}): [string, Record<string, string>][] {
  return Object.entries(easJson.build)
    .filter(([, profile]) => profile.developmentClient !== true)
    .map(([name, profile]) => [name, profile.env ?? {}]);
}

/**
 * Exports the bundle as an EAS build would: with `settings` and no EXPO_PUBLIC_* from this shell
 * or a local .env file, which a cloud build never sees.
 */
function exportBundle(
  platform: 'android' | 'web',
  outDir: string,
  settings: Record<string, string>,
): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const built = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, ...settings, EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (built.status !== 0) throw new Error(`expo export --platform ${platform} failed`);
}

/** The bundle's code (JavaScript or Hermes bytecode, whose string table holds literals as text). */
function bundleText(outDir: string, platform: 'android' | 'web'): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => readFileSync(path.join(dir, name), 'latin1'))
    .join('\n');
}

function checkProfiles(work: string, problems: string[]): void {
  const easJson = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
    build: Record<string, BuildProfile>;
  };
  const profiles = shippingProfiles(easJson);
  const bundles = new Map<string, string>();
  for (const [name, settings] of profiles) {
    if (Object.keys(settings).length === 0) problems.push(`profile ${name} gives no settings`);
    const outDir = path.join(work, `profile-${name}`);
    exportBundle('android', outDir, settings);
    bundles.set(name, bundleText(outDir, 'android'));
  }
  for (const [name, settings] of profiles) {
    const bundle = bundles.get(name) as string;
    for (const [key, value] of Object.entries(settings)) {
      if (!bundle.includes(value)) problems.push(`the ${name} bundle lacks its ${key}`);
    }
    // What another profile sets differently must not be in this one.
    for (const [other, otherSettings] of profiles) {
      if (other === name) continue;
      for (const [key, value] of Object.entries(otherSettings)) {
        if (settings[key] !== value && bundle.includes(value)) {
          problems.push(`the ${name} bundle holds the ${other} profile's ${key}`);
        }
      }
    }
    console.log(`profile ${name}: ${Object.keys(settings).length} settings checked in its bundle`);
  }
}

/** Two web exports in a row, each with its own support address: both must carry their own. */
function checkExportTwice(work: string, problems: string[]): string {
  const run = randomBytes(4).toString('hex');
  const addresses = [`first-${run}@example.com`, `second-${run}@example.com`];
  const outDirs = addresses.map((_, i) => path.join(work, `web-${i + 1}`));
  addresses.forEach((address, i) =>
    exportBundle('web', outDirs[i] as string, { EXPO_PUBLIC_SUPPORT_EMAIL: address }),
  );
  addresses.forEach((address, i) => {
    const bundle = bundleText(outDirs[i] as string, 'web');
    const other = addresses[1 - i] as string;
    if (!bundle.includes(address)) problems.push(`web export ${i + 1} lacks its support address`);
    if (bundle.includes(other)) problems.push(`web export ${i + 1} holds the other's address`);
  });
  console.log('two exports in a row: each carries its own support address');
  // The app reads its version from the manifest the bundle carries (config/appVersion.ts).
  const { version } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  const manifestVersion = JSON.stringify(JSON.stringify({ version })).slice(2, -2);
  if (!bundleText(outDirs[1] as string, 'web').includes(manifestVersion)) {
    problems.push(`the web bundle's manifest does not give version ${version}`);
  } else console.log(`web bundle: the app reads version ${version}`);
  return outDirs[1] as string;
}

async function checkWebBuild(webDir: string, work: string, problems: string[]): Promise<void> {
  const server = await serveStatic(webDir);
  // The marker word the scan rule wants; Chromium resolves any *.localhost to this machine.
  const appUrl = server.url.replace('127.0.0.1', 'corvix.localhost');
  const video = path.join(work, 'qr.y4m');
  await writeQrVideo(appUrl, video);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });

    // The scan, with the reader answered by the single-page fallback at first, as a build
    // without the file would answer it, and served from the build once the notice is up.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin: appUrl });
    const page = await context.newPage();
    let isReaderServed = false;
    await page.route(`**/${BARCODE_READER_FILE}`, (route) =>
      isReaderServed
        ? route.continue()
        : route.fulfill({
            contentType: 'text/html',
            body: '<!DOCTYPE html><title>Tolvane</title>',
          }),
    );
    await page.goto(appUrl);
    await page.getByText(READER_MISSING_TEXT).waitFor({ timeout: 60_000 });
    isReaderServed = true;
    await page.getByRole('textbox', { name: 'Username' }).waitFor({ timeout: 60_000 });
    const stored = await page.evaluate(() => localStorage.getItem('ent_url'));
    if (stored !== appUrl) problems.push(`the scanned address was not stored (${stored})`);
    else console.log('web build: the scanner said the reader was missing, then read the code');
    const hasFonts = await page.evaluate(() => document.fonts.check('16px DMMedium'));
    if (!hasFonts) problems.push('the web build did not load DM Sans');
    await context.close();

    // Without its font files the app still starts, in a sans-serif face.
    const fontless = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bare = await fontless.newPage();
    await bare.route('**/*.ttf', (route) => route.abort());
    await bare.goto(appUrl);
    const link = bare.getByText("Don't have a camera?");
    await link.waitFor({ timeout: 60_000 });
    const family = await link.evaluate((element) => getComputedStyle(element).fontFamily);
    if (!/,\s*sans-serif$/.test(family)) problems.push(`text without its font is in "${family}"`);
    else console.log(`web build without font files: drawn in "${family}"`);
    await fontless.close();
  } finally {
    await browser?.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'check-release-'));
  const problems: string[] = [];
  try {
    const webDir = checkExportTwice(work, problems);
    await checkWebBuild(webDir, work, problems);
    checkProfiles(work, problems);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`Release check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Release check passed');
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
