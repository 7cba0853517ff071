// Appends pages of 20 to the real alert feed until it holds 10,000 alerts and prints what each
// append costs: how many rows it drew, how long it took, and how many rows stay mounted.
// Figures only: nothing here passes or fails.
//   npm run bench:feed
//
// It runs under jest (the app's own preset) because the feed is a React Native screen; a small
// HTTP server in this file plays the enterprise server and serves the pages.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import TabsLayout from '../routes/(tabs)/_layout';
import { makeAlertEntry } from '../server/seed';
import AlertScreen from '../routes/(tabs)/Alert';
import { settings } from '../storage/settings';
import { setListSize } from '../test/alert/listLayout';
import { onlyScrollArea } from '../test/support/screenParts';

// Counts the renders of the real row component: the same memoised component, one counter added.
const mockRowRenders = { count: 0 };
jest.mock('../components/AlertItem', () => {
  const actual = jest.requireActual('../components/AlertItem');
  const { memo } = jest.requireActual('react');
  const Row = actual.AlertItem.type;
  function CountedRow(props: object) {
    mockRowRenders.count++;
    return Row(props);
  }
  return { ...actual, AlertItem: memo(CountedRow, actual.AlertItem.compare ?? undefined) };
});

// jest-expo installs Expo's native fetch, which has no native side here; Node's is kept as this.
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch as typeof fetch;

// FEED_BENCH_TOTAL gives a quicker, smaller run.
const TOTAL = Number(process.env.FEED_BENCH_TOTAL ?? 10_000);
const PAGE = 20;
const ROW_HEIGHT = 80;
const VISIBLE_HEIGHT = 2000;
const TITLES = [
  'Health Level Change',
  'Temperature Alarm',
  'Vibration Warning',
  'Current Unbalance',
];

// The newest alert's time: a last-seen time of it leaves no alert new.
const NEWEST_ALERT = '2025-06-01T12:00:00.000Z';

function startPageServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const start = Date.parse(NEWEST_ALERT);
  const feed = Array.from({ length: TOTAL }, (_, i) =>
    makeAlertEntry(
      TOTAL - i,
      { title: TITLES[i % TITLES.length]!, message: `Motor M-${i % 97}: reading ${i}` },
      start - i * 60_000,
    ),
  );
  const server = http.createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const page = Number(query.get('page'));
    const size = Number(query.get('pageSize'));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(feed.slice((page - 1) * size, page * size)));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        baseUrl: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

// React Native's jest set-up gives React a performance.now of whole milliseconds; the
// profiler's per-commit times need the real, finer clock.
(globalThis.performance.now as jest.Mock).mockImplementation(() => performance.now());

let commitMs = 0;
function Measured({ children }: { children: ReactNode }) {
  return (
    <Profiler id="feed" onRender={(_id, _phase, actualDuration) => (commitMs += actualDuration)}>
      {children}
    </Profiler>
  );
}

// The feed's list: the screen's one scrolling area.
const list = () => onlyScrollArea();
// The rows as a screen reader finds them (what it stops at and reads whole by its label, whatever
// the role), by a plain walk: the queries' accessibility checks would cost more than the list.
const rows = () =>
  list().findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.accessible === true &&
      typeof node.props.accessibilityLabel === 'string',
  );

/** The user is at the end of a list of `count` rows: the list learns its size and offset. */
async function sitAtEnd(count: number) {
  const height = count * ROW_HEIGHT;
  await act(async () => {
    fireEvent(list(), 'contentSizeChange', 400, height);
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.max(0, height - VISIBLE_HEIGHT) },
        contentSize: { width: 400, height },
        layoutMeasurement: { width: 400, height: VISIBLE_HEIGHT },
        zoomScale: 1,
      },
    });
  });
  // The list draws new cells in batches, a moment apart.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      jest.advanceTimersByTime(60);
    });
  }
}

