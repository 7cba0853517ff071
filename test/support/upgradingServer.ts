// A server that speaks plain HTTP and HTTPS on one port, as a server does that moves its clients
// to HTTPS: every plain request is answered with a redirect to the same address over HTTPS.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { createServer, type AddressInfo, type Socket } from 'node:net';

import { trustCertificate } from './fetch';
import { TEST_CERTIFICATE, TEST_CERTIFICATE_KEY } from './testCertificate';

export interface UpgradingServer {
  /** http://127.0.0.1:PORT/ */
  baseUrl: string;
  /** Every request received, in arrival order, with the scheme it came over. */
  requests: { scheme: 'http' | 'https'; path: string }[];
  close(): Promise<void>;
}

/**
 * An HTTPS answer that passes the request on to `baseUrl` (the demo server) with its session
 * token, and hands its answer back: the upgraded server is the demo server over HTTPS.
 */
export function forwardingTo(baseUrl: string): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    fetch(baseUrl + (req.url ?? '/').slice(1), {
      headers: req.headers.authorization ? { Authorization: req.headers.authorization } : {},
    })
      .then(async (answer) => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(await answer.text());
      })
      .catch(() => res.destroy());
  };
}

/** The first byte of a TLS handshake record; plain HTTP starts with a method name. */
const TLS_HANDSHAKE = 0x16;

/**
 * Answers plain requests with `status` and a Location on https://127.0.0.1:PORT with the same
 * path, and HTTPS requests with `answer`. The tests' HTTP client trusts the server's certificate
 * until `close`.
 */
export async function startUpgradingServer(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
  status: 301 | 302 | 307 | 308 = 301,
): Promise<UpgradingServer> {
  const requests: UpgradingServer['requests'] = [];
  let port = 0;
  const plain = http.createServer((req, res) => {
    requests.push({ scheme: 'http', path: req.url ?? '/' });
    res.writeHead(status, { Location: `https://127.0.0.1:${port}${req.url ?? '/'}` });
    res.end();
  });
  const secure = https.createServer(
    { cert: TEST_CERTIFICATE, key: TEST_CERTIFICATE_KEY },
    (req, res) => {
      requests.push({ scheme: 'https', path: req.url ?? '/' });
      answer(req, res);
    },
  );
  const sockets = new Set<Socket>();
  const front = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', (first: Buffer) => {
      // Handed back unread to the server that speaks its protocol. A TLS socket takes what is
      // buffered and reads the connection itself from then on; the HTTP parser wants the plain
      // socket flowing again, at once (jest's fake clock would hold a process.nextTick).
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) {
        secure.emit('connection', socket);
      } else {
        plain.emit('connection', socket);
        socket.resume();
      }
    });
  });
  await new Promise<void>((ready) => front.listen(0, '127.0.0.1', ready));
  port = (front.address() as AddressInfo).port;
  const stopTrusting = trustCertificate(TEST_CERTIFICATE);
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        stopTrusting();
        for (const socket of sockets) socket.destroy();
        plain.closeAllConnections();
        secure.closeAllConnections();
        front.close(() => done());
      }),
  };
}
