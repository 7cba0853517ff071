import fc from 'fast-check';

import { PAGE_SIZE } from '../../config/pageSize';
import {
  FILTERED_TITLE,
  UNKNOWN_TIME_TEXT,
  applyPage,
  placeNextPage,
  createDateTimeFormatter,
  excludedTitleFor,
  isFullPage,
  isNewAlert,
  rowKey,
  toAlertMessage,
  type AlertMessage,
} from '../alertMessage';
import { parseIsoDateTime } from '../../lib/isoDateTime';
import { newestAlertTime } from '../alertFeed';
import { readLastSeen } from '../lastSeen';
import { SETTING_CODECS } from '../../storage/settings';

const { parse: parseLastSeen, format: lastSeenText } = SETTING_CODECS.lastSeenAlerts;

const alert = (timestamp: string, title = 'Vibration'): AlertMessage =>
  toAlertMessage({ Title: title, Message: 'Motor 3', GmtEvent: timestamp });

const alerts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => alert('2024-03-01T10:00:00.000Z', `A${from + i}`));

describe('new alerts', () => {
  const leftAt = '2024-03-01T10:00:00.000Z';

  it.each`
    case                                  | stored                        | timestamp                      | isNew
    ${'first visit: nothing stored'}      | ${null}                       | ${'2001-01-01T00:00:00.000Z'}  | ${true}
    ${'first visit: empty text stored'}   | ${''}                         | ${'1970-01-01T00:00:00.001Z'}  | ${true}
    ${'first visit: the epoch itself'}    | ${null}                       | ${'1970-01-01T00:00:00.000Z'}  | ${false}
    ${'raised after leaving'}             | ${leftAt}                     | ${'2024-03-01T10:00:00.001Z'}  | ${true}
    ${'raised before leaving'}            | ${leftAt}                     | ${'2024-03-01T09:59:59.999Z'}  | ${false}
    ${'raised at the moment of leaving'}  | ${leftAt}                     | ${leftAt}                      | ${false}
    ${'same moment in another zone'}      | ${leftAt}                     | ${'2024-03-01T11:00:00+01:00'} | ${false}
    ${'later, written in another zone'}   | ${leftAt}                     | ${'2024-03-01T05:30:01-04:30'} | ${true}
    ${'server time without zone is GMT'}  | ${leftAt}                     | ${'2024-03-01 10:00:01'}       | ${true}
    ${'unreadable last-seen'}             | ${'soon'}                     | ${'2099-01-01T00:00:00.000Z'}  | ${false}
    ${'unreadable last-seen, wrong date'} | ${'2024-02-30T00:00:00.000Z'} | ${'2099-01-01T00:00:00Z'}      | ${false}
    ${'missing timestamp'}                | ${null}                       | ${''}                          | ${false}
    ${'unreadable timestamp'}             | ${null}                       | ${'yesterday'}                 | ${false}
    ${'impossible time of day'}           | ${null}                       | ${'2024-03-01T24:00:00Z'}      | ${false}
  `('$case → new: $isNew', ({ stored, timestamp, isNew }) => {
    expect(isNewAlert(alert(timestamp), readLastSeen(parseLastSeen(stored)))).toBe(isNew);
  });

  it('reads back every stored last-seen text as the same moment', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date(0),
          max: new Date('9999-12-31T23:59:59.999Z'),
          noInvalidDate: true,
        }),
        (moment) => {
          const text = lastSeenText(moment);
          expect(text).toHaveLength(24);
          expect(readLastSeen(parseLastSeen(text))).toBe(moment.getTime());
        },
      ),
    );
  });

  it('counts an alert new exactly when it is later than the last visit', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4e12 }),
        fc.integer({ min: 0, max: 4e12 }),
        (seen, raised) => {
          const message = alert(new Date(raised).toISOString());
          expect(
            isNewAlert(message, readLastSeen(parseLastSeen(new Date(seen).toISOString()))),
          ).toBe(raised > seen);
        },
      ),
    );
  });
});

