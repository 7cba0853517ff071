// Where a next page's alerts go at the edges: a listed alert at the page's very start, repeats
// after it, lists without a readable time, and times before the epoch.
import {
  applyPage,
  isNewAlert,
  newestAlertTime,
  placeNextPage,
  toAlertMessage,
  type AlertMessage,
} from '../alertMessage';

const alert = (timestamp: string, title: string): AlertMessage =>
  toAlertMessage({ Title: title, Message: 'Motor 3', GmtEvent: timestamp });

const listed = [
  alert('2024-03-01T10:02:00.000Z', 'L0'),
  alert('2024-03-01T10:01:00.000Z', 'L1'),
  alert('2024-03-01T10:00:00.000Z', 'L2'),
];
const newer = alert('2024-03-01T11:00:00.000Z', 'N');
const older = alert('2024-03-01T09:00:00.000Z', 'O');
const unreadable = alert('not a time', 'U');
const beforeEpoch = alert('1969-12-31T00:00:00.000Z', 'E');

const titles = (alerts: readonly AlertMessage[]) => alerts.map((a) => a.title);

describe('placing a next page', () => {
  it.each`
    case                                          | current          | page                                | above    | below         | unplaced
    ${'a listed alert first, then a newer one'}   | ${listed}        | ${[listed[2], newer]}               | ${[]}    | ${['N']}      | ${[]}
    ${'an alert twice after the last listed one'} | ${listed}        | ${[listed[2], older, { ...older }]} | ${[]}    | ${['O']}      | ${[]}
    ${'a list with no readable time'}             | ${[unreadable]}  | ${[newer, older]}                   | ${[]}    | ${['N', 'O']} | ${[]}
    ${'an unreadable time below a list of 1969'}  | ${[beforeEpoch]} | ${[unreadable]}                     | ${[]}    | ${['U']}      | ${[]}
    ${'news above a listed alert'}                | ${listed}        | ${[newer, listed[2]]}               | ${['N']} | ${[]}         | ${[]}
  `('$case', ({ current, page, above, below, unplaced }) => {
    const placing = placeNextPage(current, page);
    expect({
      above: titles(placing.above),
      below: titles(placing.below),
      unplaced: titles(placing.unplaced),
    }).toEqual({ above, below, unplaced });
  });

  it('leaves out alerts above a listed one even when the head of the list is unchanged', () => {
    expect(applyPage(listed, [newer, listed[2]!, older], false, true)).toEqual([...listed, older]);
  });
});

describe('times that cannot be read, or lie before the epoch', () => {
  it('never count an unreadable time as new, whatever the last-seen time', () => {
    expect(isNewAlert(unreadable, Number.NEGATIVE_INFINITY)).toBe(false);
  });

  it('give the newest readable time of a list, before the epoch too', () => {
    expect(newestAlertTime([beforeEpoch, unreadable])).toBe(beforeEpoch.time);
  });
});
