// `npm start`: brings the web export up to date with the demo build settings, then runs the demo
// server in front of it, so one address serves both the app and its enterprise server.
import net from 'node:net';
import path from 'node:path';

import { demoBaseUrl, portOrExit, serveUntilStopped, startFailure, WEB_ROOT } from '../server/main';
import { buildWebExport, demoSettings, staleReason } from './webExport';

/** The demo's build settings: the caller's own EXPO_PUBLIC_* plus the two that point at this server. */
export function buildSettings(
  port: number,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  return demoSettings(demoBaseUrl(port), env);
}

/** Fails fast, before a build of half a minute, when the port is already taken. */
export async function checkPortFree(port: number): Promise<void> {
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
