// What the feed tells the list when the server, the store or the session lets it down, and how a
// failed next page is asked again: against the demo server's switches, and a scripted server for
// the answers the demo server never gives.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import type { DemoServer } from '../../server/demoServer';
import { makeAlertEntry } from '../../server/seed';
import { beginSignOut, markSignedIn } from '../../session/sessionState';
import { settings } from '../../storage/settings';
import {
  captureDialogs,
  captureLog,
  demoServerForFile,
  nextPageDone,
  recordingFeed,
  shownAlerts,
  startScriptedServer,
  storeSignIn,
  type Log,
  type ScriptedServer,
} from '../../test/support';
import type { FeedState } from '../alertFeed';
import { FILTERED_TITLE, toAlertMessage } from '../alertMessage';
import type { FeedFailure } from '../feedFailure';
import { RENEWAL_BOUND } from '../feedLimits';
import { NOTHING_SEEN } from '../lastSeen';

const demo = demoServerForFile();
let server: DemoServer;
let log: Log;

beforeEach(async () => {
  server = demo.server;
  log = captureLog();
  captureDialogs();
  await storeSignIn(server);
});

const messages = () => server.requests.filter((r) => r.path.startsWith('/api/mobile/messages/'));
const pageAsked = (path: string) => Number(/[?&]page=(\d+)/.exec(path)?.[1]);
const titlesOf = (state: FeedState) => shownAlerts(state).map((a) => `${a.title} ${a.timestamp}`);
const serverTitles = (count: number, excluded = '') =>
  server
    .alerts('101')
    .filter((a) => a.Title !== excluded)
    .slice(0, count)
    .map((a) => `${a.Title} ${a.GmtEvent}`);

describe('a page 1 that fails', () => {
  const FETCH_ERROR = 'API fetch error:';
  const RENEWING = 'Server error (500). Attempting session renewal...';
  const NO_CREDENTIALS = 'Missing required credentials';
  it.each<[string, () => unknown, FeedFailure, string[]]>([
    [
      'a request the server refuses',
      () => server.failNext(1, 400),
      { reason: 'serverError', status: 400 },
      ['Error fetching messages. Status code: 400'],
    ],
    [
      'a server that is unavailable',
      () => server.failNext(1, 503),
      { reason: 'serverError', status: 503 },
      [FETCH_ERROR],
    ],
    ['no connection', () => server.setApiReachable(false), { reason: 'offline' }, [FETCH_ERROR]],
    [
      'an answer that cannot be read',
      () => server.malformedNext(1),
      { reason: 'unreadable' },
      [FETCH_ERROR],
    ],
    [
      'no session token stored',
      () => settings.remove('token'),
      { reason: 'noSession' },
      [NO_CREDENTIALS],
    ],
    [
      'no agent ID stored',
      () => settings.remove('agent_id'),
      { reason: 'noSession' },
      [NO_CREDENTIALS],
    ],
    [
      'no enterprise stored',
      () => settings.remove('ent_url'),
      { reason: 'noSession' },
      [NO_CREDENTIALS],
    ],
    // The page's 500 and the renewal's sign-in alike.
    [
      'a renewal the server declines',
      () => server.failNext(2, 500),
      { reason: 'renewalFailed' },
      [RENEWING, NO_CREDENTIALS],
    ],
  ])('is told as such, over no rows: %s', async (_, arrange, failure, logged) => {
    const { feed, states } = recordingFeed();
    try {
      await arrange();
      await feed.loadFirstPage('');
    } finally {
      server.setApiReachable(true);
    }
    expect(feed.state()).toEqual({
      list: { kind: 'failed', failure, lastGood: null },
      isLoadingMore: false,
      pageFailure: null,
      paging: 'more',
    });
    expect(states.map((s) => s.list.kind)).toEqual(['loading', 'failed']);
    // The feed's own error lines, in order, each its fixed text first (the renewal has its own).
    const feedLines = log.errors.filter((line) => logged.some((text) => line.startsWith(text)));
    expect(feedLines.map((line, i) => line.slice(0, logged[i]?.length))).toEqual(logged);
  });

  it('says "no sign-in" again once a later page came with the renewed session', async () => {
    const { feed } = recordingFeed();
    server.failNext(2, 500);
    await feed.loadFirstPage('');
    expect(feed.state().list).toMatchObject({ failure: { reason: 'renewalFailed' } });
    await storeSignIn(server);
    await feed.loadFirstPage('');
    expect(feed.state().list.kind).toBe('loaded');
    await settings.remove('token');
    await feed.loadFirstPage('');
    expect(feed.state().list).toMatchObject({ failure: { reason: 'noSession' } });
  });

  it('says "no sign-in" again after the next sign-in', async () => {
    const { feed } = recordingFeed();
    const stop = feed.followSession();
    try {
      server.failNext(2, 500);
      await feed.loadFirstPage('');
      expect(feed.state().list).toMatchObject({ failure: { reason: 'renewalFailed' } });
      markSignedIn();
      await feed.loadFirstPage('');
      expect(feed.state().list).toMatchObject({ failure: { reason: 'noSession' } });
    } finally {
      stop();
    }
  });

  it.each`
    case                       | filter            | keeps
    ${'with the same filter'}  | ${''}             | ${true}
    ${'with the other filter'} | ${FILTERED_TITLE} | ${false}
  `('keeps the rows in view $case: $keeps', async ({ filter, keeps }) => {
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    const shown = feed.state().list;
    server.failNext(1, 503);
    await feed.loadFirstPage(filter);
    expect(feed.state().list).toEqual({
      kind: 'failed',
      failure: { reason: 'serverError', status: 503 },
      lastGood: keeps && shown.kind === 'loaded' ? shown.build : null,
    });
  });

  it('leaves the list to a page 1 started after it', async () => {
    const { feed, states } = recordingFeed();
    server.stallNext(1, 300);
    server.failNext(1, 503);
    const older = feed.loadFirstPage('');
    await waitFor(() => expect(messages()).toHaveLength(1));
    await feed.loadFirstPage('');
    await older;
    expect(states.map((s) => s.list.kind)).toEqual(['loading', 'loading', 'loaded']);
    expect(feed.state().list.kind).toBe('loaded');
  });
});

