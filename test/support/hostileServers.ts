// Small real HTTP servers that misbehave in one chosen way, for the faults the demo enterprise
// server does not play: redirects to another host, huge or endless bodies, hostile push streams.
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer, type AddressInfo } from 'node:net';

export interface HostileServer {
  /** http://127.0.0.1:PORT/ */
  baseUrl: string;
  origin: string;
  /** Every request received, in arrival order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  /** Requests whose client went away before the answer was complete. */
  abandoned: number;
  close(): Promise<void>;
}

export async function startHostileServer(
  answer: (req: IncomingMessage, res: ServerResponse, server: HostileServer) => void,
): Promise<HostileServer> {
  const server = http.createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  const hostile: HostileServer = {
    baseUrl: `http://127.0.0.1:${port}/`,
    origin: `http://127.0.0.1:${port}`,
    requests: [],
    abandoned: 0,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    hostile.requests.push({ path: req.url ?? '/', headers: req.headers });
    res.on('close', () => {
      if (!res.writableFinished) hostile.abandoned++;
    });
    answer(req, res, hostile);
  });
  return hostile;
}

/** Writes `chunk` again and again, as fast as the client reads, until the client goes away. */
export function writeForever(res: ServerResponse, chunk: Buffer | string): void {
  const more = () => {
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', more);
  more();
}

/** A loopback base URL on which nothing listens any more: every connection is refused. */
export async function refusingBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/** A server that answers every request with a redirect to the same path at `origin`. */
export function startRedirector(
  status: 301 | 302 | 307 | 308,
  origin: string,
): Promise<HostileServer> {
  return startHostileServer((req, res) => {
    res.writeHead(status, { Location: origin + (req.url ?? '/') });
    res.end();
  });
}
