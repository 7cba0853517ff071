import { makeAlertEntry } from '../../server/seed';
import type { FeedState, ListBuild, ListState } from '../alertFeed';
import { toAlertMessage, type AlertMessage } from '../alertMessage';
import { initialShown, nextShown } from '../shownList';

const ALERT = toAlertMessage(
  makeAlertEntry(
    1,
    { title: 'Overload Trip', message: 'Motor 4 tripped' },
    Date.parse('2026-01-05T08:00:00Z'),
  ),
);

function build(id: number, alerts: readonly AlertMessage[] = [ALERT]): ListBuild {
  return { id, excludedTitle: '', alerts, loadedAt: 0 };
}

function feedState(list: ListState): FeedState {
  return { list, isLoadingMore: false, pageFailure: null, paging: 'more' };
}

const shownBuildOne = () =>
  nextShown(initialShown(), feedState({ kind: 'loaded', build: build(1) }));

describe('when the rows shown flash again', () => {
  it.each<[string, boolean, ListState]>([
    [
      'a next page appended to the build shown',
      false,
      { kind: 'loaded', build: build(1, [ALERT, ALERT]) },
    ],
    ['a page 1 applied afresh', true, { kind: 'loaded', build: build(2) }],
    ['a page 1 applied afresh with no alert', true, { kind: 'empty', build: build(2, []) }],
    ['a refresh on its way', false, { kind: 'loading' }],
    [
      'a failed refresh that keeps the build shown',
      false,
      { kind: 'failed', failure: { reason: 'offline' }, lastGood: build(1) },
    ],
    [
      'a failed refresh with nothing left to show',
      false,
      { kind: 'failed', failure: { reason: 'offline' }, lastGood: null },
    ],
  ])('%s: rows flash anew: %s', (_case, isAnew, list) => {
    const before = shownBuildOne();
    const after = nextShown(before, feedState(list));
    expect(after.feed.list).toBe(list);
    expect(after.highlights === before.highlights).toBe(!isAnew);
  });
});
