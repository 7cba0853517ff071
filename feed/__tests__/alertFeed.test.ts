// The feed's request policy without a screen: what it asks the demo server for, and the states it
// hands the screen, in order.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import type { DemoServer } from '../../server/demoServer';
import { createAlertFeed } from '../alertFeed';
import { FILTERED_TITLE } from '../alertMessage';
import { beginSignOut, markSignedIn } from '../../session/sessionState';
import {
  captureDialogs,
  captureLog,
  nextPageDone,
  recordingFeed as recordSupport,
  shownAlerts,
  storeSignIn,
  demoServerForFile,
  type Log,
} from '../../test/support';

const demo = demoServerForFile();
let server: DemoServer;
let log: Log;

beforeEach(async () => {
  server = demo.server;
  log = captureLog();
  captureDialogs();
  await storeSignIn(server);
});

function recordingFeed(options?: Parameters<typeof createAlertFeed>[1]) {
  const recording = recordSupport(options);
  const titles = () => shownAlerts(recording.feed.state()).map((a) => a.title);
  return { ...recording, titles };
}

const pages = () =>
  server.requests.map((r) => `${r.path.split('/')[3]} ${/page=(\d+)/.exec(r.path)?.[1] ?? ''}`);

const messages = () => server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));

const firstTitles = (count: number, excluded = '') =>
  server
    .alerts('101')
    .filter((a) => a.Title !== excluded)
    .slice(0, count)
    .map((a) => a.Title);

describe('alert feed', () => {
  it.each(['a filter switch', 'a pull to refresh'])(
    'drops a next page that was on its way when %s reloaded the list, and pages on from the new list',
    async (reload) => {
      const filtered = reload === 'a filter switch' ? FILTERED_TITLE : '';
      const { feed, titles } = recordingFeed();
      await feed.loadFirstPage('');
      server.stallNext(1, 300);
      feed.loadNextPage();
      await feed.loadFirstPage(filtered);
      // The earlier build's page 2 lands after the new page 1: it must not be appended.
      await waitFor(() =>
        expect(log.lines).toContain('Dropped a page asked for before the list was reloaded: 2'),
      );
      feed.loadNextPage();
      await waitFor(() => expect(messages()).toHaveLength(4));
      await nextPageDone(feed);
      expect(titles()).toEqual(firstTitles(2 * PAGE_SIZE, filtered));
      expect(feed.state()).toMatchObject({ isLoadingMore: false, pageFailure: null });
    },
  );

  it.each`
    case                 | second
    ${'the same filter'} | ${''}
    ${'another filter'}  | ${FILTERED_TITLE}
  `(
    'keeps the newest good first page when an older one with $case answers after it',
    async ({ second }) => {
      const { feed, states, titles } = recordingFeed();
      server.stallNext(1, 300);
      const first = feed.loadFirstPage('');
      const newer = feed.loadFirstPage(second);
      await Promise.all([first, newer]);
      expect(log.lines).toContain('Dropped a page asked for before the list was reloaded: 1');
      expect(states.filter((s) => s.list.kind === 'loaded')).toHaveLength(1);
      expect(titles()).toEqual(firstTitles(PAGE_SIZE, second));
    },
  );

  it('asks for one next page however often the end is reached while it comes', async () => {
    const { feed, titles } = recordingFeed();
    await feed.loadFirstPage('');
    server.stallNext(1, 100);
    feed.loadNextPage();
    feed.loadNextPage();
    feed.loadNextPage();
    await nextPageDone(feed);
    expect(pages()).toEqual(['messages 1', 'messages 2']);
    expect(titles()).toEqual(firstTitles(2 * PAGE_SIZE));
  });

  it('starts again from page 1 on each first page, whatever was asked for before', async () => {
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    feed.loadNextPage();
    await nextPageDone(feed);
    await feed.loadFirstPage(FILTERED_TITLE);
    feed.loadNextPage();
    await waitFor(() => expect(messages()).toHaveLength(4));
    await nextPageDone(feed);
    expect(pages()).toEqual(['messages 1', 'messages 2', 'messages 1', 'messages 2']);
  });

  it('renews an expired session once and fetches the same page again with the new token', async () => {
    const { feed, states } = recordingFeed();
    server.expireSessions();
    await feed.loadFirstPage('');
    expect(pages()).toEqual(['messages 1', 'auth ', 'messages 1']);
    expect(log.all).toContain('Session renewed successfully. New token:');
    expect(states.map((s) => s.list.kind)).toEqual(['loading', 'loaded']);
  });

  it('asks for no next page while the tab is not focused', async () => {
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    feed.setFocused(false);
    feed.loadNextPage();
    expect(feed.state().isLoadingMore).toBe(false);
    feed.setFocused(true);
    feed.loadNextPage();
    await nextPageDone(feed);
    expect(pages()).toEqual(['messages 1', 'messages 2']);
  });

  it("takes the signed-out user's list away at the first step of a sign-out", async () => {
    const { feed, titles } = recordingFeed();
    const stop = feed.followSession();
    try {
      await feed.loadFirstPage('');
      // Its store reads are still on their way when the sign-out begins.
      feed.loadNextPage();
      beginSignOut();
      expect(feed.state()).toEqual({
        list: { kind: 'failed', failure: { reason: 'signedOut' }, lastGood: null },
        isLoadingMore: false,
        pageFailure: null,
        paging: 'more',
      });
      await waitFor(() =>
        expect(log.lines).toContain('Dropped a feed request of a session that has ended'),
      );
      expect(titles()).toEqual([]);
      feed.loadNextPage();
      expect(messages()).toHaveLength(1);
    } finally {
      markSignedIn();
      stop();
    }
  });
});
