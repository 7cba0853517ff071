// Reading the app: only what the user can see, on the screen on top, and what the phone has
// stored and logged.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { screen, within } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FILTER_LABEL } from '../../components/FeedFilterBar';
import { FOOTER_TEXTS } from '../../components/FeedFooter';
import type { AlertMessage } from '../../feed/alertMessage';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { SIGN_IN_LABELS } from '../../routes/index';
import { rootStack, storedValues } from '../support';
import type { Model, Real, Tab } from './model';

/** The place in the list of the row a view is drawn for (views are handed from row to row). */
export function rowIndex(view: ReactTestInstance): number | undefined {
  let node: ReactTestInstance | null = view;
  while (node && typeof node.props.index !== 'number') node = node.parent;
  return node?.props.index as number | undefined;
}

export function isRowView(node: ReactTestInstance): boolean {
  return (
    typeof node.type === 'string' &&
    typeof node.props.accessibilityLabel === 'string' &&
    StyleSheet.flatten(node.props.style)?.backgroundColor !== undefined
  );
}

/** 0 for a calm row, 1 at the full alert colour (read from the green channel). */
export function highlightLevel(view: ReactTestInstance): number {
  const color = String(StyleSheet.flatten(view.props.style)?.backgroundColor);
  const green = Number(/rgba?\(\s*\d+\s*,\s*(\d+)/.exec(color)?.[1] ?? 255);
  return (255 - green) / (255 - 0xa8);
}

export function topRoute(real: Real): string | undefined {
  return rootStack(real.app).at(-1);
}

export function loginButton(): ReactTestInstance | null {
  return screen.queryByRole('button', { name: SIGN_IN_LABELS.login });
}

export function isSignInIdle(real: Real): boolean {
  const button = loginButton();
  return (
    topRoute(real) === 'index' &&
    button !== null &&
    (button.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled !== true
  );
}

export interface RouteState {
  key: string;
  name: string;
  state?: { index?: number; routes: RouteState[] };
}

/** The tab layout on top of the root stack and its focused tab, if the tabs are on top. */
export function topTabs(real: Real): { tabs: RouteState; focused: RouteState } | undefined {
  const outer = real.app.getRouterState() as unknown as RouteState['state'];
  // The testing library wraps the app's root stack in one route of its own.
  const root = outer?.routes[0]?.state ?? outer;
  const tabs = root?.routes.at(-1);
  if (tabs?.name !== '(tabs)' || !tabs.state) return undefined;
  const focused = tabs.state.routes[tabs.state.index ?? 0];
  return focused ? { tabs, focused } : undefined;
}

export function currentTab(real: Real): Model['tab'] {
  const name = topTabs(real)?.focused.name;
  return name === 'Alert' || name === 'Information' || name === 'Settings' ? name : 'other';
}

/** The element of a navigator's route, by the route's key. */
export function routeElement(key: string): ReactTestInstance | undefined {
  return screen.root.findAll((node) => node.props.route?.key === key, { deep: false })[0];
}

/**
 * The focused tab of the tab layout on top, if it is `tab`: the screens of earlier tab layouts
 * stay mounted under later sign-in screens, where the user cannot reach them.
 */
export function focusedTabScreen(real: Real, tab: Tab): ReactTestInstance | undefined {
  const top = topTabs(real);
  return top?.focused.name === tab ? routeElement(top.focused.key) : undefined;
}

export function focusedTabLayout(real: Real): ReactTestInstance {
  const top = topTabs(real);
  const element = top && routeElement(top.tabs.key);
  if (!element) throw new Error('the tab layout is not on top');
  return element;
}

/** The alert list of the Alert tab in front of the user, when it is drawn (not loading). */
export function focusedAlertList(real: Real): ReactTestInstance | undefined {
  return focusedTabScreen(real, 'Alert')?.findAll((node) => node.type === FlashList, {
    deep: false,
  })[0];
}

export function rowsOf(list: ReactTestInstance): AlertMessage[] {
  return list.props.data as AlertMessage[];
}

/** The on/off switch labelled `label` inside `container`, as the screen draws it. */
export function switchIn(container: ReactTestInstance, label: string): ReactTestInstance {
  let node: ReactTestInstance | null = within(container).getByLabelText(label);
  // The label sits on the host view; the switch's handler and position on the component above.
  while (node && node.props.onValueChange === undefined) node = node.parent;
  if (!node) throw new Error(`the "${label}" switch has no handler`);
  return node;
}

export function observe(model: Model, real: Real): void {
  const stack = rootStack(real.app);
  // A screen taken off the stack is gone with its gesture; one opened there later is new.
  for (const at of [...model.gestureUsedAt]) if (at >= stack.length) model.gestureUsedAt.delete(at);
  model.stack = stack;
  const top = stack.at(-1);
  model.screen =
    top === '(tabs)'
      ? 'tabs'
      : top === 'index'
        ? isSignInIdle(real)
          ? 'signIn'
          : 'busy'
        : 'other';
  model.tab = model.screen === 'tabs' ? currentTab(real) : 'other';
}

export function linesSince(real: Real, from: number, text: string): number {
  return real.log.all.slice(from).filter((line) => line === text).length;
}

export function hasLineSince(real: Real, from: number, starts: string[]): boolean {
  return real.log.all.slice(from).some((line) => starts.some((start) => line.startsWith(start)));
}

export async function storedRecord(): Promise<{ messageId: string }[]> {
  const { storedMessages } = await storedValues('storedMessages');
  return storedMessages ? (JSON.parse(storedMessages) as { messageId: string }[]) : [];
}

export function isShowingFiltered(real: Real): boolean {
  const alertScreen = focusedTabScreen(real, 'Alert');
  return alertScreen ? switchIn(alertScreen, FILTER_LABEL).props.value === true : true;
}

/** The keys of every store write so far, in the order the mocks got them, both stores. */
export function writeCalls(): string[] {
  const order = (mock: jest.Mock) => mock.mock.invocationCallOrder;
  const asyncStore = jest.mocked(AsyncStorage.setItem);
  const secureStore = jest.mocked(SecureStore.setItemAsync);
  return [
    ...asyncStore.mock.calls.map(([key], i) => ({ key, at: order(asyncStore)[i] ?? 0 })),
    ...secureStore.mock.calls.map(([key], i) => ({ key, at: order(secureStore)[i] ?? 0 })),
  ]
    .sort((a, b) => a.at - b.at)
    .map(({ key }) => key);
}

/** A Retry button of the Alert tab's failure panel or line, if one is drawn. */
export function failureRetry(real: Real): ReactTestInstance | undefined {
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (!alertScreen) return undefined;
  return within(alertScreen).queryAllByRole('button', { name: FEED_TEXTS.retry })[0];
}

/** Whether the Alert tab says, in words, why its list goes no further. */
export function isLimitSaid(real: Real): boolean {
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (!alertScreen) return false;
  const escaped = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  return [
    FOOTER_TEXTS.loadingMore,
    FOOTER_TEXTS.paused,
    FOOTER_TEXTS.repeating,
    FEED_TEXTS.pageNotLoaded,
    FEED_TEXTS.notLoaded,
    FEED_TEXTS.notRefreshed,
  ].some((text) => within(alertScreen).queryByText(escaped(text)) !== null);
}

export function isSaidOnScreen(real: Real, text: string): boolean {
  const alertScreen = focusedTabScreen(real, 'Alert');
  return alertScreen !== undefined && within(alertScreen).queryByText(text) !== null;
}

/** Whose alerts "keptAlerts" holds, if any (the text as stored). */
export async function keptOwner(): Promise<{ enterprise: string; user: string } | undefined> {
  const { keptAlerts } = await storedValues('keptAlerts');
  if (keptAlerts === null || keptAlerts === undefined) return undefined;
  try {
    const { owner } = JSON.parse(keptAlerts) as { owner?: { enterprise: string; user: string } };
    return owner ?? { enterprise: '', user: '' };
  } catch {
    return { enterprise: '', user: '' };
  }
}
