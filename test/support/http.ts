// Plain node:http clients for tests that must control the exact request line (fetch would tidy
// it) or read a push stream event by event.
import http, { type IncomingHttpHeaders } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export function rawRequest(
  baseUrl: string,
  target: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: target,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** GET with the body read as JSON (throws if it is not). */
export async function getJson(
  baseUrl: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const answer = await rawRequest(baseUrl, target, { headers });
  return { status: answer.status, body: JSON.parse(answer.text) };
}

/** POST a JSON switch to the demo server. */
export async function postSwitch(
  baseUrl: string,
  name: string,
  body: unknown = {},
): Promise<{ status: number; body: unknown }> {
  const answer = await rawRequest(baseUrl, `/demo/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: JSON.parse(answer.text) };
}

export interface PushStream {
  status: number;
  contentType: string | undefined;
  /** Resolves with the next `data:` event's JSON, in arrival order. */
  next(): Promise<unknown>;
  /** Every comment line received so far (": keep-alive" and the like). */
  comments: string[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens a Server-Sent Events stream and resolves once the server has answered its headers. */
export function openPushStream(baseUrl: string, target: string): Promise<PushStream> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: url.hostname, port: url.port, path: target, agent: false },
      (res) => {
        const events: unknown[] = [];
        const waiting: ((event: unknown) => void)[] = [];
        const comments: string[] = [];
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((line) => {
                if (line.startsWith(':')) comments.push(line);
                return line.startsWith('data:');
              })
              .map((line) => line.slice('data:'.length).trimStart())
              .join('\n');
            if (data === '') continue;
            const event: unknown = JSON.parse(data);
            const waiter = waiting.shift();
            if (waiter) waiter(event);
            else events.push(event);
          }
        });
        const ended = new Promise<void>((done) => res.on('close', () => done()));
        resolve({
          status: res.statusCode ?? 0,
          contentType: res.headers['content-type'],
          comments,
          ended,
          next: () =>
            events.length > 0
              ? Promise.resolve(events.shift())
              : new Promise((wake) => waiting.push(wake)),
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
  });
}
