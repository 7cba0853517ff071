/** @jest-environment node */
// The web camera's reader is a file beside the bundle; whatever is wrong with it must be logged.
import * as barcodeDetector from 'barcode-detector';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { DemoServer } from '../../server/demoServer';
import { BARCODE_READER_FILE, loadBarcodeReader } from '../barcodeReader.web';
import { captureLog, webExportServer } from '../../test/support';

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

const { TextDecoder } = globalThis;
// The reader's glue decodes UTF-16 as browsers can; the test environment's decoder knows only UTF-8.
beforeAll(() => {
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
});
afterAll(() => {
  globalThis.TextDecoder = TextDecoder;
});

const exported = webExportServer({
  'index.html': '<!DOCTYPE html><title>Tolvane</title>',
  [BARCODE_READER_FILE]: readFileSync(READER),
  'broken.wasm': Buffer.from('\0asm but not really'),
});
let server: DemoServer;
beforeEach(() => (server = exported.server));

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
