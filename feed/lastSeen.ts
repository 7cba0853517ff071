// The last-seen time of the Alert tab: which alerts read as new on a visit, and what a visit
// leaves for the next. Alert times are on the server's clock, and the phone's clock may be
// minutes or days off from it, so newness is judged on the server's clock: a visit leaves the
// newest alert time it showed. Two things would make that one-way time hide every later alert for
// good: one alert dated ahead of its server's clock (9999, or just tomorrow), and a server clock
// that ran ahead and was then put right. Against both, the phone's own clock is kept beside the
// last-seen time: the moment by which the server's clock had passed it. From the two, how far the
// server's clock runs ahead of the phone's follows, which tells a wrongly dated alert from a
// server clock that is simply off, and how much server time has passed since the last visit.
import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
import { settings, Unreadable, type StoredValues } from '../storage/settings';
import { UNREADABLE_LAST_SEEN, type AlertMessage } from './alertMessage';

/**
 * How far an alert may always lie ahead of the phone's clock and still be taken as dated by its
 * server's clock: servers and phones kept by network time differ by seconds, a clock set by hand
 * by minutes. Beyond it, an alert counts as wrongly dated when it lies more than twice as far
 * ahead as anything else shows the server's clock to run: a clock that runs ahead dates every
 * recent alert ahead, not one. Such an alert still flashes (when in doubt, new), but its time is
 * not taken as the server's, or every alert raised before that time would read as old.
 */
export const AHEAD_MARGIN_MS = 15 * 60_000;

/** What a visit leaves for the next, and what the next reads back. */
export interface LastSeen {
  /**
   * On the server's clock: alerts dated later are new. 0 (the epoch) when nothing is stored, and
   * +Infinity when the stored text is not a time (no alert is new then).
   */
  time: number;
  /**
   * On the phone's clock: by then the server's clock had passed `time`. Null when unknown (not
   * stored, as by an earlier version of the app, or not a time).
   */
  passedAt: number | null;
}

/** The start of a first visit: every alert is new. */
export const NOTHING_SEEN: LastSeen = { time: 0, passedAt: null };

/** An alert time, and how far it lay ahead of the phone's clock when the alert arrived. */
interface Sighting {
  time: number;
  ahead: number;
}

/**
 * The few sightings a visit needs, out of all it made: the two that lay furthest ahead of the
 * phone's clock and the two newest, each pair of two different times (the same alert shown again,
 * by a pull or a new page, is one time).
 */
class Sightings {
  private furthest: Sighting[] = [];
  private newest: Sighting[] = [];

  add(time: number, ahead: number): void {
    this.furthest = keepTop(this.furthest, { time, ahead }, (s) => s.ahead);
    this.newest = keepTop(this.newest, { time, ahead }, (s) => s.time);
  }

  /**
   * The newest time that counts as the server's, and the furthest ahead of the phone a counted
   * time lay. Leaves out the one time furthest ahead when it lies beyond the margin and more than
   * twice as far ahead as every other sighting, and as an earlier visit saw the server's clock
   * run (`knownAhead`): one wrongly dated alert, not a server clock that is off.
   */
  counted(knownAhead: number): { newest: number | null; ahead: number } {
    const [first, second] = this.furthest;
    const shownAhead = Math.max(0, second?.ahead ?? 0, knownAhead);
    const isWronglyDated = first !== undefined && first.ahead > AHEAD_MARGIN_MS + 2 * shownAhead;
    const left = isWronglyDated ? first : null;
    const newest = this.newest.find((s) => s.time !== left?.time)?.time ?? null;
    // Stryker disable next-line UnaryOperator: with no sighting, or only the one left out, newest is null and no caller reads ahead
    const ahead = left === null ? (first?.ahead ?? -Infinity) : (second?.ahead ?? -Infinity);
    return { newest, ahead };
  }
}

function keepTop(top: Sighting[], next: Sighting, by: (s: Sighting) => number): Sighting[] {
  const same = top.find((s) => s.time === next.time);
  const merged = same
    ? top.map((s) => (s === same ? (by(next) > by(s) ? next : s) : s))
    : [...top, next];
  // Stryker disable next-line MethodExpression: only the first two of each list are ever read, so keeping more changes nothing (the order is pinned by the tests)
  return merged.sort((a, b) => by(b) - by(a)).slice(0, 2);
}

function sightingsOf(alerts: readonly AlertMessage[], at: number, into = new Sightings()) {
  for (const alert of alerts) {
    if (alert.time !== null) into.add(alert.time, alert.time - at);
  }
  return into;
}

interface Period {
  start: LastSeen;
  /** How far ahead of the phone the server's clock was seen to run before this visit. */
  knownAhead: number;
  /** The last-seen time this visit's lists are judged by, once its first page 1 came. */
  judged: number | null;
  /** The server's clock was put back since the last visit: what was stored no longer holds. */
  isClockPutBack: boolean;
  shown: Sightings;
}

