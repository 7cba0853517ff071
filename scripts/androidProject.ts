// Readers for the generated Android project that the project check relies on: the resources its
// XML names and the pixels of the PNGs it holds. Gradle is not run here, so what AAPT would refuse
// (a missing resource) and what a launcher would cut off (an icon outside its mask) are found in
// the files themselves.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

export const RESOURCE_TYPES = ['drawable', 'mipmap', 'color', 'string', 'xml', 'style'] as const;
export type ResourceType = (typeof RESOURCE_TYPES)[number];

export interface ResourceReference {
  type: ResourceType;
  name: string;
}

/**
 * Resources the prebuilt project names but does not hold, because a library brings them and
 * Gradle merges them in at build time; each with the file in node_modules that holds it, so that
 * the check still fails when the library stops bringing it.
 */
export const LIBRARY_RESOURCES: Record<string, string> = {
  // expo-secure-store's plugin points the manifest's backup rules at its own two files, which
  // keep its encrypted entries out of device backups and device-to-device transfers.
  '@xml/secure_store_backup_rules':
    'node_modules/expo-secure-store/android/src/main/res/xml/secure_store_backup_rules.xml',
  '@xml/secure_store_data_extraction_rules':
    'node_modules/expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml',
};

/** Every `@type/name` reference of the six kinds in an XML text (`@android:` ones are the OS's). */
export function resourceReferences(xml: string): ResourceReference[] {
  const found = new Map<string, ResourceReference>();
  for (const match of xml.matchAll(/@(?:\+)?([a-z]+)\/([A-Za-z0-9_.]+)/g)) {
    const [, type, name] = match as unknown as [string, string, string];
    if ((RESOURCE_TYPES as readonly string[]).includes(type)) {
      found.set(`@${type}/${name}`, { type: type as ResourceType, name });
    }
  }
  return [...found.values()];
}

/** The folders of `res` for one resource folder type, with any qualifiers (`drawable-hdpi`). */
function folders(resDir: string, type: string): string[] {
  if (!existsSync(resDir)) return [];
  return readdirSync(resDir)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .map((folder) => path.join(resDir, folder));
}

/** Whether `res` holds the resource, as a file of its own or as a `values` entry. */
export function holdsResource(resDir: string, { type, name }: ResourceReference): boolean {
  const asFile = (folderType: string) =>
    folders(resDir, folderType).some((folder) =>
      readdirSync(folder).some((file) => file.replace(/\.[^.]+$/, '').replace(/\.9$/, '') === name),
    );
  const inValues = (tag: string) =>
    folders(resDir, 'values').some((folder) =>
      readdirSync(folder)
        .filter((file) => file.endsWith('.xml'))
        .some((file) =>
          new RegExp(`<${tag}\\s[^>]*name="${name.replace(/\./g, '\\.')}"`).test(
            readFileSync(path.join(folder, file), 'utf8'),
          ),
        ),
    );
  switch (type) {
    case 'drawable':
      // A colour may stand where a drawable is asked for, but it is named @color/ then.
      return asFile('drawable') || inValues('drawable');
    case 'mipmap':
      return asFile('mipmap');
    case 'color':
      return inValues('color') || asFile('color');
    case 'string':
      return inValues('string');
    case 'style':
      return inValues('style');
    case 'xml':
      return asFile('xml');
  }
}

/** What is missing: each reference that neither `res` nor a listed library holds. */
export function missingResources(
  resDir: string,
  references: ResourceReference[],
  projectRoot: string,
): string[] {
  return references
    .map((reference) => `@${reference.type}/${reference.name}`)
    .filter((key, i) => {
      const reference = references[i] as ResourceReference;
      if (holdsResource(resDir, reference)) return false;
      const library = LIBRARY_RESOURCES[key];
      return library === undefined || !existsSync(path.join(projectRoot, library));
    });
}

export interface Png {
  width: number;
  height: number;
  /** Four bytes a pixel, row by row. */
  rgba: Uint8Array;
}

/**
 * Decodes an 8-bit, non-interlaced RGB or RGBA PNG: what resvg and Expo's icon generator write.
 * Anything else is refused rather than guessed at.
 */
export function decodePng(data: Buffer): Png {
  if (!data.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    throw new Error('not a PNG file');
  }
  let offset = 8;
  let header: Buffer | undefined;
  const chunks: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') chunks.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [bitDepth, colorType, , , interlace] = header.subarray(8, 13);
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (bitDepth !== 8 || channels === 0 || interlace !== 0) {
    throw new Error(`PNG of bit depth ${bitDepth}, colour type ${colorType} is not read here`);
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (pixels[y * stride + x - channels] as number) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] as number) : 0;
      const upLeft =
        y > 0 && x >= channels ? (pixels[(y - 1) * stride + x - channels] as number) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = ((line[x] as number) + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** How many pixels show anything (alpha above 0). */
export function visiblePixels(png: Png): number {
  let count = 0;
  for (let i = 3; i < png.rgba.length; i += 4) if ((png.rgba[i] as number) > 0) count++;
  return count;
}

/**
 * How many visible pixels lie outside the circle of `diameter` (a share of the width) about the
 * centre; a pixel counts as outside when any of it is.
 */
export function visibleOutsideCircle(png: Png, diameter: number): number {
  const radius = (png.width * diameter) / 2;
  const [cx, cy] = [png.width / 2, png.height / 2];
  let count = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if ((png.rgba[(y * png.width + x) * 4 + 3] as number) === 0) continue;
      // The pixel's corner farthest from the centre.
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      if (dx * dx + dy * dy > radius * radius) count++;
    }
  }
  return count;
}

/** How many visible pixels have any colour but white (the status bar uses alpha alone). */
export function visibleNonWhite(png: Png): number {
  let count = 0;
  for (let i = 0; i < png.rgba.length; i += 4) {
    const [r, g, b, a] = png.rgba.subarray(i, i + 4);
    if ((a as number) > 0 && (r !== 255 || g !== 255 || b !== 255)) count++;
  }
  return count;
}
