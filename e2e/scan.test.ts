// Enterprise selection by scanning: Chromium's fake camera shows a QR code holding the demo
// server's base URL, and the app's camera screen reads it, stores it and opens sign-in.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { writeQrVideo } from './fakeCamera';
import {
  APP_URL,
  CHROMIUM,
  CHROMIUM_ARGS,
  ensureWebExport,
  E2E_PORT,
  JOURNEY_WAIT_LIMIT_MS,
  WEB_ROOT,
} from './harness';
import { startDemoServer, type DemoServer } from '../server/demoServer';

let server: DemoServer;
let browser: Browser;
let work: string;

before(async () => {
  ensureWebExport();
  server = await startDemoServer({ port: E2E_PORT, webRoot: WEB_ROOT });
  work = mkdtempSync(path.join(tmpdir(), 'fake-camera-'));
  const video = path.join(work, 'qr.y4m');
  await writeQrVideo(APP_URL, video);
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

after(async () => {
  // The video goes even when closing the browser or the server fails.
  try {
    await browser?.close();
    await server?.close();
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
});

test('scanning the enterprise QR code stores its address and opens sign-in', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: APP_URL });
  context.setDefaultTimeout(JOURNEY_WAIT_LIMIT_MS);
  const page = await context.newPage();
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(e.message));
  try {
    await page.goto(APP_URL);
    // The scanner reads the camera's code at once, so its prompt may be gone before anything
    // could look for it; and the sign-in screen shows its fields for a moment before it finds no
    // address and opens the scanner. The state to wait for is the address stored by the scan,
    // then the sign-in screen that the scan opens.
    await page.waitForFunction((url) => localStorage.getItem('ent_url') === url, APP_URL);
    await page.getByRole('textbox', { name: 'Username' }).waitFor();
  } finally {
    await context.close();
  }
  assert.deepEqual(crashes, []);
});
