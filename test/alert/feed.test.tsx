import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { PAGE_SIZE } from '../../config/pageSize';
import { startDemoServer, type DemoServer } from '../../server/demoServer';
import { settings } from '../../storage/settings';
import {
  authRequests,
  flipFilter,
  layOutList,
  MOST_ROWS,
  messageRequests,
  newRowLabels,
  pageOf,
  pullToRefresh,
  renderFeed,
  rowLabelOf,
  rowLabels,
  rowLabelsOf,
  rows,
  scrollToEnd,
  waitForList,
} from './feedHarness';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { readSetting, settle, storeAllSeen, storeSignIn, screenTestGround } from '../support';
import { expectFailurePanel, liveRegionOf } from './feedFailureSteps';

const user = userEvent.setup();
const harness = screenTestGround();
const server = () => harness.server;

const EXCLUDED = 'excludeTitle=Health%20Level%20Change';

/** The entry of the alert this test raised with `body`, as the server keeps it. */
const raisedAlert = (body: string) =>
  server()
    .alerts('101')
    .find((a) => a.Message === body);

async function showFirstPage() {
  renderFeed();
  expect(screen.getByText('Loading messages...')).toBeOnTheScreen();
  await waitForList();
  await layOutList(PAGE_SIZE);
}

/**
 * For tests about paging and requests: every alert counts as seen, so no row flashes and the
 * fake clock does not have to step a page of animations a frame.
 */
function markAllSeen() {
  beforeEach(async () => {
    await storeAllSeen();
  });
}

async function waitForRequests(count: number) {
  await waitFor(() => expect(messageRequests(server())).toHaveLength(count));
  await waitFor(() => expect(screen.queryByText('Loading more messages...')).toBeNull());
  await waitForList();
}

