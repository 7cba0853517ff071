// Leaving the app while the Alert tab is in front: the visit ends as leaving the tab ends it, and
// coming back leaves the list as it stood until the next page 1 is asked for.
import { userEvent } from '@testing-library/react-native';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { PAGE_SIZE } from '../../config/pageSize';
import { advance, readSetting, screenTestGround, sendAppState, storeSignIn } from '../support';
import {
  layOutList,
  messageRequests,
  newRowLabels,
  pullToRefresh,
  renderFeed,
  rowLabelOf,
  rowLabels,
  rows,
  waitForList,
} from './feedHarness';

const user = userEvent.setup();
const harness = screenTestGround();
const server = () => harness.server;

async function showFirstPage() {
  renderFeed();
  await waitForList();
  await layOutList(PAGE_SIZE);
}

function raise(message: string): string {
  server().raiseAlert('101', { title: 'Bearing Temperature Rising', message });
  return rowLabelOf(
    server()
      .alerts('101')
      .find((a) => a.Message === message),
    true,
  );
}

const colours = () =>
  rows().map((row) => JSON.stringify((row.props as { style?: unknown }).style ?? null));

describe('the app sent to the background from the Alert tab', () => {
  it('ends the visit: what it showed is stored, and the next page 1 is judged by it', async () => {
    await storeSignIn(server());
    await showFirstPage();
    expect(newRowLabels()).toHaveLength(PAGE_SIZE);
    expect(await readSetting('lastSeenAlerts')).toBeNull();

    sendAppState('background');
    const stored = await readSetting('lastSeenAlerts');
    expect(stored).toBe(server().alerts('101')[0]?.GmtEvent);
    expect(await readSetting('lastSeenPhoneTime')).not.toBeNull();

    await act(async () => jest.advanceTimersByTime(1000));
    const raised = raise('Pump P-3');
    sendAppState('active');
    // Back in front: no reload, the list as it stood, its rows judged as they were.
    await act(async () => jest.advanceTimersByTime(500));
    expect(messageRequests(server())).toHaveLength(1);
    expect(newRowLabels()).toHaveLength(PAGE_SIZE);

    await pullToRefresh();
    await waitForList();
    await layOutList(PAGE_SIZE);
    expect(newRowLabels()).toEqual([raised]);
  });

  it('coming back neither reloads nor moves the list, nor flashes its rows again', async () => {
    await storeSignIn(server());
    await showFirstPage();
    // Past the first flashes: 1 s in, 2 s back.
    advance(3100);
    const labels = rowLabels();
    const calm = colours();

    sendAppState('background');
    sendAppState('active');
    advance(500);
    expect(rowLabels()).toEqual(labels);
    expect(colours()).toEqual(calm);
    expect(messageRequests(server())).toHaveLength(1);
    expect(screen.queryByText('Loading messages...')).toBeNull();
  });

  it('stores nothing while another tab is in front, and the next visit judges by the last one', async () => {
    await storeSignIn(server());
    await showFirstPage();
    await user.press(screen.getByRole('tab', { name: /Settings/ }));
    await screen.findByText('Settings page');
    const left = await readSetting('lastSeenAlerts');

    await act(async () => jest.advanceTimersByTime(1000));
    const raised = raise('Pump P-3');
    sendAppState('background');
    sendAppState('active');
    expect(await readSetting('lastSeenAlerts')).toBe(left);

    await user.press(screen.getByRole('tab', { name: /Alert/ }));
    await waitFor(() => expect(messageRequests(server())).toHaveLength(2));
    await waitForList();
    await layOutList(PAGE_SIZE);
    expect(newRowLabels()).toEqual([raised]);
  });

  it('three visits each ended by leaving the app show each alert as new once', async () => {
    await storeSignIn(server());
    await showFirstPage();
    for (const message of ['Pump P-3', 'Pump P-4']) {
      sendAppState('background');
      await act(async () => jest.advanceTimersByTime(1000));
      const raised = raise(message);
      sendAppState('active');
      await pullToRefresh();
      await waitForList();
      await layOutList(PAGE_SIZE);
      expect(newRowLabels()).toEqual([raised]);
    }
  });
});
