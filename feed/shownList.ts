// What the Alert tab's list draws, given the feed's state: the rows of the build shown and their
// flashes. Kept apart from the screen so the rule for when rows flash again reads on its own.
import type { FeedState, ListBuild, ListState } from './alertFeed';
import { createRowHighlights, type RowHighlights } from './rowHighlights';

/** What the list draws: the feed's state, and the flashes of the rows of the build shown. */
export interface Shown {
  feed: FeedState;
  buildId: number;
  highlights: RowHighlights;
}

/** The list build whose rows the list area shows, if any. */
export function shownBuild(list: ListState): ListBuild | null {
  if (list.kind === 'loaded' || list.kind === 'empty') return list.build;
  if (list.kind === 'failed' && list.lastGood !== null && list.lastGood.alerts.length > 0) {
    return list.lastGood;
  }
  return null;
}

/** Before the first page: loading, with no build and no flash. */
export function initialShown(): Shown {
  return {
    feed: { list: { kind: 'loading' }, isLoadingMore: false, pageFailure: null, paging: 'more' },
    buildId: 0,
    highlights: createRowHighlights(),
  };
}

/**
 * What the list draws once the feed reports `feed`. A list built afresh by an applied page 1
 * flashes its new rows again; an appended page, and a refresh that failed, leave the rows shown
 * with their flashes.
 */
export function nextShown(current: Shown, feed: FeedState): Shown {
  const id = shownBuild(feed.list)?.id ?? current.buildId;
  return {
    feed,
    buildId: id,
    highlights: id === current.buildId ? current.highlights : createRowHighlights(),
  };
}
