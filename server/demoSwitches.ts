// Switches that make the demo server misbehave on purpose, so that the app's error paths can be
// tried by hand (POST /demo/…) and by tests (the same calls in process).
import { randomUUID } from 'node:crypto';

import { fail, type Answer, type ApiOperations } from './apiOperations';
import type { PushChannel, PushMessage } from './push';
import { AGENTS, makeAlertText, makeRandom, type AlertEntry } from './seed';

/** "truncated": `{"oops": `; "html": an error page from a proxy; "object": JSON, but not a list. */
export type MalformedKind = 'truncated' | 'html' | 'object';

export interface RaisedAlert {
  title?: string;
  message?: string;
}

export const MALFORMED_BODIES: Readonly<
  Record<MalformedKind, { contentType: string; text: string }>
> = {
  truncated: { contentType: 'application/json; charset=utf-8', text: '{"oops": ' },
  html: {
    contentType: 'text/html; charset=utf-8',
    text: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
  },
  object: { contentType: 'application/json; charset=utf-8', text: '{"oops": true}' },
};

/** What the pending switches do to one API request. */
export interface RequestFate {
  /** null: no stall; undefined: until the server closes; else milliseconds. */
  stallMs: number | null | undefined;
  failStatus?: number;
  malformed?: MalformedKind;
}

interface Stall {
  release(): void;
  timer?: ReturnType<typeof setTimeout>;
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError('count must be a whole number');
}

export class DemoSwitches {
  private failQueue: number[] = [];
  private stallQueue: (number | undefined)[] = [];
  private malformedQueue: MalformedKind[] = [];
  private readonly stalls = new Set<Stall>();
  private alertRandom: () => number;

  constructor(
    private readonly api: ApiOperations,
    private readonly push: PushChannel,
    private readonly seed: number,
    private readonly now: () => Date,
  ) {
    this.alertRandom = makeRandom(seed ^ 0x5eed);
  }

  failNext(count: number, status: number): void {
    checkCount(count);
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new RangeError('status must be from 200 to 599');
    }
    this.failQueue = this.failQueue.concat(Array<number>(count).fill(status));
  }

  stallNext(count: number, ms?: number): void {
    checkCount(count);
    if (ms !== undefined && !(Number.isFinite(ms) && ms >= 0)) {
      throw new RangeError('ms must be a number from 0');
    }
    this.stallQueue = this.stallQueue.concat(Array<number | undefined>(count).fill(ms));
  }

  malformedNext(count: number, kind: MalformedKind = 'truncated'): void {
    checkCount(count);
    if (!(kind in MALFORMED_BODIES)) throw new RangeError(`unknown malformed kind ${kind}`);
    this.malformedQueue = this.malformedQueue.concat(Array<MalformedKind>(count).fill(kind));
  }

  /** Adds an alert at the head of the agent's feed, timed now, and pushes it to the agent's devices. */
  raiseAlert(agentId: string | number, alert: RaisedAlert = {}): PushMessage {
    const feed = this.api.feedOf(agentId);
    const agent = AGENTS[String(agentId)];
    const generated = makeAlertText(this.alertRandom, agent?.assets ?? ['Motor M-1']);
    const entry: AlertEntry = {
      Id: feed.reduce((max, e) => Math.max(max, e.Id), 0) + 1,
      Title: alert.title ?? generated.title,
      Message: alert.message ?? generated.message,
      GmtEvent: this.now().toISOString(),
    };
    feed.unshift(entry);
    const message: PushMessage = {
      messageId: `demo-${randomUUID()}`,
      notification: { title: entry.Title, body: entry.Message },
      data: {
        alertId: String(entry.Id),
        agentId: String(agentId),
        title: entry.Title,
        gmtEvent: entry.GmtEvent,
      },
    };
    for (const deviceToken of this.api.devicesOf(agentId)) this.push.send(deviceToken, message);
    return message;
  }

  /** Every switch counts requests in arrival order, whatever the stall does to their answers. */
  takeFate(): RequestFate {
    const stallMs = this.stallQueue.length > 0 ? this.stallQueue.shift() : null;
    const failStatus = this.failQueue.shift();
    const malformed = failStatus === undefined ? this.malformedQueue.shift() : undefined;
    return { stallMs, failStatus, malformed };
  }

  /** Resolves after `ms`, or without `ms` once the stalls are released (at close or reset). */
  stall(ms: number | undefined): Promise<void> {
    return new Promise<void>((resolve) => {
      const stall: Stall = { release: resolve };
      if (ms !== undefined) {
        stall.timer = setTimeout(() => {
          this.stalls.delete(stall);
          resolve();
        }, ms);
      }
      this.stalls.add(stall);
    });
  }

  releaseStalls(): void {
    for (const stall of this.stalls) {
      if (stall.timer) clearTimeout(stall.timer);
      stall.release();
    }
    this.stalls.clear();
  }

  reset(): void {
    this.failQueue = [];
    this.stallQueue = [];
    this.malformedQueue = [];
    this.releaseStalls();
    this.alertRandom = makeRandom(this.seed ^ 0x5eed);
  }

  /**
   * A switch flipped over HTTP, its body already read as a JSON object; undefined for an unknown
   * switch. Throws RangeError for counts, statuses and kinds out of range.
   */
  flip(name: string, body: Record<string, unknown>): Answer | undefined {
    const ok: Answer = { status: 200, body: { ok: true } };
    const count = body.count ?? 1;
    switch (name) {
      case 'expireSessions':
        this.api.expireSessions();
        return ok;
      case 'failNext':
        this.failNext(count as number, (body.status ?? 500) as number);
        return ok;
      case 'stallNext':
        this.stallNext(count as number, body.ms == null ? undefined : (body.ms as number));
        return ok;
      case 'malformedNext':
        this.malformedNext(count as number, (body.kind ?? 'truncated') as MalformedKind);
        return ok;
      case 'raiseAlert': {
        const agentId = body.agentId;
        if (typeof agentId !== 'string' && typeof agentId !== 'number') {
          return fail(400, 'agentId is required');
        }
        if (!this.api.hasAgent(agentId)) return fail(404, 'There is no such agent');
        const alert: RaisedAlert = {};
        if (typeof body.title === 'string') alert.title = body.title;
        if (typeof body.message === 'string') alert.message = body.message;
        return { status: 200, body: this.raiseAlert(agentId, alert) };
      }
      default:
        return undefined;
    }
  }
}
