// Switches that make the demo server misbehave on purpose, so that the app's error paths can be
// tried by hand (POST /demo/…) and by tests (the same calls in process).
import { randomUUID } from 'node:crypto';

import { PAGE_SIZE } from '../config/pageSize';
import { fail, type Answer, type ApiOperations } from './apiOperations';
import type { SentPushMessage } from '../push/types';
import type { PushChannel } from './push';
import { AGENTS, makeAlertEntry, makeAlertText, makeRandom, type AlertEntry } from './seed';

/** "truncated": `{"oops": `; "html": an error page from a proxy; "object": JSON, but not a list. */
export type MalformedKind = 'truncated' | 'html' | 'object';

/**
 * "every": each page is answered with the first full page; "pastEnd": a page past the end (short
 * or empty) is answered with the last full page. Either way the feed never seems to end.
 */
export type RepeatPages = 'off' | 'every' | 'pastEnd';
const REPEAT_MODES: readonly RepeatPages[] = ['off', 'every', 'pastEnd'];

/** How far the server's clock may be moved: a week either way. */
export const MAX_SKEW_MINUTES = 7 * 24 * 60;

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

/** Bounds that keep every switch cheap: a count past them would cost memory, not realism. */
export const MAX_PENDING = 100_000;
export const MAX_STALL_MS = 3_600_000;
/** The oldest alerts go once a feed holds this many, however many are raised. */
export const MAX_FEED_LENGTH = 1000;

/** A switch value out of range: its message is meant for the person who flipped the switch. */
export class SwitchValueError extends RangeError {}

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

/** Pending values in arrival order, kept as runs: "the next 1000 requests" is one entry. */
class PendingRuns<T> {
  private runs: { value: T; left: number }[] = [];
  private total = 0;

  constructor(private readonly name: string) {}

  add(count: unknown, value: T): void {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_PENDING) {
      throw new SwitchValueError(`count must be a whole number from 0 to ${MAX_PENDING}`);
    }
    if (this.total + count > MAX_PENDING) {
      throw new SwitchValueError(
        `${this.name} holds ${this.total} pending requests; at most ${MAX_PENDING} may wait`,
      );
    }
    if (count === 0) return;
    this.runs.push({ value, left: count });
    this.total += count;
  }

  /** The value for the next request, or undefined when nothing is pending. */
  take(): { value: T } | undefined {
    const run = this.runs[0];
    if (!run) return undefined;
    run.left -= 1;
    this.total -= 1;
    if (run.left === 0) this.runs.shift();
    return { value: run.value };
  }

  clear(): void {
    this.runs = [];
    this.total = 0;
  }
}

function checkStatus(status: unknown): number {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new SwitchValueError('status must be a whole number from 200 to 599');
  }
  return status;
}

function checkStallMs(ms: unknown): number | undefined {
  if (ms === undefined) return undefined;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_STALL_MS) {
    throw new SwitchValueError(`ms must be a number from 0 to ${MAX_STALL_MS}`);
  }
  return ms;
}

function checkKind(kind: unknown): MalformedKind {
  if (typeof kind !== 'string' || !Object.hasOwn(MALFORMED_BODIES, kind)) {
    throw new SwitchValueError(`kind must be one of ${Object.keys(MALFORMED_BODIES).join(', ')}`);
  }
  return kind as MalformedKind;
}

function checkRepeatMode(mode: unknown): RepeatPages {
  if (typeof mode !== 'string' || !REPEAT_MODES.includes(mode as RepeatPages)) {
    throw new SwitchValueError(`mode must be one of ${REPEAT_MODES.join(', ')}`);
  }
  return mode as RepeatPages;
}

function checkSkewMinutes(minutes: unknown): number {
  if (
    typeof minutes !== 'number' ||
    !Number.isFinite(minutes) ||
    Math.abs(minutes) > MAX_SKEW_MINUTES
  ) {
    throw new SwitchValueError(
      `minutes must be a number from -${MAX_SKEW_MINUTES} to ${MAX_SKEW_MINUTES}`,
    );
  }
  return minutes;
}

