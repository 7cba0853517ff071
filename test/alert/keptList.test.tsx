import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { FEED_TIME_TEXTS } from '../../components/FeedTimeLine';
import { PAGE_SIZE } from '../../config/pageSize';
import { formatDateTime } from '../../feed/alertMessage';
import { FEED_TEXTS, failureReasonText } from '../../feed/feedFailure';
import { KEPT_LIST_FORMAT, type KeptListRecord } from '../../feed/keptList';
import { settings } from '../../storage/settings';
import {
  answerPermissions,
  demoUser,
  drainStores,
  readSetting,
  renderApp,
  rootScreensNamed,
  screenTestGround,
  settle,
  storeSignIn,
} from '../support';
import { startNewProcess } from '../support/coldStart';
import {
  flipFilter,
  layOutList,
  messageRequests,
  newRowLabels,
  pullToRefresh,
  renderFeed,
  rowLabelOf,
  rowLabels,
  rowLabelsOf,
  scrollToEnd,
  waitForList,
} from './feedHarness';

const user = userEvent.setup();
const ground = screenTestGround();
const server = () => ground.server;

// Each test is a new start of the app: one that signed out before it left no trace in this one.
beforeEach(startNewProcess);

async function keptRecord(): Promise<KeptListRecord | null> {
  const text = await readSetting('keptAlerts');
  return text === null ? null : (JSON.parse(text) as KeptListRecord);
}

/** The time the kept list says it was loaded, as the rows show times. */
async function keptTimeText(): Promise<string> {
  const record = await keptRecord();
  if (record === null) throw new Error('no list is kept');
  return formatDateTime(Date.parse(record.loadedAt));
}

/** Long enough for the test to look while page 1 is on its way, short for the clean-up's wait. */
const STALL_MS = 4_000;

const keptLine = (time: string) => FEED_TEXTS.lastLoaded(time);

/** A first run that loads page 1 (with the switch as given) and ends with the app's process. */
async function firstRun({ isShowingFiltered = true } = {}) {
  const view = renderFeed();
  await waitForList();
  if (!isShowingFiltered) {
    flipFilter(false);
    await waitFor(() => expect(messageRequests(server()).length).toBeGreaterThanOrEqual(3));
    await waitForList();
  }
  await drainStores();
  const shown = server()
    .alerts('101')
    .filter((alert) => isShowingFiltered || alert.Title !== 'Health Level Change')
    .slice(0, PAGE_SIZE);
  view.unmount();
  startNewProcess();
  server().clearRequests();
  return shown;
}

describe('the alerts last loaded', () => {
  it('show at once at the next start, marked as old and not new, until page 1 replaces them', async () => {
    const signedIn = await storeSignIn(server());
    const firstPage = await firstRun();
    const stored = (await readSetting('keptAlerts')) ?? '';
    for (const secret of [signedIn.password, signedIn.sessionToken]) {
      expect(stored).not.toContain(secret);
    }
    const time = await keptTimeText();
    server().raiseAlert('101', { title: 'Bearing Temperature Rising', message: 'Pump P-3' });
    server().stallNext(1, STALL_MS);

    renderFeed();
    expect(await screen.findByText(keptLine(time))).toBeOnTheScreen();
    await layOutList(PAGE_SIZE);
    expect(rowLabels()).toEqual(rowLabelsOf(firstPage, false));
    expect(messageRequests(server())).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(STALL_MS));
    await waitForList();
    expect(screen.queryByText(keptLine(time))).toBeNull();
    await layOutList(PAGE_SIZE);
    const raised = server()
      .alerts('101')
      .find((alert) => alert.Message === 'Pump P-3');
    expect(rowLabels()).toEqual([
      rowLabelOf(raised, true),
      ...rowLabelsOf(firstPage.slice(0, PAGE_SIZE - 1), false),
    ]);
    expect(newRowLabels()).toHaveLength(1);
  });

  it('stay under the failed refresh line when page 1 fails', async () => {
    await storeSignIn(server());
    const firstPage = await firstRun();
    const time = await keptTimeText();
    server().failNext(1, 503);

    renderFeed();
    const reason = failureReasonText({ reason: 'serverError', status: 503 });
    expect(
      await screen.findByText(`${FEED_TEXTS.notRefreshed} ${reason} ${keptLine(time)}`),
    ).toBeOnTheScreen();
    await layOutList(PAGE_SIZE);
    expect(rowLabels()).toEqual(rowLabelsOf(firstPage, false));
    expect(screen.queryByText(FEED_TEXTS.notLoaded)).toBeNull();
  });

  it.each`
    case                                       | keptOff  | flipTo
    ${'kept with the switch off, started on'}  | ${true}  | ${null}
    ${'kept with the switch on, switched off'} | ${false} | ${false}
  `('are not shown once the switch stands otherwise: $case', async ({ keptOff, flipTo }) => {
    await storeSignIn(server());
    await firstRun({ isShowingFiltered: !keptOff });
    const time = await keptTimeText();
    server().stallNext(2, STALL_MS);

    renderFeed();
    if (flipTo === null) {
      await act(async () => {
        await drainStores();
      });
      expect(screen.getByText('Loading messages...')).toBeOnTheScreen();
    } else {
      expect(await screen.findByText(keptLine(time))).toBeOnTheScreen();
      flipFilter(flipTo);
    }
    expect(screen.queryByText(keptLine(time))).toBeNull();
    expect(screen.getByText('Loading messages...')).toBeOnTheScreen();
  });

  it.each`
    case                    | signIn
    ${'another user'}       | ${{ userName: 'field.engineer' }}
    ${'another enterprise'} | ${{ enterprise: 'localhost' }}
  `('are never shown to $case: dropped, with a line in the log', async ({ signIn }) => {
    await storeSignIn(server());
    await firstRun();
    const time = await keptTimeText();
    const kept = await readSetting('keptAlerts');
    await storeSignIn(
      server(),
      signIn.enterprise === undefined
        ? signIn
        : { baseUrl: server().baseUrl.replace('127.0.0.1', signIn.enterprise) },
    );
    await settle(settings.write('keptAlerts', kept as string));
    server().stallNext(1, STALL_MS);
    renderFeed();
    await waitFor(() =>
      expect(ground.log.errors).toContain(
        'Dropped the kept alerts: they were kept for another enterprise or user',
      ),
    );
    await drainStores();
    expect(screen.queryByText(keptLine(time))).toBeNull();
    expect(screen.getByText('Loading messages...')).toBeOnTheScreen();
    expect(await readSetting('keptAlerts')).toBeNull();
  });

  it.each`
    case                   | text                                                             | reason
    ${'not JSON'}          | ${'{"version":1,'}                                               | ${'the kept alerts are not valid JSON'}
    ${'an older format'}   | ${'{"version":0,"alerts":[]}'}                                   | ${'the kept alerts are of an older format'}
    ${'not a list record'} | ${JSON.stringify({ version: KEPT_LIST_FORMAT, alerts: 'none' })} | ${'the kept alerts are not a list record'}
  `(
    'an unreadable kept list ($case) is dropped with a line in the log',
    async ({ text, reason }) => {
      await storeSignIn(server());
      await settle(settings.write('keptAlerts', text));
      server().stallNext(1, STALL_MS);
      renderFeed();
      await waitFor(() =>
        expect(ground.log.errors).toContain(`Dropped the kept alerts: ${reason}`),
      );
      await drainStores();
      expect(await readSetting('keptAlerts')).toBeNull();
      expect(screen.getByText('Loading messages...')).toBeOnTheScreen();
    },
  );
});

