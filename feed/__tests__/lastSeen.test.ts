// Which alerts read as new from visit to visit, with the phone's clock and the server's apart:
// a small world of one server, one phone and the two stored values, visited again and again.
import { toAlertMessage, type AlertMessage } from '../alertMessage';
import { AHEAD_MARGIN_MS, NOTHING_SEEN, createLastSeenVisits, type LastSeen } from '../lastSeen';
import { PAGE_SIZE } from '../../config/pageSize';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface ServerAlert {
  title: string;
  /** When it was raised, on the phone's clock. */
  raisedAt: number;
  /** A date of its own, sent whatever the server's clock says. */
  dated?: number;
}

/** One phone visiting one server. The server dates alerts by its clock, `skew` off the phone's. */
class World {
  phone = Date.UTC(2026, 11, 30, 12);
  skew = 0;
  stored: LastSeen | null = null;
  private readonly alerts: ServerAlert[] = [];
  private count = 0;
  readonly visits = createLastSeenVisits(() => this.phone);

  /** A history whose alerts lie from minutes to hours apart, as a working plant's do. */
  constructor(history = 25) {
    let at = this.phone;
    for (let i = 0; i < history; i++) {
      at -= (4 + ((i * 37) % 230)) * MINUTE;
      this.alerts.push({ title: `old ${i}`, raisedAt: at });
    }
  }

  raise(dated?: number): string {
    this.count += 1;
    const title = `raised ${this.count}`;
    this.alerts.unshift({ title, raisedAt: this.phone, dated });
    return title;
  }

  wait(ms: number): void {
    this.phone += ms;
  }

  /** Page 1 as the server sends it: newest first, dated on its clock as it reads now. */
  page(): AlertMessage[] {
    const dated = this.alerts.map((a) => ({
      title: a.title,
      time: a.dated ?? a.raisedAt + this.skew,
    }));
    return dated
      .sort((a, b) => b.time - a.time)
      .slice(0, PAGE_SIZE)
      .map((a) =>
        toAlertMessage({ Title: a.title, Message: '', GmtEvent: new Date(a.time).toISOString() }),
      );
  }

  /** A visit of a few minutes: the titles that read as new in it. */
  visit(): string[] {
    this.visits.begin(this.stored ?? NOTHING_SEEN);
    const page = this.page();
    const lastSeen = this.visits.judge(page);
    this.visits.noteShown(page);
    this.wait(3 * MINUTE);
    this.stored = this.visits.end() ?? this.stored;
    return page.filter((a) => a.time !== null && a.time > lastSeen).map((a) => a.title);
  }
}

/** Between visits: alerts come while the user is elsewhere, after pauses short and long. */
const ROUNDS = [
  { away: 10 * MINUTE, raised: 1 },
  { away: 3 * HOUR, raised: 2 },
  { away: 2 * DAY, raised: 1 },
  { away: 20 * MINUTE, raised: 0 },
  { away: 5 * HOUR, raised: 3 },
];

function expectEachAlertNewOnce(world: World, wronglyDated: string[] = []) {
  for (const { away, raised } of ROUNDS) {
    const titles: string[] = [];
    for (let i = 0; i < raised; i++) {
      world.wait(away / (raised + 1));
      titles.push(world.raise());
    }
    world.wait(away / (raised + 1));
    const seen = world.visit();
    // A wrongly dated alert may flash again; no other alert may, and every new one must.
    expect(seen.filter((title) => !wronglyDated.includes(title)).sort()).toEqual(titles.sort());
  }
}

describe('a server whose clock is off by a constant amount', () => {
  it.each([
    ['right', 0],
    ['10 minutes ahead', 10 * MINUTE],
    ['10 minutes behind', -10 * MINUTE],
    ['a day ahead', DAY],
    ['a day behind', -DAY],
    ['a week ahead', 7 * DAY],
  ])(
    'with a clock %s, every alert reads as new once: on the first visit after it came',
    (_, skew) => {
      const world = new World();
      world.skew = skew;
      expect(world.visit()).toHaveLength(PAGE_SIZE);
      expectEachAlertNewOnce(world);
    },
  );
});

describe('one alert dated ahead of its server', () => {
  it.each([
    ['in 9999', () => Date.parse('9999-12-31T00:00:00.000Z'), 0],
    ['a day ahead', (phone: number) => phone + DAY, 0],
    ['an hour ahead', (phone: number) => phone + HOUR, 0],
    ['in 9999, from a server a day ahead', () => Date.parse('9999-12-31T00:00:00.000Z'), DAY],
  ])('%s costs no later alert its flash', (_, dated, skew) => {
    const world = new World();
    world.skew = skew;
    world.visit();
    const wrong = world.raise(dated(world.phone));
    world.wait(MINUTE);
    expect(world.visit()).toContain(wrong);
    expectEachAlertNewOnce(world, [wrong]);
    expect(world.stored?.time).toBeLessThan(dated(world.phone));
  });

  it('even when it was stored by an earlier version, which kept its date', () => {
    const world = new World();
    const wrong = world.raise(Date.parse('9999-12-31T00:00:00.000Z'));
    world.stored = { time: Date.parse('9999-12-31T00:00:00.000Z'), passedAt: null };
    world.wait(HOUR);
    const raised = world.raise();
    // Not knowing when the server's clock stood where, the visit errs toward new.
    expect(world.visit()).toEqual(expect.arrayContaining([raised, wrong]));
    expectEachAlertNewOnce(world, [wrong]);
  });
});

