// The one build step of the web app: `expo export` for the web (the barcode reader comes along
// from public/) and a stamp that says what the export was built from. `npm start`, the browser
// journeys and `npm run export:web` all build through here.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { BARCODE_READER_FILE } from '../enterprise/barcodeReader.web';

export const STAMP_FILE = '.demo-build.json';

export interface Stamp {
  settings: Record<string, string>;
  /** When the build began: a source saved while it ran counts as newer than the export. */
  startedAt: number;
  /** Digest of the list of sources, so that a deleted or renamed file counts as a change too. */
  sources: string;
}

// Everything else the project holds may reach the bundle: a file wrongly taken for a source costs
// a rebuild, a source wrongly left out serves an old app. So this names what is surely not bundled
// (tools, tests, documentation, lint and CI set-up) rather than what is.
const NOT_BUNDLED_FOLDERS = new Set(['server', 'e2e', 'bench', 'scripts', 'docs', 'test', '.ci']);
const NOT_BUNDLED_FILES = new Set([
  'eslint.config.js',
  'jest.config.js',
  '.gitignore',
  '.prettierrc.json',
  '.prettierignore',
]);

/** Whether a project file (a relative path with "/") may be part of the web bundle. */
export function isBundleSource(file: string): boolean {
  const parts = file.split('/');
  if (parts.length > 1 && NOT_BUNDLED_FOLDERS.has(parts[0] as string)) return false;
  if (parts.length === 1 && NOT_BUNDLED_FILES.has(file)) return false;
  const name = parts[parts.length - 1] as string;
  return (
    !parts.includes('__tests__') &&
    !parts.includes('__mocks__') &&
    !/\.test\.[jt]sx?$/.test(name) &&
    !name.endsWith('.md')
  );
}

/** Without git: every file below the root, leaving out what git would ignore here. */
function walkProject(projectRoot: string): string[] {
  const files: string[] = [];
  const visit = (relative: string) => {
    for (const entry of readdirSync(path.join(projectRoot, relative), { withFileTypes: true })) {
      const name = entry.name;
      if (name === 'node_modules' || name === '.git' || name === '.expo') continue;
      if (relative === '' && (name.startsWith('dist') || name === 'android' || name === 'ios')) {
        continue;
      }
      const child = relative === '' ? name : `${relative}/${name}`;
      if (entry.isDirectory()) visit(child);
      else files.push(child);
    }
  };
  visit('');
  return files;
}

/**
 * The files the web bundle is built from: every file git tracks or would track (new files count
 * before they are committed), minus tools, tests and documentation. Sorted, relative, with "/".
 */
export function bundleSources(projectRoot: string): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const files =
    listed.status === 0
      ? listed.stdout.split('\0').filter((f) => f !== '')
      : walkProject(projectRoot);
  return [...new Set(files)].filter(isBundleSource).sort();
}

function digest(files: readonly string[]): string {
  return createHash('sha256').update(files.join('\0')).digest('hex');
}

/** What an export built now, with these settings, would be stamped with. */
export function currentStamp(
  projectRoot: string,
  settings: Record<string, string>,
  startedAt = Date.now(),
): Stamp {
  return { settings, startedAt, sources: digest(existingSources(projectRoot)) };
}

/** Sources that exist on disk: git still lists a tracked file deleted but not yet committed. */
function existingSources(projectRoot: string): string[] {
  return bundleSources(projectRoot).filter((file) => existsSync(path.join(projectRoot, file)));
}

/** The newest modification time among the sources, in ms since the epoch (0 when there are none). */
export function newestSourceTime(projectRoot: string): number {
  let newest = 0;
  for (const file of existingSources(projectRoot)) {
    try {
      newest = Math.max(newest, statSync(path.join(projectRoot, file)).mtimeMs);
    } catch {
      // Deleted while we looked: the list digest notices.
    }
  }
  return newest;
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function readStamp(outputDir: string): Stamp | undefined {
  try {
    const stamp = JSON.parse(readFileSync(path.join(outputDir, STAMP_FILE), 'utf8')) as Stamp;
    const isStamp =
      typeof stamp.startedAt === 'number' &&
      typeof stamp.settings === 'object' &&
      stamp.settings !== null &&
      typeof stamp.sources === 'string';
    return isStamp ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/** Why the export must be rebuilt, or undefined when it is up to date. */
export function staleReason(
  projectRoot: string,
  outputDir: string,
  settings: Record<string, string>,
): string | undefined {
  if (!existsSync(path.join(outputDir, 'index.html'))) return 'there is no web export yet';
  const stamp = readStamp(outputDir);
  if (!stamp) return 'the web export was not built by npm start';
  if (!sameSettings(stamp.settings, settings)) return 'the build settings changed';
  if (!existsSync(path.join(outputDir, BARCODE_READER_FILE))) {
    return 'the barcode reader is missing';
  }
  if (
    stamp.sources !== currentStamp(projectRoot, settings).sources ||
    newestSourceTime(projectRoot) > stamp.startedAt
  ) {
    return 'sources changed since the last build';
  }
  return undefined;
}

export function writeStamp(outputDir: string, stamp: Stamp): void {
  writeFileSync(path.join(outputDir, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
}

/**
 * Builds the web export with the given build settings and stamps it; false when the build failed.
 * A build that fails half-way leaves no stamp, so it does not look finished next time.
 */
export function buildWebExport(
  projectRoot: string,
  outputDir: string,
  settings: Record<string, string>,
  output: 'inherit' | 'errors only' = 'inherit',
): boolean {
  const stamp = currentStamp(projectRoot, settings);
  rmSync(path.join(outputDir, STAMP_FILE), { force: true });
  const build = spawnSync(
    'npx',
    // No --clear: the bundler's cache is keyed on the EXPO_PUBLIC_* settings (metro.config.js).
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(projectRoot, outputDir)],
    {
      cwd: projectRoot,
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...settings, EXPO_OFFLINE: '1' },
    },
  );
  if (build.status !== 0) return false;
  mkdirSync(outputDir, { recursive: true });
  writeStamp(outputDir, stamp);
  return true;
}

/** The caller's own EXPO_PUBLIC_* settings: what a release web build is configured with. */
export function settingsFrom(env: Readonly<Record<string, string | undefined>>) {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  return settings;
}

/** The caller's settings with the demo enterprise code and the alert picture on `baseUrl`. */
export function demoSettings(
  baseUrl: string,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return {
    ...settingsFrom(env),
    EXPO_PUBLIC_ENTERPRISE_CODES: JSON.stringify({ '4242': baseUrl }),
    EXPO_PUBLIC_ALERT_PICTURE_URL: `${baseUrl}demo/motor.png`,
  };
}

// `npm run export:web`: always builds, into dist-web/, with the caller's settings.
if (require.main === module) {
  const projectRoot = path.join(__dirname, '..');
  const outputDir = path.join(projectRoot, 'dist-web');
  if (!buildWebExport(projectRoot, outputDir, settingsFrom(process.env), 'inherit')) {
    console.error('The web export failed; see the messages above.');
    process.exit(1);
  }
  console.log('The web export is in dist-web/.');
}
