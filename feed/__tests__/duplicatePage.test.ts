// A server that lists one alert many times within page 1: the list shows it once, and paging
// still judges the page as it came, so the alerts after it stay reachable.
import { waitFor } from '@testing-library/react-native';

import { PAGE_SIZE } from '../../config/pageSize';
import { makeAlertEntry } from '../../server/seed';
import { createAlertFeed } from '../alertFeed';
import { captureDialogs, captureLog, demoServerForFile, storeSignIn } from '../../test/support';

const newest = Date.parse('2026-03-02T08:00:00.000Z');
const entry = (id: number, minutesAgo: number) =>
  makeAlertEntry(
    id,
    { title: 'Vibration Warning', message: `Fan M-${id}` },
    newest - minutesAgo * 60_000,
  );
// A whole page of one alert, then a page and a half of others.
const history = [
  ...Array.from({ length: PAGE_SIZE }, () => entry(1, 0)),
  ...Array.from({ length: PAGE_SIZE + PAGE_SIZE / 2 }, (_, i) => entry(i + 2, i + 1)),
];
const demo = demoServerForFile({ histories: { '101': history } });

beforeEach(async () => {
  captureLog();
  captureDialogs();
  await storeSignIn(demo.server);
});

it('lists an alert that page 1 repeats once, and pages on past it', async () => {
  const feed = createAlertFeed(() => undefined);
  const messages = () => {
    const list = feed.state().list;
    return list.kind === 'loaded' ? list.build.alerts.map((a) => a.body) : [];
  };
  await feed.loadFirstPage('');
  expect(messages()).toEqual(['Fan M-1']);
  expect(feed.state().paging).toBe('more');
  feed.loadNextPage(true);
  await waitFor(() => expect(messages()).toHaveLength(1 + PAGE_SIZE));
  expect(messages()).toEqual([
    'Fan M-1',
    ...history.slice(PAGE_SIZE, 2 * PAGE_SIZE).map((e) => e.Message),
  ]);
});
