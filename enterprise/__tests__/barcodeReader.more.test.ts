// The web camera's reader, prepared once for the page at a quiet moment, and tried again after a
// failure. Jest cannot run the dynamic import of the polyfill, so every preparation here fails as
// a build without the polyfill's chunk would; the browser journeys load it for real.
import type * as ReaderModule from '../barcodeReader.web';
import { captureLog } from '../../test/support';

/** A new page: a fresh copy of the module, which asks at load whether the browser reads codes. */
function openPage(): typeof ReaderModule {
  let loaded: typeof ReaderModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof ReaderModule>('../barcodeReader.web');
  });
  return loaded as typeof ReaderModule;
}

const globals = globalThis as { BarcodeDetector?: unknown; requestIdleCallback?: unknown };
afterEach(() => {
  // The polyfill installs itself as the browser's own once loaded.
  delete globals.BarcodeDetector;
  delete globals.requestIdleCallback;
});

describe('prepareBarcodeReader', () => {
  it('needs nothing in a browser that reads codes itself', async () => {
    const log = captureLog();
    globals.BarcodeDetector = class {};
    await expect(openPage().prepareBarcodeReader()).resolves.toBe(true);
    expect(log.all).toEqual([]);
  });

  it('loads the reader once for calls made together, and again after a failure', async () => {
    const log = captureLog();
    const page = openPage();
    const together = [page.prepareBarcodeReader(), page.prepareBarcodeReader()];
    await expect(Promise.all(together)).resolves.toEqual([false, false]);
    expect(log.errors).toEqual([expect.stringMatching(/^Error loading the barcode reader: \S/)]);
    await expect(page.prepareBarcodeReader()).resolves.toBe(false);
    expect(log.errors).toHaveLength(2);
    // What the preview says meanwhile: words, not a blank.
    expect(page.READER_MISSING_TEXT).toMatch(/\w/);
  });

  it('waits for a quiet moment where the browser offers one, but not for ever', async () => {
    captureLog();
    const asked: unknown[] = [];
    globals.requestIdleCallback = (run: () => void, options: unknown) => {
      asked.push(options);
      setImmediate(run);
    };
    await openPage().prepareBarcodeReader();
    expect(asked).toEqual([{ timeout: expect.any(Number) }]);
  });
});