describe('timestamps on a row', () => {
  const spaces = (text: string) => text.replace(/\s/g, ' ');

  it.each`
    locale     | timeZone              | timestamp                     | shown
    ${'en-US'} | ${'UTC'}              | ${'2024-01-05T15:07:00.000Z'} | ${'Jan 5, 2024, 3:07 PM'}
    ${'en-US'} | ${'America/New_York'} | ${'2024-01-05T15:07:00.000Z'} | ${'Jan 5, 2024, 10:07 AM'}
    ${'en-GB'} | ${'UTC'}              | ${'2024-01-05T00:07:00Z'}     | ${'5 Jan 2024, 12:07 am'}
    ${'en-US'} | ${'Asia/Tokyo'}       | ${'2024-12-31T20:30:00'}      | ${'Jan 1, 2025, 5:30 AM'}
  `('$timestamp in $locale, $timeZone reads "$shown"', ({ locale, timeZone, timestamp, shown }) => {
    expect(spaces(createDateTimeFormatter(locale, timeZone)(alert(timestamp).time))).toBe(shown);
  });

  it.each(['', 'not a time', '2024-13-01T00:00:00Z', '2024-01-05T15:07:00+25:00'])(
    'shows the placeholder for %j',
    (timestamp) => {
      expect(createDateTimeFormatter('en-US', 'UTC')(alert(timestamp).time)).toBe(
        UNKNOWN_TIME_TEXT,
      );
    },
  );
});

describe('server entries', () => {
  it('keeps title, message and event time, read once, and drops everything else', () => {
    const entry = {
      Title: 'Overload',
      Message: 'Motor 7',
      GmtEvent: '2024-01-05T15:07:00Z',
      Id: 1,
    };
    expect(toAlertMessage(entry)).toEqual({
      title: 'Overload',
      body: 'Motor 7',
      timestamp: '2024-01-05T15:07:00Z',
      time: Date.UTC(2024, 0, 5, 15, 7),
    });
    const empty = { title: '', body: '', timestamp: '', time: null };
    expect(toAlertMessage({})).toEqual(empty);
    expect(toAlertMessage({ Title: 7, Message: null, GmtEvent: {} })).toEqual(empty);
  });

  it('parses a time with and without fraction or zone', () => {
    expect(parseIsoDateTime('2024-01-05T15:07:09.5Z')).toBe(Date.UTC(2024, 0, 5, 15, 7, 9, 500));
    expect(parseIsoDateTime('2024-01-05T15:07')).toBe(Date.UTC(2024, 0, 5, 15, 7));
    expect(parseIsoDateTime('2024-01-05')).toBe(Date.UTC(2024, 0, 5));
  });
});

