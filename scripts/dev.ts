// `npm run dev`: the demo server plus Expo's development server (hot reload, the web app and a
// development build on a phone) with the demo enterprise code pointing at it, in one command.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startDemoServer } from '../server/demoServer';
import {
  DEFAULT_PORT,
  portFrom,
  SERVER_PORT,
  signInLines,
  startFailure,
  type PortOption,
} from '../server/main';
import { checkPortFree } from './start';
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

/** Metro's own default, which Expo also takes from RCT_METRO_PORT. */
export const DEFAULT_METRO_PORT = 8081;
export const METRO_PORT: PortOption = {
  flag: '--metro-port',
  variable: 'RCT_METRO_PORT',
  name: "Metro's port",
};

/** The arguments that are not ours (`--port N`, `--metro-port N`, with or without `=`), for `expo start`. */
export function expoArgsOf(argv: readonly string[]): string[] {
  const ours = [SERVER_PORT.flag, METRO_PORT.flag];
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (ours.includes(arg)) i++;
    else if (!ours.some((flag) => arg.startsWith(`${flag}=`))) rest.push(arg);
  }
  return rest;
}

export interface DevOptions {
  /** The demo server's. */
  port: number;
  metroPort: number;
  /** For `expo start`: Metro's port first, then the caller's own. */
  expoArgs: string[];
}

/**
 * The ports of this run and what goes on to Expo. Throws, with a message for the terminal, on a
 * bad port, on port 0 (the phone's `adb reverse` needs to be told the port before it is chosen) and
 * on one port for both.
 */
export function devOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): DevOptions {
  const port = portFrom(argv, env) ?? DEFAULT_PORT;
  const metroPort = portFrom(argv, env, METRO_PORT) ?? DEFAULT_METRO_PORT;
  if (port === 0) {
    throw new Error('npm run dev needs a fixed port: give --port N or PORT=N (from 1 to 65535).');
  }
  if (metroPort === 0) {
    throw new Error(
      'npm run dev needs a fixed port for Metro: give --metro-port N (from 1 to 65535).',
    );
  }
  if (port === metroPort) {
    throw new Error(
      `The demo server and Metro cannot share port ${port}: give one of them another (--port N, --metro-port N).`,
    );
  }
  return { port, metroPort, expoArgs: ['--port', String(metroPort), ...expoArgsOf(argv)] };
}

/** What a phone or emulator needs before it can reach both servers as its own `localhost`. */
export function phoneLines(port: number, metroPort: number): string[] {
  return [
    `  On a phone       adb reverse tcp:${port} tcp:${port}`,
    `                   adb reverse tcp:${metroPort} tcp:${metroPort}   (Metro, the bundler)`,
  ];
}

/**
 * Why Metro could not have its port, or undefined when it is free. Expo would otherwise offer
 * another port of its own, and the `adb reverse` line printed before would be wrong.
 */
export async function metroPortFailure(metroPort: number): Promise<string | undefined> {
  try {
    await checkPortFree(metroPort);
    return undefined;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `Port ${metroPort} is already in use, so Metro cannot have it: stop the program using it, or pick another with --metro-port N.`
      : `Metro's port ${metroPort} cannot be used: ${(e as Error).message}`;
  }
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
  let options: DevOptions;
  try {
    options = devOptions(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const { port, metroPort, expoArgs } = options;
  const metroFailure = await metroPortFailure(metroPort);
  if (metroFailure !== undefined) {
    console.error(metroFailure);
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
      ...phoneLines(port, metroPort),
      "Expo's development server follows: press w for the web app, Ctrl+C stops both.",
    ].join('\n'),
  );
  const settings = devSettings(port, process.env);
  const args = expoStartArgs(settings, readLastSettings(projectRoot), expoArgs);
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