describe('which alerts are new', () => {
  it.each`
    case                             | stored         | newRows
    ${'first visit'}                 | ${null}        | ${PAGE_SIZE}
    ${'unreadable stored last-seen'} | ${'last week'} | ${0}
  `('$case: $newRows rows of the first page are new', async ({ stored, newRows }) => {
    await storeSignIn(server());
    if (stored !== null) await settle(settings.write('lastSeenAlerts', stored));
    await showFirstPage();
    expect(rowLabels()).toHaveLength(PAGE_SIZE);
    expect(newRowLabels()).toHaveLength(newRows);
  });

  it('after leaving and coming back, only alerts raised after leaving are new', async () => {
    await storeSignIn(server());
    await showFirstPage();
    await user.press(screen.getByRole('tab', { name: /Settings/ }));
    // The write is issued as the tab loses focus, so a read issued after it sees it.
    const leftAt = (await readSetting('lastSeenAlerts')) as string;
    expect(leftAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await act(async () => jest.advanceTimersByTime(1000));
    server().raiseAlert('101', { title: 'Bearing Temperature Rising', message: 'Pump P-3' });
    await user.press(screen.getByRole('tab', { name: /Alert/ }));
    await waitForRequests(2);
    await layOutList(PAGE_SIZE);

    expect(rowLabels()[0]).toBe(rowLabelOf(raisedAlert('Pump P-3'), true));
    expect(newRowLabels()).toHaveLength(1);
  });

  it('ends the focus period when the screen goes away while focused', async () => {
    await storeSignIn(server());
    const view = renderFeed();
    await waitForList();
    view.unmount();
    expect(await readSetting('lastSeenAlerts')).not.toBeNull();
  });
});

describe('paging', () => {
  markAllSeen();

  it('asks for the next page after a full one and shows the footer while it comes', async () => {
    await storeSignIn(server());
    await showFirstPage();
    server().stallNext(1, 500);
    await scrollToEnd(PAGE_SIZE);
    expect(screen.getByText('Loading more messages...')).toBeOnTheScreen();
    await waitForRequests(2);
    expect(messageRequests(server()).map((r) => pageOf(r.path))).toEqual([1, 2]);
    await layOutList(2 * PAGE_SIZE);
    const twoPages = server()
      .alerts('101')
      .slice(0, 2 * PAGE_SIZE);
    expect(rowLabels()).toEqual(rowLabelsOf(twoPages, false));
  });

  it('leaves alerts that came in after the list was built to the next reload, and pages on below them', async () => {
    await storeSignIn(server());
    await showFirstPage();
    const listed = server().alerts('101');
    // More than a page comes in at the head, a moment later: the next pages by place begin with them.
    await act(async () => jest.advanceTimersByTime(1000));
    const raised = PAGE_SIZE + 5;
    for (let i = 0; i < raised; i++) server().raiseAlert('101');
    await scrollToEnd(PAGE_SIZE);
    await waitForRequests(2);
    await scrollToEnd(PAGE_SIZE);
    await waitForRequests(3);
    // Three pages by place, less the places the raised alerts took: the alerts listed before.
    const shown = 3 * PAGE_SIZE - raised;
    await layOutList(shown);
    expect(rowLabels()).toEqual(rowLabelsOf(listed.slice(0, shown), false));

    await pullToRefresh();
    await waitForRequests(4);
    await layOutList(PAGE_SIZE);
    // Raised after everything was seen, the alerts now at the head are new.
    expect(rowLabels()[0]).toBe(rowLabelOf(server().alerts('101')[0], true));
  });

  it('keeps the list after an empty next page and asks for no further page', async () => {
    // Topped up to three full pages, so the fourth comes back empty.
    const missing = MOST_ROWS - server().alerts(202).length;
    for (let i = 0; i < missing; i++) server().raiseAlert(202);
    await storeSignIn(server(), { userName: 'field.engineer' });
    await showFirstPage();
    for (const [rows, requests] of [
      [PAGE_SIZE, 2],
      [2 * PAGE_SIZE, 3],
      [MOST_ROWS, 4],
    ] as const) {
      await scrollToEnd(rows);
      await waitForRequests(requests);
    }
    await layOutList(MOST_ROWS);
    const last = server().alerts(202)[MOST_ROWS - 1];
    expect(rowLabels().at(-1)).toBe(rowLabelOf(last, false));
    await scrollToEnd(MOST_ROWS);
    await act(async () => jest.advanceTimersByTime(500));
    expect(messageRequests(server()).map((r) => pageOf(r.path))).toEqual([1, 2, 3, 4]);
    expect(screen.queryByText('No alerts available')).toBeNull();
  });

  it('stops after a short page until a full page comes again', async () => {
    // Two full pages and a short third.
    await storeSignIn(server(), { userName: 'field.engineer' });
    await showFirstPage();
    await scrollToEnd(PAGE_SIZE);
    await waitForRequests(2);
    await scrollToEnd(2 * PAGE_SIZE);
    await waitForRequests(3);
    await scrollToEnd(server().alerts(202).length);
    await act(async () => jest.advanceTimersByTime(500));
    expect(messageRequests(server())).toHaveLength(3);

    await pullToRefresh();
    await waitForRequests(4);
    await layOutList(PAGE_SIZE);
    await scrollToEnd(PAGE_SIZE);
    await waitForRequests(5);
    expect(messageRequests(server()).map((r) => pageOf(r.path))).toEqual([1, 2, 3, 1, 2]);
  });

  it.each`
    failure                     | fail                                               | line                                                              | reason
    ${'status 503'}             | ${(s: DemoServer) => s.failNext(1, 503)}           | ${'API fetch error: the server answered with status 503'}         | ${'The server answered with an error (status 503).'}
    ${'status 400'}             | ${(s: DemoServer) => s.failNext(1, 400)}           | ${'Error fetching messages. Status code: 400'}                    | ${'The server answered with an error (status 400).'}
    ${'a body that is no list'} | ${(s: DemoServer) => s.malformedNext(1, 'object')} | ${'API fetch error: the server answer is not a list of messages'} | ${"The server's answer could not be read."}
  `(
    'keeps the list after a next page fails with $failure, and its footer asks that page again',
    async ({ fail, line, reason }) => {
      await storeSignIn(server());
      await showFirstPage();
      fail(server());
      await scrollToEnd(PAGE_SIZE);
      await waitForRequests(2);
      expect(harness.log.all).toContain(line);
      expect(rowLabels()).toHaveLength(PAGE_SIZE);
      const footer = screen.getByRole('button', {
        name: new RegExp(`^${FEED_TEXTS.pageNotLoaded}`),
      });
      expect(footer).toHaveTextContent(
        `${FEED_TEXTS.pageNotLoaded} ${reason} ${FEED_TEXTS.pressToRetry}`,
      );
      expect(liveRegionOf(footer)).toBe('polite');

      // Reaching the end again does not skip past the page that failed.
      await scrollToEnd(PAGE_SIZE);
      await act(async () => jest.advanceTimersByTime(500));
      expect(messageRequests(server())).toHaveLength(2);

      await user.press(footer);
      await waitForRequests(3);
      expect(messageRequests(server()).map((r) => pageOf(r.path))).toEqual([1, 2, 2]);
      await layOutList(2 * PAGE_SIZE);
      const pageTwo = server().alerts('101')[PAGE_SIZE];
      expect(rowLabels()[PAGE_SIZE]).toBe(rowLabelOf(pageTwo, false));
      expect(screen.queryByText(new RegExp(FEED_TEXTS.pageNotLoaded))).toBeNull();
    },
  );

  it('drops a slow next page that lands after a refresh, and pages on from the refreshed list', async () => {
    await storeSignIn(server());
    await showFirstPage();
    server().stallNext(1, 2000);
    await scrollToEnd(PAGE_SIZE);
    await pullToRefresh();
    await waitFor(() => expect(messageRequests(server())).toHaveLength(3));
    await waitForList();
    expect(messageRequests(server()).map((r) => pageOf(r.path))).toEqual([1, 2, 1]);

    // Page 2 was asked for the list before the refresh: appended now, it would not follow on.
    await act(async () => jest.advanceTimersByTime(2000));
    await waitFor(() =>
      expect(harness.log.all).toContain('Dropped a page asked for before the list was reloaded: 2'),
    );
    await layOutList(PAGE_SIZE);
    const feed = server().alerts('101');
    expect(rowLabels()).toEqual(rowLabelsOf(feed.slice(0, PAGE_SIZE), false));

    await scrollToEnd(PAGE_SIZE);
    await waitFor(() => expect(messageRequests(server())).toHaveLength(4));
    expect(pageOf(messageRequests(server())[3]!.path)).toBe(2);
    await layOutList(2 * PAGE_SIZE);
    expect(rowLabels()).toEqual(rowLabelsOf(feed.slice(0, 2 * PAGE_SIZE), false));
  });
});

describe('the filter switch', () => {
  it('sends the excluded title with both page-1 fetches when off, and none when on', async () => {
    await storeSignIn(server());
    await showFirstPage();
    expect(messageRequests(server())[0]?.path).not.toContain('excludeTitle');

    flipFilter(false);
    await waitForRequests(3);
    const off = messageRequests(server()).slice(1);
    expect(off.map((r) => pageOf(r.path))).toEqual([1, 1]);
    off.forEach((r) => expect(r.path).toContain(EXCLUDED));
    await layOutList(PAGE_SIZE);
    expect(screen.queryByText('Health Level Change')).toBeNull();
    // The change began a new focus period: what was there before the change is not new.
    expect(newRowLabels()).toHaveLength(0);

    flipFilter(true);
    await waitForRequests(5);
    const on = messageRequests(server()).slice(3);
    expect(on.map((r) => pageOf(r.path))).toEqual([1, 1]);
    on.forEach((r) => expect(r.path).not.toContain('excludeTitle'));
    await layOutList(PAGE_SIZE);
    expect(screen.getAllByText('Health Level Change').length).toBeGreaterThan(0);
  });
});

describe('credentials and session renewal', () => {
  markAllSeen();

  it.each(['agent_id', 'token'] as const)(
    'without a stored %s sends nothing, says the alerts could not be loaded and offers sign-in',
    async (key) => {
      await storeSignIn(server());
      await settle(settings.remove(key));
      renderFeed();
      await expectFailurePanel('No sign-in is stored on this phone.', { offersSignIn: true });
      expect(harness.log.all).toContain('Missing required credentials');
      expect(messageRequests(server())).toHaveLength(0);
    },
  );

  it.each`
    page       | expire
    ${'first'} | ${'before the first fetch'}
    ${'next'}  | ${'before the next page'}
  `('renews an expired session and fetches the $page page again', async ({ page }) => {
    const { sessionToken: oldToken, password } = await storeSignIn(server());
    if (page === 'first') server().expireSessions();
    await showFirstPage();
    if (page === 'next') {
      server().expireSessions();
      await scrollToEnd(PAGE_SIZE);
    }
    const expected = page === 'first' ? [1, 1] : [1, 2, 2];
    await waitForRequests(expected.length);
    const requests = messageRequests(server());
    expect(requests.map((r) => pageOf(r.path))).toEqual(expected);
    const newToken = await readSetting('token');
    expect(newToken).not.toBe(oldToken);
    expect(requests.at(-2)?.headers.authorization).toBe(oldToken);
    expect(requests.at(-1)?.headers.authorization).toBe(newToken);
    expect(authRequests(server())).toHaveLength(1);
    const listed = page === 'first' ? PAGE_SIZE : 2 * PAGE_SIZE;
    await layOutList(listed);
    expect(rowLabels()).toHaveLength(listed);

    const lines = harness.log.all;
    expect(lines).toEqual(
      expect.arrayContaining([
        'Server error (500). Attempting session renewal...',
        'Deleting old session...',
        'Renewing session with:',
        'Session renewed successfully. New token:',
      ]),
    );
    for (const secret of [oldToken, newToken as string, password]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(harness.dialogs).toEqual([]);
  });

  it('without a stored password renews nothing, shows no dialog, retries once and says so', async () => {
    await storeSignIn(server());
    await settle(settings.remove('pass'));
    server().expireSessions();
    renderFeed();
    await expectFailurePanel('The session could not be renewed.', { offersSignIn: true });
    const lines = harness.log.all;
    expect(lines).toContain('Missing session details for renewal.');
    expect(lines.filter((l) => l === 'Missing required credentials')).toHaveLength(1);
    expect(messageRequests(server())).toHaveLength(1);
    expect(authRequests(server())).toHaveLength(0);
    expect(await readSetting('token')).toBeNull();
    expect(harness.dialogs).toEqual([]);
  });

  it('renews once when the server answers everything with 500, says so, and stays usable', async () => {
    await storeSignIn(server());
    await showFirstPage();
    server().failNext(10_000, 500);
    flipFilter(false);
    await expectFailurePanel('The session could not be renewed.', { offersSignIn: true });
    // The renewal itself failed and took the token with it, so the retries stop before sending.
    expect(harness.log.all).toEqual(
      expect.arrayContaining([
        'Error renewing session: the server answered with status 500',
        'Missing required credentials',
      ]),
    );
    expect(harness.dialogs).toEqual([
      ['Session Renewal Error', 'An error occurred while renewing the session.'],
    ]);
    expect(authRequests(server())).toHaveLength(1);
    // The rows of the filter before the switch are not shown under its new position.
    expect(rowLabels()).toEqual([]);
    expect(screen.queryByText('No alerts available')).toBeNull();

    // The pull still starts fetches; a sign-in brings the feed back.
    server().reset();
    await storeSignIn(server());
    await pullToRefresh();
    await waitForRequests(1);
    await layOutList(PAGE_SIZE);
    expect(rowLabels()).toHaveLength(PAGE_SIZE);
    expect(screen.queryByText('Health Level Change')).toBeNull();
  });

  it('stops at the renewal bound when even a fresh session gets 500', async () => {
    const GAVE_UP = 'Server error (500) again after session renewal. Giving up on this fetch.';
    // Every session it hands out is dead before the app can use it.
    const stubborn = await startDemoServer({
      port: 0,
      log: (line) => {
        if (line.startsWith('GET /api/mobile/auth/')) stubborn.expireSessions();
      },
    });
    try {
      await storeSignIn(stubborn);
      stubborn.expireSessions();
      renderFeed();
      await waitFor(() => expect(harness.log.all).toContain(GAVE_UP));
      await expectFailurePanel('The server answered with an error (status 500).');
      const operations = () => stubborn.requests.map((r) => r.path.split('/')[3]);
      expect(operations()).toEqual(['messages', 'auth', 'messages']);
      expect(harness.dialogs).toEqual([]);

      // Each new fetch gets its own single renewal and then stops too; the switch starts two
      // (its own and the new focus period's), which may share one renewal.
      flipFilter(false);
      const count = (line: string) => harness.log.all.filter((l) => l === line).length;
      await waitFor(() => expect(count(GAVE_UP)).toBe(3));
      await waitForList();
      const later = operations().slice(3);
      expect(later.filter((o) => o === 'auth').length).toBeLessThanOrEqual(2);
      expect(stubborn.requests.at(-1)?.path).toContain(EXCLUDED);
    } finally {
      await stubborn.close();
    }
  });
});

describe('rows', () => {
  it('reads each row to a screen reader as one text, in the words of its alert', async () => {
    await storeSignIn(server());
    await showFirstPage();
    const row = rows()[0];
    expect(row).toHaveAccessibleName(rowLabelOf(server().alerts('101')[0], true));
    expect(row?.props.accessibilityRole).toBe('text');
  });

  it('shows two alerts with the same title at different positions as two rows', async () => {
    server().raiseAlert('101', { title: 'Overload Trip', message: 'Fan M-12 first' });
    server().raiseAlert('101', { title: 'Overload Trip', message: 'Fan M-12 second' });
    await storeSignIn(server());
    await showFirstPage();
    expect(rowLabels().slice(0, 2)).toEqual([
      rowLabelOf(raisedAlert('Fan M-12 second'), true),
      rowLabelOf(raisedAlert('Fan M-12 first'), true),
    ]);
    expect(rowLabels()).toHaveLength(PAGE_SIZE);
    // Rows that shared an identity would make React warn and mix up their state.
    expect(harness.log.all.filter((line) => line.includes('same key'))).toEqual([]);
  });

  it('shows the empty text when the first page is empty', async () => {
    await storeSignIn(server(), { userName: 'commissioning' });
    renderFeed();
    expect(await screen.findByText('No alerts available')).toBeOnTheScreen();
    expect(harness.log.all).toContain('API Response Status: 200');
  });

  it('leaves old rows, their identity and their highlight untouched when a page is appended', async () => {
    await storeSignIn(server());
    await showFirstPage();
    const oldRow = () => rows()[0];
    const before = oldRow();
    expect(before).toHaveAccessibleName(rowLabelOf(server().alerts('101')[0], true));
    // Let the first flash run out: 1 s in, 2 s back.
    await act(async () => jest.advanceTimersByTime(3100));
    expect(before).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 1)' });

    await scrollToEnd(PAGE_SIZE);
    await waitForRequests(2);
    await layOutList(2 * PAGE_SIZE);
    await act(async () => jest.advanceTimersByTime(500));
    expect(oldRow()).toBe(before);
    expect(oldRow()).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 1)' });
    // The appended rows are new and flash on their own.
    const appended = rows()[PAGE_SIZE];
    expect(appended).toHaveAccessibleName(rowLabelOf(server().alerts('101')[PAGE_SIZE], true));
    expect(appended).not.toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 1)' });
  });

  it('creates every row again after a pull to refresh, so new rows flash again', async () => {
    await storeSignIn(server());
    await showFirstPage();
    const before = rows()[0];
    await act(async () => jest.advanceTimersByTime(3100));
    await pullToRefresh();
    expect(screen.getByText('Loading messages...')).toBeOnTheScreen();
    await waitForRequests(2);
    await layOutList(PAGE_SIZE);
    const after = rows()[0];
    expect(after).not.toBe(before);
    await act(async () => jest.advanceTimersByTime(500));
    expect(after).not.toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 1)' });
  });
});
