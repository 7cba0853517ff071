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
  type ScriptedServer,
} from '../../test/support';
import { createAlertFeed, type AlertFeed } from '../alertFeed';
import { FILTERED_TITLE } from '../alertMessage';
import { BARREN_PAGE_LIMIT } from '../feedLimits';

const demo = demoServerForFile();

beforeEach(() => {
  captureLog();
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

  async function feedOn(pages: AlertEntry[][]): Promise<AlertFeed> {
    scripted = await startScriptedServer((path) => ({
      status: 200,
      json: JSON.stringify(pages[pageAsked(path) - 1] ?? []),
    }));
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
});
