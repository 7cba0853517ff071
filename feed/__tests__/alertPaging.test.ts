// How the feed pages through the demo server: a person scrolling is never held back, what nobody
// asked for and what adds nothing is bounded and said, and no alert the server lists is left out
// for good while news at its head never lands below older rows.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import type { DemoServer } from '../../server/demoServer';
import { createAlertFeed, type AlertFeed, type FeedState } from '../alertFeed';
import { BARREN_PAGE_LIMIT, IDLE_PAGE_LIMIT, IDLE_PAGE_WINDOW_MS } from '../feedLimits';
import { NOTHING_SEEN } from '../lastSeen';
import { createRequestBudget } from '../requestBudget';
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

// A window short enough for a test to see paging go on by itself.
const WINDOW_MS = 300;
const smallBudget = () => createRequestBudget(2, WINDOW_MS);

function pagingFeed(budget = smallBudget()) {
  const states: FeedState[] = [];
  const feed = createAlertFeed((state) => states.push(state), { budget });
  const titles = () => {
    const list = feed.state().list;
    return list.kind === 'loaded' ? list.build.alerts.map((a) => `${a.title} ${a.timestamp}`) : [];
  };
  return { feed, states, titles };
}

const serverTitles = (count: number) =>
  server
    .alerts('101')
    .slice(0, count)
    .map((a) => `${a.Title} ${a.GmtEvent}`);

const nextPagesAsked = () =>
  server.requests.filter((r) => /\/api\/mobile\/messages\/.*[?&]page=([2-9]|\d\d)/.test(r.path))
    .length;

async function nextPage(feed: AlertFeed, isAskedFor: boolean): Promise<void> {
  feed.loadNextPage(isAskedFor);
  await waitFor(() => expect(feed.state().isLoadingMore).toBe(false));
}

describe('paging through a sound server', () => {
  it('asks for every page a person scrolls to, with no limit, and says where the list ends', async () => {
    const { feed, states, titles } = pagingFeed();
    await feed.loadFirstPage('');
    const total = server.alerts('101').length;
    for (let page = 2; page <= Math.ceil(total / PAGE_SIZE); page++) await nextPage(feed, true);
    expect(titles()).toEqual(serverTitles(total));
    expect(states.some((s) => s.paging === 'paused')).toBe(false);
    expect(feed.state().paging).toBe('end');
  });

  it('bounds the pages nobody asked for, says the pause, and goes on by itself', async () => {
    const { feed, titles } = pagingFeed();
    await feed.loadFirstPage('');
    await nextPage(feed, false);
    await nextPage(feed, false);
    feed.loadNextPage(false);
    expect(feed.state().paging).toBe('paused');
    expect(nextPagesAsked()).toBe(2);
    // Nobody touches the list again: the page held back comes once the window allows it.
    await waitFor(() => expect(titles()).toHaveLength(4 * PAGE_SIZE));
    expect(feed.state().paging).toBe('more');
    expect(log.lines).toContain('Paging resumed');
  });

  it('pauses for pages that add nothing, then stops and says the server repeats itself', async () => {
    // The budget runs out one page before the limit: the last page that adds nothing is held back.
    const { feed, states } = pagingFeed(createRequestBudget(BARREN_PAGE_LIMIT - 1, WINDOW_MS));
    server.repeatPages('every');
    await feed.loadFirstPage('');
    for (let i = 1; i < BARREN_PAGE_LIMIT; i++) await nextPage(feed, true);
    feed.loadNextPage(true);
    expect(feed.state().paging).toBe('paused');
    await waitFor(() => expect(feed.state().paging).toBe('repeating'));
    expect(nextPagesAsked()).toBe(BARREN_PAGE_LIMIT);
    feed.loadNextPage(true);
    expect(nextPagesAsked()).toBe(BARREN_PAGE_LIMIT);
    expect(states.map((s) => s.paging)).toContain('paused');
  });
});

describe('news at the head and a server listing by arrival', () => {
  it('lists every alert below a late batch at the head, in the order the server lists them', async () => {
    // Alerts of two days ago reported late, above the last hours' alerts.
    server.reportLate('101', PAGE_SIZE, 48);
    const { feed, titles } = pagingFeed();
    await feed.loadFirstPage('');
    for (let i = 0; i < 3; i++) await nextPage(feed, true);
    expect(titles()).toEqual(serverTitles(4 * PAGE_SIZE));
  });

  it.each`
    burst                | case
    ${PAGE_SIZE + 5}     | ${'a page by place that ends with rows already listed'}
    ${2 * PAGE_SIZE + 5} | ${'a burst longer than the list and a page'}
  `(
    'never puts a burst of $burst below older rows ($case), and pages on below them',
    async ({ burst }) => {
      // The pages by place that bring only the burst and rows listed add nothing: the feed's own
      // budget allows a person scrolling through them.
      const { feed, titles } = pagingFeed(
        createRequestBudget(IDLE_PAGE_LIMIT, IDLE_PAGE_WINDOW_MS),
      );
      feed.lastSeen.begin(NOTHING_SEEN);
      await feed.loadFirstPage('');
      const older = serverTitles(server.alerts('101').length);
      for (let i = 0; i < burst; i++) server.raiseAlert('101');
      // Until the pages by place have passed the burst and the rows listed, then some more.
      const pagesToPass = Math.ceil(burst / PAGE_SIZE) + 1;
      for (let i = 0; i < pagesToPass; i++) await nextPage(feed, true);
      expect(titles()).toEqual(older.slice(0, titles().length));
      expect(titles().length).toBeGreaterThan(PAGE_SIZE);
      // The burst was never listed, so it has not been seen: it stays new for the next visit.
      const burstTimes = server
        .alerts('101')
        .slice(0, burst)
        .map((entry) => Date.parse(entry.GmtEvent));
      expect(feed.lastSeen.end()?.time).toBeLessThan(Math.min(...burstTimes));
    },
  );
});
