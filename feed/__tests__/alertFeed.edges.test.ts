// Paging at its edges: a next page while another filter's page 1 comes, and the count of pages
// that added nothing, on servers scripted page by page.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import { makeAlertEntry, type AlertEntry } from '../../server/seed';
import {
  captureDialogs,
  captureLog,
  demoServerForFile,
  startScriptedServer,
  storeSignIn,
  type Log,
  type ScriptedServer,
} from '../../test/support';
import { createAlertFeed, type AlertFeed, type FeedState } from '../alertFeed';
import { FILTERED_TITLE, toAlertMessage } from '../alertMessage';
import { BARREN_PAGE_LIMIT } from '../feedLimits';

const demo = demoServerForFile();

let log: Log;

beforeEach(() => {
  log = captureLog();
  captureDialogs();
});

const pageAsked = (path: string) => Number(/[?&]page=(\d+)/.exec(path)?.[1]);

async function nextPage(feed: AlertFeed): Promise<void> {
  feed.loadNextPage(true);
  await waitFor(() => expect(feed.state().isLoadingMore).toBe(false));
}

describe('a next page asked for while page 1 of the other filter comes', () => {
  it('is not asked for: the rows of the old filter are not shown', async () => {
    const server = demo.server;
    await storeSignIn(server);
    const feed = createAlertFeed(() => undefined);
    await feed.loadFirstPage('');
    server.stallNext(1, 200);
    const reload = feed.loadFirstPage(FILTERED_TITLE);
    feed.loadNextPage(true);
    await reload;
    expect(server.requests.map((r) => pageAsked(r.path))).toEqual([1, 1]);
  });
});

describe('full pages that add nothing', () => {
  let scripted: ScriptedServer;
  afterEach(() => scripted.close());

  // A full page of alerts of its own, each minute older than the one before.
  const fullPage = (from: number): AlertEntry[] =>
    Array.from({ length: PAGE_SIZE }, (_, i) =>
      makeAlertEntry(
        from + i,
        { title: 'Overload Trip', message: `Motor ${from + i}` },
        Date.UTC(2026, 2, 2, 8, -(from + i)),
      ),
    );

  /** `pages` by number; page 1 asked again (to place a page) answers `laterHead` when given. */
  async function feedOn(pages: AlertEntry[][], laterHead?: AlertEntry[]): Promise<AlertFeed> {
    let firstPages = 0;
    scripted = await startScriptedServer((path) => {
      const page = pageAsked(path);
      if (page === 1) firstPages += 1;
      const answer = page === 1 && firstPages > 1 && laterHead ? laterHead : pages[page - 1];
      return { status: 200, json: JSON.stringify(answer ?? []) };
    });
    await storeSignIn(demo.server, { baseUrl: scripted.baseUrl });
    const feed = createAlertFeed(() => undefined);
    await feed.loadFirstPage('');
    return feed;
  }

  it('are counted afresh after a page that added rows', async () => {
    const first = fullPage(0);
    const second = fullPage(PAGE_SIZE);
    const barren = BARREN_PAGE_LIMIT - 1;
    // Page 1, pages that repeat it, a page of new rows, and as many that repeat that one.
    const pages = [
      first,
      ...Array.from({ length: barren }, () => first),
      second,
      ...Array.from({ length: barren }, () => second),
    ];
    const feed = await feedOn(pages);
    for (let page = 2; page <= pages.length; page++) await nextPage(feed);
    expect(feed.state().paging).toBe('more');
    await nextPage(feed);
    expect(feed.state().paging).toBe('end');
  });

  it('count the same page again even when its alerts sit above the rows listed', async () => {
    const listed = fullPage(0);
    // One alert the list does not hold, then rows it does: the page by place moved down.
    const moved = [fullPage(PAGE_SIZE)[0]!, ...listed.slice(0, PAGE_SIZE - 1)];
    const feed = await feedOn([
      listed,
      ...Array.from({ length: BARREN_PAGE_LIMIT + 1 }, () => moved),
    ]);
    for (let i = 0; i < BARREN_PAGE_LIMIT; i++) await nextPage(feed);
    expect(feed.state().paging).toBe('more');
    await nextPage(feed);
    expect(feed.state().paging).toBe('repeating');
  });

  it("are not counted while news at the head pushes the server's list down", async () => {
    const listed = fullPage(0);
    // Pages of alerts newer than every row, each its own, while page 1 asked again starts with
    // news: the tail of a burst, which the next reload brings in at the head.
    const bursts = Array.from({ length: BARREN_PAGE_LIMIT }, (_, k) =>
      fullPage(-(k + 1) * PAGE_SIZE),
    );
    const laterHead = [bursts[0]![0]!, ...listed.slice(0, PAGE_SIZE - 1)];
    const feed = await feedOn([listed, ...bursts], laterHead);
    for (let i = 0; i < BARREN_PAGE_LIMIT; i++) await nextPage(feed);
    expect(feed.state().paging).toBe('more');
    const { list } = feed.state();
    expect(list.kind === 'loaded' && list.build.alerts).toEqual(listed.map(toAlertMessage));
  });
});

describe('answers overtaken by a reload', () => {
  const server = () => demo.server;
  const messages = () =>
    server().requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));

  it('drops a next page whose placing a reload overtook', async () => {
    await storeSignIn(server());
    // A batch reported late heads the list: page 2 shows no listed row, and page 1 is asked again.
    server().reportLate('101', PAGE_SIZE, 48);
    const feed = createAlertFeed(() => undefined);
    await feed.loadFirstPage('');
    server().stallNext(2, 300);
    feed.loadNextPage(true);
    await waitFor(() => expect(messages()).toHaveLength(3));
    // News meanwhile: the reloaded list is newer than page 2, which would fit below it.
    server().raiseAlert('101');
    await feed.loadFirstPage('');
    await waitFor(() =>
      expect(log.lines).toContain('Dropped a page asked for before the list was reloaded: 1'),
    );
    const { list } = feed.state();
    expect(list.kind === 'loaded' && list.build.alerts).toEqual(
      server().alerts('101').slice(0, PAGE_SIZE).map(toAlertMessage),
    );
  });

  it('drops a page 1 of the filter switched away from, even when it answers first', async () => {
    await storeSignIn(server());
    const states: FeedState[] = [];
    const feed = createAlertFeed((state) => states.push(state));
    server().stallNext(1, 100);
    server().stallNext(1, 400);
    const older = feed.loadFirstPage('');
    const newer = feed.loadFirstPage(FILTERED_TITLE);
    await Promise.all([older, newer]);
    const loaded = states.flatMap((s) => (s.list.kind === 'loaded' ? [s.list.build] : []));
    expect(loaded.map((build) => build.excludedTitle)).toEqual([FILTERED_TITLE]);
  });
});
