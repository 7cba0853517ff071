import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';

// Chromium on desktop Linux (and Firefox) has no BarcodeDetector, so the web's camera preview
// (components/CameraView.web.tsx) reads codes with the barcode-detector polyfill that this loads,
// whose WebAssembly reader would be fetched from a CDN at run time.
// The app serves that file itself from public/, which `expo export` copies into every web build
// and `expo start` serves as it stands; a test holds the copy to the polyfill's own version.
export const BARCODE_READER_FILE = 'zxing_reader.wasm';

/** What the camera preview says while the reader cannot read, until a new try loads it. */
export const READER_MISSING_TEXT = 'The code reader could not load. Trying again…';

/** The part of the polyfill that loads its reader. */
export interface ReaderLibrary {
  prepareZXingModule: typeof import('barcode-detector').prepareZXingModule;
}

/**
 * Points the polyfill at the reader at `readerUrl` and loads it at once: a build without the file,
 * or with a broken one, must say so in the log rather than leave a scanner that never reads a
 * code. Resolves with whether the reader loaded.
 */
export async function loadBarcodeReader(
  library: ReaderLibrary,
  readerUrl: string,
): Promise<boolean> {
  try {
    await library.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          // Stryker disable next-line StringLiteral: the polyfill's glue asks only for its .wasm file (barcode-detector/dist/cjs/zxing-exported.js)
          path.endsWith('.wasm') ? readerUrl : prefix + path,
      },
      fireImmediately: true,
    });
    return true;
  } catch (failure) {
    error('Error loading the barcode reader:', describeFailure(failure));
    return false;
  }
}

let preparing: Promise<boolean> | undefined;

/**
 * The reader (a chunk of code and a WebAssembly file of 1 MB to compile) waits for a quiet moment,
 * so that it does not hold up the drawing of the screen that asks for it; the camera's first
 * frames come later anyway.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1_000 });
    else setTimeout(resolve, 0);
  });
}

// Asked before the polyfill is first imported: it installs itself as the global BarcodeDetector,
// which would then pass for the browser's own even when its reader failed to load.
const hasOwnDetector = typeof globalThis.BarcodeDetector !== 'undefined';

/**
 * Loads the code reader once for the page; resolves with whether it can read. After a failure
 * the next call tries again.
 */
export function prepareBarcodeReader(): Promise<boolean> {
  if (hasOwnDetector) return Promise.resolve(true);
  preparing ??= whenIdle()
    .then(() => import('barcode-detector'))
    .then(
      (library) => loadBarcodeReader(library, `/${BARCODE_READER_FILE}`),
      (failure: unknown) => {
        error('Error loading the barcode reader:', describeFailure(failure));
        return false;
      },
    )
    .then((isLoaded) => {
      if (!isLoaded) preparing = undefined;
      return isLoaded;
    });
  return preparing;
}