describe('"Updated" over a good list', () => {
  it('says when page 1 came, and changes with every page 1 but not with appended pages', async () => {
    await settings.set('lastSeenAlerts', new Date(Date.now() + 86_400_000));
    await storeSignIn(server());
    renderFeed();
    await waitForList();
    await drainStores();
    const first = await keptTimeText();
    expect(screen.getByText(FEED_TIME_TEXTS.updated(first))).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(120_000));
    await layOutList(PAGE_SIZE);
    await scrollToEnd(PAGE_SIZE);
    await waitFor(() => expect(messageRequests(server())).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Loading more messages...')).toBeNull());
    expect(screen.getByText(FEED_TIME_TEXTS.updated(first))).toBeOnTheScreen();

    await pullToRefresh();
    await waitFor(() => expect(messageRequests(server())).toHaveLength(3));
    await waitForList();
    await drainStores();
    const second = await keptTimeText();
    expect(second).not.toBe(first);
    expect(screen.getByText(FEED_TIME_TEXTS.updated(second))).toBeOnTheScreen();
  });
});

describe('at a sign-in of someone else', () => {
  it('go before the Alert tab is ever shown', async () => {
    await storeSignIn(server());
    await firstRun();
    expect(await keptRecord()).not.toBeNull();
    // The sign-in screen of a phone that someone else now signs in on.
    await settle(Promise.all([settings.remove('user'), settings.remove('pass')]));
    answerPermissions();
    renderApp('/');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    const other = demoUser('field.engineer');
    await user.type(screen.getByPlaceholderText('Username'), other.userName);
    await user.type(screen.getByPlaceholderText('Password'), other.password);
    await user.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('button', { name: 'Logout' });
    await drainStores();
    expect(await readSetting('keptAlerts')).toBeNull();
    expect(ground.log.lines).toContain(
      'Removed the kept alerts: another sign-in: they were kept for another enterprise or user',
    );
  });
});

// Last: the sign-out it starts still runs to its end while the next test would begin.
describe('at sign-out', () => {
  it('go at the first step of a sign-out, before any read, and do not come back', async () => {
    await storeSignIn(server());
    const app = renderApp('/(tabs)/Alert');
    await waitForList();
    await drainStores();
    expect(await keptRecord()).not.toBeNull();

    await user.press(screen.getByRole('tab', { name: /Settings/ }));
    // A stalled logout keeps the sign-out at its first steps while the store is read.
    server().stallNext(1, STALL_MS);
    await user.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(await readSetting('keptAlerts')).toBeNull();

    await act(async () => jest.advanceTimersByTime(STALL_MS));
    await waitFor(() => expect(rootScreensNamed(app, 'index')).toBe(1), {
      timeout: 2 * STALL_MS,
    });
    await drainStores();
    expect(await readSetting('keptAlerts')).toBeNull();
  });
});
