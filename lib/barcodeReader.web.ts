import { error } from './log';

// Chromium on desktop Linux (and Firefox) has no BarcodeDetector, so expo-camera falls back to
// the barcode-detector polyfill, whose WebAssembly reader would be fetched from a CDN at run time.
// The web build ships that file beside the bundle instead (see the demo server's build step).
export const BARCODE_READER_FILE = 'zxing_reader.wasm';

let prepared = false;

export function prepareBarcodeReader(): void {
  if (prepared || typeof globalThis.BarcodeDetector !== 'undefined') return;
  prepared = true;
  import('barcode-detector')
    .then(({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? `/${BARCODE_READER_FILE}` : prefix + path,
      }),
    )
    .catch((failure: unknown) => {
      prepared = false;
      error('Error preparing the barcode reader:', failure instanceof Error ? failure.message : '');
    });
}
