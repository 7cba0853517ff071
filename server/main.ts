// `npm run server`: runs the demo enterprise server on loopback and says how to reach it.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEMO_USERS, startDemoServer, type DemoServer } from './demoServer';

export const DEFAULT_PORT = 8642;
export const DEMO_ENTERPRISE_CODE = '4242';
export const WEB_ROOT = path.join(__dirname, '..', 'dist-web');

/** The address to open: browsers send any *.localhost host to loopback, and the app wants "corvix". */
export function demoBaseUrl(port: number): string {
  return `http://corvix.localhost:${port}/`;
}

/** A port's option on the command line, the environment variable that stands in for it, its name. */
export interface PortOption {
  flag: string;
  variable: string;
  name: string;
}

export const SERVER_PORT: PortOption = { flag: '--port', variable: 'PORT', name: 'The port' };

/** `--port N`, `--port=N` or PORT (or another option's); undefined when none is given. Throws on a bad value. */
export function portFrom(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  option: PortOption = SERVER_PORT,
): number | undefined {
  let text: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === option.flag) text = argv[++i] ?? '';
    else if (arg.startsWith(`${option.flag}=`)) text = arg.slice(option.flag.length + 1);
  }
  // An empty variable is as good as none; an empty option is a typo worth reporting.
  const fromEnv = env[option.variable];
  if (text === undefined && fromEnv !== '') text = fromEnv;
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) {
    throw new Error(`${option.name} must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

export async function runServer(port: number): Promise<DemoServer> {
  const hasExport = existsSync(path.join(WEB_ROOT, 'index.html'));
  const server = await startDemoServer({
    port,
    webRoot: WEB_ROOT,
    log: (line) => console.log(line),
  });
  console.log(
    [
      'Tolvane demo enterprise server',
      `  Open             ${demoBaseUrl(server.port)}`,
      ...signInLines(server),
      ...(hasExport ? [] : ['  No web export in dist-web/: run `npm start` to build it.']),
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
  return server;
}

/** What to type in the app, and where the API and its switches are. */
export function signInLines(server: DemoServer): string[] {
  const [user] = DEMO_USERS;
  return [
    `  Enterprise code  ${DEMO_ENTERPRISE_CODE}`,
    `  User name        ${user?.userName}`,
    `  Password         ${user?.password}`,
    `  API              ${server.baseUrl}api/mobile/  (switches under ${server.baseUrl}demo/)`,
  ];
}

/** Runs the server until Ctrl+C; a port already taken or a bad port ends the process with code 1. */
export async function serveUntilStopped(port: number): Promise<void> {
  let server: DemoServer;
  try {
    server = await runServer(port);
  } catch (e) {
    console.error(startFailure(e, port));
    process.exit(1);
  }
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function startFailure(e: unknown, port: number): string {
  return (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
    ? `Port ${port} is already in use: stop the program using it, or pick another with --port N or PORT=N.`
    : `The demo server could not start: ${(e as Error).message}`;
}

/** The port of this run, or exit with code 1 and one line saying why not. */
export function portOrExit(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): number {
  try {
    return portFrom(argv, env) ?? DEFAULT_PORT;
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

if (require.main === module) void serveUntilStopped(portOrExit(process.argv.slice(2), process.env));