describe('a session that renewal cannot mend', () => {
  let scripted: ScriptedServer;
  afterEach(() => scripted.close());

  it(`gives up after ${RENEWAL_BOUND} renewal and says the server's error`, async () => {
    scripted = await startScriptedServer((path) =>
      path.startsWith('/api/mobile/auth/')
        ? { status: 200, json: JSON.stringify({ token: 'fresh', agent_id: 101 }) }
        : { status: 500, json: '{}' },
    );
    await storeSignIn(server, { baseUrl: scripted.baseUrl });
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    expect(feed.state().list).toEqual({
      kind: 'failed',
      failure: { reason: 'serverError', status: 500 },
      lastGood: null,
    });
    const kinds = scripted.paths.map((path) => path.split('/')[3]);
    expect(kinds).toEqual([
      'messages',
      ...Array.from({ length: RENEWAL_BOUND }, () => ['auth', 'messages']).flat(),
    ]);
    expect(log.errors).toContain(
      'Server error (500) again after session renewal. Giving up on this fetch.',
    );
  });
});

describe('what a page 1 leaves for paging', () => {
  let scripted: ScriptedServer;
  afterEach(() => scripted.close());

  const entries = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      makeAlertEntry(
        i + 1,
        { title: 'Overload Trip', message: `Motor ${i}` },
        Date.UTC(2026, 2, 2, 8, -i),
      ),
    );

  it.each`
    case              | count            | kind        | paging
    ${'no alert'}     | ${0}             | ${'empty'}  | ${'end'}
    ${'a short page'} | ${PAGE_SIZE - 1} | ${'loaded'} | ${'end'}
    ${'a full page'}  | ${PAGE_SIZE}     | ${'loaded'} | ${'more'}
  `('$case: the list is $kind, paging $paging', async ({ count, kind, paging }) => {
    scripted = await startScriptedServer({ status: 200, json: JSON.stringify(entries(count)) });
    await storeSignIn(server, { baseUrl: scripted.baseUrl });
    const { feed } = recordingFeed();
    const before = Date.now();
    await feed.loadFirstPage('');
    const { list } = feed.state();
    expect(list.kind).toBe(kind);
    expect(feed.state().paging).toBe(paging);
    if (list.kind !== 'loaded' && list.kind !== 'empty') throw new Error('no list');
    expect(list.build.alerts).toEqual(entries(count).map(toAlertMessage));
    expect(list.build.loadedAt).toBeGreaterThanOrEqual(before);
    expect(list.build.loadedAt).toBeLessThanOrEqual(Date.now());
    expect(log.lines.slice(0, 2)).toEqual([
      'API Response Status: 200',
      'Messages fetched successfully:',
    ]);
    feed.loadNextPage(true);
    await nextPageDone(feed);
    expect(scripted.paths.map(pageAsked)).toEqual(paging === 'more' ? [1, 2] : [1]);
  });
});

