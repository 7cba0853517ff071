// The two demo enterprise servers the journeys run against: their addresses as the phone reaches
// them, the faults the steps arm at them, and each one's feed as the phone must show it.

import {
  DEMO_PORT,
  ENTERPRISE_CODE,
  ENTERPRISE_URL,
  OTHER_ENTERPRISE_CODE,
  OTHER_ENTERPRISE_PORT,
  OTHER_ENTERPRISE_URL,
} from './enterpriseCode';

import { FILTERED_TITLE } from '../../feed/alertMessage';
import { type AlertEntry, type DemoServer, startDemoServer } from '../../server/demoServer';
import { demoUser, type DemoUserName } from '../support';
import { EnterpriseAddress } from './enterpriseAddress';
import { type Enterprise, type Model, type Session, STALL_MS } from './model';

export const ENTERPRISES: Record<
  Enterprise,
  { code: string; url: string; port: number; seed: number }
> = {
  first: { code: ENTERPRISE_CODE, url: ENTERPRISE_URL, port: DEMO_PORT, seed: 4242 },
  other: {
    code: OTHER_ENTERPRISE_CODE,
    url: OTHER_ENTERPRISE_URL,
    port: OTHER_ENTERPRISE_PORT,
    seed: 77,
  },
};

/** Each enterprise's demo server, and its address as the phone reaches it. */
export const servers = {} as Record<Enterprise, DemoServer>;
export const addresses = {} as Record<Enterprise, EnterpriseAddress>;
/** Each server's answers of the journey, one line each: method, path and status. */
export const answers: Record<Enterprise, string[]> = { first: [], other: [] };

/** Starts both enterprises' demo servers, each behind its address. */
export async function startServers(): Promise<void> {
  for (const name of ['first', 'other'] as const) {
    const server = await startDemoServer({
      port: 0,
      seed: ENTERPRISES[name].seed,
      requestLogSize: 100_000,
      log: (line) => answers[name].push(line),
    });
    servers[name] = server;
    addresses[name] = new EnterpriseAddress(ENTERPRISES[name].port, () => server.port);
    await addresses[name].start();
  }
}

export async function stopServers(): Promise<void> {
  for (const name of ['first', 'other'] as const) {
    await addresses[name]?.stop();
    await servers[name]?.close();
  }
}

/**
 * Follows the faults armed at a server (each hits the next request that arrives), so that waits
 * for answers leave stalled requests out and checks know which requests a fault answered.
 */
export class ServerFates {
  private seen: number;
  private stalls: number[] = [];
  private fails: number[] = [];
  /** When each held request is answered, and whether the app will have given it up by then. */
  private releases: { at: number; isTimeOut: boolean }[] = [];
  /** The status each failed-on-purpose request was answered with, by its place in the log. */
  readonly failedWith = new Map<number, number>();

  constructor(private readonly server: DemoServer) {
    this.seen = server.requests.length;
  }

  stall(ms: number): void {
    this.sync();
    this.stalls.push(ms);
    this.server.stallNext(1, ms);
  }

  fail(status: number): void {
    this.sync();
    this.fails.push(status);
    this.server.failNext(1, status);
  }

  /** For a new fake clock, once no request is under way: the faults still armed stay armed. */
  restart(): void {
    this.sync();
    this.releases = [];
  }

  /** Requests under way that the server holds back now. */
  heldBack = (): number => {
    this.sync();
    const now = Date.now();
    this.releases = this.releases.filter(({ at }) => at > now);
    return this.releases.length;
  };

  /** A request from now on may fail: a failure or a time-out is armed, or a time-out under way. */
  mayFail(): boolean {
    this.sync();
    this.heldBack();
    return (
      this.fails.length > 0 ||
      this.stalls.some((ms) => ms > STALL_MS) ||
      this.releases.some(({ isTimeOut }) => isTimeOut)
    );
  }

  /** No fault is armed and no request is held back. */
  isClear(): boolean {
    return this.heldBack() === 0 && this.stalls.length === 0 && this.fails.length === 0;
  }

  private sync(): void {
    const count = this.server.requests.length;
    for (; this.seen < count; this.seen++) {
      const stall = this.stalls.shift();
      if (stall !== undefined) {
        this.releases.push({ at: Date.now() + stall, isTimeOut: stall > STALL_MS });
      }
      const status = this.fails.shift();
      if (status !== undefined) this.failedWith.set(this.seen, status);
    }
  }
}

export function server(enterprise: Enterprise): DemoServer {
  return servers[enterprise];
}

export function agentOf(user: DemoUserName): string {
  return String(demoUser(user).agentId);
}

export function requestsTo(enterprise: Enterprise, operation: string, from = 0): number {
  return server(enterprise)
    .requests.slice(from)
    .filter((r) => r.path.startsWith(`/api/mobile/${operation}`)).length;
}

export function raisedKey(session: Session): string {
  return `${session.enterprise}|${agentOf(session.user)}`;
}

/** The server's feed for the session, for a filter position, with its times as it sends them. */
export function serverFeed(
  model: Readonly<Model>,
  session: Session,
  isShowingFiltered: boolean,
): AlertEntry[] {
  const skewMs = model.skew[session.enterprise] * 60_000;
  return server(session.enterprise)
    .alerts(agentOf(session.user))
    .filter((entry) => isShowingFiltered || entry.Title !== FILTERED_TITLE)
    .map((entry) =>
      skewMs === 0 || datedAlerts.has(datedKey(session, entry.Id))
        ? entry
        : { ...entry, GmtEvent: skewed(entry.GmtEvent, skewMs) },
    );
}

/** An alert time as a server whose clock is `skewMs` off sends it. */
export function skewed(time: string, skewMs: number): string {
  const at = Date.parse(time);
  return Number.isNaN(at) ? time : new Date(at + skewMs).toISOString();
}

/** The alerts dated by something other than their server's clock: enterprise, agent and ID. */
export const datedAlerts = new Set<string>();

export function datedKey(session: Session, id: number): string {
  return `${raisedKey(session)}|${id}`;
}
