// The feed never looks calm when it does not know: a failed load says so and how to try again,
// paging ends when the server repeats itself, answers land by the rule of the newest good page 1,
// newness is judged on the server's clock, and a sign-out leaves nothing of its session acting.
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { PAGE_SIZE } from '../../config/pageSize';
import { formatDateTime } from '../../feed/alertMessage';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { BARREN_PAGE_LIMIT } from '../../feed/feedLimits';
import type { DemoServer } from '../../server/demoServer';
import { markSignedIn } from '../../session/sessionState';
import { signOut } from '../../session/signOut';
import { settings } from '../../storage/settings';
import {
  advance,
  drainNetwork,
  drainStores,
  readSetting,
  refusingBaseUrl,
  screenTestGround,
  startHostileServer,
  startRedirector,
  settle,
  store,
  storeAllSeen,
  storeSignIn,
} from '../support';
import {
  authRequests,
  flipFilter,
  layOutList,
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
import { expectFailurePanel, liveRegionOf } from './feedFailureSteps';

const user = userEvent.setup();
const harness = screenTestGround();
const server = () => harness.server;

const WHITE = 'rgba(255, 255, 255, 1)';

async function showFirstPage() {
  renderFeed();
  await waitForList();
  await layOutList(PAGE_SIZE);
}

async function passTimeLimit(requestCount: () => number, count: number) {
  await waitFor(() => expect(requestCount()).toBe(count));
  await act(async () => {
    jest.advanceTimersByTime(config.requestTimeLimits.messages);
  });
}

function markAllSeen() {
  beforeEach(async () => {
    await storeAllSeen();
  });
}

describe('a first page that fails', () => {
  markAllSeen();

  interface Case {
    arrange(server: DemoServer): Promise<void>;
    during?(): Promise<void>;
    mend(server: DemoServer): Promise<void>;
  }
  const nothing = async () => {};
  const CASES: Record<string, Case> = {
    'no connection': {
      arrange: async (s) => {
        await storeSignIn(s, { baseUrl: await refusingBaseUrl() });
      },
      mend: (s) => store({ ent_url: s.baseUrl }),
    },
    'a server that never answers': {
      arrange: async (s) => {
        await storeSignIn(s);
        s.stallNext(1);
      },
      during: () => passTimeLimit(() => messageRequests(server()).length, 1),
      mend: nothing,
    },
    'a broken answer': {
      arrange: async (s) => {
        await storeSignIn(s);
        s.malformedNext(1, 'truncated');
      },
      mend: nothing,
    },
    'status 503': {
      arrange: async (s) => {
        await storeSignIn(s);
        s.failNext(1, 503);
      },
      mend: nothing,
    },
    'a failed renewal': {
      arrange: async (s) => {
        await storeSignIn(s);
        // The page and then the renewal's sign-in.
        s.failNext(2, 500);
      },
      // The server answers again; Retry renews from the stored sign-in, as the user can.
      mend: nothing,
    },
    'no stored session token': {
      arrange: async (s) => {
        await storeSignIn(s);
        await settings.remove('token');
      },
      mend: async (s) => {
        await storeSignIn(s);
      },
    },
  };

  it.each`
    failure                          | reason                                               | offersSignIn
    ${'no connection'}               | ${'There is no connection to the server.'}           | ${false}
    ${'a server that never answers'} | ${'The server did not answer in time.'}              | ${false}
    ${'a broken answer'}             | ${"The server's answer could not be read."}          | ${false}
    ${'status 503'}                  | ${'The server answered with an error (status 503).'} | ${false}
    ${'a failed renewal'}            | ${'The session could not be renewed.'}               | ${true}
    ${'no stored session token'}     | ${'No sign-in is stored on this phone.'}             | ${true}
  `(
    'after $failure says the alerts could not be loaded and why, and Retry loads them',
    async ({
      failure,
      reason,
      offersSignIn,
    }: {
      failure: string;
      reason: string;
      offersSignIn: boolean;
    }) => {
      const { arrange, during, mend } = CASES[failure] as Case;
      await arrange(server());
      renderFeed();
      await during?.();
      await expectFailurePanel(reason, { offersSignIn });
      expect(rowLabels()).toEqual([]);

      await mend(server());
      await user.press(screen.getByRole('button', { name: FEED_TEXTS.retry }));
      await waitForList();
      await layOutList(PAGE_SIZE);
      expect(rowLabels()).toHaveLength(PAGE_SIZE);
      expect(screen.queryByText(FEED_TEXTS.notLoaded)).toBeNull();
    },
  );

  it('after a failed renewal, Retry renews again each time, with Sign in still offered until it works', async () => {
    await storeSignIn(server());
    server().failNext(2, 500);
    renderFeed();
    await expectFailurePanel('The session could not be renewed.', { offersSignIn: true });
    expect(authRequests(server())).toHaveLength(1);

    // Still failing: the second renewal fails as well, and the panel says so again.
    server().failNext(1, 500);
    await user.press(screen.getByRole('button', { name: FEED_TEXTS.retry }));
    await waitFor(() => expect(authRequests(server())).toHaveLength(2));
    await expectFailurePanel('The session could not be renewed.', { offersSignIn: true });
    expect(messageRequests(server())).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: FEED_TEXTS.retry }));
    await waitForList();
    await layOutList(PAGE_SIZE);
    expect(rowLabels()).toHaveLength(PAGE_SIZE);
    expect(authRequests(server())).toHaveLength(3);
    const token = await readSetting('token');
    expect(messageRequests(server()).at(-1)?.headers.authorization).toBe(token);
  });

  it('offers sign-in that opens the sign-in screen', async () => {
    await storeSignIn(server());
    await settle(settings.remove('token'));
    const app = renderFeed();
    await expectFailurePanel('No sign-in is stored on this phone.', { offersSignIn: true });
    await user.press(screen.getByRole('button', { name: FEED_TEXTS.signIn }));
    expect(app.getPathname()).toBe('/');
  });
});