function checkAlertDate(gmtEvent: unknown): string {
  const at = typeof gmtEvent === 'string' ? Date.parse(gmtEvent) : NaN;
  if (Number.isNaN(at)) {
    throw new SwitchValueError(
      'gmtEvent must be an ISO 8601 date-time, like 9999-12-31T00:00:00.000Z',
    );
  }
  return new Date(at).toISOString();
}

export class DemoSwitches {
  private readonly failQueue = new PendingRuns<number>('failNext');
  private readonly stallQueue = new PendingRuns<number | undefined>('stallNext');
  private readonly malformedQueue = new PendingRuns<MalformedKind>('malformedNext');
  private readonly stalls = new Set<Stall>();
  private alertRandom: () => number;
  private repeat: RepeatPages = 'off';
  private skewMs = 0;
  private isApiReachable = true;

  constructor(
    private readonly api: ApiOperations,
    private readonly push: PushChannel,
    private readonly seed: number,
    private readonly now: () => Date,
  ) {
    this.alertRandom = makeRandom(seed ^ 0x5eed);
  }

  // Each check runs before anything is queued, so a refused switch leaves the pending ones alone.
  failNext(count: number, status: number): void {
    this.failQueue.add(count, checkStatus(status));
  }

  stallNext(count: number, ms?: number): void {
    this.stallQueue.add(count, checkStallMs(ms));
  }

  malformedNext(count: number, kind: MalformedKind = 'truncated'): void {
    this.malformedQueue.add(count, checkKind(kind));
  }

  /**
   * While off, every API request has its connection dropped unanswered, as a phone without signal
   * finds it; the demo switches and the web export are still served, so a page can be loaded and
   * the switch flipped back.
   */
  setApiReachable(isReachable: boolean): void {
    this.isApiReachable = isReachable;
  }

  apiReachable(): boolean {
    return this.isApiReachable;
  }

  /** Answers pages as a server that repeats itself would (see RepeatPages). */
  repeatPages(mode: RepeatPages): void {
    this.repeat = checkRepeatMode(mode);
  }

  /**
   * Moves the server's clock by `minutes`: every alert time it sends (pages and pushes) and the
   * Date header of its answers. The feeds keep their true times; only what is sent is moved.
   */
  skewClock(minutes: number): void {
    this.skewMs = checkSkewMinutes(minutes) * 60_000;
  }

  /** The server's own clock, skewed as the switch says. */
  clock(): Date {
    return new Date(this.now().getTime() + this.skewMs);
  }

  /** The Date header of every answer while the clock is skewed; none is added otherwise. */
  dateHeader(): Record<string, string> {
    return this.skewMs === 0 ? {} : { Date: this.clock().toUTCString() };
  }

  /**
   * The entries a messages answer carries, as the switches make them: another page while pages
   * repeat, their times moved while the clock is skewed. `query` is the request's raw query; the
   * agent's feed is already authorised.
   */
  messagesPage(agentId: string, query: string, page: readonly AlertEntry[]): AlertEntry[] {
    const entries = this.repeatedPage(agentId, query) ?? [...page];
    if (this.skewMs === 0) return entries;
    return entries.map((entry) => this.skewedEntry(entry));
  }

  private skewed(time: string): string {
    const at = Date.parse(time);
    return Number.isNaN(at) ? time : new Date(at + this.skewMs).toISOString();
  }

  private repeatedPage(agentId: string, query: string): AlertEntry[] | undefined {
    if (this.repeat === 'off' || !this.api.hasAgent(agentId)) return undefined;
    const params = new URLSearchParams(query);
    const size = Number(params.get('pageSize') ?? PAGE_SIZE);
    const page = Number(params.get('page'));
    const excluded = params.get('excludeTitle');
    const feed = this.api.feedOf(agentId).filter((e) => excluded === null || e.Title !== excluded);
    const fullPages = Math.floor(feed.length / size);
    if (fullPages === 0) return undefined;
    if (this.repeat === 'every') return feed.slice(0, size);
    if (page * size <= feed.length) return undefined;
    return feed.slice((fullPages - 1) * size, fullPages * size);
  }

