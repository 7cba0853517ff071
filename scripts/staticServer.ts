/*
 * Puts the demo server's own file handler behind a bare HTTP server on a free port, for callers
 * that take the address from the returned url and call close when done.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveWebExport } from '../server/staticFiles';

/** Serves a single-page web export on loopback, as the demo server serves the app's. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    serveWebExport(req, res, dir, pathname).then(
      (isServed) => {
        if (!isServed) res.writeHead(404).end();
      },
      () => res.destroy(),
    );
  });
  // The system picks the port, so address() knows it only after listening starts.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
