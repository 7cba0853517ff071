// A fake camera for Chromium: a Y4M video whose frames show a QR code, fed in with
// --use-file-for-fake-video-capture, so the enterprise selection screen scans it as a phone would.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/full';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 15;

async function qrSvg(text: string): Promise<string> {
  const wasm = readFileSync(
    path.join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'full', 'zxing_full.wasm'),
  );
  // Local file, not the library's default download.
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  const { svg, error } = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (error) throw new Error(`could not draw the QR code: ${error}`);
  return svg;
}

/** Writes a video of a QR code holding `text` to `file`, centred on white. */
export async function writeQrVideo(text: string, file: string): Promise<void> {
  const side = 400;
  const rendered = new Resvg(await qrSvg(text), {
    fitTo: { mode: 'width', value: side },
    background: '#ffffff',
  }).render();
  const rgba = rendered.pixels;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - rendered.width) / 2);
  const top = Math.floor((HEIGHT - rendered.height) / 2);
  for (let y = 0; y < rendered.height; y++) {
    for (let x = 0; x < rendered.width; x++) {
      const i = (y * rendered.width + x) * 4;
      const grey = (rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3;
      luma[(top + y) * WIDTH + left + x] = grey < 128 ? 16 : 235;
    }
  }
  // 4:2:0: a quarter-size neutral chroma plane for U and one for V.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