describe('paging', () => {
  it.each`
    arrived          | isMoreAvailable
    ${PAGE_SIZE}     | ${true}
    ${PAGE_SIZE - 1} | ${false}
    ${0}             | ${false}
    ${PAGE_SIZE + 1} | ${false}
  `(
    'a page of $arrived leaves a next page possible: $isMoreAvailable',
    ({ arrived, isMoreAvailable }) => {
      expect(isFullPage(alerts(arrived))).toBe(isMoreAvailable);
    },
  );

  it('appends a page after the list of the moment, keeping every old alert as it was', () => {
    const first = alerts(PAGE_SIZE);
    const next = alerts(5, PAGE_SIZE);
    const merged = applyPage(first, next, false);
    expect(merged.map((a) => a.title)).toEqual([...first, ...next].map((a) => a.title));
    merged.slice(0, PAGE_SIZE).forEach((a, i) => expect(a).toBe(first[i]));
    expect(applyPage(first, [], false)).toEqual(first);
    expect(applyPage(first, next, true)).toEqual(next);
  });

  it('leaves out of an appended page the alerts that new ones pushed down from the page before', () => {
    const first = alerts(PAGE_SIZE);
    // Two alerts came in between the fetches: the next page starts with the last two of the first.
    const next = [...first.slice(-2).map((a) => ({ ...a })), ...alerts(3, PAGE_SIZE)];
    const merged = applyPage(first, next, false);
    expect(merged.map((a) => a.title)).toEqual(
      [...first, ...alerts(3, PAGE_SIZE)].map((a) => a.title),
    );
    // Alerts that only share a title are different alerts.
    const sameTitle = { ...first[0]!, body: 'another reading' };
    expect(applyPage(first, [sameTitle], false)).toHaveLength(PAGE_SIZE + 1);
  });

  it('leaves out of an appended page the alerts that came in after the list was built', () => {
    const first = alerts(PAGE_SIZE);
    // A burst at the head of the server's list: the next page by place holds some of it.
    const burst = Array.from({ length: 3 }, (_, i) => alert('2024-03-01T10:05:00.000Z', `N${i}`));
    const next = [...burst, ...alerts(2, PAGE_SIZE)];
    const merged = applyPage(first, next, false);
    expect(merged.map((a) => a.title)).toEqual(
      [...first, ...alerts(2, PAGE_SIZE)].map((a) => a.title),
    );
    expect(placeNextPage(first, next).unplaced).toEqual(burst);
    // Alerts as old as the newest row, or whose time cannot be read, are the page's own.
    const sameTime = [alert('2024-03-01T10:00:00.000Z', 'S'), alert('not a time', 'U')];
    expect(applyPage(first, sameTime, false)).toHaveLength(PAGE_SIZE + 2);
    expect(placeNextPage(first, sameTime).unplaced).toEqual([]);
  });

  it('lists each alert once, in page 1 and in appended pages, whatever the server repeats', () => {
    const twice = [...alerts(3), ...alerts(3)];
    expect(applyPage([], twice, true).map((a) => a.title)).toEqual(['A0', 'A1', 'A2']);
    const next = [...alerts(2, 3), ...alerts(2, 3)];
    expect(applyPage(alerts(3), next, false).map((a) => a.title)).toEqual([
      'A0',
      'A1',
      'A2',
      'A3',
      'A4',
    ]);
  });

  it('leaves out what stands above a listed alert on the page, old or new, and keeps what follows', () => {
    const first = alerts(PAGE_SIZE);
    // A page and five more came in at the head of the list: page 2 by place holds the last five
    // of them, then the first rows again. Whatever their times, they sit above listed rows.
    const burst = Array.from({ length: 5 }, (_, i) => alert('2024-03-01T09:00:00.000Z', `B${i}`));
    const next = [...burst, ...first.slice(0, PAGE_SIZE - burst.length).map((a) => ({ ...a }))];
    expect(placeNextPage(first, next)).toEqual({ above: burst, below: [], unplaced: [] });
    expect(applyPage(first, next, false)).toEqual(first);
    const after = [...first.slice(-2), ...alerts(3, PAGE_SIZE)];
    expect(placeNextPage(first, after).below).toEqual(alerts(3, PAGE_SIZE));
  });

  it('appends alerts newer than every row in the page order once the head of the list is known unchanged', () => {
    // A list by arrival: alerts reported late head it, the newer ones come on the next page.
    const late = Array.from({ length: PAGE_SIZE }, (_, i) =>
      alert('2024-02-28T10:00:00.000Z', `L${i}`),
    );
    const recent = [
      alert('2024-03-01T10:00:00.000Z', 'R0'),
      alert('2024-02-27T10:00:00.000Z', 'O0'),
    ];
    expect(placeNextPage(late, recent).unplaced.map((a) => a.title)).toEqual(['R0']);
    expect(
      applyPage(late, recent, false)
        .map((a) => a.title)
        .slice(PAGE_SIZE),
    ).toEqual(['O0']);
    expect(
      applyPage(late, recent, false, true)
        .map((a) => a.title)
        .slice(PAGE_SIZE),
    ).toEqual(['R0', 'O0']);
  });

  it('gives rows of equal titles different identities by position', () => {
    const list = [alert('', 'Overload'), alert('', 'Overload')];
    expect(list.map(rowKey)).toEqual(['Overload-0', 'Overload-1']);
  });

  it('asks the server to leave out the filtered title only while the switch is off', () => {
    expect(excludedTitleFor(true)).toBe('');
    expect(excludedTitleFor(false)).toBe(FILTERED_TITLE);
  });
});

describe('the last-seen time a focus period leaves', () => {
  const at = (text: string) => Date.parse(text);
  const shown = [
    alert('2024-03-01T09:50:00.000Z'),
    alert('2024-03-01T10:05:00.000Z'),
    alert('not a time'),
    alert('2024-03-01T10:01:00.000Z'),
  ];

  it('is the newest readable alert time shown, on the server clock the alerts carry', () => {
    expect(newestAlertTime(shown)).toBe(at('2024-03-01T10:05:00.000Z'));
    expect(newestAlertTime([alert('')])).toBeNull();
  });
});
