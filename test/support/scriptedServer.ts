// A real HTTP server on loopback that gives the answers a test scripts, for the server faults
// that the demo server has no switch for (a sign-in answer with an empty token, say).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  /** Sent as JSON text exactly as given. */
  json: string;
}

export interface ScriptedServer {
  /** Ends with "/", like an enterprise base URL. */
  baseUrl: string;
  /** The path and query of every request received, in order. */
  paths: string[];
  close(): Promise<void>;
}

/** Answers every request with `answer`, or with the answer `answer` gives for its path. */
export async function startScriptedServer(
  answer: ScriptedAnswer | ((path: string) => ScriptedAnswer),
): Promise<ScriptedServer> {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '';
    paths.push(path);
    const { status, json } = typeof answer === 'function' ? answer(path) : answer;
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(json);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    paths,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((failure) => (failure ? reject(failure) : resolve()));
      }),
  };
}