describe('a first page asked of an address the app will not send to', () => {
  markAllSeen();

  it('says that the server sent it elsewhere, sends nothing there, and Retry loads from the chosen one', async () => {
    const elsewhere = await startHostileServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('[]');
    });
    const redirector = await startRedirector(302, elsewhere.origin);
    try {
      await storeSignIn(server(), { baseUrl: redirector.baseUrl });
      renderFeed();
      await expectFailurePanel('The server sent the request to another address.');
      expect(elsewhere.requests).toEqual([]);

      await store({ ent_url: server().baseUrl });
      await user.press(screen.getByRole('button', { name: FEED_TEXTS.retry }));
      await waitForList();
      await layOutList(PAGE_SIZE);
      expect(rowLabels()).toHaveLength(PAGE_SIZE);
    } finally {
      await redirector.close();
      await elsewhere.close();
    }
  });

  it('says that the stored address cannot be used and offers choosing the enterprise again', async () => {
    // Host and port with no "/" after them: every request would go to a broken address.
    await storeSignIn(server(), { baseUrl: server().baseUrl.slice(0, -1) });
    const app = renderFeed();
    await screen.findByText(FEED_TEXTS.notLoaded);
    expect(
      screen.getByText('The enterprise address stored on this phone cannot be used.'),
    ).toBeOnTheScreen();
    expect(screen.getByText(FEED_TEXTS.howToChooseEnterprise)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: FEED_TEXTS.signIn })).toBeNull();
    expect(server().requests).toEqual([]);
    await user.press(screen.getByRole('button', { name: FEED_TEXTS.chooseEnterprise }));
    expect(app.getPathname()).toBe('/enterpriseFind');
  });
});

describe('a refresh that fails', () => {
  it('keeps the rows with their flashes under a line that says when they were loaded', async () => {
    await storeSignIn(server());
    const before = Date.now();
    await showFirstPage();
    const after = Date.now();
    expect(newRowLabels()).toHaveLength(PAGE_SIZE);
    // Let the first flashes run out: 1 s in, 2 s back.
    advance(3100);
    expect(rows()[0]).toHaveStyle({ backgroundColor: WHITE });

    server().failNext(1, 503);
    await pullToRefresh();
    const line = await screen.findByText(new RegExp(`^${FEED_TEXTS.notRefreshed}`));
    const loadedAt = [before, after].map((at) => formatDateTime(at));
    const expected = loadedAt.map(
      (time) =>
        `${FEED_TEXTS.notRefreshed} The server answered with an error (status 503). ${FEED_TEXTS.lastLoaded(time)}`,
    );
    // The load's minute may have turned between the two readings of the clock around it.
    expect(expected.some((text) => screen.queryByText(text) !== null)).toBe(true);
    expect(liveRegionOf(line)).toBe('polite');
    expect(screen.getByRole('button', { name: FEED_TEXTS.retry })).toBeOnTheScreen();
    await layOutList(PAGE_SIZE);
    expect(rowLabels()).toHaveLength(PAGE_SIZE);
    // The rows are the ones shown before, not a list built anew: none flashes again.
    advance(500);
    expect(rows().filter((row) => !isWhite(row))).toEqual([]);

    await user.press(screen.getByRole('button', { name: FEED_TEXTS.retry }));
    await waitForList();
    expect(screen.queryByText(new RegExp(`^${FEED_TEXTS.notRefreshed}`))).toBeNull();
  });
});

