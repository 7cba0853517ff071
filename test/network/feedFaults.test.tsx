// The alert feed against a server that stalls: each fetch ends at its time limit, the list says
// so in place of the rows, and the feed takes the next fetch as usual.
import { act, screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { PAGE_SIZE } from '../../config/pageSize';
import { settings } from '../../storage/settings';
import {
  authRequests,
  layOutList,
  messageRequests,
  pullToRefresh,
  renderFeed,
  rowLabels,
  waitForList,
} from '../alert/feedHarness';
import { settle, storeAllSeen, storeSignIn, screenTestGround } from '../support';
import { expectFailurePanel } from '../alert/feedFailureSteps';

const harness = screenTestGround();
const server = () => harness.server;

beforeEach(async () => {
  // Every alert counts as seen, so no row flashes and the clock has no animations to step.
  await storeAllSeen();
});

async function passTimeLimit(operation: 'auth' | 'messages', requestCount: () => number) {
  await waitFor(() => expect(requestCount()).toBe(1));
  await act(async () => {
    jest.advanceTimersByTime(config.requestTimeLimits[operation]);
  });
}

/** After a failed fetch: the indicators are gone and a pull brings the first page. */
async function expectFeedUsable() {
  await waitFor(() => expect(screen.queryByText('Loading messages...')).toBeNull());
  expect(screen.queryByText('Loading more messages...')).toBeNull();
  server().clearRequests();
  await pullToRefresh();
  await waitFor(() => expect(messageRequests(server())).toHaveLength(1));
  await waitForList();
  await layOutList(PAGE_SIZE);
  expect(rowLabels()).toHaveLength(PAGE_SIZE);
}

describe('a server that never answers', () => {
  it('ends the first page at its time limit, and a pull fetches it again', async () => {
    await storeSignIn(server());
    server().stallNext(1);
    renderFeed();
    await passTimeLimit('messages', () => messageRequests(server()).length);

    await waitFor(() =>
      expect(harness.log.all).toContain('API fetch error: the server did not answer in time'),
    );
    expect(harness.dialogs).toEqual([]);
    await expectFailurePanel('The server did not answer in time.');
    await expectFeedUsable();
  });

  it('ends a session renewal at its time limit with the renewal dialog', async () => {
    const { sessionToken: token } = await storeSignIn(server());
    server().expireSessions();
    // The first page answers 500 at the next tick; the renewal's sign-in then stalls.
    server().stallNext(1, 0);
    server().stallNext(1);
    renderFeed();
    await passTimeLimit('auth', () => authRequests(server()).length);

    await waitFor(() =>
      expect(harness.log.all).toContain(
        'Error renewing session: the server did not answer in time',
      ),
    );
    expect(harness.dialogs).toEqual([
      ['Session Renewal Error', 'An error occurred while renewing the session.'],
    ]);
    expect(await settle(settings.read('token'))).not.toBe(token);
    await expectFailurePanel('The session could not be renewed.', { offersSignIn: true });
    await storeSignIn(server());
    await expectFeedUsable();
  });
});
