/**
 * Renders every picture in assets/images/ from vector sources, so the PNGs can be
 * regenerated instead of hand-edited:
 *
 *   npx tsx scripts/render-images.ts
 *
 * Glyphs come from Material Design Icons (@mdi/svg, Apache License 2.0, by Pictogrammers);
 * the logo is drawn here. See assets/images/README.md for the list.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { ADAPTIVE_ICON, ARTWORK, NOTIFICATION_ICON, type Density } from '../plugins/artwork';

const root = join(__dirname, '..');
const outDir = join(root, 'assets', 'images');
const mdiDir = join(root, 'node_modules', '@mdi', 'svg', 'svg');

const colors = {
  logoRed: '#E32F38',
  slate: '#312651',
  tile: '#F3F4F8',
  gray: '#83829A',
  black: '#000000',
  white: '#FFFFFF',
};

/** The path data of an MDI glyph, drawn on its native 24x24 grid. */
function mdiPaths(name: string): string[] {
  const source = readFileSync(join(mdiDir, `${name}.svg`), 'utf8');
  const paths = [...source.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
  if (paths.length === 0) throw new Error(`No path found in MDI icon "${name}"`);
  return paths;
}

/** An MDI glyph scaled to `size` pixels with its top-left corner at (x, y). */
function glyph(name: string, x: number, y: number, size: number, fill: string): string {
  const scale = size / 24;
  const paths = mdiPaths(name)
    .map((d) => `<path d="${d}"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}">${paths}</g>`;
}

function svgDocument(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

function writePng(fileName: string, svg: string): void {
  // Everything is drawn as shapes, so system fonts stay off: the output must not depend on
  // which fonts the rendering machine happens to have.
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
  mkdirSync(dirname(join(outDir, fileName)), { recursive: true });
  writeFileSync(join(outDir, fileName), png);
  console.log(`wrote assets/images/${fileName}`);
}

/** Black on transparent, filling the canvas, so the app can tint them with any colour. */
function renderIcon(fileName: string, mdiName: string): void {
  const size = 256;
  writePng(fileName, svgDocument(size, glyph(mdiName, 0, 0, size, colors.black)));
}

/** A glyph centred on a light rounded-square tile; shared by the fault zones and the placeholder. */
function renderTile(fileName: string, mdiName: string, size: number, glyphColor: string): void {
  const radius = size * 0.2;
  const glyphSize = size * 0.6;
  const offset = (size - glyphSize) / 2;
  const tile = `<rect width="${size}" height="${size}" rx="${radius}" fill="${colors.tile}"/>`;
  writePng(
    fileName,
    svgDocument(size, tile + glyph(mdiName, offset, offset, glyphSize, glyphColor)),
  );
}

// ---------------------------------------------------------------------------------------------
// Logo: a motor seen end-on (stator ring with teeth, air gap, cage rotor, shaft) over the name.
// ---------------------------------------------------------------------------------------------

/** The mark's radius to the stator's outer edge: radius 250 plus half the 64 stroke. */
const markRadius = 282;

/** The mark centred on (0, 0), drawn in `ink` with its rotor bars and shaft ring in `cut`. */
function motorMark(ink: string = colors.logoRed, cut: string = colors.white): string {
  const stator = `<circle r="250" fill="none" stroke="${ink}" stroke-width="64"/>`;
  // Teeth reach into the ring slightly so no hairline seam shows there once anti-aliased.
  const teeth = spokes(18, 28, -226, -176, 3, ink);
  const rotor = `<circle r="150" fill="${ink}"/>`;
  const rotorBars = spokes(12, 20, -134, -90, 10, cut);
  const shaft = `<circle r="46" fill="${cut}"/><circle r="24" fill="${ink}"/>`;
  return stator + teeth + rotor + rotorBars + shaft;
}

/** Rounded bars pointing at the centre, evenly spaced; each spans y = from..to above it. */
function spokes(
  count: number,
  width: number,
  from: number,
  to: number,
  radius: number,
  fill: string,
): string {
  return Array.from({ length: count }, (_, i) => {
    const angle = (360 / count) * i;
    return (
      `<rect x="${-width / 2}" y="${from}" width="${width}" height="${to - from}" rx="${radius}" ` +
      `transform="rotate(${angle})" fill="${fill}"/>`
    );
  }).join('');
}

/**
 * Each letter is a monoline stroke path on a box `width` wide and `capHeight` tall. Strokes may
 * run past the top and bottom on purpose: the word is clipped to the cap band, which cuts every
 * diagonal and stem end flat, like a real bold sans.
 */
type Letter = { width: number; path: (w: number) => string };

const capHeight = 140;
const stem = 32;
const letterGap = 20;

// Short names keep the letter paths below legible.
const h = capHeight;
const s = stem;
const half = stem / 2;

const letters: Record<string, Letter> = {
  T: { width: 104, path: (w) => `M0 ${half} H${w} M${w / 2} 0 V${h}` },
  O: {
    width: 124,
    path: (w) => {
      const rx = (w - s) / 2;
      const ry = (h - s) / 2;
      return `M${half} ${h / 2} A${rx} ${ry} 0 1 1 ${w - half} ${h / 2} A${rx} ${ry} 0 1 1 ${half} ${h / 2} Z`;
    },
  },
  L: { width: 88, path: (w) => `M${half} ${-s} V${h - half} H${w}` },
  V: { width: 128, path: (w) => `M${s / 8} ${-s} L${w / 2} ${h + s * 0.3} L${w - s / 8} ${-s}` },
  A: {
    width: 128,
    path: (w) =>
      `M${s / 8} ${h + s} L${w / 2} ${-s * 0.3} L${w - s / 8} ${h + s} ` +
      `M${w * 0.2} ${h * 0.68} H${w * 0.8}`,
  },
  N: {
    width: 110,
    path: (w) => `M${half} ${h + s} V${-s * 0.3} L${w - half} ${h + s * 0.3} V${-s}`,
  },
  E: {
    width: 92,
    path: (w) =>
      `M${half} ${-s} V${h + s} M0 ${half} H${w} M0 ${h / 2} H${w * 0.88} M0 ${h - half} H${w}`,
  },
};

function wordWidth(word: string): number {
  const widths = [...word].map((char) => letters[char]?.width ?? 0);
  return widths.reduce((sum, width) => sum + width, 0) + letterGap * (word.length - 1);
}

function wordMark(word: string): string {
  let x = 0;
  const glyphs = [...word]
    .map((char) => {
      const letter = letters[char];
      if (!letter) throw new Error(`The logo alphabet has no letter "${char}"`);
      const drawn = `<path transform="translate(${x} 0)" d="${letter.path(letter.width)}"/>`;
      x += letter.width + letterGap;
      return drawn;
    })
    .join('');
  return (
    `<clipPath id="capBand"><rect x="-100" y="0" width="${x + 200}" height="${h}"/></clipPath>` +
    `<g clip-path="url(#capBand)" fill="none" stroke="${colors.slate}" stroke-width="${s}" ` +
    `stroke-linecap="butt" stroke-linejoin="miter" stroke-miterlimit="10">${glyphs}</g>`
  );
}

function renderLogo(): void {
  const size = 1024;
  const word = 'TOLVANE';
  const markDiameter = markRadius * 2;
  const spacing = 84;
  // Kept inside the middle ~85% so the icon survives rounded-corner masks.
  const scale = 0.84;
  const contentHeight = markDiameter + spacing + capHeight;
  const top = (size / scale - contentHeight) / 2;
  const centre = size / scale / 2;
  const mark = `<g transform="translate(${centre} ${top + markDiameter / 2})">${motorMark()}</g>`;
  const name =
    `<g transform="translate(${centre - wordWidth(word) / 2} ${top + markDiameter + spacing})">` +
    `${wordMark(word)}</g>`;
  const background = `<rect width="${size}" height="${size}" fill="${colors.white}"/>`;
  writePng(
    'tolvane_logo.png',
    svgDocument(size, background + `<g transform="scale(${scale})">${mark}${name}</g>`),
  );
}

// ---------------------------------------------------------------------------------------------
// Launcher and status-bar icons: the mark alone, since the word would be too small to read there.
// ---------------------------------------------------------------------------------------------

/** A path of `ARTWORK`, from the images folder. */
function imagesPath(projectPath: string): string {
  return projectPath.replace(/^\.\/assets\/images\//, '');
}

/** The mark at `radius` pixels, centred on a `size` canvas. */
function centredMark(size: number, radius: number, body: string): string {
  return `<g transform="translate(${size / 2} ${size / 2}) scale(${radius / markRadius})">${body}</g>`;
}

function renderLauncherIcons(): void {
  const size = 1024;
  const background = `<rect width="${size}" height="${size}" fill="${colors.white}"/>`;
  // Android 7 and older show the square icon as it is: the mark on white, clear of the corners.
  writePng(
    imagesPath(ARTWORK.legacyIcon),
    svgDocument(size, background + centredMark(size, size * 0.4, motorMark())),
  );
  const radius = (size * ADAPTIVE_ICON.markDiameterDp) / ADAPTIVE_ICON.layerDp / 2;
  // The foreground over a white background layer (android.adaptiveIcon.backgroundColor).
  writePng(
    imagesPath(ARTWORK.adaptiveForeground),
    svgDocument(size, centredMark(size, radius, motorMark())),
  );
  // Themed icons use the monochrome layer's alpha alone, so the rotor bars and the shaft ring,
  // white on the coloured mark, become holes in it.
  const stencil = motorMark(colors.white, colors.black);
  writePng(
    imagesPath(ARTWORK.adaptiveMonochrome),
    svgDocument(
      size,
      `<mask id="mark" maskUnits="userSpaceOnUse" x="0" y="0" width="${size}" height="${size}">` +
        `<rect width="${size}" height="${size}" fill="${colors.black}"/>${centredMark(size, radius, stencil)}</mask>` +
        `<rect width="${size}" height="${size}" fill="${colors.black}" mask="url(#mark)"/>`,
    ),
  );
}

// The status bar draws a notification's small icon from its alpha alone, in white: a white
// glyph on transparency.
function renderNotificationIcons(): void {
  for (const [density, scale] of Object.entries(NOTIFICATION_ICON.densities)) {
    const size = NOTIFICATION_ICON.sizeDp * scale;
    writePng(
      imagesPath(ARTWORK.notificationIcon(density as Density)),
      svgDocument(size, glyph('bell-alert', 0, 0, size, colors.white)),
    );
  }
}

// ---------------------------------------------------------------------------------------------

const icons: [fileName: string, mdiName: string][] = [
  ['call.png', 'phone'],
  ['school.png', 'school'],
  ['notificationAlert.png', 'bell-alert'],
  ['info.png', 'information'],
  ['settings.png', 'cog'],
  ['mobileAlert.png', 'cellphone-message'],
];

const faultZones: [fileName: string, mdiName: string][] = [
  ['powerquality.png', 'sine-wave'],
  ['powercircuit.png', 'electric-switch'],
  ['insulation.png', 'shield-check'],
  ['stator.png', 'induction'],
  ['rotor.png', 'fan'],
  ['airgap.png', 'arrow-expand-horizontal'],
];

mkdirSync(outDir, { recursive: true });
renderLogo();
renderLauncherIcons();
renderNotificationIcons();
for (const [fileName, mdiName] of icons) renderIcon(fileName, mdiName);
for (const [fileName, mdiName] of faultZones) renderTile(fileName, mdiName, 512, colors.slate);
renderTile('motorPlaceholder.png', 'engine', 256, colors.gray);