function isWhite(row: ReturnType<typeof rows>[number]): boolean {
  const style = row.props.style as { backgroundColor?: unknown } | { backgroundColor?: unknown }[];
  const flat = Array.isArray(style) ? Object.assign({}, ...style) : style;
  const colour: unknown = (flat as { backgroundColor?: unknown }).backgroundColor;
  return colour === WHITE || colour === undefined;
}

describe('a server that repeats its pages', () => {
  markAllSeen();

  // With alerts raised after the list was built, the repeated page holds alerts newer than every
  // row: the first such page only says the server's list moved, each one after it is a repeat.
  // `before`: the next pages that count for something before the repeats begin.
  it.each`
    mode         | userName            | raised | before
    ${'every'}   | ${'demo'}           | ${0}   | ${0}
    ${'every'}   | ${'demo'}           | ${3}   | ${1}
    ${'pastEnd'} | ${'field.engineer'} | ${0}   | ${1}
  `(
    'with $mode and $raised alerts since the list was built, stops asking after the limit of full pages in a row that bring nothing new',
    async ({ mode, userName, raised, before }) => {
      const pages = Array.from({ length: 1 + before + BARREN_PAGE_LIMIT }, (_, i) => i + 1);
      await storeSignIn(server(), { userName });
      server().repeatPages(mode);
      await showFirstPage();
      for (let i = 0; i < raised; i++) server().raiseAlert(userName === 'demo' ? '101' : '202');
      for (let round = 0; round < pages.length + 3; round++) {
        await scrollToEnd(2 * PAGE_SIZE);
        await waitFor(() => expect(screen.queryByText('Loading more messages...')).toBeNull());
      }
      expect(messageRequests(server()).map((r) => pageOf(r.path))).toEqual(pages);
      expect(harness.log.all).toContain(
        `Paging stopped: full pages in a row brought no new alert: ${BARREN_PAGE_LIMIT}`,
      );
      // A refresh builds the list anew, and its paging starts over.
      await pullToRefresh();
      await waitForList();
      await scrollToEnd(PAGE_SIZE);
      await waitFor(() =>
        expect(messageRequests(server()).length).toBeGreaterThanOrEqual(pages.length + 2),
      );
      expect(pageOf(messageRequests(server())[pages.length + 1]!.path)).toBe(2);
    },
  );

  it('asks for no page while another tab is shown', async () => {
    await storeSignIn(server());
    await showFirstPage();
    await user.press(screen.getByRole('tab', { name: /Settings/ }));
    await screen.findByText('Settings page');
    await scrollToEnd(PAGE_SIZE);
    await act(async () => jest.advanceTimersByTime(500));
    expect(messageRequests(server())).toHaveLength(1);

    await user.press(screen.getByRole('tab', { name: /Alert/ }));
    await waitFor(() => expect(messageRequests(server())).toHaveLength(2));
    await waitForList();
    await scrollToEnd(PAGE_SIZE);
    await waitFor(() => expect(messageRequests(server())).toHaveLength(3));
    expect(pageOf(messageRequests(server())[2]!.path)).toBe(2);
  });
});

describe('overlapping first pages after a switch of the filter', () => {
  markAllSeen();

  it('keep the good answer for the new filter when the later one fails', async () => {
    await storeSignIn(server());
    await showFirstPage();
    expect(screen.getAllByText('Health Level Change').length).toBeGreaterThan(0);
    // The switch's own page 1 answers at once; the new focus period's never does.
    server().stallNext(1, 0);
    server().stallNext(1);
    flipFilter(false);
    await passTimeLimit(() => messageRequests(server()).length, 3);
    await waitForList();
    await layOutList(PAGE_SIZE);
    expect(screen.queryByText('Health Level Change')).toBeNull();
    const filtered = server()
      .alerts('101')
      .filter((a) => a.Title !== 'Health Level Change')
      .slice(0, PAGE_SIZE);
    expect(rowLabels()).toEqual(rowLabelsOf(filtered, false));
    // The newest fetch failed: the list says it could not be refreshed.
    expect(
      screen.getByText(new RegExp(`^${FEED_TEXTS.notRefreshed} The server did not answer`)),
    ).toBeOnTheScreen();
  });
});

