// `npm start`: brings the web export up to date with the demo build settings, then runs the demo
// server in front of it, so one address serves both the app and its enterprise server.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { BARCODE_READER_FILE } from '../lib/barcodeReader.web';
import { demoBaseUrl, portOrExit, serveUntilStopped, startFailure, WEB_ROOT } from './main';

export const STAMP_FILE = '.demo-build.json';

/** What the bundle is built from, beyond node_modules: the app's folders and its entry and config. */
export const SOURCE_DIRS = [
  'routes',
  'session',
  'push',
  'content',
  'components',
  'config',
  'theme',
  'lib',
  'assets',
] as const;
export const SOURCE_FILES = [
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
] as const;

interface Stamp {
  settings: Record<string, string>;
  /** When the build began: a source saved while it ran counts as newer than the export. */
  startedAt: number;
}

/** The demo's build settings: the caller's own EXPO_PUBLIC_* plus the two that point at this server. */
export function buildSettings(
  port: number,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  settings.EXPO_PUBLIC_ENTERPRISE_CODES = JSON.stringify({ '4242': demoBaseUrl(port) });
  settings.EXPO_PUBLIC_ALERT_PICTURE_URL = `${demoBaseUrl(port)}demo/motor.png`;
  return settings;
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function isTestFile(name: string): boolean {
  return name === '__tests__' || /\.test\.[jt]sx?$/.test(name);
}

/** The newest modification time among the sources, in ms since the epoch (0 when there are none). */
export function newestSourceTime(projectRoot: string): number {
  let newest = 0;
  const visit = (entry: string) => {
    let stats;
    try {
      stats = statSync(entry);
    } catch {
      return;
    }
    newest = Math.max(newest, stats.mtimeMs);
    if (!stats.isDirectory()) return;
    // Tests never reach the bundle; editing one must not cost a rebuild.
    for (const name of readdirSync(entry)) {
      if (!isTestFile(name)) visit(path.join(entry, name));
    }
  };
  for (const name of [...SOURCE_DIRS, ...SOURCE_FILES]) visit(path.join(projectRoot, name));
  return newest;
}

/** Why the export must be rebuilt, or undefined when it is up to date. */
export function staleReason(
  projectRoot: string,
  outputDir: string,
  settings: Record<string, string>,
): string | undefined {
  if (!existsSync(path.join(outputDir, 'index.html'))) return 'there is no web export yet';
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(outputDir, STAMP_FILE), 'utf8')) as Stamp;
  } catch {
    return 'the web export was not built by npm start';
  }
  if (typeof stamp.startedAt !== 'number' || typeof stamp.settings !== 'object') {
    return 'the web export was not built by npm start';
  }
  if (!sameSettings(stamp.settings, settings)) return 'the build settings changed';
  if (newestSourceTime(projectRoot) > stamp.startedAt)
    return 'sources changed since the last build';
  return undefined;
}

export function writeStamp(outputDir: string, settings: Record<string, string>, startedAt: number) {
  const stamp: Stamp = { settings, startedAt };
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
  const startedAt = Date.now();
  rmSync(path.join(outputDir, STAMP_FILE), { force: true });
  const build = spawnSync(
    'npx',
    // --clear: Metro's transform cache ignores EXPO_PUBLIC_* values, so a changed port would
    // otherwise not reach the bundle.
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      path.relative(projectRoot, outputDir),
    ],
    {
      cwd: projectRoot,
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...settings, EXPO_OFFLINE: '1' },
    },
  );
  if (build.status !== 0) return false;
  mkdirSync(outputDir, { recursive: true });
  // The web camera's barcode reader, served beside the bundle rather than fetched from a CDN.
  copyFileSync(
    path.join(projectRoot, 'node_modules', 'zxing-wasm', 'dist', 'reader', BARCODE_READER_FILE),
    path.join(outputDir, BARCODE_READER_FILE),
  );
  writeStamp(outputDir, settings, startedAt);
  return true;
}

/** Fails fast, before a build of half a minute, when the port is already taken. */
async function checkPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const projectRoot = path.join(__dirname, '..');
  const port = portOrExit(process.argv.slice(2), process.env);
  if (port === 0) {
    // The port is baked into the bundle's enterprise-code table, so it must be known before the build.
    console.error('npm start needs a fixed port: give --port N or PORT=N (from 1 to 65535).');
    process.exit(1);
  }
  try {
    await checkPortFree(port);
  } catch (e) {
    console.error(startFailure(e, port));
    process.exit(1);
  }
  const settings = buildSettings(port, process.env);
  const reason = staleReason(projectRoot, WEB_ROOT, settings);
  if (reason === undefined) {
    console.log('The web export in dist-web/ is up to date.');
  } else {
    console.log(`Building the web export into dist-web/ (${reason})…`);
    if (!buildWebExport(projectRoot, WEB_ROOT, settings, 'inherit')) {
      console.error('The web export failed; see the messages above.');
      process.exit(1);
    }
  }
  await serveUntilStopped(port);
}

if (require.main === module) void main();