describe('a server clock put right after it ran ahead', () => {
  it.each([DAY, 2 * HOUR])(
    'from %d ms ahead: the alerts raised since read as new on the next visit',
    (ahead) => {
      const world = new World();
      world.skew = ahead;
      world.visit();
      world.wait(HOUR);
      const before = world.raise();
      world.wait(HOUR);
      expect(world.visit()).toEqual([before]);

      world.skew = 0;
      world.wait(30 * MINUTE);
      const after = world.raise();
      world.wait(30 * MINUTE);
      expect(world.visit()).toContain(after);
      expectEachAlertNewOnce(world);
    },
  );
});

describe('what a visit leaves', () => {
  const page = (...times: string[]) =>
    times.map((time, i) => toAlertMessage({ Title: `A${i}`, Message: '', GmtEvent: time }));
  const at = (text: string) => Date.parse(text);
  const phone = at('2024-03-01T10:20:00.000Z');

  function visit(start: LastSeen, shown: AlertMessage[]) {
    const visits = createLastSeenVisits(() => phone);
    visits.begin(start);
    const judged = visits.judge(shown);
    visits.noteShown(shown);
    return { judged, left: visits.end() };
  }

  it.each`
    case                                     | start                                                        | shown                                                                                | left
    ${'newer alerts shown'}                  | ${{ time: at('2024-03-01T10:00:00.000Z'), passedAt: null }}  | ${page('2024-03-01T10:05:00.000Z', '2024-03-01T09:50:00.000Z')}                      | ${at('2024-03-01T10:05:00.000Z')}
    ${'only older alerts shown (a filter)'}  | ${{ time: at('2024-03-01T10:10:00.000Z'), passedAt: phone }} | ${page('2024-03-01T10:05:00.000Z')}                                                  | ${null}
    ${'nothing shown (a failed load)'}       | ${{ time: at('2024-03-01T10:00:00.000Z'), passedAt: phone }} | ${[]}                                                                                | ${null}
    ${'unreadable times only'}               | ${NOTHING_SEEN}                                              | ${page('not a time')}                                                                | ${null}
    ${'first visit'}                         | ${NOTHING_SEEN}                                              | ${page('2024-03-01T10:05:00.000Z', 'not a time')}                                    | ${at('2024-03-01T10:05:00.000Z')}
    ${'an unreadable stored time is mended'} | ${{ time: Number.POSITIVE_INFINITY, passedAt: null }}        | ${page('2024-03-01T10:05:00.000Z')}                                                  | ${at('2024-03-01T10:05:00.000Z')}
    ${'a lone alert far ahead is left out'}  | ${NOTHING_SEEN}                                              | ${page('2024-03-02T10:00:00.000Z', '2024-03-01T10:05:00.000Z')}                      | ${at('2024-03-01T10:05:00.000Z')}
    ${'an alert within the margin counts'}   | ${NOTHING_SEEN}                                              | ${page(new Date(phone + AHEAD_MARGIN_MS).toISOString(), '2024-03-01T10:05:00.000Z')} | ${phone + AHEAD_MARGIN_MS}
  `('$case: leaves $left', ({ start, shown, left }) => {
    expect(visit(start, shown).left?.time ?? null).toBe(left);
  });

  it('leaves the phone time by which the server had passed it, and judges by what was stored', () => {
    const start = { time: at('2024-03-01T10:00:00.000Z'), passedAt: null };
    // The server runs 5 minutes ahead: its newest alert, dated now on its clock, says so.
    const { judged, left } = visit(start, page('2024-03-01T10:25:00.000Z'));
    expect(judged).toBe(start.time);
    expect(left).toEqual({ time: at('2024-03-01T10:25:00.000Z'), passedAt: phone });
  });

  it('keeps judging a visit by its first page 1, and after it ends by the last one judged', () => {
    const visits = createLastSeenVisits(() => phone);
    visits.begin({ time: at('2024-03-01T10:00:00.000Z'), passedAt: phone });
    expect(visits.judge(page('2024-03-01T10:05:00.000Z'))).toBe(at('2024-03-01T10:00:00.000Z'));
    visits.begin({ time: at('2024-03-01T10:01:00.000Z'), passedAt: phone });
    expect(visits.judge([])).toBe(at('2024-03-01T10:01:00.000Z'));
    expect(visits.judge(page('2024-03-01T10:30:00.000Z'))).toBe(at('2024-03-01T10:01:00.000Z'));
    visits.end();
    expect(visits.judge(page('2024-03-01T10:30:00.000Z'))).toBe(at('2024-03-01T10:01:00.000Z'));
  });

  it('after a sign-out, counts nothing shown before it', () => {
    const visits = createLastSeenVisits(() => phone);
    visits.begin(NOTHING_SEEN);
    visits.noteShown(page('2024-03-01T10:05:00.000Z'));
    visits.forget();
    expect(visits.end()).toBeNull();
  });
});