  /** The next `count` push streams send their headers and then nothing, not even a keep-alive. */
  silencePushStreams(count: number): void {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_PENDING) {
      throw new SwitchValueError(`count must be a whole number from 0 to ${MAX_PENDING}`);
    }
    this.push.silenceNext(count);
  }

  /** Adds an alert at the head of the agent's feed, timed now, and pushes it to the agent's devices. */
  raiseAlert(agentId: string | number, alert: RaisedAlert = {}): SentPushMessage {
    const feed = this.api.feedOf(agentId);
    const agent = AGENTS[String(agentId)];
    const generated = makeAlertText(this.alertRandom, agent?.assets ?? ['Motor M-1']);
    const entry = makeAlertEntry(
      feed.reduce((max, e) => Math.max(max, e.Id), 0) + 1,
      { title: alert.title ?? generated.title, message: alert.message ?? generated.message },
      this.now(),
    );
    feed.unshift(entry);
    if (feed.length > MAX_FEED_LENGTH) feed.length = MAX_FEED_LENGTH;
    const message: SentPushMessage = {
      messageId: `demo-${randomUUID()}`,
      notification: { title: entry.Title, body: entry.Message },
      data: {
        alertId: String(entry.Id),
        agentId: String(agentId),
        title: entry.Title,
        gmtEvent: this.skewed(entry.GmtEvent),
      },
    };
    for (const deviceToken of this.api.devicesOf(agentId)) this.push.send(deviceToken, message);
    return message;
  }

  // A server that lists its alerts by arrival rather than by their time.

  /**
   * `count` alerts reported late, dated `hoursAgo` before now, put at the head of the agent's
   * feed as a server that lists alerts by arrival would: above newer alerts already listed. No
   * push is sent for them; they are old news arriving.
   */
  reportLate(agentId: string | number, count: number, hoursAgo: number): AlertEntry[] {
    if (!Number.isInteger(count) || count < 1 || count > MAX_FEED_LENGTH) {
      throw new SwitchValueError(`count must be a whole number from 1 to ${MAX_FEED_LENGTH}`);
    }
    if (!Number.isFinite(hoursAgo) || hoursAgo < 0 || hoursAgo > MAX_SKEW_MINUTES / 60) {
      throw new SwitchValueError(`hoursAgo must be a number from 0 to ${MAX_SKEW_MINUTES / 60}`);
    }
    const feed = this.api.feedOf(agentId);
    const agent = AGENTS[String(agentId)];
    let id = feed.reduce((max, e) => Math.max(max, e.Id), 0);
    const at = this.now().getTime() - hoursAgo * 3_600_000;
    const late = Array.from({ length: count }, (_, i) => {
      id += 1;
      const text = makeAlertText(this.alertRandom, agent?.assets ?? ['Motor M-1']);
      // A minute apart, newest first, as the batch was kept where it was held up.
      return makeAlertEntry(id, text, at - i * 60_000);
    });
    feed.unshift(...late);
    if (feed.length > MAX_FEED_LENGTH) feed.length = MAX_FEED_LENGTH;
    return late;
  }

  // ---- alerts dated by something other than the server's clock ----

  // The entries whose date is their own: a skewed clock does not move it.
  private dated = new WeakSet<AlertEntry>();

  /**
   * Adds an alert at the head of the agent's feed dated `gmtEvent` (an ISO 8601 text), whatever
   * the server's clock says, as a server fed by a device with a wrong clock would. It is pushed as
   * a raised alert is, with the time of the server's clock in the push (the feed's entry alone
   * carries the date). The date is checked, so a switch cannot plant an unreadable one.
   */
  raiseDatedAlert(agentId: string | number, gmtEvent: string, alert: RaisedAlert = {}) {
    const at = checkAlertDate(gmtEvent);
    const message = this.raiseAlert(agentId, alert);
    const entry = this.api.feedOf(agentId)[0];
    if (entry !== undefined) {
      entry.GmtEvent = at;
      this.dated.add(entry);
    }
    return message;
  }

  private skewedEntry(entry: AlertEntry): AlertEntry {
    return this.dated.has(entry) ? entry : { ...entry, GmtEvent: this.skewed(entry.GmtEvent) };
  }

  // ---- end of dated alerts ----

  /** Every switch counts requests in arrival order, whatever the stall does to their answers. */
  takeFate(): RequestFate {
    const stall = this.stallQueue.take();
    const failStatus = this.failQueue.take()?.value;
    const malformed = failStatus === undefined ? this.malformedQueue.take()?.value : undefined;
    return { stallMs: stall ? stall.value : null, failStatus, malformed };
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
    this.failQueue.clear();
    this.stallQueue.clear();
    this.malformedQueue.clear();
    this.releaseStalls();
    this.push.resetSwitches();
    this.alertRandom = makeRandom(this.seed ^ 0x5eed);
    this.repeat = 'off';
    this.skewMs = 0;
    this.isApiReachable = true;
    this.dated = new WeakSet();
  }

  /**
   * A switch flipped over HTTP, its body already read as a JSON object; undefined for an unknown
   * switch. Throws SwitchValueError for values of the wrong type or out of range.
   */
  flip(name: string, body: Record<string, unknown>): Answer | undefined {
    const ok: Answer = { status: 200, body: { ok: true } };
    const count = body.count ?? 1;
    switch (name) {
      case 'expireSessions':
        this.api.expireSessions();
        return ok;
      case 'failNext':
        this.failQueue.add(count, checkStatus(body.status ?? 500));
        return ok;
      case 'stallNext':
        this.stallQueue.add(count, checkStallMs(body.ms ?? undefined));
        return ok;
      case 'malformedNext':
        this.malformedQueue.add(count, checkKind(body.kind ?? 'truncated'));
        return ok;
      case 'repeatPages':
        this.repeatPages(checkRepeatMode(body.mode ?? 'every'));
        return ok;
      case 'skewClock':
        this.skewClock(checkSkewMinutes(body.minutes ?? 0));
        return ok;
      case 'apiReachable': {
        const reachable = body.reachable ?? true;
        if (typeof reachable !== 'boolean')
          throw new SwitchValueError('reachable must be true or false');
        this.setApiReachable(reachable);
        return ok;
      }
      case 'reportLate': {
        const agentId = body.agentId;
        if (!isAgentId(agentId)) return fail(400, 'agentId is required');
        if (!this.api.hasAgent(agentId)) return fail(404, 'There is no such agent');
        const late = this.reportLate(agentId, count as number, Number(body.hoursAgo ?? 48));
        return { status: 200, body: { ok: true, count: late.length } };
      }
      case 'silencePushStreams':
        this.silencePushStreams(count as number);
        return ok;
      case 'raiseDatedAlert': {
        const agentId = body.agentId;
        if (!isAgentId(agentId)) return fail(400, 'agentId is required');
        if (!this.api.hasAgent(agentId)) return fail(404, 'There is no such agent');
        return {
          status: 200,
          body: this.raiseDatedAlert(agentId, checkAlertDate(body.gmtEvent), raisedAlertOf(body)),
        };
      }
      case 'raiseAlert': {
        const agentId = body.agentId;
        if (!isAgentId(agentId)) return fail(400, 'agentId is required');
        if (!this.api.hasAgent(agentId)) return fail(404, 'There is no such agent');
        return {
          status: 200,
          body: this.raiseAlert(agentId, raisedAlertOf(body)),
        };
      }
      default:
        return undefined;
    }
  }
}

function isAgentId(agentId: unknown): agentId is string | number {
  return typeof agentId === 'string' || typeof agentId === 'number';
}

/** The title and message a raised alert takes from a switch's body, where they are texts. */
function raisedAlertOf(body: Record<string, unknown>): RaisedAlert {
  const alert: RaisedAlert = {};
  if (typeof body.title === 'string') alert.title = body.title;
  if (typeof body.message === 'string') alert.message = body.message;
  return alert;
}