interface Append {
  from: number;
  rowRenders: number;
  wallMs: number;
  commitMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

jest.setTimeout(30 * 60_000);

it('prints the cost of appending pages up to 10,000 alerts', async () => {
  const pages = await startPageServer();
  try {
    await settings.write('ent_url', pages.baseUrl);
    await settings.write('agent_id', '1');
    await settings.write('token', 'bench-session');
    // Every alert already seen: no row flashes, so the figures are the list's own work.
    await settings.set('lastSeenAlerts', new Date(NEWEST_ALERT));

    const fetched = { count: 0 };
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (line === 'Messages fetched successfully:') fetched.count++;
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});

    renderRouter(
      {
        '(tabs)/_layout': TabsLayout,
        '(tabs)/Alert': AlertScreen,
        '(tabs)/Information': () => <Text>Information</Text>,
        '(tabs)/Settings': () => <Text>Settings</Text>,
        '(tabs)/Contact': () => <Text>Contact</Text>,
      },
      { initialUrl: '/Alert', wrapper: Measured },
    );
    await waitFor(() => expect(fetched.count).toBe(1));
    await waitFor(() => expect(screen.queryByText('Loading messages...')).toBeNull());
    setListSize(VISIBLE_HEIGHT, ROW_HEIGHT);
    await act(async () => {
      fireEvent(list(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VISIBLE_HEIGHT } },
      });
    });
    await sitAtEnd(PAGE);

    const appends: Append[] = [];
    for (let count = PAGE; count < TOTAL; count += PAGE) {
      mockRowRenders.count = 0;
      commitMs = 0;
      const started = performance.now();
      // Nearing the end raises the end-reached event; the page comes and is drawn.
      await sitAtEnd(count);
      await waitFor(() => expect(fetched.count).toBe(count / PAGE + 1), { interval: 5 });
      await waitFor(() => expect(screen.queryByText('Loading more messages...')).toBeNull(), {
        interval: 5,
      });
      await sitAtEnd(count + PAGE);
      appends.push({
        from: count,
        rowRenders: mockRowRenders.count,
        wallMs: performance.now() - started,
        commitMs,
      });
    }

    const at = (from: number) => appends.filter((a) => a.from >= from && a.from < from + 10 * PAGE);
    const summary = (from: number) => {
      const near = at(from);
      return {
        'alerts before': from,
        'appends averaged': near.length,
        'row renders': near.map((a) => a.rowRenders).join('/'),
        'wall ms (median)': median(near.map((a) => a.wallMs)).toFixed(1),
        'React commit ms (median)': median(near.map((a) => a.commitMs)).toFixed(2),
      };
    };
    const first = summary(PAGE);
    const thousand = summary(1000);
    const last = summary(TOTAL - 10 * PAGE);
    const renders = appends.map((a) => a.rowRenders);
    const mounted = rows();
    const lastLabel = mounted.at(-1)?.props.accessibilityLabel as string;

    const ratio = (a: string, b: string) => (Number(a) / Number(b)).toFixed(2);
    process.stdout.write(
      [
        '',
        `alert feed: ${appends.length} appends of ${PAGE}, ${PAGE} → ${TOTAL} alerts`,
        '',
        '(a) AlertItem renders per append (goal: exactly 20, the new rows)',
        `    min ${Math.min(...renders)}, median ${median(renders)}, max ${Math.max(...renders)}; ` +
          `appends with exactly 20: ${renders.filter((r) => r === PAGE).length} of ${renders.length}`,
        `    all appends together: ${renders.reduce((sum, r) => sum + r, 0)} renders for ` +
          `${TOTAL - PAGE} appended rows (a 0 is a page whose rows were drawn in the next append)`,
        '',
        '(b) time per append, median of the 10 appends from each point',
        ...[first, thousand, last].map(
          (s) =>
            `    from ${String(s['alerts before']).padStart(5)} alerts: wall ${s['wall ms (median)']} ms, ` +
            `React commit ${s['React commit ms (median)']} ms, row renders ${s['row renders']}`,
        ),
        `    ratio 10,000 : 20 — wall ${ratio(last['wall ms (median)'], first['wall ms (median)'])}, ` +
          `commit ${ratio(last['React commit ms (median)'], first['React commit ms (median)'])}; ` +
          `1,000 : 20 — wall ${ratio(thousand['wall ms (median)'], first['wall ms (median)'])}, ` +
          `commit ${ratio(thousand['React commit ms (median)'], first['React commit ms (median)'])}`,
        '',
        `(c) rows mounted at the end: ${mounted.length} of ${TOTAL}`,
        `    last mounted row: ${lastLabel}`,
        '',
      ].join('\n'),
    );
  } finally {
    await pages.close();
  }
});
