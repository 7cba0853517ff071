/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { ADAPTIVE_ICON, ARTWORK, NOTIFICATION_ICON, type Density } from '../../plugins/artwork';
import {
  decodePng,
  LIBRARY_RESOURCES,
  missingResources,
  resourceReferences,
  visibleNonWhite,
  visibleOutsideCircle,
  visiblePixels,
} from '../androidProject';

const projectRoot = path.join(__dirname, '..', '..');

function png(size: number, body: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`;
  return decodePng(Buffer.from(new Resvg(svg).render().asPng()));
}

it('finds the six kinds of reference in XML and leaves the OS and attributes alone', () => {
  const xml =
    '<application android:icon="@mipmap/ic_launcher" android:theme="@style/Theme.App.SplashScreen">' +
    '<meta-data android:resource="@drawable/notification_icon"/><x a="@color/c" b="@string/s"/>' +
    '<y c="@xml/rules" d="@android:color/transparent" e="?attr/colorPrimary" f="@font/dm"/>';
  expect(resourceReferences(xml).map(({ type, name }) => `${type}/${name}`)).toEqual([
    'mipmap/ic_launcher',
    'style/Theme.App.SplashScreen',
    'drawable/notification_icon',
    'color/c',
    'string/s',
    'xml/rules',
  ]);
});

describe('missing resources', () => {
  let res: string;
  beforeAll(() => {
    res = mkdtempSync(path.join(tmpdir(), 'res-'));
    mkdirSync(path.join(res, 'drawable-hdpi'));
    writeFileSync(path.join(res, 'drawable-hdpi', 'icon.png'), '');
    mkdirSync(path.join(res, 'mipmap-anydpi-v26'));
    writeFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), '');
    mkdirSync(path.join(res, 'values'));
    writeFileSync(
      path.join(res, 'values', 'colors.xml'),
      '<resources><color name="accent">#fff</color><string name="app">A</string>' +
        '<style name="Theme.App" parent="x"/></resources>',
    );
  });
  afterAll(() => rmSync(res, { recursive: true, force: true }));

  it.each([
    ['@drawable/icon', true],
    ['@mipmap/ic_launcher', true],
    ['@color/accent', true],
    ['@string/app', true],
    ['@style/Theme.App', true],
    ['@drawable/accent', false],
    ['@drawable/notification_icon', false],
    ['@color/notification_icon_color', false],
    ['@xml/rules', false],
    ['@style/Theme', false],
  ])('%s is found: %s', (reference, isThere) => {
    const missing = missingResources(res, resourceReferences(`a="${reference}"`), projectRoot);
    expect(missing).toEqual(isThere ? [] : [reference]);
  });

  it("lets through a library's merged resource only while the library holds it", () => {
    const listed = Object.keys(LIBRARY_RESOURCES);
    expect(listed.length).toBeGreaterThan(0);
    const references = resourceReferences(listed.map((r) => `a="${r}"`).join(' '));
    expect(missingResources(res, references, projectRoot)).toEqual([]);
    expect(missingResources(res, references, res)).toEqual(listed);
  });
});

it('reads what resvg writes, and measures it', () => {
  const size = 108;
  const safe = ADAPTIVE_ICON.safeDiameterDp / ADAPTIVE_ICON.layerDp;
  const inside = png(size, `<circle cx="54" cy="54" r="31" fill="#fff"/>`);
  expect([inside.width, inside.height]).toEqual([size, size]);
  expect(visiblePixels(inside)).toBeGreaterThan(Math.PI * 30 * 30);
  expect(visibleOutsideCircle(inside, safe)).toBe(0);
  expect(visibleNonWhite(inside)).toBe(0);
  const wider = png(size, `<circle cx="54" cy="54" r="36" fill="#E32F38"/>`);
  expect(visibleOutsideCircle(wider, safe)).toBeGreaterThan(0);
  expect(visibleNonWhite(wider)).toBeGreaterThan(0);
});

it("draws the launcher icon's layers inside the safe circle and the status-bar icon in white", () => {
  const read = (file: string) => decodePng(readFileSync(path.join(projectRoot, file)));
  const safe = ADAPTIVE_ICON.safeDiameterDp / ADAPTIVE_ICON.layerDp;
  for (const layer of [ARTWORK.adaptiveForeground, ARTWORK.adaptiveMonochrome]) {
    const image = read(layer);
    expect(visiblePixels(image)).toBeGreaterThan(0);
    expect(visibleOutsideCircle(image, safe)).toBe(0);
  }
  for (const [density, scale] of Object.entries(NOTIFICATION_ICON.densities)) {
    const icon = read(ARTWORK.notificationIcon(density as Density));
    expect(icon.width).toBe(NOTIFICATION_ICON.sizeDp * scale);
    expect(visiblePixels(icon)).toBeGreaterThan(0);
    expect(visibleNonWhite(icon)).toBe(0);
  }
});
