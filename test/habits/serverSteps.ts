// What the servers do meanwhile: faults, stops, repeated pages, clocks off, late batches, alerts
// dated by a stray clock.

import { PAGE_SIZE } from '../../config/pageSize';
import type { RepeatPages } from '../../server/demoServer';
import { messaging } from '../support';
import {
  DAY_AHEAD,
  DAY_MS,
  handles,
  LATE_HOURS,
  type Model,
  type Real,
  type Session,
  STALL_MS,
  TIME_OUT_MS,
} from './model';
import { focusedAlertList, observe } from './screenReaders';
import { addresses, agentOf, datedAlerts, datedKey, raisedKey, server } from './servers';
import { countKind, Step, thenStep } from './step';
import { AlertWhileAway, OpenTab, raise, ScrollThrough } from './steps';
import { mustHappen, pause } from './touches';

export type Fault = 'stall' | '500' | 'expired sessions' | 'time-out' | 400 | 401 | 404;

/** The enterprise's server misbehaves: its next request stalls, times out or fails, or its sessions expire. */
export class ServerFault extends Step {
  constructor(private readonly fault: Fault) {
    super();
  }

  check(): boolean {
    return true;
  }
  toString(): string {
    return `the server: ${this.fault}`;
  }
  kinds(): string[] {
    return [`server: ${typeof this.fault === 'number' ? '4xx' : this.fault}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const fates = real.fates[model.enterprise];
    if (this.fault === 'stall') {
      fates.stall(STALL_MS);
    } else if (this.fault === 'time-out') {
      fates.stall(TIME_OUT_MS);
      model.mayMissPage = true;
    } else if (this.fault === '500') {
      fates.fail(500);
    } else if (this.fault === 'expired sessions') {
      server(model.enterprise).expireSessions();
    } else {
      fates.fail(this.fault);
      model.mayMissPage = true;
    }
    await pause(real, 0);
  }
}

/** The enterprise's server stops (or the phone loses its connection to it), or comes back. */
export class ServerAvailability extends Step {
  constructor(private readonly isUp: boolean) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.down.has(model.enterprise) !== !this.isUp;
  }
  toString(): string {
    return this.isUp ? 'the server is back' : 'the server stops';
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const address = addresses[model.enterprise];
    if (this.isUp) {
      await address.start();
      model.down.delete(model.enterprise);
    } else {
      await address.stop();
      model.down.add(model.enterprise);
      model.mayMissPage = true;
    }
    await pause(real, 0);
  }
}

/** The enterprise's server starts answering pages by repeating itself, or stops doing so. */
export class ServerRepeats extends Step {
  constructor(private readonly mode: RepeatPages) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.repeat[model.enterprise] !== this.mode;
  }
  toString(): string {
    return `the server ${REPEAT_KINDS[this.mode]}`;
  }
  kinds(): string[] {
    return [`server: ${REPEAT_KINDS[this.mode]}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    // The build in view now is noted before its pages start to repeat.
    real.flashes.sample(real);
    const list = focusedAlertList(real);
    if (this.mode === 'off') {
      real.repeatEndedAt = Date.now();
    } else if (list && model.session?.enterprise === model.enterprise) {
      real.repeatedBuilds.add(list);
    }
    server(model.enterprise).repeatPages(this.mode);
    model.repeat[model.enterprise] = this.mode;
    await pause(real, 0);
  }
}

export const REPEAT_KINDS: Record<RepeatPages, string> = {
  every: 'repeats every page',
  pastEnd: 'repeats its last page past the end',
  off: 'pages as asked again',
};

/** The enterprise's server clock goes ten minutes ahead or behind the phone's, or is set right. */
export class ServerClock extends Step {
  constructor(private readonly minutes: number) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.skew[model.enterprise] !== this.minutes;
  }
  toString(): string {
    return `the server's clock: ${CLOCK_KINDS[this.minutes] ?? `${this.minutes} min`}`;
  }
  kinds(): string[] {
    return [`server clock ${CLOCK_KINDS[this.minutes] ?? this.minutes}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    real.flashes.sample(real);
    if (model.skew[model.enterprise] === DAY_AHEAD)
      countKind('server clock put right from a day ahead');
    server(model.enterprise).skewClock(this.minutes);
    model.skew[model.enterprise] = this.minutes;
    real.clockEpoch += 1;
    await pause(real, 0);
  }
}

export const CLOCK_KINDS: Record<number, string> = {
  [-10]: '10 min behind',
  10: '10 min ahead',
  0: 'right again',
  [DAY_AHEAD]: 'a day ahead',
};

/** A batch of alerts held up somewhere arrives: a server listing by arrival puts it at its head. */
export class LateBatch extends Step {
  check(): boolean {
    return true;
  }
  toString(): string {
    return `the server lists ${PAGE_SIZE} alerts of ${LATE_HOURS} hours ago, reported late, at its head`;
  }
  kinds(): string[] {
    return ['server: a late batch at its head'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    // The build in view now is noted before the server's list moves under it.
    real.flashes.sample(real);
    const session: Session = model.session ?? { enterprise: model.enterprise, user: 'demo' };
    const late = server(session.enterprise).reportLate(
      agentOf(session.user),
      PAGE_SIZE,
      LATE_HOURS,
    );
    // Above every list built before: as alerts raised since, they may stand above its head.
    const key = raisedKey(session);
    const ids = real.raised.get(key) ?? new Set<number>();
    for (const entry of late) ids.add(entry.Id);
    real.raised.set(key, ids);
    real.raisedCount += late.length;
    await pause(real, 0);
    // A list built now starts with the batch: the alerts below it must still be reachable.
    observe(model, real);
    if (model.screen !== 'tabs') return;
    if (model.tab === 'Alert') await thenStep(new OpenTab('Settings'), model, real);
    await thenStep(new ScrollThrough(), model, real);
  }
}

/** An alert dated in the future (a device with a wrong clock) comes in, its push in the foreground. */
export class DatedAlert extends Step {
  constructor(private readonly date: 'far' | 'day') {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return !model.hasDatedAlert && model.screen === 'tabs';
  }
  toString(): string {
    return `an alert dated ${this.date === 'far' ? 'the last day of 9999' : 'a day ahead'} comes in`;
  }
  kinds(): string[] {
    return ['an alert dated in the future'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    model.hasDatedAlert = true;
    // Comes in while the user is elsewhere, so that the next visit shows it.
    if (model.screen === 'tabs' && model.tab === 'Alert') {
      await thenStep(new OpenTab('Settings'), model, real);
    }
    const gmtEvent =
      this.date === 'far'
        ? '9999-12-31T00:00:00.000Z'
        : new Date(Date.now() + DAY_MS).toISOString();
    const session: Session = model.session ?? { enterprise: model.enterprise, user: 'demo' };
    const message = raise(model, real, (demo, agentId) => demo.raiseDatedAlert(agentId, gmtEvent));
    datedAlerts.add(datedKey(session, Number(message.data.alertId)));
    const isHandled = handles(model, message);
    let isDelivered = false;
    void messaging.__deliverForeground(message).then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the push handlers end');
    real.allowedNewAlertDialogs = isHandled ? 1 : 0;
    await pause(real);
    // A visit shows it; an alert raised after that visit reads as new on the next.
    await thenStep(new AlertWhileAway(), model, real);
  }
}

/**
 * The server's clock runs a day ahead through a visit, and is put right: an alert raised after
 * the next visit reads as new on the one after.
 */
export class DayAheadClock extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && model.skew[model.enterprise] !== DAY_AHEAD;
  }
  toString(): string {
    return "the server's clock runs a day ahead through a visit, then is put right";
  }
  kinds(): string[] {
    return [];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await thenStep(new ServerClock(DAY_AHEAD), model, real);
    await thenStep(new AlertWhileAway(), model, real);
    await thenStep(new ServerClock(0), model, real);
    await thenStep(new OpenTab('Settings'), model, real);
    await thenStep(new AlertWhileAway(), model, real);
  }
}

/** A server that repeats every page, read on to the end: its stop is said, never as the end. */
export class ReadWhileRepeating extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && model.repeat[model.enterprise] === 'off';
  }
  toString(): string {
    return 'the server repeats every page while the user reads on, then pages as asked again';
  }
  kinds(): string[] {
    return [];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await thenStep(new ServerRepeats('every'), model, real);
    await thenStep(new OpenTab('Settings'), model, real);
    await thenStep(new ScrollThrough(), model, real);
    await thenStep(new ServerRepeats('off'), model, real);
  }
}
