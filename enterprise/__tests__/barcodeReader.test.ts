// The web camera's reader is a file beside the bundle; whatever is wrong with it must be logged.
import * as barcodeDetector from 'barcode-detector';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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

it('is served from public/ in the very version the polyfill was built for', () => {
  const served = readFileSync(path.join(__dirname, '..', '..', 'public', BARCODE_READER_FILE));
  expect(createHash('sha256').update(served).digest('hex')).toBe(barcodeDetector.ZXING_WASM_SHA256);
});

it('fetches the reader again after a failed load, so a later try can succeed', async () => {
  // First the single-page fallback's index.html, as a build without the file answers; then the file.
  let isThere = false;
  const server = createServer((_, res) => {
    if (isThere)
      res.writeHead(200, { 'Content-Type': 'application/wasm' }).end(readFileSync(READER));
    else
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!DOCTYPE html><title>Tolvane</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${BARCODE_READER_FILE}`;
  try {
    captureLog();
    expect(await loadBarcodeReader(barcodeDetector, url)).toBe(false);
    isThere = true;
    expect(await loadBarcodeReader(barcodeDetector, url)).toBe(true);
  } finally {
    await new Promise((done) => server.close(done));
  }
});
