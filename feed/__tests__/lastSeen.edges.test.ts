// The last-seen time at its edges: the margin's bounds, a clock put back at the very moment it was
// last passed, pages not in time order, and what an earlier visit knew of the server's clock.
import { toAlertMessage, type AlertMessage } from '../alertMessage';
import { AHEAD_MARGIN_MS, NOTHING_SEEN, createLastSeenVisits, type LastSeen } from '../lastSeen';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const PHONE = Date.parse('2026-03-01T10:20:00.000Z');

const page = (...times: number[]): AlertMessage[] =>
  times.map((time, i) =>
    toAlertMessage({ Title: `A${i}`, Message: '', GmtEvent: new Date(time).toISOString() }),
  );

/** One visit at the phone time PHONE: what its page 1 is judged by, and what it leaves. */
function visit(start: LastSeen, shown: AlertMessage[], judged: AlertMessage[] | null = shown) {
  const visits = createLastSeenVisits(() => PHONE);
  visits.begin(start);
  const lastSeen = judged === null ? null : visits.judge(judged);
  visits.noteShown(shown);
  return { lastSeen, left: visits.end() };
}

describe('a visit judged and left', () => {
  it.each`
    case                                                          | start                                                           | shown                                        | lastSeen                    | left
    ${'one alert a day ahead, from a server known a day ahead'}   | ${{ time: PHONE + DAY - HOUR, passedAt: PHONE - HOUR }}         | ${page(PHONE + DAY)}                         | ${PHONE + DAY - HOUR}       | ${{ time: PHONE + DAY, passedAt: PHONE }}
    ${'a page in the order alerts arrived, not of their times'}   | ${NOTHING_SEEN}                                                 | ${page(PHONE - HOUR, PHONE - MINUTE, PHONE)} | ${0}                        | ${{ time: PHONE, passedAt: PHONE }}
    ${'a stored time that is no time, beside a phone time'}       | ${{ time: Number.POSITIVE_INFINITY, passedAt: PHONE - HOUR }}   | ${page(PHONE - MINUTE)}                      | ${Number.POSITIVE_INFINITY} | ${{ time: PHONE - MINUTE, passedAt: PHONE }}
    ${'only the newest alert seen before'}                        | ${{ time: PHONE - MINUTE, passedAt: PHONE - MINUTE }}           | ${page(PHONE - MINUTE, PHONE - HOUR)}        | ${PHONE - MINUTE}           | ${null}
    ${'a server known further ahead than its alerts show now'}    | ${{ time: PHONE + DAY - 2 * HOUR, passedAt: PHONE - 2 * HOUR }} | ${page(PHONE + DAY - HOUR)}                  | ${PHONE + DAY - 2 * HOUR}   | ${{ time: PHONE + DAY - HOUR, passedAt: PHONE - HOUR }}
    ${'a stored time exactly the margin ahead of its phone time'} | ${{ time: PHONE, passedAt: PHONE - AHEAD_MARGIN_MS }}           | ${page(PHONE - HOUR)}                        | ${PHONE}                    | ${null}
    ${'a stored time exactly the margin ahead of the phone'}      | ${{ time: PHONE + AHEAD_MARGIN_MS, passedAt: null }}            | ${page(PHONE - HOUR)}                        | ${PHONE + AHEAD_MARGIN_MS}  | ${null}
    ${'a clock put back at the moment it was last passed'}        | ${{ time: PHONE + DAY, passedAt: PHONE }}                       | ${page(PHONE - MINUTE)}                      | ${PHONE - MINUTE}           | ${{ time: PHONE - MINUTE, passedAt: PHONE }}
    ${'older alerts shown in a visit that judged no page 1'}      | ${{ time: PHONE - MINUTE, passedAt: PHONE - MINUTE }}           | ${page(PHONE - HOUR)}                        | ${null}                     | ${null}
  `('$case', ({ start, shown, lastSeen, left }) => {
    const judged = lastSeen === null ? null : shown;
    expect(visit(start, shown, judged)).toEqual({ lastSeen, left });
  });

  it('judges a whole visit by its first page 1, even one with no alert', () => {
    const visits = createLastSeenVisits(() => PHONE);
    // The server ran a day ahead when last seen; its clock has been put right since.
    const start = { time: PHONE + DAY, passedAt: PHONE - HOUR };
    visits.begin(start);
    expect(visits.judge([])).toBe(start.time);
    expect(visits.judge(page(PHONE - MINUTE))).toBe(start.time);
  });
});
