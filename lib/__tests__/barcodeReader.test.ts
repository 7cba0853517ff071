/** @jest-environment node */
// The web camera's reader is a file beside the bundle; whatever is wrong with it must be logged.
import * as barcodeDetector from 'barcode-detector';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { startDemoServer, type DemoServer } from '../../server/demoServer';
import { captureLog } from '../../test/support';
import { BARCODE_READER_FILE, loadBarcodeReader } from '../barcodeReader.web';

const READER = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'zxing-wasm',
  'dist',
  'reader',
  BARCODE_READER_FILE,
);

let root: string;
let server: DemoServer;
const { TextDecoder } = globalThis;

beforeAll(async () => {
  // The reader's glue decodes UTF-16 as browsers can; the test environment's decoder knows only UTF-8.
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  root = mkdtempSync(path.join(os.tmpdir(), 'demo-web-'));
  writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  copyFileSync(READER, path.join(root, BARCODE_READER_FILE));
  writeFileSync(path.join(root, 'broken.wasm'), Buffer.from('\0asm but not really'));
  server = await startDemoServer({ port: 0, webRoot: root });
});

afterAll(async () => {
  globalThis.TextDecoder = TextDecoder;
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => barcodeDetector.purgeZXingModule());

it('loads the reader shipped beside the bundle without a word in the log', async () => {
  const log = captureLog();
  expect(await loadBarcodeReader(barcodeDetector, `${server.baseUrl}${BARCODE_READER_FILE}`)).toBe(
    true,
  );
  expect(log.errors).toEqual([]);
});

it.each([
  // The single-page fallback answers index.html for a file the build left out.
  ['missing from the build', 'zxing_reader_missing.wasm'],
  ['not a reader', 'broken.wasm'],
])('logs an error line when the reader is %s', async (_, file) => {
  const log = captureLog();
  expect(await loadBarcodeReader(barcodeDetector, `${server.baseUrl}${file}`)).toBe(false);
  expect(log.errors).toContainEqual(
    expect.stringMatching(/^Error loading the barcode reader: .*CompileError/),
  );
});
