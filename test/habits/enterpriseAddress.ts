// An enterprise's address as the phone reaches it: a small forwarder on a fixed loopback port in
// front of the demo server, which can stop listening (the server is down, or the phone has no
// connection) and start again on the same port with the server's state intact.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export class EnterpriseAddress {
  private listener: http.Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(
    /** The port the app's enterprise base URL names. */
    readonly port: number,
    /** The demo server's own port, where every request goes on to. */
    private readonly targetPort: () => number,
  ) {}

  get isListening(): boolean {
    return this.listener !== undefined;
  }

  async start(): Promise<void> {
    if (this.listener) return;
    const listener = http.createServer((req, res) => this.forward(req, res));
    listener.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(this.port, '127.0.0.1', () => {
        listener.off('error', reject);
        resolve();
      });
    });
    this.listener = listener;
  }

  /** Refuses every connection from now on; the requests under way end without an answer. */
  async stop(): Promise<void> {
    const listener = this.listener;
    if (!listener) return;
    this.listener = undefined;
    const closed = new Promise<void>((resolve) => listener.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await closed;
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const port = this.targetPort();
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        // The demo server answers only for its own address.
        headers: { ...req.headers, host: `127.0.0.1:${port}` },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    // A client that gives up (a time-out) leaves nothing waiting upstream.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }
}