describe('a server whose clock is off', () => {
  const leave = async () => {
    await user.press(screen.getByRole('tab', { name: /Settings/ }));
    await screen.findByText('Settings page');
  };
  const visit = async () => {
    const requests = messageRequests(server()).length + 1;
    await user.press(screen.getByRole('tab', { name: /Alert/ }));
    await waitFor(() => expect(messageRequests(server())).toHaveLength(requests));
    await waitForList();
    await layOutList(PAGE_SIZE);
  };
  /** Raises an alert, and gives the label of its row as the app shows it, new. */
  const raise = (message: string) => {
    const { data } = server().raiseAlert('101', { title: 'Bearing Temperature Rising', message });
    const raised = server()
      .alerts('101')
      .find((a) => a.Message === message);
    // The server sends the alert's time on its own clock, and the row shows that time.
    return rowLabelOf(raised && { ...raised, GmtEvent: data.gmtEvent ?? '' }, true);
  };

  it.each([-10, 10, -24 * 60, 24 * 60])(
    'with its clock %i minutes off, an alert is new once: on the first visit after it came',
    async (minutes) => {
      await storeSignIn(server());
      server().skewClock(minutes);
      await showFirstPage();
      await leave();
      expect(await readSetting('lastSeenAlerts')).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
      );
      await act(async () => jest.advanceTimersByTime(1000));
      const raised = raise('Pump P-3');

      await visit();
      expect(newRowLabels()).toEqual([raised]);
      await leave();
      await visit();
      expect(newRowLabels()).toEqual([]);
    },
  );

  it('once put right after running a day ahead, shows the alerts raised since as new', async () => {
    await storeSignIn(server());
    server().skewClock(24 * 60);
    await showFirstPage();
    await leave();
    await act(async () => jest.advanceTimersByTime(1000));
    const ahead = raise('Pump P-3');
    await visit();
    expect(newRowLabels()).toEqual([ahead]);
    await leave();

    server().skewClock(0);
    await act(async () => jest.advanceTimersByTime(60_000));
    const after = raise('Pump P-4');
    await visit();
    expect(newRowLabels()).toContain(after);
    await leave();
    await visit();
    expect(newRowLabels()).toEqual([]);
  });

  it.each(['9999-12-31T00:00:00.000Z', 'a day ahead'])(
    'with one alert dated %s, every later alert is still new, also after signing out and in',
    async (date) => {
      await storeSignIn(server());
      const gmtEvent =
        date === 'a day ahead' ? new Date(Date.now() + 86_400_000).toISOString() : date;
      server().raiseDatedAlert('101', gmtEvent, { message: 'Fan F-9' });
      await showFirstPage();
      await leave();
      expect(await readSetting('lastSeenAlerts')).not.toBe(gmtEvent);

      await act(async () => jest.advanceTimersByTime(1000));
      const first = raise('Pump P-3');
      await visit();
      expect(newRowLabels()).toContain(first);
      await leave();

      await settle(signOut('quiet'));
      await storeSignIn(server());
      markSignedIn();
      await act(async () => jest.advanceTimersByTime(1000));
      const second = raise('Pump P-4');
      await visit();
      expect(newRowLabels()).toContain(second);
      expect(newRowLabels()).not.toContain(first);
    },
  );
});

describe('a renewal under way', () => {
  markAllSeen();

  it('holds the fetches started meanwhile until it has stored the new session', async () => {
    await storeSignIn(server());
    server().expireSessions();
    // The first page's 500 at once, then a slow sign-in for the renewal.
    server().stallNext(1, 0);
    server().stallNext(1, 2000);
    renderFeed();
    await waitFor(() => expect(authRequests(server())).toHaveLength(1));
    // Both page-1 fetches of the switch start while the renewal runs; the first page's retry is
    // dropped, since it was asked with the filter before the switch.
    flipFilter(false);
    await waitFor(() => expect(messageRequests(server())).toHaveLength(3));
    await waitForList();
    await layOutList(PAGE_SIZE);

    expect(harness.log.all).not.toContain('Missing required credentials');
    const token = await readSetting('token');
    expect(messageRequests(server()).map((r) => r.headers.authorization)).toEqual([
      expect.not.stringMatching(token as string),
      token,
      token,
    ]);
    expect(authRequests(server())).toHaveLength(1);
    expect(rowLabels()).toHaveLength(PAGE_SIZE);
    expect(screen.queryByText('Health Level Change')).toBeNull();
  });
});

describe('a sign-out while a page is on its way', () => {
  markAllSeen();

  it('leaves the answer without effect: no renewal with the next user, no rows', async () => {
    await storeSignIn(server());
    await showFirstPage();
    // The refresh's page stalls, and answers 500 once it comes: its session has expired.
    server().stallNext(1, 3000);
    server().expireSessions();
    await pullToRefresh();
    await waitFor(() => expect(messageRequests(server())).toHaveLength(2));

    await settle(signOut('quiet'));
    const next = await storeSignIn(server(), { userName: 'field.engineer' });
    markSignedIn();
    await act(async () => jest.advanceTimersByTime(3000));
    await drainNetwork();
    await drainStores();

    expect(authRequests(server())).toEqual([]);
    expect(harness.log.all).toContain('Dropped a feed request of a session that has ended');
    expect(await readSetting('token')).toBe(next.sessionToken);
    // The signed-out user's rows went with the sign-out.
    expect(rowLabels()).toEqual([]);
    await expectFailurePanel('You have signed out.', { offersSignIn: true });
  });
});
