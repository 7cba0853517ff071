// The feed's request policy without a screen: what it asks the demo server for, and what it
// tells the view, in order.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import type { DemoServer } from '../../server/demoServer';
import { createAlertFeed, type FeedView } from '../alertFeed';
import {
  captureDialogs,
  captureLog,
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

function recordingView(): { view: FeedView; events: string[]; titles: string[] } {
  const events: string[] = [];
  const titles: string[] = [];
  return {
    events,
    titles,
    view: {
      setLoading: (isOn) => events.push(`loading ${isOn ? 'on' : 'off'}`),
      setLoadingMore: (isOn) => events.push(`loading more ${isOn ? 'on' : 'off'}`),
      showPage: (alerts, replace) => {
        events.push(`${replace ? 'replace' : 'append'} ${alerts.length}`);
        if (replace) titles.length = 0;
        titles.push(...alerts.map((a) => a.title));
      },
    },
  };
}

const pages = () =>
  server.requests.map((r) => `${r.path.split('/')[3]} ${/page=(\d+)/.exec(r.path)?.[1] ?? ''}`);

/** Waits for the next-page fetches started without waiting to have applied their pages. */
async function appended(events: string[], count: number): Promise<void> {
  await waitFor(() => expect(events.filter((e) => e.startsWith('append'))).toHaveLength(count));
}

describe('alert feed', () => {
  it.each(['a filter switch', 'a pull to refresh'])(
    'drops a next page that was on its way when %s reloaded the list, and pages on from the new list',
    async (reload) => {
      const filtered = reload === 'a filter switch' ? 'Health Level Change' : '';
      const { view, events, titles } = recordingView();
      const feed = createAlertFeed(view);
      await feed.loadFirstPage('');
      server.stallNext(1, 300);
      feed.loadNextPage('');
      await feed.loadFirstPage(filtered);
      // The earlier build's page 2 lands after the new page 1: it must not be appended.
      await waitFor(() =>
        expect(log.lines).toContain('Dropped a page asked for before the list was reloaded: 2'),
      );
      feed.loadNextPage(filtered);
      await appended(events, 1);

      const expected = server
        .alerts('101')
        .filter((a) => a.Title !== filtered)
        .slice(0, 2 * PAGE_SIZE)
        .map((a) => a.Title);
      expect(titles).toEqual(expected);
      expect(events.slice(-4)).toEqual([
        'loading more on',
        `append ${PAGE_SIZE}`,
        'loading off',
        'loading more off',
      ]);
    },
  );

  it('keeps only the last of overlapping first pages, whichever answers last', async () => {
    const { view, events, titles } = recordingView();
    const feed = createAlertFeed(view);
    server.stallNext(1, 300);
    const first = feed.loadFirstPage('');
    const second = feed.loadFirstPage('Health Level Change');
    await Promise.all([first, second]);
    expect(events.filter((e) => e.startsWith('replace'))).toEqual([`replace ${PAGE_SIZE}`]);
    expect(titles).not.toContain('Health Level Change');
    // The dropped answer turned no indicator off under the fetch that was still running.
    expect(events.at(-1)).toBe('loading more off');
  });

  it('asks for one next page however often the end is reached while it comes', async () => {
    const { view, events, titles } = recordingView();
    const feed = createAlertFeed(view);
    await feed.loadFirstPage('');
    server.stallNext(1, 100);
    feed.loadNextPage('');
    feed.loadNextPage('');
    feed.loadNextPage('');
    await appended(events, 1);
    expect(pages()).toEqual(['messages 1', 'messages 2']);
    expect(events).toEqual([
      'loading on',
      `replace ${PAGE_SIZE}`,
      'loading off',
      'loading more off',
      'loading more on',
      `append ${PAGE_SIZE}`,
      'loading off',
      'loading more off',
    ]);
    expect(titles).toEqual(
      server
        .alerts('101')
        .slice(0, 2 * PAGE_SIZE)
        .map((a) => a.Title),
    );
  });

  it('starts again from page 1 on each first page, whatever was asked for before', async () => {
    const { view, events } = recordingView();
    const feed = createAlertFeed(view);
    await feed.loadFirstPage('');
    feed.loadNextPage('');
    await appended(events, 1);
    await feed.loadFirstPage('Health Level Change');
    feed.loadNextPage('Health Level Change');
    await appended(events, 2);
    expect(pages()).toEqual(['messages 1', 'messages 2', 'messages 1', 'messages 2']);
  });

  it('renews an expired session once and fetches the same page again with the new token', async () => {
    const { view, events } = recordingView();
    const feed = createAlertFeed(view);
    server.expireSessions();
    await feed.loadFirstPage('');
    expect(pages()).toEqual(['messages 1', 'auth ', 'messages 1']);
    expect(log.all).toContain('Session renewed successfully. New token:');
    expect(events.filter((e) => e.startsWith('replace'))).toEqual([`replace ${PAGE_SIZE}`]);
  });
});
