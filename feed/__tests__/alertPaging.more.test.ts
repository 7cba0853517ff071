// What paging costs the budget of idle requests, and what it says in the log, on a budget whose
// clock the test moves.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import type { DemoServer } from '../../server/demoServer';
import {
  captureDialogs,
  captureLog,
  demoServerForFile,
  storeSignIn,
  type Log,
} from '../../test/support';
import { createAlertFeed, type AlertFeed } from '../alertFeed';
import { BARREN_PAGE_LIMIT } from '../feedLimits';
import { createRequestBudget } from '../requestBudget';

const demo = demoServerForFile();
let server: DemoServer;
let log: Log;

beforeEach(async () => {
  server = demo.server;
  log = captureLog();
  captureDialogs();
  await storeSignIn(server);
});

// Short, so that a held-back page is asked again soon once the budget's clock has moved.
const WINDOW_MS = 40;
const PAUSED = 'Paging paused: too many pages that nobody asked for or that added nothing';

function budgetOf(limit: number) {
  let at = 0;
  const budget = createRequestBudget(limit, WINDOW_MS, () => at);
  return { budget, passWindow: () => (at += WINDOW_MS) };
}

const rowCount = (feed: AlertFeed) => {
  const { list } = feed.state();
  return list.kind === 'loaded' ? list.build.alerts.length : 0;
};

async function nextPage(feed: AlertFeed, isAskedFor: boolean): Promise<void> {
  feed.loadNextPage(isAskedFor);
  await waitFor(() => expect(feed.state().isLoadingMore).toBe(false));
}

describe('a page held back while paging is paused', () => {
  it.each`
    asks             | isSpent
    ${[true]}        | ${false}
    ${[false]}       | ${true}
    ${[false, true]} | ${false}
    ${[true, false]} | ${false}
  `('asked for $asks: once it comes, the budget is spent: $isSpent', async ({ asks, isSpent }) => {
    const { budget, passWindow } = budgetOf(1);
    const feed = createAlertFeed(() => undefined, { budget });
    await feed.loadFirstPage('');
    await nextPage(feed, false);
    for (const isAskedFor of asks as boolean[]) feed.loadNextPage(isAskedFor);
    expect(feed.state().paging).toBe('paused');
    passWindow();
    await waitFor(() => expect(rowCount(feed)).toBe(3 * PAGE_SIZE));
    await waitFor(() => expect(feed.state().isLoadingMore).toBe(false));
    expect(feed.state().paging).toBe('more');
    expect(budget.isSpent()).toBe(isSpent);
    expect(log.lines.filter((line) => line === PAUSED)).toHaveLength(1);
  });
});

describe('a page that adds nothing', () => {
  it.each`
    case                       | limit | isAskedFor | isSpent
    ${'asked for by a person'} | ${1}  | ${true}    | ${true}
    ${'asked for by nobody'}   | ${2}  | ${false}   | ${false}
  `('costs the budget one place, $case', async ({ limit, isAskedFor, isSpent }) => {
    const { budget } = budgetOf(limit);
    server.repeatPages('every');
    const feed = createAlertFeed(() => undefined, { budget });
    await feed.loadFirstPage('');
    await nextPage(feed, isAskedFor);
    expect(rowCount(feed)).toBe(PAGE_SIZE);
    expect(budget.isSpent()).toBe(isSpent);
  });

  it('costs nothing when a person asked and it added rows', async () => {
    const { budget } = budgetOf(1);
    const feed = createAlertFeed(() => undefined, { budget });
    await feed.loadFirstPage('');
    await nextPage(feed, true);
    expect(rowCount(feed)).toBe(2 * PAGE_SIZE);
    expect(budget.isSpent()).toBe(false);
  });

  it('stops paging after the limit in a row, and says so', async () => {
    server.repeatPages('every');
    const feed = createAlertFeed(() => undefined);
    await feed.loadFirstPage('');
    for (let i = 0; i < BARREN_PAGE_LIMIT; i++) await nextPage(feed, true);
    expect(feed.state().paging).toBe('repeating');
    expect(log.lines).toContain(
      `Paging stopped: full pages in a row brought no new alert: ${BARREN_PAGE_LIMIT}`,
    );
  });
});

describe('a page that shows no listed row', () => {
  it('asks for page 1 again to place it, and says so', async () => {
    server.reportLate('101', PAGE_SIZE, 48);
    const feed = createAlertFeed(() => undefined);
    await feed.loadFirstPage('');
    await nextPage(feed, true);
    expect(log.lines).toContain('Asked for page 1 again to place a next page: 2');
    expect(rowCount(feed)).toBe(2 * PAGE_SIZE);
  });
});
