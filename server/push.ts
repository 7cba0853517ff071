// Stand-in for the push service in the web build: each open Server-Sent Events stream belongs to one
// device token, and a push message goes to every open stream of its device.
import type { ServerResponse } from 'node:http';

import type { PushMessage, SentPushMessage } from '../push/types';

export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(keepAliveMs: number) {
    // Proxies and browsers drop an idle stream after a minute or so; a comment line keeps it open.
    this.timer = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, keepAliveMs);
    this.timer.unref();
  }

  /** How many of the next streams send their headers and then nothing at all, for ever. */
  private silentLeft = 0;
  private readonly silentStreams = new Set<ServerResponse>();

  silenceNext(count: number): void {
    this.silentLeft += count;
  }

  open(deviceToken: string, res: ServerResponse): void {
    if (this.silentLeft > 0) {
      // A proxy that holds a dead stream open looks like this: headers, then silence.
      this.silentLeft--;
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
      res.flushHeaders();
      this.silentStreams.add(res);
      res.on('close', () => this.silentStreams.delete(res));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      // Stops buffering proxies from holding events back.
      'X-Accel-Buffering': 'no',
    });
    // A first comment lets the client see the stream is open before any message arrives.
    res.write(': connected\n\n');
    let set = this.streams.get(deviceToken);
    if (!set) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceToken) === set) this.streams.delete(deviceToken);
    });
  }

  /** Sends to every open stream of the device; returns how many streams got it. */
  send(deviceToken: string, message: SentPushMessage | PushMessage): number {
    const set = this.streams.get(deviceToken);
    if (!set) return 0;
    // JSON.stringify never emits a raw line break, so one data line carries the whole message.
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  openStreamCount(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    for (const res of this.silentStreams) res.destroy();
    this.silentStreams.clear();
  }

  resetSwitches(): void {
    this.silentLeft = 0;
  }

  dispose(): void {
    clearInterval(this.timer);
    this.closeAll();
  }
}
