// Time and touches: the user's time passing on jest's fake clock, and presses, flicks and the app
// leaving the foreground as the user makes them happen.

import { act, fireEvent, within } from 'expo-router/testing-library';
import { AppState, ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FILTER_LABEL } from '../../components/FeedFilterBar';
import { TAB_LABELS } from '../../routes/(tabs)/_layout';
import { rootStack } from '../support';
import { requestsInFlight } from '../support/fetch';
import { letTimePass } from '../support/userTime';
import { LIST_HEIGHT, PATIENCE_MS, PAUSE_MS, type Real, ROW_HEIGHT, type Tab } from './model';
import { focusedTabLayout, focusedTabScreen, switchIn } from './screenReaders';

export function pressTab(real: Real, tab: Tab): void {
  const name = new RegExp(TAB_LABELS[tab]);
  fireEvent.press(within(focusedTabLayout(real)).getByRole('tab', { name }));
}

export function heldBack(real: Real): number {
  return real.fates.first.heldBack() + real.fates.other.heldBack();
}

export function pause(real: Real, ms = PAUSE_MS): Promise<boolean> {
  return letTimePass(ms, {
    until: () => {
      real.flashes.tick(real);
      real.pages.tick(real);
      return false;
    },
    heldBack: () => heldBack(real),
  });
}

export function waitUntil(
  real: Real,
  condition: () => boolean,
  ms = PATIENCE_MS,
): Promise<boolean> {
  return letTimePass(ms, {
    until: () => {
      real.flashes.tick(real);
      real.pages.tick(real);
      return condition();
    },
    heldBack: () => heldBack(real),
  });
}

export async function mustHappen(
  real: Real,
  condition: () => boolean,
  what: string,
): Promise<void> {
  if (!(await waitUntil(real, condition))) {
    throw new Error(`never happened: ${what} (root stack: ${rootStack(real.app).join(', ')})`);
  }
}

/**
 * Lets time pass until no request is under way, stalled ones included, and none follows from the
 * answers (a retry after a renewal, say) or from the store calls they lead to.
 */
export async function quieten(real: Real): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await mustHappen(real, () => requestsInFlight() === 0, 'the requests under way end');
    await pause(real);
    if (requestsInFlight() === 0) return;
  }
  throw new Error('the app never stops sending requests');
}

/** Presses in one event-loop turn, before the screen can draw the first press's effect. */
export function pressTimes(target: ReactTestInstance, presses: number): void {
  act(() => {
    for (let i = 0; i < presses; i++) fireEvent.press(target);
  });
}

export function scrollEvent(offset: number, rowCount: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: rowCount * ROW_HEIGHT },
      layoutMeasurement: { width: 400, height: LIST_HEIGHT },
      zoomScale: 1,
    },
  };
}

/**
 * A flick from the top of the list to its end (the list raises its end-reached event once for
 * it), or from the end back to the top.
 */
export async function flick(
  list: ReactTestInstance,
  rowCount: number,
  to: 'end' | 'top',
): Promise<void> {
  const scrollView = list.findByType(ScrollView);
  const end = Math.max(0, rowCount * ROW_HEIGHT - LIST_HEIGHT);
  // One async act for the three events: the list sees them as one flick and settles after it.
  // eslint-disable-next-line testing-library/no-unnecessary-act
  await act(async () => {
    fireEvent(scrollView, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: LIST_HEIGHT } },
    });
    fireEvent.scroll(scrollView, scrollEvent(to === 'end' ? 0 : end, rowCount));
    fireEvent.scroll(scrollView, scrollEvent(to === 'end' ? end : 0, rowCount));
  });
}

export function pressFilterSwitch(real: Real): void {
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (!alertScreen) throw new Error('the Alert tab is not in front');
  const filterSwitch = switchIn(alertScreen, FILTER_LABEL);
  fireEvent(filterSwitch, 'valueChange', filterSwitch.props.value !== true);
}

/** What Android tells the app when it leaves the foreground and comes back. */
export function changeAppState(real: Real, state: 'background' | 'active'): void {
  const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
  appState.currentState = state;
  const calls = appState.addEventListener.mock.calls.slice(real.appStateListenersBefore);
  act(() => {
    for (const [type, listener] of calls as [string, (state: string) => void][]) {
      if (type === 'change') listener(state);
    }
  });
}