describe('a next page that fails', () => {
  it('is said by the footer, asked for again only by its retry, and then appended', async () => {
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    feed.retryNextPage();
    expect(messages()).toHaveLength(1);
    server.failNext(1, 503);
    feed.loadNextPage(true);
    await nextPageDone(feed);
    expect(feed.state()).toMatchObject({
      isLoadingMore: false,
      pageFailure: { reason: 'serverError', status: 503 },
    });
    feed.loadNextPage(true);
    expect(messages()).toHaveLength(2);
    feed.retryNextPage();
    expect(feed.state().pageFailure).toBeNull();
    feed.retryNextPage();
    await waitFor(() => expect(messages()).toHaveLength(3));
    await nextPageDone(feed);
    expect(messages().map((r) => pageAsked(r.path))).toEqual([1, 2, 2]);
    expect(titlesOf(feed.state())).toEqual(serverTitles(2 * PAGE_SIZE));
    expect(feed.state().pageFailure).toBeNull();
  });
});

describe('a next page that lands after page 1 failed', () => {
  it('grows the rows kept in view under the failure', async () => {
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    server.stallNext(1, 300);
    feed.loadNextPage(true);
    await waitFor(() => expect(messages()).toHaveLength(2));
    server.failNext(1, 503);
    await feed.loadFirstPage('');
    expect(feed.state().list.kind).toBe('failed');
    await nextPageDone(feed);
    expect(feed.state().list).toMatchObject({
      kind: 'failed',
      failure: { reason: 'serverError', status: 503 },
    });
    expect(titlesOf(feed.state())).toEqual(serverTitles(2 * PAGE_SIZE));
  });
  it('leaves the loading indicator standing while a page 1 is on its way', async () => {
    const { feed, states } = recordingFeed();
    await feed.loadFirstPage('');
    server.stallNext(1, 200);
    feed.loadNextPage(true);
    await waitFor(() => expect(messages()).toHaveLength(2));
    server.stallNext(1, 600);
    const from = states.length;
    const reloaded = feed.loadFirstPage('');
    await waitFor(() => expect(feed.state().isLoadingMore).toBe(false));
    expect(feed.state().list.kind).toBe('loading');
    await reloaded;
    const kinds = states.slice(from).map((s) => s.list.kind);
    expect(new Set(kinds.slice(0, -1))).toEqual(new Set(['loading']));
    expect(kinds.at(-1)).toBe('loaded');
    expect(titlesOf(feed.state())).toEqual(serverTitles(PAGE_SIZE));
  });
});

describe('an answer that is no longer wanted', () => {
  it('is dropped when a sign-out came while the server answered', async () => {
    const { feed } = recordingFeed();
    const stop = feed.followSession();
    try {
      server.stallNext(1, 200);
      const load = feed.loadFirstPage('');
      await waitFor(() => expect(messages()).toHaveLength(1));
      beginSignOut();
      await load;
      expect(log.lines).toContain('Dropped a feed request of a session that has ended');
      expect(feed.state().list).toEqual({
        kind: 'failed',
        failure: { reason: 'signedOut' },
        lastGood: null,
      });
    } finally {
      markSignedIn();
      stop();
    }
  });

  it("ends the footer's loading when the filter changed while a next page came", async () => {
    const { feed } = recordingFeed();
    await feed.loadFirstPage('');
    server.stallNext(1, 200);
    feed.loadNextPage(true);
    await waitFor(() => expect(messages()).toHaveLength(2));
    server.stallNext(1, 600);
    const reloaded = feed.loadFirstPage(FILTERED_TITLE);
    await waitFor(() =>
      expect(log.lines).toContain('Dropped a page asked for before the list was reloaded: 2'),
    );
    expect(feed.state()).toMatchObject({ list: { kind: 'loading' }, isLoadingMore: false });
    await reloaded;
    expect(titlesOf(feed.state())).toEqual(serverTitles(PAGE_SIZE, FILTERED_TITLE));
  });
});

describe('what the visit has shown', () => {
  it('counts the rows of page 1 as seen', async () => {
    const { feed } = recordingFeed();
    feed.lastSeen.begin(NOTHING_SEEN);
    await feed.loadFirstPage('');
    expect(feed.lastSeen.end()?.time).toBe(Date.parse(server.alerts('101')[0]!.GmtEvent));
  });
});

describe('following the session', () => {
  it('stops following once its call is made', async () => {
    const { feed } = recordingFeed();
    feed.followSession()();
    await feed.loadFirstPage('');
    beginSignOut();
    expect(feed.state().list.kind).toBe('loaded');
    markSignedIn();
  });
});