/** One Alert screen's visits: each runs from `begin` to `end`. */
export interface LastSeenVisits {
  /** A visit begins (the tab gains focus, the app comes back), with what was stored. */
  begin(start: LastSeen): void;
  /**
   * A page 1 arrived and builds the list: the last-seen time its rows are judged by. The first of
   * a visit decides it for the whole visit; outside a visit the last one decided stays.
   */
  judge(page: readonly AlertMessage[]): number;
  /** Alerts added to the list in view: they have been shown. */
  noteShown(alerts: readonly AlertMessage[]): void;
  /** A sign-out: nothing shown so far counts as seen by the next user. */
  forget(): void;
  /** The visit ends: what to store for the next one, or null when nothing is to change. */
  end(): LastSeen | null;
}

export function createLastSeenVisits(now: () => number = Date.now): LastSeenVisits {
  let period: Period | null = null;
  let lastJudged = NOTHING_SEEN.time;

  function aheadShownBy(start: LastSeen): number {
    // Stryker disable next-line EqualityOperator: a stored time at the epoch gives a difference of minus the phone time, below every sighting's, so nothing reads it
    return start.passedAt !== null && Number.isFinite(start.time) && start.time > 0
      ? start.time - start.passedAt
      : -Infinity;
  }

  return {
    begin(start) {
      period = {
        start,
        knownAhead: aheadShownBy(start),
        judged: null,
        isClockPutBack: false,
        shown: new Sightings(),
      };
    },

    judge(page) {
      if (period === null) return lastJudged;
      if (period.judged !== null) return period.judged;
      const at = now();
      const { start } = period;
      const { newest } = sightingsOf(page, at).counted(period.knownAhead);
      // The server no longer lists anything as late as the stored time, which lay ahead of the
      // phone's clock when it was stored (or still does): the server's clock ran ahead and has
      // been put back. What passed on the server since the last visit is then measured back
      // from its newest alert by the phone's clock.
      period.isClockPutBack =
        newest !== null &&
        Number.isFinite(start.time) &&
        newest < start.time &&
        (period.knownAhead > AHEAD_MARGIN_MS || start.time > at + AHEAD_MARGIN_MS);
      if (period.isClockPutBack && newest !== null) {
        const elapsed = start.passedAt === null ? NaN : at - start.passedAt;
        // Not knowing how long ago the last visit was (a phone clock set back, an older app's
        // value), every alert is new once rather than some new ones never.
        period.judged = elapsed >= 0 ? newest - elapsed : Number.NEGATIVE_INFINITY;
        period.knownAhead = -Infinity;
      } else {
        period.judged = start.time;
      }
      lastJudged = period.judged;
      return period.judged;
    },

    noteShown(alerts) {
      if (period !== null) sightingsOf(alerts, now(), period.shown);
    },

    forget() {
      if (period !== null) period.shown = new Sightings();
    },

    end() {
      const ended = period;
      period = null;
      if (ended === null) return null;
      const { newest, ahead } = ended.shown.counted(ended.knownAhead);
      if (newest === null) return null;
      const base = ended.isClockPutBack ? (ended.judged ?? 0) : ended.start.time;
      // Only older alerts shown (a filter, a failed refresh): what was stored stands.
      if (!ended.isClockPutBack && Number.isFinite(base) && newest <= base) return null;
      const seenAhead = Math.max(ahead, ended.knownAhead);
      return { time: newest, passedAt: newest - seenAhead };
    },
  };
}

function timeOf(stored: Date | Unreadable | null): number | null {
  return stored instanceof Date ? stored.getTime() : null;
}

/** The last-seen time of the stored "lastSeenAlerts": nothing stored is the epoch. */
export function readLastSeen(stored: StoredValues['lastSeenAlerts']): number {
  if (stored === null) return 0;
  return stored instanceof Unreadable ? UNREADABLE_LAST_SEEN : stored.getTime();
}

/** What the last visit left; a failed read makes no alert new. */
export async function loadStoredLastSeen(): Promise<LastSeen> {
  try {
    const time = readLastSeen(await settings.get('lastSeenAlerts'));
    const passedAt = timeOf(await settings.get('lastSeenPhoneTime'));
    return { time, passedAt };
  } catch (failure) {
    error('Error reading last-seen time:', describeFailure(failure));
    return { time: UNREADABLE_LAST_SEEN, passedAt: null };
  }
}

/**
 * Stores the end of a visit for the next. Not waited for: the store completes operations in issue
 * order, so the read of the next visit still sees these values.
 */
export function saveLastSeen(seen: LastSeen): void {
  const failed = (failure: unknown) =>
    error('Error saving last-seen time:', describeFailure(failure));
  settings.set('lastSeenAlerts', new Date(seen.time)).catch(failed);
  if (seen.passedAt !== null)
    settings.set('lastSeenPhoneTime', new Date(seen.passedAt)).catch(failed);
}
