/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BARCODE_READER_FILE } from '../../enterprise/barcodeReader.web';
import { buildSettings } from '../start';
import { currentStamp, staleReason, writeStamp } from '../webExport';

const BUILT_AT = Date.parse('2026-03-01T12:00:00Z');
const settings = buildSettings(8642, {});
const projectRoot = path.join(__dirname, '..', '..');
const roots: string[] = [];

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** A git checkout with an export built at BUILT_AT from `files`, all older than the build. */
function project(files: readonly string[] = []) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'demo-start-'));
  roots.push(root);
  const out = path.join(root, 'dist-web');
  const all = ['routes/index.tsx', 'session/signIn.ts', 'assets/images/a.png', 'app.config.ts'];
  for (const file of [...all, ...files, '.gitignore']) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
  }
  writeFileSync(path.join(root, '.gitignore'), 'dist-*/\n');
  mkdirSync(out);
  writeFileSync(path.join(out, 'index.html'), '');
  writeFileSync(path.join(out, BARCODE_READER_FILE), '');
  expect(spawnSync('git', ['init', '-q'], { cwd: root }).status).toBe(0);
  const setTime = (relative: string, ms: number) =>
    utimesSync(path.join(root, relative), ms / 1000, ms / 1000);
  for (const file of [...all, ...files]) setTime(file, BUILT_AT - 60_000);
  const stamp = () => writeStamp(out, currentStamp(root, settings, BUILT_AT));
  return { root, out, setTime, stamp };
}

/** Top-level folders of every module the routes reach, following relative imports. */
function foldersTheRoutesImport(): string[] {
  const seen = new Set<string>();
  const folders = new Set<string>();
  const isFile = (file: string) => existsSync(file) && statSync(file).isFile();
  const resolve = (from: string, specifier: string): string | undefined => {
    const base = path.resolve(path.dirname(from), specifier);
    const endings = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts', '/index.tsx'];
    return endings.map((ending) => base + ending).find(isFile);
  };
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    folders.add(path.relative(projectRoot, file).split(path.sep)[0] as string);
    if (!/\.[jt]sx?$/.test(file)) return;
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(/(?:from |import\(|require\()'(\.\.?\/[^']+)'/g)) {
      const target = resolve(file, specifier as string);
      if (target) visit(target);
    }
  };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else visit(full);
    }
  };
  walk(path.join(projectRoot, 'routes'));
  return [...folders].sort();
}

const ROUTE_FOLDERS = foldersTheRoutesImport();

describe('staleReason', () => {
  it('finds an export built by npm start from the current sources up to date', () => {
    const { root, out, stamp } = project();
    stamp();
    expect(staleReason(root, out, settings)).toBeUndefined();
  });

  it('follows the routes into the folders they import', () => {
    expect(ROUTE_FOLDERS).toEqual(
      expect.arrayContaining(['routes', 'session', 'feed', 'theme', 'config', 'assets']),
    );
  });

  it.each([
    ...ROUTE_FOLDERS.map((folder) => [`${folder}/module.ts`]),
    ['routes/index.tsx'],
    ['assets/images/a.png'],
    ['app.config.ts'],
    ['package-lock.json'],
  ])('rebuilds when %s changed after the build began', (file) => {
    const { root, out, setTime, stamp } = project([file]);
    stamp();
    setTime(file, BUILT_AT + 1000);
    expect(staleReason(root, out, settings)).toBe('sources changed since the last build');
  });

  it('rebuilds when a source is deleted or a new one appears, whatever its time', () => {
    const { root, out, stamp } = project(['feed/alertMessage.ts']);
    stamp();
    rmSync(path.join(root, 'feed', 'alertMessage.ts'));
    expect(staleReason(root, out, settings)).toBe('sources changed since the last build');
    stamp();
    writeFileSync(path.join(root, 'feed', 'alertPage.ts'), '');
    utimesSync(path.join(root, 'feed', 'alertPage.ts'), 0, 0);
    expect(staleReason(root, out, settings)).toBe('sources changed since the last build');
  });

  it.each([
    ['server/demoServer.ts'],
    ['e2e/journeys.test.ts'],
    ['bench/feed.tsx'],
    ['scripts/check-android.ts'],
    ['docs/mobile-api.md'],
    ['test/login/signIn.test.ts'],
    ['storage/__tests__/settings.test.ts'],
    ['feed/alertMessage.test.ts'],
    ['README.md'],
    ['eslint.config.js'],
    ['jest.config.js'],
  ])('does not rebuild for a change in %s, which never reaches the bundle', (file) => {
    const { root, out, stamp } = project();
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
    stamp();
    expect(staleReason(root, out, settings)).toBeUndefined();
  });

  it('does not rebuild for a changed test file', () => {
    const { root, out, setTime, stamp } = project();
    mkdirSync(path.join(root, 'session', '__tests__'));
    writeFileSync(path.join(root, 'session', '__tests__', 'x.test.ts'), '');
    setTime('session', BUILT_AT - 60_000);
    stamp();
    expect(staleReason(root, out, settings)).toBeUndefined();
  });

  it('builds when there is no export yet', () => {
    const { root } = project();
    expect(staleReason(root, path.join(root, 'dist-none'), settings)).toBe(
      'there is no web export yet',
    );
  });

  it('rebuilds an export that has no stamp, or other settings, or no barcode reader', () => {
    const { root, out } = project();
    expect(staleReason(root, out, settings)).toBe('the web export was not built by npm start');
    writeStamp(out, currentStamp(root, buildSettings(9000, {}), BUILT_AT));
    expect(staleReason(root, out, settings)).toBe('the build settings changed');
    writeStamp(out, currentStamp(root, settings, BUILT_AT));
    rmSync(path.join(out, BARCODE_READER_FILE));
    expect(staleReason(root, out, settings)).toBe('the barcode reader is missing');
  });
});
