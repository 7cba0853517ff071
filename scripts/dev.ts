// `npm run dev`: the demo server plus Expo's development server (hot reload, the web app and a
// development build on a phone) with the demo enterprise code pointing at it, in one command.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startDemoServer } from '../server/demoServer';
import { DEFAULT_PORT, portFrom, signInLines, startFailure } from '../server/main';
import { demoSettings } from './webExport';

/** The marker word the app wants in a base URL, as a path: a phone cannot resolve corvix.localhost. */
export const DEV_BASE_PATH = '/corvix/';
const SETTINGS_FILE = path.join('.expo', 'demo-dev-settings.json');

/**
 * The base URL the development app reaches the server at: plain `localhost`, which is the
 * computer for a browser on it and, after `adb reverse`, for a phone or emulator too.
 */
export function devBaseUrl(port: number): string {
  return `http://localhost:${port}${DEV_BASE_PATH}`;
}

/** The caller's own EXPO_PUBLIC_* plus the two that point the app at the demo server. */
export function devSettings(
  port: number,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return demoSettings(devBaseUrl(port), env);
}

/**
 * The arguments of `expo start`, the caller's extra ones last. Metro's transform cache ignores EXPO_PUBLIC_*
 * values, so the cache is cleared whenever the settings differ from the last run's.
 */
export function expoStartArgs(
  settings: Record<string, string>,
  lastSettings: Record<string, string> | undefined,
  extra: readonly string[],
): string[] {
  const isSame =
    lastSettings !== undefined &&
    JSON.stringify(Object.entries(lastSettings).sort()) ===
      JSON.stringify(Object.entries(settings).sort());
  return ['start', ...(isSame || extra.includes('--clear') ? [] : ['--clear']), ...extra];
}

/**
 * What Expo runs with beside the caller's environment: the settings, offline, and without
 * rewriting tsconfig.json, which its TypeScript set-up would otherwise do on every start.
 */
export function devEnvironment(settings: Record<string, string>): Record<string, string> {
  return { ...settings, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };
}

/** The arguments that are not ours (`--port N`, `--port=N`), for `expo start`. */
export function expoArgsOf(argv: readonly string[]): string[] {
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--port') i++;
    else if (!arg.startsWith('--port=')) rest.push(arg);
  }
  return rest;
}

function readLastSettings(projectRoot: string): Record<string, string> | undefined {
  try {
    return JSON.parse(readFileSync(path.join(projectRoot, SETTINGS_FILE), 'utf8')) as Record<
      string,
      string
    >;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const projectRoot = path.join(__dirname, '..');
  const argv = process.argv.slice(2);
  let port: number;
  try {
    port = portFrom(argv, process.env) ?? DEFAULT_PORT;
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  if (port === 0) {
    console.error('npm run dev needs a fixed port: give --port N or PORT=N (from 1 to 65535).');
    process.exit(1);
  }
  let server;
  try {
    server = await startDemoServer({
      port,
      basePath: DEV_BASE_PATH,
      log: (line) => console.log(line),
    });
  } catch (e) {
    console.error(startFailure(e, port));
    process.exit(1);
  }
  console.log(
    [
      'Tolvane demo enterprise server for the development app',
      `  App's base URL   ${devBaseUrl(port)}`,
      ...signInLines(server),
      `  On a phone       adb reverse tcp:${port} tcp:${port} (and tcp:8081 for the bundler)`,
      "Expo's development server follows: press w for the web app, Ctrl+C stops both.",
    ].join('\n'),
  );
  const settings = devSettings(port, process.env);
  const args = expoStartArgs(settings, readLastSettings(projectRoot), expoArgsOf(argv));
  mkdirSync(path.join(projectRoot, '.expo'), { recursive: true });
  writeFileSync(path.join(projectRoot, SETTINGS_FILE), JSON.stringify(settings, null, 2) + '\n');
  // Expo's own CLI as our direct child (npx would not pass a SIGTERM on).
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...devEnvironment(settings) },
  });
  // Ctrl+C reaches Expo through the terminal; a plain kill of this process is passed on.
  process.once('SIGTERM', () => expo.kill('SIGTERM'));
  process.on('SIGINT', () => undefined);
  expo.on('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

if (require.main === module) void main();
