// What the list's footer says about paging, on the screen: the end of the feed, a pause that ends
// by itself, a server that repeats itself and a next page that needs a new sign-in are each said
// in their own words, with the action that helps.
import { render, userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import { FeedFooter, FOOTER_TEXTS } from '../../components/FeedFooter';
import { FeedRefresh, REFRESH_LABEL } from '../../components/FeedRefresh.web';
import { PAGE_SIZE } from '../../config/pageSize';
import type { PagingStatus } from '../../feed/alertFeed';
import { FEED_TEXTS, failureReasonText, type FeedFailure } from '../../feed/feedFailure';
import { BARREN_PAGE_LIMIT } from '../../feed/feedLimits';
import { storeAllSeen, storeSignIn, screenTestGround } from '../support';
import {
  layOutList,
  messageRequests,
  pageOf,
  renderFeed,
  rowLabels,
  scrollToEnd,
  waitForList,
} from './feedHarness';

const user = userEvent.setup();
const harness = screenTestGround();
const server = () => harness.server;

beforeEach(async () => {
  // Every alert seen: no row flashes, so the fake clock need not step animations.
  await storeAllSeen();
});

async function showFirstPage() {
  renderFeed();
  await waitForList();
  await layOutList(PAGE_SIZE);
}

async function pageToEnd(rounds: number) {
  for (let round = 0; round < rounds; round++) {
    await scrollToEnd(3 * PAGE_SIZE);
    await waitFor(() => expect(screen.queryByText(FOOTER_TEXTS.loadingMore)).toBeNull());
  }
}

describe('the footer of the list', () => {
  const noop = () => undefined;
  const renewalFailed: FeedFailure = { reason: 'renewalFailed' };

  it.each<[string, PagingStatus, FeedFailure | null, string, string[]]>([
    ['the end of the feed', 'end', null, FOOTER_TEXTS.end, []],
    ['a pause', 'paused', null, FOOTER_TEXTS.paused, []],
    [
      'a server that repeats itself',
      'repeating',
      null,
      FOOTER_TEXTS.repeating,
      [FOOTER_TEXTS.reload],
    ],
    [
      'a next page that needs a new sign-in',
      'more',
      renewalFailed,
      `${FEED_TEXTS.pageNotLoaded} ${failureReasonText(renewalFailed)} ${FEED_TEXTS.howToSignIn}`,
      [FEED_TEXTS.retry, FEED_TEXTS.signIn],
    ],
  ])(
    'says %s in its own words, with the buttons that help',
    (_case, paging, failure, text, buttons) => {
      render(
        <FeedFooter
          isLoadingMore={false}
          pageFailure={failure}
          paging={paging}
          hasRows
          onRetry={noop}
          onSignIn={noop}
          onReload={noop}
        />,
      );
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryAllByRole('button')).toHaveLength(buttons.length);
      for (const label of buttons)
        expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    },
  );

  it('says the end of the feed once the last short page has come', async () => {
    await storeSignIn(server(), { userName: 'field.engineer' });
    await showFirstPage();
    await pageToEnd(2);
    expect(rowLabels()).toHaveLength(server().alerts('202').length);
    expect(screen.getByText(FOOTER_TEXTS.end)).toBeOnTheScreen();
  });

  it('says that a repeating server stopped paging, and loads the list again when asked', async () => {
    await storeSignIn(server());
    server().repeatPages('every');
    await showFirstPage();
    await pageToEnd(BARREN_PAGE_LIMIT + 1);
    expect(screen.getByText(FOOTER_TEXTS.repeating)).toBeOnTheScreen();
    const asked = messageRequests(server()).length;
    await user.press(screen.getByRole('button', { name: FOOTER_TEXTS.reload }));
    await waitFor(() => expect(messageRequests(server())).toHaveLength(asked + 1));
    expect(pageOf(messageRequests(server()).at(-1)!.path)).toBe(1);
    await waitForList();
    expect(screen.queryByText(FOOTER_TEXTS.repeating)).toBeNull();
  });

  it('offers Retry beside Sign in when a next page ends in a failed renewal', async () => {
    await storeSignIn(server());
    await showFirstPage();
    // The page answers 500, and so does the renewal's sign-in.
    server().failNext(2, 500);
    await scrollToEnd(PAGE_SIZE);
    expect(await screen.findByRole('button', { name: FEED_TEXTS.signIn })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: FEED_TEXTS.retry })).toBeOnTheScreen();
  });
});

describe('refreshing on the web', () => {
  it('offers a button that does what the pull does on the phone', async () => {
    const onRefresh = jest.fn();
    render(<FeedRefresh isRefreshing={false} onRefresh={onRefresh} />);
    await user.press(screen.getByRole('button', { name: REFRESH_LABEL }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
