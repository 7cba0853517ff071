// What people who use the app every day do to it, generated: double presses, switching the filter
// while a page is on its way, scrolling and pulling, tab changes, the back button, pushes in every
// state (bursts and redeliveries too), the notifications switch, sign-out and sign-in rounds with
// another user or another enterprise, the app sent to the background, cold starts from a
// notification, servers that stall, time out, fail, answer 4xx, forget their sessions, stop,
// repeat their pages or run on another clock, a logout that never reaches the server, and a
// phone whose storage is full.
// The whole app runs against two demo enterprise servers over HTTP; after every step the
// invariants below must hold, and some steps check that what the user waits for does happen.
//
// `npm test` runs the fixed journeys of FIXED_SEEDS, the same every time, all of them whatever the
// machine's speed, and checks that together they ran every kind of step. A failure prints the
// whole command that replays its shrunk journey, e.g.
//   HABITS_SEED=-42 HABITS_PATH="0:6:7" HABITS_REPLAY="AAFWS:V" npx jest test/habits/userHabits.test.tsx
// Exploring: HABITS_SEED=random runs one new journey; HABITS_RUNS=50 runs fifty longer ones
// (HABITS_SEED=<n> with it picks their seed), within a time limit. HABITS_TRACE=1 prints each
// step as it runs, HABITS_HEAP=1 the heap after each journey. scripts/mutationCheck.ts shows which
// planted faults the fixed journeys find.
import {
  DEMO_PORT,
  ENTERPRISE_CODE,
  ENTERPRISE_URL,
  OTHER_ENTERPRISE_CODE,
  OTHER_ENTERPRISE_PORT,
  OTHER_ENTERPRISE_URL,
} from './enterpriseCode';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
// The list as the Alert tab imports it (its sources, as the bundles take them: jest.config.js).
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { cleanupAsync } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import fc from 'fast-check';
import { AppState, BackHandler, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { FOOTER_TEXTS } from '../../components/FeedFooter';
import { config } from '../../config';
import { PAGE_SIZE } from '../../config/pageSize';
import { toAlertMessage, type AlertMessage } from '../../feed/alertMessage';
import { FEED_TEXTS } from '../../feed/feedFailure';
import { BARREN_PAGE_LIMIT, IDLE_PAGE_LIMIT, IDLE_PAGE_WINDOW_MS } from '../../feed/feedLimits';
import { isNewRowLabel } from '../../feed/rowLabel';
import { RECORD_FAILED_TITLE } from '../../push/handlers';
import { MAX_STORED_MESSAGES } from '../../push/notificationRecord';
import { enterpriseOwner } from '../../feed/keptList';
import { OFFLINE_TEXTS } from '../../session/offlineTexts';
import { CREDENTIALS_NOT_STORED } from '../../session/signIn';
import {
  startDemoServer,
  type AlertEntry,
  type DemoServer,
  type RepeatPages,
  type SentPushMessage as PushMessage,
} from '../../server/demoServer';
import { setListSize } from '../alert/listLayout';
import {
  answerPermissions,
  captureDialogs,
  captureLog,
  closeApp,
  demoUser,
  messaging,
  pressBack,
  renderApp,
  rootScreensNamed,
  rootStack,
  secureStore,
  camera,
  storedValues,
  type App,
  type DemoUserName,
  type Log,
} from '../support';
import { openedByNotification, startNewProcess } from '../support/coldStart';
import { requestsInFlight } from '../support/fetch';
import { failWritesOf } from '../support/fullStore';
import { onDialogShown, openDialogs, resetDialogs } from '../support/nativeDialogs';
import { watchUnhandledFailures, type FailureWatch } from '../support/rejections';
import { letTimePass } from '../support/userTime';
import { EnterpriseAddress } from './enterpriseAddress';

// ---------------------------------------------------------------------------------------------
// Which journeys run.

/**
 * The journeys of `npm test`, one per seed, each of FIXED_STEPS generated steps: chosen (and
 * checked below) so that together they run every kind of step, and with it each fault the
 * invariants are there to find (scripts/mutationCheck.ts shows which).
 */
const FIXED_SEEDS = [9, 28, 5, 24, 26, 34, 7, 1];
const FIXED_STEPS = 100;

const isExploring = process.env.HABITS_RUNS !== undefined;
const RUNS = isExploring ? Number(process.env.HABITS_RUNS) : 1;
/** Generated steps per journey; those that do not fit where the user is are left out. */
const MAX_STEPS = isExploring ? 80 : FIXED_STEPS;
const SEEDS: (number | undefined)[] =
  process.env.HABITS_SEED === 'random'
    ? [undefined]
    : process.env.HABITS_SEED !== undefined
      ? [Number(process.env.HABITS_SEED)]
      : isExploring
        ? [undefined]
        : FIXED_SEEDS;
const PATH = process.env.HABITS_PATH;
/** Which of the generated steps ran (the counterexample's replayPath): needed with a path. */
const REPLAY = process.env.HABITS_REPLAY;
const isFixedRun = !isExploring && process.env.HABITS_SEED === undefined && PATH === undefined;

/**
 * Exploring only: journeys start within this time, and shrinking a failure stops at it with the
 * smallest journey found so far, so that a failure is reported with its replay before jest gives
 * up. The fixed journeys always run whole, however slow the machine.
 */
const EXPLORING_TIME_LIMIT_MS = RUNS * 45_000;
// A guard against a hang, far above what the slowest machine takes for one fixed journey.
jest.setTimeout(isExploring ? EXPLORING_TIME_LIMIT_MS + 120_000 : 30 * 60_000);

// ---------------------------------------------------------------------------------------------
// The app's words and the journeys' measures.

const FILTER_LABEL = "Show 'Health Level Change' Alerts";
const FILTERED_TITLE = 'Health Level Change';
const NEW_ALERT = 'There is a new alert!';
const WRONG_PASSWORD = 'Incorrect username or password';
/** The statuses with which a server turns the user name and password down. */
const DECLINING = new Set([400, 401, 403]);
/** The renewal's lines for a session it could not renew. */
const RENEWAL_FAILURES = [
  'Failed to renew session. Status code:',
  'Error renewing session:',
  'Missing session details for renewal.',
];
/** The renewal's line for a session it renewed. */
const RENEWED = 'Session renewed successfully.';
/** What the push service stand-in gives as this phone's device token. */
const DEVICE_TOKEN = 'mock-fcm-device-token';
/** A stalled request waits this long (fake time): several quick steps fit before it is answered. */
const STALL_MS = 2500;
/** A request held this long is given up by the app (fake time): past every request's limit. */
const TIME_OUT_MS = Math.max(...Object.values(config.requestTimeLimits)) + 1000;
/** What a user leaves between two quick actions. */
const PAUSE_MS = 300;
/** What a user waits at most for something the screen shows they are waiting for. */
const PATIENCE_MS = 20_000;
/** How often (fake time) the rows' colours are looked at, to count each row's flashes. */
const FLASH_SAMPLE_MS = 100;
const ROW_HEIGHT = 20;
const LIST_HEIGHT = 240;
/** How many hours back the alerts of a batch reported late are dated. */
const LATE_HOURS = 48;
/** A server clock a day ahead, in minutes. */
const DAY_AHEAD = 24 * 60;
const DAY_MS = 24 * 3_600_000;

type Enterprise = 'first' | 'other';

const ENTERPRISES: Record<Enterprise, { code: string; url: string; port: number; seed: number }> = {
  first: { code: ENTERPRISE_CODE, url: ENTERPRISE_URL, port: DEMO_PORT, seed: 4242 },
  other: {
    code: OTHER_ENTERPRISE_CODE,
    url: OTHER_ENTERPRISE_URL,
    port: OTHER_ENTERPRISE_PORT,
    seed: 77,
  },
};

/** Each enterprise's demo server, and its address as the phone reaches it. */
const servers = {} as Record<Enterprise, DemoServer>;
const addresses = {} as Record<Enterprise, EnterpriseAddress>;
/** Each server's answers of the journey, one line each: method, path and status. */
const answers: Record<Enterprise, string[]> = { first: [], other: [] };

beforeAll(async () => {
  for (const name of ['first', 'other'] as const) {
    const server = await startDemoServer({
      port: 0,
      seed: ENTERPRISES[name].seed,
      requestLogSize: 100_000,
      log: (line) => answers[name].push(line),
    });
    servers[name] = server;
    addresses[name] = new EnterpriseAddress(ENTERPRISES[name].port, () => server.port);
    await addresses[name].start();
  }
});

afterAll(async () => {
  for (const name of ['first', 'other'] as const) {
    await addresses[name]?.stop();
    await servers[name]?.close();
  }
});

// ---------------------------------------------------------------------------------------------
// The model: where the user is, and what the test has done that the invariants depend on.

type Tab = 'Alert' | 'Information' | 'Settings';

interface Session {
  enterprise: Enterprise;
  user: DemoUserName;
}

interface Model {
  /** The top of the root stack as last seen: an idle sign-in screen, one that is busy, the tabs. */
  screen: 'signIn' | 'busy' | 'tabs' | 'other';
  tab: Tab | 'other';
  /** The root stack as last seen, bottom first. */
  stack: string[];
  /** Places in the root stack of sign-in screens whose hidden gesture has been used. */
  gestureUsedAt: Set<number>;
  /** From the first step of a sign-out to the next successful sign-in. */
  isSignedOut: boolean;
  /** "notificationsEnabled" as the user's actions left it. */
  notificationFlag: 'true' | 'false' | null;
  /** The enterprise whose base URL is stored. */
  enterprise: Enterprise;
  /** The user name stored for the sign-in (typed at Login, gone at sign-out). */
  storedUser: DemoUserName | undefined;
  /** Whose session the app holds: the last successful sign-in. */
  session: Session | undefined;
  /** The message IDs that "storedMessages" must hold, oldest first (the newest of them). */
  recorded: string[];
  /** A background message not yet tapped, which a cold start can be opened by. */
  lastBackground: PushMessage | undefined;
  /** A renewal failed since the last sign-in (see `isFeedExpectedToLoad`). */
  isSessionLost: boolean;
  /** A session token is stored: from an accepted sign-in to a sign-out or a failed renewal. */
  hasSessionToken: boolean;
  /** A page request failed since the journey began: the list may lack that page. */
  mayMissPage: boolean;
  /** Enterprises whose server is down. */
  down: Set<Enterprise>;
  /** How each enterprise's server answers pages: as asked, or repeating itself. */
  repeat: Record<Enterprise, RepeatPages>;
  /** Minutes each enterprise's clock is off. */
  skew: Record<Enterprise, number>;
  /** An alert dated in the future has been raised in this journey (one is what a stray device makes). */
  hasDatedAlert: boolean;
}

/**
 * Whether a push is shown (in the foreground) and recorded, for where the user is now: only while
 * signed in (from an accepted sign-in, or a cold start, to the first step of a sign-out), with a
 * user name and password stored and the session token of an accepted sign-in (which a process
 * started with no screen goes by), and with notifications on.
 */
function expectsPushShown(model: Readonly<Model>): boolean {
  return (
    model.notificationFlag === 'true' &&
    !model.isSignedOut &&
    model.storedUser !== undefined &&
    model.hasSessionToken
  );
}

/** What the steps watch on the running app and the servers. */
interface Real {
  app: App;
  log: Log;
  unhandled: FailureWatch;
  /** Every dialog of the journey, as [title, message]. */
  dialogs: [string, string | undefined][];
  /** New-alert dialogs shown since the step began, and how many the step may show. */
  newAlertDialogs: number;
  allowedNewAlertDialogs: number;
  /** IDs (on the server) of the alerts raised during the journey, by enterprise and agent. */
  raised: Map<string, Set<number>>;
  /** The last reload of the list may have failed, leaving the rows of before (see checkFeed). */
  mayShowStale: boolean;
  /** The raised alerts counted for the last build of the list seen (see `noteBuild`). */
  lastBuildRaised: number | undefined;
  /** Where the log stood when the step under way began. */
  stepStartLine: number;
  /** Alerts raised in the journey, on any server. */
  raisedCount: number;
  fates: Record<Enterprise, ServerFates>;
  flashes: FlashWatch;
  /** For each build of the list seen, how many alerts had been raised for its session then. */
  raisedAtBuild: WeakMap<ReactTestInstance, number>;
  /** Listeners of the app's state registered before the journey began: not this app's. */
  appStateListenersBefore: number;
  pages: PageClock;
  /**
   * Builds of the list that were in view while their server repeated its pages: pages that add
   * nothing end their paging, and repeated pages may carry alerts out of their place.
   */
  repeatedBuilds: WeakSet<ReactTestInstance>;
  /** Whether the server of the session repeats its pages now (for `noteBuild`). */
  isRepeating: boolean;
  /**
   * Counts the changes of a server's clock: a build of the list seen before one holds alert times
   * of the clock before (see `buildEpoch`), and its next pages those of the clock after.
   */
  clockEpoch: number;
  buildEpoch: WeakMap<ReactTestInstance, number>;
  /** When a server last stopped repeating its pages (fake time). */
  repeatEndedAt: number | undefined;
  /** The last step that ended on the Alert tab: its tab layout, and the server's clock then. */
  alertVisit: { layout: string; skew: number; isLoaded: boolean } | undefined;
  /**
   * The most any server's clock was ahead at a visit to the Alert tab in the journey: a visit on
   * a clock ahead of the one now leaves a last-seen time that alerts raised now may be older than.
   */
  maxVisitSkew: number;
  /** Alerts raised while the user was on another tab since then, with the server's clock then. */
  raisedAway: { key: string; id: number; skew: number }[];
}

/**
 * When (fake time) each next-page request of the journey reached a server, which of them added
 * no row to the list in view (those, and requests nobody asked for, are what the Alert tab
 * bounds; a page that grows the list is a person reading), and each tab layout (with its Alert
 * tab's own budget of requests) was seen on top: noted as time passes.
 */
class PageClock {
  private readonly seen: Record<Enterprise, number> = {
    first: servers.first.requests.length,
    other: servers.other.requests.length,
  };
  readonly nextPagesAt: Record<Enterprise, number[]> = { first: [], other: [] };
  /** Next pages after which the list in view was not seen to grow. */
  private readonly idlePagesAt: Record<Enterprise, number[]> = { first: [], other: [] };
  /** The last next page of each server, not yet seen to grow the list, with the rows before it. */
  private readonly pending: Record<Enterprise, { at: number; rows: number } | undefined> = {
    first: undefined,
    other: undefined,
  };
  private readonly layouts = new Map<string, { first: number; last: number }>();

  tick(real: Real): void {
    const now = Date.now();
    const list = focusedAlertList(real);
    const rows = list ? rowsOf(list).length : -1;
    for (const name of ['first', 'other'] as const) {
      const waiting = this.pending[name];
      if (waiting !== undefined && rows > waiting.rows) this.pending[name] = undefined;
      const requests = server(name).requests;
      for (; this.seen[name] < requests.length; this.seen[name]++) {
        const path = requests[this.seen[name]]?.path ?? '';
        const page = /^\/api\/mobile\/messages\/[^?]*\?page=(\d+)/.exec(path)?.[1];
        if (page !== undefined && Number(page) > 1) {
          this.nextPagesAt[name].push(now);
          const before = this.pending[name];
          if (before !== undefined) this.idlePagesAt[name].push(before.at);
          this.pending[name] = { at: now, rows };
        }
      }
    }
    const key = topTabs(real)?.tabs.key;
    if (key !== undefined) {
      const seen = this.layouts.get(key);
      this.layouts.set(key, { first: seen?.first ?? now, last: now });
    }
  }

  /** Next pages asked of `enterprise` in the window that ends now that may have added nothing. */
  recentIdle(enterprise: Enterprise): number {
    const from = Date.now() - IDLE_PAGE_WINDOW_MS;
    const waiting = this.pending[enterprise];
    return (
      this.idlePagesAt[enterprise].filter((at) => at > from).length +
      (waiting !== undefined && waiting.at > from ? 1 : 0)
    );
  }

  /**
   * The window in which a server was asked for more next pages that added nothing than the Alert
   * tabs that could have asked for them may ask, if any. A tab layout counts for every window
   * within one window of the time it was seen on top; times are noted up to a tick late, hence
   * the slack.
   */
  overrun(): string | undefined {
    const slack = 200;
    for (const name of ['first', 'other'] as const) {
      const times = this.idlePagesAt[name];
      for (let i = 0; i < times.length; i++) {
        const start = times[i] as number;
        const end = start + IDLE_PAGE_WINDOW_MS - slack;
        const count = times.filter((at) => at >= start && at < end).length;
        const layouts = [...this.layouts.values()].filter(
          ({ first, last }) =>
            first < end + IDLE_PAGE_WINDOW_MS && last > start - IDLE_PAGE_WINDOW_MS,
        ).length;
        const allowance = IDLE_PAGE_LIMIT * Math.max(1, layouts);
        if (count > allowance) {
          return (
            `the ${name} server was asked for ${count} next pages that added nothing within ` +
            `a window, where ${allowance} at most belong (${layouts} Alert tabs)`
          );
        }
      }
    }
    return undefined;
  }
}

/**
 * Follows the faults armed at a server (each hits the next request that arrives), so that waits
 * for answers leave stalled requests out and checks know which requests a fault answered.
 */
class ServerFates {
  private seen: number;
  private stalls: number[] = [];
  private fails: number[] = [];
  /** When each held request is answered, and whether the app will have given it up by then. */
  private releases: { at: number; isTimeOut: boolean }[] = [];
  /** The status each failed-on-purpose request was answered with, by its place in the log. */
  readonly failedWith = new Map<number, number>();

  constructor(private readonly server: DemoServer) {
    this.seen = server.requests.length;
  }

  stall(ms: number): void {
    this.sync();
    this.stalls.push(ms);
    this.server.stallNext(1, ms);
  }

  fail(status: number): void {
    this.sync();
    this.fails.push(status);
    this.server.failNext(1, status);
  }

  /** For a new fake clock, once no request is under way: the faults still armed stay armed. */
  restart(): void {
    this.sync();
    this.releases = [];
  }

  /** Requests under way that the server holds back now. */
  heldBack = (): number => {
    this.sync();
    const now = Date.now();
    this.releases = this.releases.filter(({ at }) => at > now);
    return this.releases.length;
  };

  /** A request from now on may fail: a failure or a time-out is armed, or a time-out under way. */
  mayFail(): boolean {
    this.sync();
    this.heldBack();
    return (
      this.fails.length > 0 ||
      this.stalls.some((ms) => ms > STALL_MS) ||
      this.releases.some(({ isTimeOut }) => isTimeOut)
    );
  }

  /** No fault is armed and no request is held back. */
  isClear(): boolean {
    return this.heldBack() === 0 && this.stalls.length === 0 && this.fails.length === 0;
  }

  private sync(): void {
    const count = this.server.requests.length;
    for (; this.seen < count; this.seen++) {
      const stall = this.stalls.shift();
      if (stall !== undefined) {
        this.releases.push({ at: Date.now() + stall, isTimeOut: stall > STALL_MS });
      }
      const status = this.fails.shift();
      if (status !== undefined) this.failedWith.set(this.seen, status);
    }
  }
}

/**
 * Counts each row's flashes, by the colour its view shows, within one build of the list (a list
 * built afresh is a new list element): a row flashes once per build, however many pages are
 * appended after it.
 */
class FlashWatch {
  private readonly builds = new WeakMap<
    ReactTestInstance,
    Map<string, { level: number; isRising: boolean; rises: number }>
  >();
  private sinceSample = 0;
  failure: string | undefined;

  /** Called at every step of the fake clock; looks at the rows every FLASH_SAMPLE_MS. */
  tick(real: Real): void {
    this.sinceSample += 25;
    if (this.sinceSample < FLASH_SAMPLE_MS) return;
    this.sinceSample = 0;
    this.sample(real);
  }

  sample(real: Real): void {
    const list = focusedAlertList(real);
    if (!list) return;
    noteBuild(real, list);
    let rows = this.builds.get(list);
    if (!rows) {
      rows = new Map();
      this.builds.set(list, rows);
    }
    for (const view of list.findAll(isRowView)) {
      // The row's identity as the list keeps it: its place in the list and its title.
      const key = `${rowIndex(view)}: ${String(view.props.accessibilityLabel).replace(/^New alert: /, '')}`;
      const level = highlightLevel(view);
      const row = rows.get(key) ?? { level: 0, isRising: false, rises: 0 };
      if (level > row.level + 0.001) {
        if (!row.isRising) row.rises += 1;
        row.isRising = true;
      } else if (level < row.level - 0.001) {
        row.isRising = false;
      }
      row.level = level;
      rows.set(key, row);
      if (row.rises > 1 && this.failure === undefined) {
        this.failure = `the row "${key}" flashed ${row.rises} times in one build of the list`;
      }
    }
  }
}

/** The place in the list of the row a view is drawn for (views are handed from row to row). */
function rowIndex(view: ReactTestInstance): number | undefined {
  let node: ReactTestInstance | null = view;
  while (node && typeof node.props.index !== 'number') node = node.parent;
  return node?.props.index as number | undefined;
}

function isRowView(node: ReactTestInstance): boolean {
  return (
    typeof node.type === 'string' &&
    typeof node.props.accessibilityLabel === 'string' &&
    StyleSheet.flatten(node.props.style)?.backgroundColor !== undefined
  );
}

/** 0 for a calm row, 1 at the full alert colour (read from the green channel). */
function highlightLevel(view: ReactTestInstance): number {
  const color = String(StyleSheet.flatten(view.props.style)?.backgroundColor);
  const green = Number(/rgba?\(\s*\d+\s*,\s*(\d+)/.exec(color)?.[1] ?? 255);
  return (255 - green) / (255 - 0xa8);
}

function server(enterprise: Enterprise): DemoServer {
  return servers[enterprise];
}

function agentOf(user: DemoUserName): string {
  return String(demoUser(user).agentId);
}

// ---------------------------------------------------------------------------------------------
// Reading the app: only what the user can see, on the screen on top.

function topRoute(real: Real): string | undefined {
  return rootStack(real.app).at(-1);
}

function loginButton(): ReactTestInstance | null {
  return screen.queryByRole('button', { name: 'Login' });
}

function isSignInIdle(real: Real): boolean {
  const button = loginButton();
  return (
    topRoute(real) === 'index' &&
    button !== null &&
    (button.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled !== true
  );
}

interface RouteState {
  key: string;
  name: string;
  state?: { index?: number; routes: RouteState[] };
}

/** The tab layout on top of the root stack and its focused tab, if the tabs are on top. */
function topTabs(real: Real): { tabs: RouteState; focused: RouteState } | undefined {
  const outer = real.app.getRouterState() as unknown as RouteState['state'];
  // The testing library wraps the app's root stack in one route of its own.
  const root = outer?.routes[0]?.state ?? outer;
  const tabs = root?.routes.at(-1);
  if (tabs?.name !== '(tabs)' || !tabs.state) return undefined;
  const focused = tabs.state.routes[tabs.state.index ?? 0];
  return focused ? { tabs, focused } : undefined;
}

function currentTab(real: Real): Model['tab'] {
  const name = topTabs(real)?.focused.name;
  return name === 'Alert' || name === 'Information' || name === 'Settings' ? name : 'other';
}

/** The element of a navigator's route, by the route's key. */
function routeElement(key: string): ReactTestInstance | undefined {
  return screen.root.findAll((node) => node.props.route?.key === key, { deep: false })[0];
}

/**
 * The focused tab of the tab layout on top, if it is `tab`: the screens of earlier tab layouts
 * stay mounted under later sign-in screens, where the user cannot reach them.
 */
function focusedTabScreen(real: Real, tab: Tab): ReactTestInstance | undefined {
  const top = topTabs(real);
  return top?.focused.name === tab ? routeElement(top.focused.key) : undefined;
}

function focusedTabLayout(real: Real): ReactTestInstance {
  const top = topTabs(real);
  const element = top && routeElement(top.tabs.key);
  if (!element) throw new Error('the tab layout is not on top');
  return element;
}

/** The alert list of the Alert tab in front of the user, when it is drawn (not loading). */
function focusedAlertList(real: Real): ReactTestInstance | undefined {
  return focusedTabScreen(real, 'Alert')?.findAll((node) => node.type === FlashList, {
    deep: false,
  })[0];
}

function rowsOf(list: ReactTestInstance): AlertMessage[] {
  return list.props.data as AlertMessage[];
}

/** The on/off switch labelled `label` inside `container`, as the screen draws it. */
function switchIn(container: ReactTestInstance, label: string): ReactTestInstance {
  let node: ReactTestInstance | null = within(container).getByLabelText(label);
  // The label sits on the host view; the switch's handler and position on the component above.
  while (node && node.props.onValueChange === undefined) node = node.parent;
  if (!node) throw new Error(`the "${label}" switch has no handler`);
  return node;
}

function pressTab(real: Real, tab: Tab): void {
  const name = tab === 'Information' ? /Fault Zones/ : new RegExp(tab);
  fireEvent.press(within(focusedTabLayout(real)).getByRole('tab', { name }));
}

function observe(model: Model, real: Real): void {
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

function isGestureFresh(model: Readonly<Model>): boolean {
  return !model.gestureUsedAt.has(model.stack.length - 1);
}

function requestsTo(enterprise: Enterprise, operation: string, from = 0): number {
  return server(enterprise)
    .requests.slice(from)
    .filter((r) => r.path.startsWith(`/api/mobile/${operation}`)).length;
}

function linesSince(real: Real, from: number, text: string): number {
  return real.log.all.slice(from).filter((line) => line === text).length;
}

function hasLineSince(real: Real, from: number, starts: string[]): boolean {
  return real.log.all.slice(from).some((line) => starts.some((start) => line.startsWith(start)));
}

async function storedRecord(): Promise<{ messageId: string }[]> {
  const { storedMessages } = await storedValues('storedMessages');
  return storedMessages ? (JSON.parse(storedMessages) as { messageId: string }[]) : [];
}

// ---------------------------------------------------------------------------------------------
// Time and touches.

function heldBack(real: Real): number {
  return real.fates.first.heldBack() + real.fates.other.heldBack();
}

function pause(real: Real, ms = PAUSE_MS): Promise<boolean> {
  return letTimePass(ms, {
    until: () => {
      real.flashes.tick(real);
      real.pages.tick(real);
      return false;
    },
    heldBack: () => heldBack(real),
  });
}

function waitUntil(real: Real, condition: () => boolean, ms = PATIENCE_MS): Promise<boolean> {
  return letTimePass(ms, {
    until: () => {
      real.flashes.tick(real);
      real.pages.tick(real);
      return condition();
    },
    heldBack: () => heldBack(real),
  });
}

async function mustHappen(real: Real, condition: () => boolean, what: string): Promise<void> {
  if (!(await waitUntil(real, condition))) {
    throw new Error(`never happened: ${what} (root stack: ${rootStack(real.app).join(', ')})`);
  }
}

/**
 * Lets time pass until no request is under way, stalled ones included, and none follows from the
 * answers (a retry after a renewal, say) or from the store calls they lead to.
 */
async function quieten(real: Real): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await mustHappen(real, () => requestsInFlight() === 0, 'the requests under way end');
    await pause(real);
    if (requestsInFlight() === 0) return;
  }
  throw new Error('the app never stops sending requests');
}

/** Presses in one event-loop turn, before the screen can draw the first press's effect. */
function pressTimes(target: ReactTestInstance, presses: number): void {
  act(() => {
    for (let i = 0; i < presses; i++) fireEvent.press(target);
  });
}

function scrollEvent(offset: number, rowCount: number) {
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
async function flick(list: ReactTestInstance, rowCount: number, to: 'end' | 'top'): Promise<void> {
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

// ---------------------------------------------------------------------------------------------
// The invariants, checked after every step.

function sameAlert(shown: AlertMessage, entry: AlertEntry) {
  return (
    shown.title === entry.Title &&
    shown.body === entry.Message &&
    shown.timestamp === entry.GmtEvent
  );
}

function describeRow(row: AlertMessage): string {
  return `"${row.title}" of ${row.timestamp}`;
}

function filterState(isShowingFiltered: boolean): string {
  return isShowingFiltered ? 'on' : 'off';
}

/** Remembers how many alerts had been raised when a build of the list was first seen. */
function noteBuild(real: Real, list: ReactTestInstance): number {
  let atBuild = real.raisedAtBuild.get(list);
  if (atBuild === undefined) {
    firstSeenInStep.set(list, real.stepStartLine);
    // A reload that may have failed shows the rows of the build before, fetched back then.
    atBuild = real.mayShowStale ? (real.lastBuildRaised ?? 0) : real.raisedCount;
    real.raisedAtBuild.set(list, atBuild);
    real.lastBuildRaised = atBuild;
    if (real.isRepeating) real.repeatedBuilds.add(list);
    real.buildEpoch.set(list, real.clockEpoch);
  }
  return atBuild;
}

function raisedKey(session: Session): string {
  return `${session.enterprise}|${agentOf(session.user)}`;
}

/** The server's feed for the session, for a filter position, with its times as it sends them. */
function serverFeed(
  model: Readonly<Model>,
  session: Session,
  isShowingFiltered: boolean,
): AlertEntry[] {
  const skewMs = model.skew[session.enterprise] * 60_000;
  return server(session.enterprise)
    .alerts(agentOf(session.user))
    .filter((entry) => isShowingFiltered || entry.Title !== FILTERED_TITLE)
    .map((entry) =>
      skewMs === 0 || datedAlerts.has(datedKey(session, entry.Id))
        ? entry
        : { ...entry, GmtEvent: skewed(entry.GmtEvent, skewMs) },
    );
}

/** An alert time as a server whose clock is `skewMs` off sends it. */
function skewed(time: string, skewMs: number): string {
  const at = Date.parse(time);
  return Number.isNaN(at) ? time : new Date(at + skewMs).toISOString();
}

function isShowingFiltered(real: Real): boolean {
  const alertScreen = focusedTabScreen(real, 'Alert');
  return alertScreen ? switchIn(alertScreen, FILTER_LABEL).props.value === true : true;
}

/**
 * The list in front of the user holds no row twice, no row of the title its switch excludes, and
 * is the head of the server's feed for that filter, leaving out only alerts raised after the list
 * was fetched (and, after a failed page request, whole pages it could not get).
 */
function checkFeed(model: Model, real: Real): void {
  // Never a false all-clear: the empty-feed text stands only for an empty answer, and every
  // feed these servers hold has alerts for both positions of the filter. A failed load may draw
  // no list at all, so this holds with or without one.
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (alertScreen && model.session && within(alertScreen).queryByText(FEED_TEXTS.empty)) {
    const feed = serverFeed(model, model.session, isShowingFiltered(real));
    if (feed.length > 0) {
      throw new Error(
        `the feed says "${FEED_TEXTS.empty}" where the server holds ${feed.length}` +
          (model.down.has(model.session.enterprise) ? ' (the server is down)' : '') +
          (model.repeat[model.session.enterprise] !== 'off' ? ' (the server repeats pages)' : ''),
      );
    }
  }
  const list = focusedAlertList(real);
  if (!list || !model.session) return;
  const isFiltered = isShowingFiltered(real);
  const rows = rowsOf(list);
  const keys = rows.map((r) => `${r.title}|${r.body}|${r.timestamp}`);
  const twice = rows.filter((_row, i) => keys.indexOf(keys[i] as string) !== i);
  if (twice.length > 0) {
    throw new Error(`the feed shows a row twice: ${twice.map(describeRow).join(', ')}`);
  }
  const mismatch = feedMismatch(model, real, list, isFiltered);
  if (mismatch !== undefined) throw new Error(mismatch);
}

/** What is wrong with the list as a head of the server's feed for a filter position, if anything. */
function feedMismatch(
  model: Model,
  real: Real,
  list: ReactTestInstance,
  isFiltered: boolean,
): string | undefined {
  const session = model.session as Session;
  const rows = rowsOf(list);
  if (!isFiltered) {
    const excluded = rows.filter((r) => r.title === FILTERED_TITLE);
    if (excluded.length > 0) {
      return `the filter is off, yet the feed shows ${excluded.length} "${FILTERED_TITLE}" rows`;
    }
  }
  const first = rows[0];
  if (first === undefined) return undefined;
  // A server that repeats its pages hands the phone alerts out of their place (a repeated head
  // with new alerts, as a later page): the rows then are only checked as above.
  if (real.repeatedBuilds.has(list)) return undefined;
  // Likewise a build whose pages came on two clocks: one alert has two times then.
  if (real.buildEpoch.get(list) !== real.clockEpoch) return undefined;
  const feed = serverFeed(model, session, isFiltered);
  const raised = real.raised.get(raisedKey(session)) ?? new Set<number>();
  const start = feed.findIndex((entry) => sameAlert(first, entry));
  if (start < 0 || !feed.slice(0, start).every((entry) => raised.has(entry.Id))) {
    return (
      `the feed (filter ${filterState(isFiltered)}) begins with ${describeRow(first)}, ` +
      "which does not head the server's feed"
    );
  }
  let at = start;
  for (const [i, row] of rows.entries()) {
    const entry = feed[at];
    if (entry && sameAlert(row, entry)) {
      at += 1;
      continue;
    }
    const later = model.mayMissPage ? feed.findIndex((e, j) => j > at && sameAlert(row, e)) : -1;
    if (later < 0) {
      return (
        `the feed (filter ${filterState(isFiltered)}) shows ${describeRow(row)} in row ${i}, ` +
        `where the server's feed has ` +
        (entry ? describeRow(toAlertMessage({ ...entry })) : 'nothing')
      );
    }
    at = later + 1;
  }
  return undefined;
}

async function checkRecord(model: Model): Promise<void> {
  const ids = (await storedRecord()).map((entry) => entry.messageId);
  const expected = model.recorded.slice(-MAX_STORED_MESSAGES);
  if (ids.length !== expected.length || ids.some((id, i) => id !== expected[i])) {
    const twice = ids.filter((id, i) => ids.indexOf(id) !== i);
    const wrong = ids.findIndex((id, i) => id !== expected[i]);
    throw new Error(
      `"storedMessages" holds ${ids.length} records where ${expected.length} belong` +
        (twice.length > 0 ? `, ${twice[0]} more than once` : '') +
        (wrong >= 0
          ? `; record ${wrong} is ${ids[wrong]}, where ${expected[wrong] ?? 'none'} belongs`
          : ''),
    );
  }
}

async function checkInvariants(model: Model, real: Real): Promise<void> {
  const [unhandled] = real.unhandled.take();
  if (unhandled !== undefined) {
    throw new Error(`a failure nothing handled: ${String(unhandled)}`);
  }
  checkFeed(model, real);
  checkEndSaid(model, real);
  real.pages.tick(real);
  const overrun = real.pages.overrun();
  if (overrun !== undefined) throw new Error(overrun);
  real.flashes.sample(real);
  if (real.flashes.failure) throw new Error(real.flashes.failure);
  await checkRecord(model);
  if (real.newAlertDialogs > real.allowedNewAlertDialogs) {
    throw new Error(`one step showed ${real.newAlertDialogs} "${NEW_ALERT}" dialogs`);
  }
  // One listener for the app's life: each more would handle every foreground message again.
  const listeners = messaging.__foregroundListenerCount();
  if (listeners !== 1) {
    throw new Error(`the app has ${listeners} foreground message listeners, not one`);
  }
  const { token, notificationsEnabled } = await storedValues('token', 'notificationsEnabled');
  if (model.isSignedOut && token !== null) {
    throw new Error('a session token is stored after the sign-out');
  }
  await checkKept(model, real);
  if ((notificationsEnabled ?? null) !== model.notificationFlag) {
    throw new Error(
      `"notificationsEnabled" is ${String(notificationsEnabled)}, where the user left it ${String(model.notificationFlag)}`,
    );
  }
}

/**
 * Whether the Alert tab must show the server's alerts once the user has waited: the server is up
 * and sound (an expired session is renewed), no fault is armed and nothing is held back.
 *
 * Known fault, left out here until it is mended: after a failed renewal the session token is gone
 * and every fetch ends at "Missing required credentials" until the next sign-in, so a feed stays
 * empty even once the server is sound again (`isSessionLost`).
 */
function isFeedExpectedToLoad(model: Readonly<Model>, real: Real): boolean {
  const session = model.session;
  return (
    session !== undefined &&
    !model.isSignedOut &&
    !model.isSessionLost &&
    session.enterprise === model.enterprise &&
    !model.down.has(session.enterprise) &&
    real.fates[session.enterprise].isClear()
  );
}

/**
 * The list is about to be reloaded (the tab focused, a pull, the filter switched): a reload that
 * may fail may leave the rows of before; one that must succeed leaves fresh rows.
 */
function noteReload(model: Model, real: Real): Reload {
  // A renewal earlier in this step may have lost the session already.
  noteSession(model, real, real.stepStartLine);
  const session = model.session;
  const fates = real.fates[model.enterprise];
  real.mayShowStale =
    !session ||
    model.isSignedOut ||
    model.isSessionLost ||
    session.enterprise !== model.enterprise ||
    model.down.has(model.enterprise) ||
    fates.mayFail();
  return {
    isExpectedToLoad: isFeedExpectedToLoad(model, real),
    isServerDown:
      session !== undefined &&
      !model.isSignedOut &&
      !model.isSessionLost &&
      session.enterprise === model.enterprise &&
      model.down.has(model.enterprise),
    enterprise: model.enterprise,
    answersFrom: answers[model.enterprise].length,
  };
}

/** A reload of the list, as it began. */
interface Reload {
  isExpectedToLoad: boolean;
  /** The session's server is down: the reload must fail, and say so. */
  isServerDown: boolean;
  enterprise: Enterprise;
  /** Where the server's answers stood. */
  answersFrom: number;
}

// ---------------------------------------------------------------------------------------------
// The steps. Each runs the user's action, lets the user's time pass, reads where the app now
// is, and checks the invariants.

const isTracing = process.env.HABITS_TRACE !== undefined;

/** HABITS_TRACE=1: each journey and step as it runs, outside jest's captured console. */
function trace(text: string): void {
  if (isTracing) process.stderr.write(`${text}\n`);
}

/** How often each kind of step ran in this file's journeys. */
const coverage = new Map<string, number>();

abstract class Step implements fc.AsyncCommand<Model, Real> {
  abstract check(model: Readonly<Model>): boolean;
  abstract toString(): string;
  /** The kinds of step this one is, for the table of what the journeys covered. */
  abstract kinds(): string[];
  protected abstract act(model: Model, real: Real): Promise<void>;

  async run(model: Model, real: Real): Promise<void> {
    for (const kind of this.kinds()) coverage.set(kind, (coverage.get(kind) ?? 0) + 1);
    const lines = real.log.all.length;
    real.stepStartLine = lines;
    real.newAlertDialogs = 0;
    real.allowedNewAlertDialogs = 0;
    trace(`step: ${this.toString()} [${model.screen}: ${model.stack.join(', ')}]`);
    try {
      await this.act(model, real);
      observe(model, real);
      if (isTracing) {
        const list = focusedAlertList(real);
        trace(`  rows in the list in front: ${list ? rowsOf(list).length : 'none'}`);
      }
      noteSession(model, real, lines);
      real.isRepeating =
        model.session !== undefined && model.repeat[model.session.enterprise] !== 'off';
      await checkInvariants(model, real);
      noteVisit(model, real);
    } catch (failure) {
      if (failure instanceof Error) {
        failure.message = `after "${this.toString()}": ${failure.message}`;
      }
      throw failure;
    }
  }
}

/** A step that ends on the Alert tab is a visit: what was raised before it is seen. */
function noteVisit(model: Readonly<Model>, real: Real): void {
  const layout = topTabs(real)?.tabs.key;
  if (model.screen !== 'tabs' || layout === undefined) {
    real.alertVisit = undefined;
    real.raisedAway = [];
  } else if (model.tab === 'Alert') {
    noteAlertVisit(model, real, layout, false);
  }
}

/** A visit to the Alert tab; `isLoaded` when its list is known to have come from the server. */
function noteAlertVisit(
  model: Readonly<Model>,
  real: Real,
  layout: string,
  isLoaded: boolean,
): void {
  const skew = model.skew[model.enterprise];
  real.alertVisit = { layout, skew, isLoaded };
  real.maxVisitSkew = Math.max(real.maxVisitSkew, skew);
  real.raisedAway = [];
}

/**
 * Alerts raised for the session while the user was on another tab, after a visit to the Alert
 * tab on the same server clock, are marked new on the next visit: newness is judged on the
 * server's clock, whatever its distance from the phone's. Unless that visit's list is known to
 * have loaded, an earlier visit on a clock further ahead than now may have left the last-seen
 * time, which alerts raised now are honestly older than: not judged then.
 */
async function expectRaisedAwayMarkedNew(model: Readonly<Model>, real: Real, reload: Reload) {
  const visit = real.alertVisit;
  const session = model.session;
  if (!reload.isExpectedToLoad || !session || !visit) return;
  if (visit.layout !== topTabs(real)?.tabs.key) return;
  const skew = model.skew[session.enterprise];
  const isClockSteady = visit.isLoaded || real.maxVisitSkew <= skew;
  if (visit.skew !== skew || !isClockSteady || real.raisedAway.length >= PAGE_SIZE) return;
  const key = raisedKey(session);
  const ids = new Set(
    real.raisedAway.filter((r) => r.key === key && r.skew === skew).map((r) => r.id),
  );
  if (ids.size === 0) return;
  // Only those page 1 holds: a batch reported late may have put them further down.
  const entries = serverFeed(model, session, isShowingFiltered(real))
    .slice(0, PAGE_SIZE)
    .filter((e) => ids.has(e.Id));
  const unmarked = () => {
    const list = focusedAlertList(real);
    if (!list) return entries;
    const rows = rowsOf(list);
    const views = list.findAll(isRowView);
    return entries.filter(
      (entry) =>
        !views.some((view) => {
          const row = rows[rowIndex(view) ?? -1];
          return (
            row !== undefined &&
            sameAlert(row, entry) &&
            isNewRowLabel(String(view.props.accessibilityLabel))
          );
        }),
    );
  };
  if (!(await waitUntil(real, () => unmarked().length === 0))) {
    const [first] = unmarked();
    throw new Error(
      `the alert "${first?.Title}" of ${first?.GmtEvent}, raised while the user was on another ` +
        `tab, is not marked new on the next visit to the Alert tab ` +
        `(the server's clock ${skew} minutes off)`,
    );
  }
}

/** What the log says of the session since `from`: a sign-in (by hand or by itself), a lost one. */
function noteSession(model: Model, real: Real, from: number): void {
  const all = real.log.all;
  let lastSignIn = -1;
  for (let i = from; i < all.length; i++) if (all[i] === 'Login successful!') lastSignIn = i;
  if (lastSignIn >= 0) {
    model.isSignedOut = false;
    model.isSessionLost = false;
    model.hasSessionToken = true;
    model.session = { enterprise: model.enterprise, user: model.storedUser ?? 'demo' };
  }
  if (hasLineSince(real, Math.max(from, lastSignIn), RENEWAL_FAILURES)) {
    model.isSessionLost = true;
    model.hasSessionToken = false;
  }
  // A retry renews again after a failed renewal: a renewal that succeeds after the last failure
  // holds a session again.
  const lastFailure = all.findLastIndex(
    (line, i) => i >= from && RENEWAL_FAILURES.some((start) => line.startsWith(start)),
  );
  const lastRenewal = all.findLastIndex((line, i) => i >= from && line.startsWith(RENEWED));
  if (model.isSessionLost && lastRenewal > Math.max(lastFailure, lastSignIn)) {
    model.isSessionLost = false;
    model.hasSessionToken = true;
  }
}

/** Types a demo user's name and a password, and presses Login once or twice at once. */
class PressLogin extends Step {
  constructor(
    private readonly presses: number,
    private readonly isRightPassword: boolean,
    private readonly user: DemoUserName,
  ) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'signIn';
  }
  toString(): string {
    return (
      `Login ×${this.presses} as ${this.user}` + (this.isRightPassword ? '' : ' (wrong password)')
    );
  }
  kinds(): string[] {
    return [
      `Login ×${this.presses}`,
      ...(this.isRightPassword ? [] : ['Login with a wrong password']),
      ...(this.user === 'demo' ? [] : ['Login as another user']),
    ];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const start = burstStart(model, real);
    const user = demoUser(this.user);
    fireEvent.changeText(screen.getByPlaceholderText('Username'), user.userName);
    fireEvent.changeText(
      screen.getByPlaceholderText('Password'),
      this.isRightPassword ? user.password : 'not the password',
    );
    pressTimes(loginButton() as ReactTestInstance, this.presses);
    model.storedUser = this.user;
    model.notificationFlag = 'true';
    await mustHappen(
      real,
      () => topRoute(real) === '(tabs)' || isSignInIdle(real),
      'the sign-in attempt ends',
    );
    await pause(real);
    const what = `burst of ${this.toString()}`;
    expectOneSignInAtMost(model, real, start, what);
    expectSignInScreensOpened(real, start, 0, what);
    const isSignedIn = topRoute(real) === '(tabs)';
    const failures = real.dialogs
      .slice(start.dialogs)
      .filter(([title]) => title === 'Login Failed')
      .map(([, message]) => message);
    const isDeclinedOnPurpose = [...real.fates[model.enterprise].failedWith].some(
      ([at, status]) => at >= start.requests[model.enterprise] && DECLINING.has(status),
    );
    if (this.isRightPassword && !isDeclinedOnPurpose && failures.includes(WRONG_PASSWORD)) {
      throw new Error(`a sign-in that the server did not decline says "${WRONG_PASSWORD}"`);
    }
    if (!this.isRightPassword && (isSignedIn || failures.length === 0)) {
      throw new Error('a sign-in with a wrong password did not end in "Login Failed"');
    }
  }
}

/** Where the app stood when a press burst (or a cold start) began. */
interface BurstStart {
  /** Each server's requests so far. */
  requests: Record<Enterprise, number>;
  lines: number;
  dialogs: number;
  indexScreens: number;
}

function burstStart(model: Readonly<Model>, real: Real): BurstStart {
  return {
    requests: { first: servers.first.requests.length, other: servers.other.requests.length },
    lines: real.log.all.length,
    dialogs: real.dialogs.length,
    indexScreens: rootScreensNamed(real.app, 'index'),
  };
}

/** One burst starts one sign-in at most: one auth request, one success. */
function expectOneSignInAtMost(
  model: Readonly<Model>,
  real: Real,
  start: BurstStart,
  what: string,
): void {
  const auth = requestsTo(model.enterprise, 'auth/', start.requests[model.enterprise]);
  if (auth > 1) throw new Error(`one ${what} sent ${auth} auth requests`);
  const successes = linesSince(real, start.lines, 'Login successful!');
  if (successes > 1) throw new Error(`one ${what} signed in ${successes} times`);
}

function expectSignInScreensOpened(real: Real, start: BurstStart, count: number, what: string) {
  const added = rootScreensNamed(real.app, 'index') - start.indexScreens;
  if (added !== count) throw new Error(`one ${what} opened ${added} sign-in screens`);
}

/** Goes to the Settings tab and presses Logout once or twice at once. */
class PressLogout extends Step {
  constructor(private readonly presses: number) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs';
  }
  toString(): string {
    return `Logout ×${this.presses}`;
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await logOut(model, real, this.presses);
  }
}

async function logOut(model: Model, real: Real, presses: number): Promise<void> {
  if (currentTab(real) !== 'Settings') {
    pressTab(real, 'Settings');
    await pause(real);
  }
  const start = burstStart(model, real);
  const settings = focusedTabScreen(real, 'Settings');
  if (!settings) throw new Error('the Settings tab did not open');
  pressTimes(within(settings).getByRole('button', { name: 'Logout' }), presses);
  model.isSignedOut = true;
  model.storedUser = undefined;
  model.hasSessionToken = false;
  // A new sign-in screen takes the place of the tab layout and of the sign-in screen below it,
  // so nothing of the signed-out user (a tab's back-button block included) stays in the stack.
  const isSignInOnTop = () =>
    rootStack(real.app).at(-1) === 'index' && !rootStack(real.app).includes('(tabs)');
  await mustHappen(
    real,
    () =>
      linesSince(real, start.lines, 'refreshing login screen') > 0 &&
      isSignInOnTop() &&
      isSignInIdle(real),
    'the sign-out opens an idle sign-in screen in place of the tab layout',
  );
  await pause(real);
  const logouts = requestsTo(model.enterprise, 'logout', start.requests[model.enterprise]);
  if (logouts > 1) throw new Error(`one burst of Logout sent ${logouts} logout requests`);
  const opened = linesSince(real, start.lines, 'refreshing login screen');
  if (opened !== 1) throw new Error(`one burst of Logout opened ${opened} sign-in screens`);
}

/**
 * The logout never reaches the server (it is down, or holds the request past its time limit), so
 * the server goes on pushing the user's alerts: signed out, the phone shows and records none.
 */
class LogoutUnanswered extends Step {
  constructor(private readonly fault: 'down' | 'time-out') {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && !model.down.has(model.enterprise);
  }
  toString(): string {
    return `Logout while the server is ${this.fault === 'down' ? 'down' : 'holding requests'}, then pushes`;
  }
  kinds(): string[] {
    return ['push after a logout that never arrived'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    if (this.fault === 'down') {
      await addresses[model.enterprise].stop();
      model.down.add(model.enterprise);
      model.mayMissPage = true;
    } else {
      real.fates[model.enterprise].stall(TIME_OUT_MS);
      model.mayMissPage = true;
    }
    await logOut(model, real, 1);
    observe(model, real);
    for (const path of ['foreground', 'background'] as const) {
      const message = raise(model, real);
      if (handles(model, message))
        throw new Error('the model expects a push shown when signed out');
      let isDelivered = false;
      void (
        path === 'foreground'
          ? messaging.__deliverForeground(message)
          : messaging.__deliverBackground(message)
      ).then(() => (isDelivered = true));
      await mustHappen(real, () => isDelivered, 'the push handlers end');
      if (path === 'background') model.lastBackground = message;
    }
    await pause(real);
  }
}

/** The hidden gesture, then the code dialog with an enterprise's code, Submit once or twice. */
class PickEnterprise extends Step {
  constructor(
    private readonly presses: number,
    private readonly enterprise: Enterprise,
  ) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'signIn' && isGestureFresh(model);
  }
  toString(): string {
    return `pick the ${this.enterprise} enterprise, Submit ×${this.presses}`;
  }
  kinds(): string[] {
    return [
      'pick an enterprise',
      `Submit ×${this.presses}`,
      ...(this.enterprise === 'other' ? ['pick another enterprise'] : []),
    ];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const logo = screen.getByRole('image', { name: 'Tolvane' });
    for (let i = 0; i < config.gestureTapCount; i++) {
      fireEvent(logo, 'pressOut');
      fireEvent.press(logo);
    }
    fireEvent(logo, 'longPress');
    fireEvent(logo, 'pressOut');
    model.gestureUsedAt.add(model.stack.length - 1);
    await submitCode(model, real, this.presses, this.enterprise);
  }
}

async function submitCode(
  model: Model,
  real: Real,
  presses: number,
  enterprise: Enterprise,
): Promise<void> {
  await mustHappen(
    real,
    () => screen.queryByRole('button', { name: "Don't have a camera?" }) !== null,
    'the enterprise selection shows',
  );
  fireEvent.press(screen.getByRole('button', { name: "Don't have a camera?" }));
  fireEvent.changeText(screen.getByLabelText('Enter Code:'), ENTERPRISES[enterprise].code);
  const start = burstStart(model, real);
  model.enterprise = enterprise;
  pressTimes(screen.getByRole('button', { name: 'Submit' }), presses);
  // With a user name and password still stored (after a failed attempt), the new sign-in screen
  // signs in by itself.
  await mustHappen(
    real,
    () =>
      rootScreensNamed(real.app, 'index') > start.indexScreens &&
      (isSignInIdle(real) || topRoute(real) === '(tabs)'),
    'the code opens a sign-in screen that has done its start-up check',
  );
  await pause(real);
  const what = `burst of Submit ×${presses}`;
  expectOneSignInAtMost(model, real, start, what);
  expectSignInScreensOpened(real, start, 1, what);
}

class OpenTab extends Step {
  constructor(private readonly tab: Tab) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && model.tab !== this.tab;
  }
  toString(): string {
    return `open the ${this.tab} tab`;
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const reload = this.tab === 'Alert' ? noteReload(model, real) : undefined;
    pressTab(real, this.tab);
    await pause(real);
    if (reload) {
      await expectFeedShown(real, reload);
      await expectRaisedAwayMarkedNew(model, real, reload);
    }
  }
}

// Alert tabs opened, and those on which the list came: a list looked up by a type the Alert tab
// does not draw never comes, and every step on it would pass doing nothing.
const listLookups = { tried: 0, found: 0 };

/**
 * Liveness: with a sound server, the feed the user waits for comes: the server has answered a
 * page with the alerts (after renewing an expired session, if it had to) and the list shows them.
 */
async function expectFeedShown(real: Real, reload: Reload) {
  listLookups.tried += 1;
  if (reload.isServerDown) await expectFailureSaid(real);
  const isShown = () => {
    const list = focusedAlertList(real);
    return list !== undefined && rowsOf(list).length > 0;
  };
  if (!reload.isExpectedToLoad) {
    if (await waitUntil(real, isShown, PAUSE_MS)) listLookups.found += 1;
    return;
  }
  const isAnswered = () =>
    answers[reload.enterprise]
      .slice(reload.answersFrom)
      .some((line) => /^GET \/api\/mobile\/messages\/\S+ 200$/.test(line));
  await mustHappen(
    real,
    () => isAnswered() && isShown(),
    'the Alert tab shows the server’s alerts (the server is sound)',
  );
  listLookups.found += 1;
}

/**
 * Never a false all-clear: a reload from a server that is down ends in the Alert tab saying that
 * the alerts could not be loaded, or could not be refreshed over the last good list.
 */
async function expectFailureSaid(real: Real): Promise<void> {
  const isSaid = () => {
    const alertScreen = focusedTabScreen(real, 'Alert');
    if (!alertScreen) return true;
    return (
      within(alertScreen).queryByText(FEED_TEXTS.notLoaded) !== null ||
      within(alertScreen).queryByText(
        new RegExp(`^${FEED_TEXTS.notRefreshed.replace('.', '\\.')}`),
      ) !== null
    );
  };
  await mustHappen(real, isSaid, 'the Alert tab says the alerts could not be loaded (server down)');
}

/** Something done on the alert feed: from another tab, the user opens the Alert tab first. */
abstract class FeedStep extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs';
  }

  protected abstract onFeed(model: Model, real: Real): Promise<void>;

  protected async act(model: Model, real: Real): Promise<void> {
    if (currentTab(real) !== 'Alert') {
      const reload = noteReload(model, real);
      pressTab(real, 'Alert');
      await expectFeedShown(real, reload);
      await expectRaisedAwayMarkedNew(model, real, reload);
    }
    await this.onFeed(model, real);
    await pause(real);
  }
}

function pressFilterSwitch(real: Real): void {
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (!alertScreen) throw new Error('the Alert tab is not in front');
  const filterSwitch = switchIn(alertScreen, FILTER_LABEL);
  fireEvent(filterSwitch, 'valueChange', filterSwitch.props.value !== true);
}

class SwitchFilter extends FeedStep {
  toString(): string {
    return 'switch the filter';
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async onFeed(model: Model, real: Real): Promise<void> {
    const reload = noteReload(model, real);
    pressFilterSwitch(real);
    await pause(real);
    await expectFeedShown(real, reload);
  }
}

/**
 * The habit the feed's list builds are there for: a pull whose page is slow to come, then the
 * filter switched before it has come. The slow page must not land over the switched list.
 */
class SwitchFilterWhileLoading extends FeedStep {
  toString(): string {
    return 'pull, then switch the filter while the page is on its way';
  }
  kinds(): string[] {
    return ['switch the filter while a page loads'];
  }

  protected async onFeed(model: Model, real: Real): Promise<void> {
    const list = focusedAlertList(real);
    if (!list) return;
    await quieten(real);
    // The stall is this step's own: the pages come, only late.
    const reload = noteReload(model, real);
    real.fates[model.enterprise].stall(STALL_MS);
    // The async act lets the reload the switch starts settle before the next step.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    await act(async () => {
      noteReload(model, real);
      fireEvent(list.findByType(RefreshControl), 'refresh');
    });
    await pause(real);
    noteReload(model, real);
    pressFilterSwitch(real);
    await quieten(real);
    await expectFeedShown(real, reload);
  }
}

class ScrollToEnd extends FeedStep {
  toString(): string {
    return 'scroll to the end';
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async onFeed(model: Model, real: Real): Promise<void> {
    const list = focusedAlertList(real);
    // While the list is loading there is nothing to scroll.
    if (!list) return;
    const rows = rowsOf(list);
    const count = rows.length;
    const session = model.session;
    const feed = session ? serverFeed(model, session, isShowingFiltered(real)) : [];
    // Liveness: a list of whole pages that still heads the server's feed (nothing raised since
    // it was built) and is shorter than the feed by a page at least must grow by the next page.
    const mustGrow =
      isFeedExpectedToLoad(model, real) &&
      !model.mayMissPage &&
      count > 0 &&
      count % PAGE_SIZE === 0 &&
      rows[0] !== undefined &&
      feed[0] !== undefined &&
      sameAlert(rows[0], feed[0]) &&
      feed.length >= count + PAGE_SIZE &&
      // Paging ends for a build that got pages adding nothing, and a window's budget of idle
      // pages may still be spent after the server stops repeating itself.
      model.repeat[model.enterprise] === 'off' &&
      !real.repeatedBuilds.has(list) &&
      real.buildEpoch.get(list) === real.clockEpoch &&
      (real.repeatEndedAt === undefined || Date.now() - real.repeatEndedAt > IDLE_PAGE_WINDOW_MS) &&
      real.pages.recentIdle(model.enterprise) < IDLE_PAGE_LIMIT - 1;
    const repeat = session ? model.repeat[session.enterprise] : 'off';
    if (repeat !== 'off') real.repeatedBuilds.add(list);
    real.pages.tick(real);
    const enterprise = session?.enterprise ?? model.enterprise;
    const asked = real.pages.nextPagesAt[enterprise].length;
    const isNewsless = real.raisedCount === noteBuild(real, list);
    const isClear = real.fates[enterprise].isClear();
    await flick(list, count, 'end');
    if (repeat !== 'off') {
      await expectPagingEnds(model, real, enterprise, {
        asked,
        isBounded: repeat === 'every' && isNewsless && isClear,
      });
    }
    if (!mustGrow) return;
    await mustHappen(
      real,
      () => {
        const now = focusedAlertList(real);
        return now !== undefined && rowsOf(now).length > count;
      },
      `the list of ${count} alerts grows by the next page when scrolled to its end`,
    );
  }
}

/** How long the phone is left alone after a flick, twice over, to see that its paging ends. */
const SETTLE_MS = 3000;

/**
 * A flick to the end of a list whose server repeats its pages ends: when every page the server
 * answers adds nothing, at most BARREN_PAGE_LIMIT next pages are asked for it, and once the
 * answers are in, no more requests follow with nobody touching the phone.
 */
async function expectPagingEnds(
  model: Readonly<Model>,
  real: Real,
  enterprise: Enterprise,
  { asked, isBounded }: { asked: number; isBounded: boolean },
): Promise<void> {
  await pause(real, SETTLE_MS);
  real.pages.tick(real);
  const pages = real.pages.nextPagesAt[enterprise].length - asked;
  if (isBounded && pages > BARREN_PAGE_LIMIT) {
    throw new Error(
      `one flick to the end of a list whose server repeats every page asked for ${pages} next ` +
        `pages, where paging ends after ${BARREN_PAGE_LIMIT} that add nothing`,
    );
  }
  const settled = requestsTo(enterprise, 'messages');
  await pause(real, SETTLE_MS);
  const more = requestsTo(enterprise, 'messages') - settled;
  if (more > 0 && real.fates[enterprise].isClear() && !model.down.has(enterprise)) {
    throw new Error(
      `with nobody touching the phone, the feed went on asking for pages (${more} in ` +
        `${SETTLE_MS / 1000} s) from a server that repeats its pages`,
    );
  }
}

/** Back up to the newest alerts: the rows drawn again there keep the flash they had. */
class ScrollToTop extends FeedStep {
  toString(): string {
    return 'scroll back to the top';
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async onFeed(_model: Model, real: Real): Promise<void> {
    const list = focusedAlertList(real);
    if (list) await flick(list, rowsOf(list).length, 'top');
  }
}

class PullToRefresh extends FeedStep {
  constructor(private readonly isAfterExpiry = false) {
    super();
  }

  toString(): string {
    return this.isAfterExpiry
      ? 'come back after the session expired, pull to refresh'
      : 'pull to refresh';
  }
  kinds(): string[] {
    return [this.isAfterExpiry ? 'pull after the session expired' : 'pull to refresh'];
  }

  protected async onFeed(model: Model, real: Real): Promise<void> {
    // Overnight, say: the server has forgotten the session the feed holds.
    if (this.isAfterExpiry) server(model.enterprise).expireSessions();
    const list = focusedAlertList(real);
    if (!list) return;
    let reload: Reload | undefined;
    // The async act lets the reload the pull starts settle before the next step.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    await act(async () => {
      reload = noteReload(model, real);
      fireEvent(list.findByType(RefreshControl), 'refresh');
    });
    await pause(real);
    if (reload) await expectFeedShown(real, reload);
  }
}

type PushPath = 'foreground' | 'background' | 'foreground, delivered twice';

/** The server raises an alert and its push message reaches the app. */
class PushArrives extends Step {
  constructor(private readonly path: PushPath) {
    super();
  }

  check(): boolean {
    return true;
  }
  toString(): string {
    return `a push arrives in the ${this.path}`;
  }
  kinds(): string[] {
    return [`push in the ${this.path}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const message = raise(model, real);
    const isHandled = handles(model, message);
    let isDelivered = false;
    const delivery =
      this.path === 'background'
        ? messaging.__deliverBackground(message)
        : this.path === 'foreground'
          ? messaging.__deliverForeground(message)
          : // The push service hands one message over twice at once (a redelivery).
            Promise.all([
              messaging.__deliverForeground(message),
              messaging.__deliverForeground(message),
            ]);
    void delivery.then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the push handlers end');
    await pause(real);
    if (this.path === 'background') model.lastBackground = message;
    const expected = this.path !== 'background' && isHandled ? 1 : 0;
    real.allowedNewAlertDialogs = expected;
    if (real.newAlertDialogs < expected) {
      throw new Error(`a foreground push showed no "${NEW_ALERT}" dialog`);
    }
  }
}

/** More pushes in the background than the record keeps, one after the other. */
class PushBurst extends Step {
  check(): boolean {
    return true;
  }
  toString(): string {
    return `${MAX_STORED_MESSAGES + 5} pushes arrive in the background`;
  }
  kinds(): string[] {
    return ["pushes past the record's bound"];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    let last: PushMessage | undefined;
    for (let i = 0; i < MAX_STORED_MESSAGES + 5; i++) {
      last = raise(model, real);
      handles(model, last);
      let isDelivered = false;
      void messaging.__deliverBackground(last).then(() => (isDelivered = true));
      await mustHappen(real, () => isDelivered, 'the background handler ends');
    }
    model.lastBackground = last;
    await pause(real);
  }
}

/** Whether the app must handle `message` now, as the model sees it; records it if so. */
function handles(model: Model, message: PushMessage): boolean {
  if (!expectsPushShown(model)) return false;
  if (model.recorded.slice(-MAX_STORED_MESSAGES).includes(message.messageId)) return false;
  model.recorded.push(message.messageId);
  return true;
}

function raise(
  model: Readonly<Model>,
  real: Real,
  raiseOn = (demo: DemoServer, agentId: string) => demo.raiseAlert(agentId),
): PushMessage {
  // Alerts are told apart by their texts and time alone: two raised in the same millisecond
  // with the same texts would be one alert to anybody reading the feed.
  act(() => {
    jest.advanceTimersByTime(1);
  });
  const session: Session = model.session ?? { enterprise: model.enterprise, user: 'demo' };
  const message = raiseOn(server(session.enterprise), agentOf(session.user));
  const key = raisedKey(session);
  const ids = real.raised.get(key) ?? new Set<number>();
  ids.add(Number(message.data.alertId));
  real.raised.set(key, ids);
  real.raisedCount += 1;
  if (
    model.screen === 'tabs' &&
    (model.tab === 'Information' || model.tab === 'Settings') &&
    model.session !== undefined &&
    !model.isSignedOut
  ) {
    real.raisedAway.push({
      key,
      id: Number(message.data.alertId),
      skew: model.skew[session.enterprise],
    });
  }
  return message;
}

/**
 * The app's process ends (after the user has left it long enough for what was under way to
 * finish) and the user opens it again by tapping a notification: a new one, or the one that came
 * in the background earlier.
 */
class OpenFromNotification extends Step {
  constructor(private readonly which: 'new' | 'background') {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen !== 'other' && (this.which === 'new' || model.lastBackground !== undefined);
  }
  toString(): string {
    return `quit, then open the app from ${this.which === 'new' ? 'a new' : 'the background'} notification`;
  }
  kinds(): string[] {
    return [`cold start from ${this.which === 'new' ? 'a new' : 'the background'} notification`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    // Every request under way is answered first, stalled ones included: the new app's render
    // starts jest's fake clock afresh, and a stall still waiting on the old one would never end.
    await quieten(real);
    real.fates.first.restart();
    real.fates.other.restart();
    await cleanupAsync();
    const message =
      this.which === 'new' ? raise(model, real) : (model.lastBackground as PushMessage);
    model.lastBackground = undefined;
    startNewProcess();
    model.isSignedOut = false;
    handles(model, message);
    openedByNotification(message);
    const start = burstStart(model, real);
    real.app = renderApp('/');
    model.stack = [];
    model.gestureUsedAt.clear();
    await mustHappen(
      real,
      () =>
        linesSince(real, start.lines, 'gpassword_ from storage') === 1 &&
        (topRoute(real) === '(tabs)' || isSignInIdle(real)),
      'the cold start ends',
    );
    await pause(real);
    expectOneSignInAtMost(model, real, start, 'cold start');
  }
}

type Fault = 'stall' | '500' | 'expired sessions' | 'time-out' | 400 | 401 | 404;

/** The enterprise's server misbehaves: its next request stalls, times out or fails, or its sessions expire. */
class ServerFault extends Step {
  constructor(private readonly fault: Fault) {
    super();
  }

  check(): boolean {
    return true;
  }
  toString(): string {
    return `the server: ${this.fault}`;
  }
  kinds(): string[] {
    return [`server: ${typeof this.fault === 'number' ? '4xx' : this.fault}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const fates = real.fates[model.enterprise];
    if (this.fault === 'stall') {
      fates.stall(STALL_MS);
    } else if (this.fault === 'time-out') {
      fates.stall(TIME_OUT_MS);
      model.mayMissPage = true;
    } else if (this.fault === '500') {
      fates.fail(500);
    } else if (this.fault === 'expired sessions') {
      server(model.enterprise).expireSessions();
    } else {
      fates.fail(this.fault);
      model.mayMissPage = true;
    }
    await pause(real, 0);
  }
}

/** The enterprise's server stops (or the phone loses its connection to it), or comes back. */
class ServerAvailability extends Step {
  constructor(private readonly isUp: boolean) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.down.has(model.enterprise) !== !this.isUp;
  }
  toString(): string {
    return this.isUp ? 'the server is back' : 'the server stops';
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const address = addresses[model.enterprise];
    if (this.isUp) {
      await address.start();
      model.down.delete(model.enterprise);
    } else {
      await address.stop();
      model.down.add(model.enterprise);
      model.mayMissPage = true;
    }
    await pause(real, 0);
  }
}

/**
 * A look at the Alert tab, then another tab, where an alert comes in (its push in the
 * foreground), then back to the Alert tab: the alert must read as new there.
 */
class AlertWhileAway extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs';
  }
  toString(): string {
    return 'look at the alerts, go to Settings, an alert comes, back to the alerts';
  }
  kinds(): string[] {
    return ['an alert while on another tab, then the Alert tab'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    let isLoaded = false;
    if (currentTab(real) !== 'Alert') {
      const reload = noteReload(model, real);
      pressTab(real, 'Alert');
      await expectFeedShown(real, reload);
      isLoaded = reload.isExpectedToLoad;
    }
    await pause(real);
    observe(model, real);
    const layout = topTabs(real)?.tabs.key;
    if (layout === undefined) throw new Error('the tab layout is not on top');
    noteAlertVisit(model, real, layout, isLoaded);
    pressTab(real, 'Settings');
    await pause(real);
    observe(model, real);
    const message = raise(model, real);
    const isHandled = handles(model, message);
    let isDelivered = false;
    void messaging.__deliverForeground(message).then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the push handlers end');
    real.allowedNewAlertDialogs = isHandled ? 1 : 0;
    await pause(real);
    const reload = noteReload(model, real);
    pressTab(real, 'Alert');
    await pause(real);
    await expectFeedShown(real, reload);
    await expectRaisedAwayMarkedNew(model, real, reload);
  }
}

/** The enterprise's server starts answering pages by repeating itself, or stops doing so. */
class ServerRepeats extends Step {
  constructor(private readonly mode: RepeatPages) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.repeat[model.enterprise] !== this.mode;
  }
  toString(): string {
    return `the server ${REPEAT_KINDS[this.mode]}`;
  }
  kinds(): string[] {
    return [`server: ${REPEAT_KINDS[this.mode]}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    // The build in view now is noted before its pages start to repeat.
    real.flashes.sample(real);
    const list = focusedAlertList(real);
    if (this.mode === 'off') {
      real.repeatEndedAt = Date.now();
    } else if (list && model.session?.enterprise === model.enterprise) {
      real.repeatedBuilds.add(list);
    }
    server(model.enterprise).repeatPages(this.mode);
    model.repeat[model.enterprise] = this.mode;
    await pause(real, 0);
  }
}

const REPEAT_KINDS: Record<RepeatPages, string> = {
  every: 'repeats every page',
  pastEnd: 'repeats its last page past the end',
  off: 'pages as asked again',
};

/** The enterprise's server clock goes ten minutes ahead or behind the phone's, or is set right. */
class ServerClock extends Step {
  constructor(private readonly minutes: number) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.skew[model.enterprise] !== this.minutes;
  }
  toString(): string {
    return `the server's clock: ${CLOCK_KINDS[this.minutes] ?? `${this.minutes} min`}`;
  }
  kinds(): string[] {
    return [`server clock ${CLOCK_KINDS[this.minutes] ?? this.minutes}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    real.flashes.sample(real);
    if (model.skew[model.enterprise] === DAY_AHEAD)
      countKind('server clock put right from a day ahead');
    server(model.enterprise).skewClock(this.minutes);
    model.skew[model.enterprise] = this.minutes;
    real.clockEpoch += 1;
    await pause(real, 0);
  }
}

const CLOCK_KINDS: Record<number, string> = {
  [-10]: '10 min behind',
  10: '10 min ahead',
  0: 'right again',
  [DAY_AHEAD]: 'a day ahead',
};

/** The titles with which the app says that something it had to store was not stored. */
const NOT_SAVED_TITLES = new Set([
  'Login Failed',
  'Sign-in Not Saved',
  'Enterprise Not Saved',
  RECORD_FAILED_TITLE,
]);

type FullStoreAt = 'Login' | 'push';

/**
 * The phone's storage is full for the one step: the writes of the user name and password at
 * Login, or of the push record when a push arrives. No failed write passes silently.
 */
class StoreFull extends Step {
  constructor(private readonly at: FullStoreAt) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return this.at === 'Login' ? model.screen === 'signIn' : expectsPushShown(model);
  }
  toString(): string {
    return `the store is full at ${this.at === 'Login' ? 'Login' : 'a push in the foreground'}`;
  }
  kinds(): string[] {
    return [`store full at ${this.at}`];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const keys =
      this.at === 'Login' ? ['user', 'pass', 'notificationsEnabled'] : ['storedMessages'];
    const start = burstStart(model, real);
    const writes = writeCalls().length;
    const restore = failWritesOf(...keys);
    try {
      if (this.at === 'Login') {
        await this.pressLogin(model, real, start);
      } else {
        await this.pushArrives(model, real, start);
      }
      const tried = writeCalls().slice(writes);
      if (tried.some((key) => keys.includes(key))) {
        const isSaid = () =>
          real.dialogs.slice(start.dialogs).some(([title]) => NOT_SAVED_TITLES.has(title));
        await mustHappen(real, isSaid, 'a write that failed is said in a dialog');
      }
    } finally {
      restore();
    }
  }

  private async pressLogin(model: Model, real: Real, start: BurstStart): Promise<void> {
    const user = demoUser('demo');
    fireEvent.changeText(screen.getByPlaceholderText('Username'), user.userName);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), user.password);
    pressTimes(loginButton() as ReactTestInstance, 1);
    // Nothing typed was stored: what was stored before stays.
    await mustHappen(
      real,
      () => topRoute(real) === '(tabs)' || isSignInIdle(real),
      'the sign-in attempt ends',
    );
    await pause(real);
    if (linesSince(real, start.lines, 'Login successful!') > 0 || topRoute(real) === '(tabs)') {
      throw new Error('a sign-in whose user name and password could not be stored went ahead');
    }
    const said = real.dialogs.slice(start.dialogs).map(([, message]) => message);
    if (!said.includes(CREDENTIALS_NOT_STORED)) {
      throw new Error('a sign-in whose user name and password could not be stored was not said');
    }
    if (requestsTo(model.enterprise, 'auth/', start.requests[model.enterprise]) > 0) {
      throw new Error('a sign-in whose user name and password could not be stored was sent');
    }
  }

  private async pushArrives(model: Model, real: Real, start: BurstStart): Promise<void> {
    const message = raise(model, real);
    let isDelivered = false;
    void messaging.__deliverForeground(message).then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the push handlers end');
    real.allowedNewAlertDialogs = 1;
    await mustHappen(
      real,
      () => real.dialogs.slice(start.dialogs).some(([title]) => title === RECORD_FAILED_TITLE),
      `a push the record could not take is said ("${RECORD_FAILED_TITLE}")`,
    );
  }
}

/** The keys of every store write so far, in the order the mocks got them, both stores. */
function writeCalls(): string[] {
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

/** The phone's push service stops giving a device token (the user refused it, or it is gone), or gives one again. */
class DeviceToken extends Step {
  constructor(private readonly isAvailable: boolean) {
    super();
  }

  check(): boolean {
    return true;
  }
  toString(): string {
    return this.isAvailable
      ? 'the push service gives a device token again'
      : 'the push service has no device token';
  }
  kinds(): string[] {
    return [this.isAvailable ? 'device token again' : 'no device token'];
  }

  protected async act(_model: Model, real: Real): Promise<void> {
    messaging.__setToken(this.isAvailable ? DEVICE_TOKEN : '');
    await pause(real, 0);
  }
}

/** On the Settings tab, the user turns the notifications switch over. */
class NotificationsSwitch extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs';
  }
  toString(): string {
    return 'turn the notifications switch over';
  }
  kinds(): string[] {
    return ['notifications switch'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    if (currentTab(real) !== 'Settings') {
      pressTab(real, 'Settings');
      await pause(real);
    }
    const settings = focusedTabScreen(real, 'Settings');
    if (!settings) throw new Error('the Settings tab did not open');
    const notificationsSwitch = switchIn(settings, 'Notifications');
    const isOn = notificationsSwitch.props.value !== true;
    fireEvent(notificationsSwitch, 'valueChange', isOn);
    model.notificationFlag = isOn ? 'true' : 'false';
    await pause(real);
  }
}

/**
 * The hardware back button. Once a tab layout stands in the root stack its block holds on every
 * screen; before that it takes the top screen away, or leaves the app from the last one.
 */
class PressBack extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen !== 'busy';
  }
  toString(): string {
    return 'press back';
  }
  kinds(): string[] {
    return ['back button'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const before = rootStack(real.app);
    // A dialog, or the enterprise code dialog (a modal), takes the press as its close request.
    const hadDialog = openDialogs().length > 0 || screen.queryByLabelText('Enter Code:') !== null;
    const exits = (BackHandler.exitApp as jest.Mock).mock.calls.length;
    pressBack();
    await pause(real);
    const after = rootStack(real.app);
    const hasLeft = (BackHandler.exitApp as jest.Mock).mock.calls.length > exits;
    const expected =
      hadDialog || before.includes('(tabs)')
        ? 'nothing'
        : before.length > 1
          ? 'the top screen goes'
          : 'the app is left';
    const happened =
      after.join() === before.join()
        ? hasLeft
          ? 'the app is left'
          : 'nothing'
        : after.length === before.length - 1 && after.join() === before.slice(0, -1).join()
          ? 'the top screen goes'
          : `the stack became ${after.join(', ')}`;
    if (happened !== expected) {
      throw new Error(`back on ${before.join(', ')}: expected ${expected}, but ${happened}`);
    }
    // Left, the app stays as it was behind the launcher; the user comes back to it.
  }
}

/** The user switches to another app for a while, pushes arrive meanwhile, and comes back. */
class BackgroundAndResume extends Step {
  constructor(private readonly pushes: number) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen !== 'busy';
  }
  toString(): string {
    return `to the background (${this.pushes} pushes arrive), then back`;
  }
  kinds(): string[] {
    return ['background and resume'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await quieten(real);
    const before = rootStack(real.app);
    const { lastSeenAlerts } = await storedValues('lastSeenAlerts');
    const pagesBefore = server(model.enterprise).requests.length;
    const raisedInBackground: Real['raisedAway'] = [];
    changeAppState(real, 'background');
    for (let i = 0; i < this.pushes; i++) {
      const message = raise(model, real);
      if (model.session !== undefined) {
        raisedInBackground.push({
          key: raisedKey(model.session),
          id: Number(message.data.alertId),
          skew: model.skew[model.session.enterprise],
        });
      }
      handles(model, message);
      let isDelivered = false;
      void messaging.__deliverBackground(message).then(() => (isDelivered = true));
      await mustHappen(real, () => isDelivered, 'the background handler ends');
      model.lastBackground = message;
    }
    await pause(real, STALL_MS);
    changeAppState(real, 'active');
    await pause(real);
    const after = await storedValues('lastSeenAlerts');
    // Leaving the app on the Alert tab ends its visit as leaving the tab does; elsewhere no visit
    // runs, and nothing is stored.
    if (model.tab !== 'Alert' && after.lastSeenAlerts !== lastSeenAlerts) {
      throw new Error('going to the background and back wrote a last-seen time');
    }
    if (requestsTo(model.enterprise, 'messages', pagesBefore) > 0) {
      throw new Error('coming back from the background reloaded the alerts');
    }
    if (rootStack(real.app).join() !== before.join()) {
      throw new Error(`coming back changed the screens to ${rootStack(real.app).join(', ')}`);
    }
    if (model.tab === 'Alert') await nextVisitAfterLeaving(model, real, raisedInBackground);
  }
}

/**
 * Leaving the app on the Alert tab ended its visit: the next (a pull) shows the alerts raised
 * meanwhile as new.
 */
async function nextVisitAfterLeaving(
  model: Model,
  real: Real,
  raisedInBackground: Real['raisedAway'],
): Promise<void> {
  const list = focusedAlertList(real);
  if (!list || !model.session || model.isSignedOut) return;
  real.raisedAway = raisedInBackground;
  let reload: Reload | undefined;
  // eslint-disable-next-line testing-library/no-unnecessary-act
  await act(async () => {
    reload = noteReload(model, real);
    fireEvent(list.findByType(RefreshControl), 'refresh');
  });
  await pause(real);
  if (!reload) return;
  await expectFeedShown(real, reload);
  await expectRaisedAwayMarkedNew(model, real, reload);
  countKind('background and resume on the Alert tab');
}

/** What Android tells the app when it leaves the foreground and comes back. */
function changeAppState(real: Real, state: 'background' | 'active'): void {
  const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
  appState.currentState = state;
  const calls = appState.addEventListener.mock.calls.slice(real.appStateListenersBefore);
  act(() => {
    for (const [type, listener] of calls as [string, (state: string) => void][]) {
      if (type === 'change') listener(state);
    }
  });
}

/** The user puts the phone down for a few seconds. */
class Linger extends Step {
  check(): boolean {
    return true;
  }
  toString(): string {
    return 'wait a few seconds';
  }
  kinds(): string[] {
    return [this.toString()];
  }

  protected async act(_model: Model, real: Real): Promise<void> {
    await pause(real, STALL_MS + 500);
  }
}

// ---------------------------------------------------------------------------------------------
// Servers that list by arrival, alerts dated by a stray clock, a clock put back, pushes that say
// nothing, a renewal that fails before the server is back, and reading the whole feed.

/** Where the log stood at the start of the step in which each build of the list was first seen. */
const firstSeenInStep = new WeakMap<ReactTestInstance, number>();

/** The alerts dated by something other than their server's clock: enterprise, agent and ID. */
const datedAlerts = new Set<string>();

function datedKey(session: Session, id: number): string {
  return `${raisedKey(session)}|${id}`;
}

/** Runs a step as the user's next action inside another, where it fits. */
async function thenStep(step: Step, model: Model, real: Real): Promise<void> {
  observe(model, real);
  if (step.check(model)) await step.run(model, real);
}

/** Kinds a step counts only once it has done what the kind names. */
function countKind(kind: string): void {
  coverage.set(kind, (coverage.get(kind) ?? 0) + 1);
}

/** A batch of alerts held up somewhere arrives: a server listing by arrival puts it at its head. */
class LateBatch extends Step {
  check(): boolean {
    return true;
  }
  toString(): string {
    return `the server lists ${PAGE_SIZE} alerts of ${LATE_HOURS} hours ago, reported late, at its head`;
  }
  kinds(): string[] {
    return ['server: a late batch at its head'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    // The build in view now is noted before the server's list moves under it.
    real.flashes.sample(real);
    const session: Session = model.session ?? { enterprise: model.enterprise, user: 'demo' };
    const late = server(session.enterprise).reportLate(
      agentOf(session.user),
      PAGE_SIZE,
      LATE_HOURS,
    );
    // Above every list built before: as alerts raised since, they may stand above its head.
    const key = raisedKey(session);
    const ids = real.raised.get(key) ?? new Set<number>();
    for (const entry of late) ids.add(entry.Id);
    real.raised.set(key, ids);
    real.raisedCount += late.length;
    await pause(real, 0);
    // A list built now starts with the batch: the alerts below it must still be reachable.
    observe(model, real);
    if (model.screen !== 'tabs') return;
    if (model.tab === 'Alert') await thenStep(new OpenTab('Settings'), model, real);
    await thenStep(new ScrollThrough(), model, real);
  }
}

/** An alert dated in the future (a device with a wrong clock) comes in, its push in the foreground. */
class DatedAlert extends Step {
  constructor(private readonly date: 'far' | 'day') {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return !model.hasDatedAlert && model.screen === 'tabs';
  }
  toString(): string {
    return `an alert dated ${this.date === 'far' ? 'the last day of 9999' : 'a day ahead'} comes in`;
  }
  kinds(): string[] {
    return ['an alert dated in the future'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    model.hasDatedAlert = true;
    // Comes in while the user is elsewhere, so that the next visit shows it.
    if (model.screen === 'tabs' && model.tab === 'Alert') {
      await thenStep(new OpenTab('Settings'), model, real);
    }
    const gmtEvent =
      this.date === 'far'
        ? '9999-12-31T00:00:00.000Z'
        : new Date(Date.now() + DAY_MS).toISOString();
    const session: Session = model.session ?? { enterprise: model.enterprise, user: 'demo' };
    const message = raise(model, real, (demo, agentId) => demo.raiseDatedAlert(agentId, gmtEvent));
    datedAlerts.add(datedKey(session, Number(message.data.alertId)));
    const isHandled = handles(model, message);
    let isDelivered = false;
    void messaging.__deliverForeground(message).then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the push handlers end');
    real.allowedNewAlertDialogs = isHandled ? 1 : 0;
    await pause(real);
    // A visit shows it; an alert raised after that visit reads as new on the next.
    await thenStep(new AlertWhileAway(), model, real);
  }
}

/**
 * The server's clock runs a day ahead through a visit, and is put right: an alert raised after
 * the next visit reads as new on the one after.
 */
class DayAheadClock extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && model.skew[model.enterprise] !== DAY_AHEAD;
  }
  toString(): string {
    return "the server's clock runs a day ahead through a visit, then is put right";
  }
  kinds(): string[] {
    return [];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await thenStep(new ServerClock(DAY_AHEAD), model, real);
    await thenStep(new AlertWhileAway(), model, real);
    await thenStep(new ServerClock(0), model, real);
    await thenStep(new OpenTab('Settings'), model, real);
    await thenStep(new AlertWhileAway(), model, real);
  }
}

/** A server that repeats every page, read on to the end: its stop is said, never as the end. */
class ReadWhileRepeating extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && model.repeat[model.enterprise] === 'off';
  }
  toString(): string {
    return 'the server repeats every page while the user reads on, then pages as asked again';
  }
  kinds(): string[] {
    return [];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await thenStep(new ServerRepeats('every'), model, real);
    await thenStep(new OpenTab('Settings'), model, real);
    await thenStep(new ScrollThrough(), model, real);
    await thenStep(new ServerRepeats('off'), model, real);
  }
}

/** Push messages with neither a notification nor any data: nothing to show, nothing to keep. */
class EmptyPushes extends Step {
  check(): boolean {
    return true;
  }
  toString(): string {
    return 'pushes that say nothing arrive, in the foreground and the background';
  }
  kinds(): string[] {
    return ['empty pushes'];
  }

  protected async act(_model: Model, real: Real): Promise<void> {
    const dialogs = real.dialogs.length;
    const empties = [
      { messageId: `empty-${Date.now()}`, data: {} },
      { data: {} },
      { messageId: `empty-${Date.now()}-none`, notification: null, data: null },
      { messageId: `empty-${Date.now()}-blank`, notification: {}, data: {} },
    ] as unknown as Parameters<typeof messaging.__deliverForeground>[0][];
    for (const message of empties) {
      for (const deliver of [messaging.__deliverForeground, messaging.__deliverBackground]) {
        let isDelivered = false;
        void deliver(message).then(() => (isDelivered = true));
        await mustHappen(real, () => isDelivered, 'the push handlers end');
      }
    }
    await pause(real);
    // Nothing recorded: the record's check after the step holds it to the model's.
    if (real.dialogs.length > dialogs) {
      const [title] = real.dialogs[dialogs] ?? [];
      throw new Error(`a push that says nothing showed the dialog "${title}"`);
    }
  }
}

/** A Retry button of the Alert tab's failure panel or line, if one is drawn. */
function failureRetry(real: Real): ReactTestInstance | undefined {
  const alertScreen = focusedTabScreen(real, 'Alert');
  if (!alertScreen) return undefined;
  return within(alertScreen).queryAllByRole('button', { name: FEED_TEXTS.retry })[0];
}

/**
 * A reload fails, and so does the renewal it starts; the server is then sound again, and the
 * user presses Retry: the alerts come.
 */
class RenewalFailsThenRetry extends FeedStep {
  toString(): string {
    return 'a reload and its renewal fail, the server is back, press Retry';
  }
  kinds(): string[] {
    return [];
  }

  protected async onFeed(model: Model, real: Real): Promise<void> {
    const list = focusedAlertList(real);
    if (!list || !isFeedExpectedToLoad(model, real)) return;
    await quieten(real);
    const enterprise = model.enterprise;
    const fates = real.fates[enterprise];
    // The page and the renewal it starts: the server is sound again after them.
    fates.fail(500);
    fates.fail(500);
    // eslint-disable-next-line testing-library/no-unnecessary-act
    await act(async () => {
      noteReload(model, real);
      fireEvent(list.findByType(RefreshControl), 'refresh');
    });
    await quieten(real);
    if (!hasLineSince(real, real.stepStartLine, RENEWAL_FAILURES)) {
      throw new Error('a reload answered 500 twice did not end in a failed renewal');
    }
    await mustHappen(real, () => failureRetry(real) !== undefined, 'a failed renewal offers Retry');
    noteSession(model, real, real.stepStartLine);
    const reload: Reload = {
      isExpectedToLoad: true,
      isServerDown: false,
      enterprise,
      answersFrom: answers[enterprise].length,
    };
    real.mayShowStale = false;
    fireEvent.press(failureRetry(real) as ReactTestInstance);
    await pause(real);
    await expectFeedShown(real, reload);
    countKind('renewal fails, then Retry');
  }
}

/** Whether the Alert tab says, in words, why its list goes no further. */
function isLimitSaid(real: Real): boolean {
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

function isSaidOnScreen(real: Real, text: string): boolean {
  const alertScreen = focusedTabScreen(real, 'Alert');
  return alertScreen !== undefined && within(alertScreen).queryByText(text) !== null;
}

/**
 * Never a false end: the footer says the end of the alerts is reached only where the list's last
 * row is the server's last alert.
 */
function checkEndSaid(model: Readonly<Model>, real: Real): void {
  const list = focusedAlertList(real);
  if (!list || !model.session || !isSaidOnScreen(real, FOOTER_TEXTS.end)) return;
  // A build whose pages came on two clocks holds alert times the server no longer sends.
  if (real.buildEpoch.get(list) !== real.clockEpoch) return;
  const last = rowsOf(list).at(-1);
  const tail = serverFeed(model, model.session, isShowingFiltered(real)).at(-1);
  if (last !== undefined && tail !== undefined && !sameAlert(last, tail)) {
    throw new Error(
      `the footer says "${FOOTER_TEXTS.end}" below ${describeRow(last)}, where the server lists ` +
        `more alerts below it`,
    );
  }
}

/**
 * The user scrolls on to the end, again and again: every alert the server lists below the list's
 * head is reachable so, on a sound feed; and where the list goes no further short of the
 * server's last alert, the screen says why (a pause ends by itself: it is waited out).
 */
class ScrollThrough extends FeedStep {
  toString(): string {
    return 'scroll on to the end, again and again';
  }
  kinds(): string[] {
    return ['scroll through the whole feed'];
  }

  protected async onFeed(model: Model, real: Real): Promise<void> {
    const session = model.session;
    const start = focusedAlertList(real);
    if (!session || !start) return;
    // Judged as the step starts: the faults armed before it may hit its pages. A list built in
    // this step by a reload that had to succeed lacks no page that failed before.
    noteBuild(real, start);
    const isFresh = firstSeenInStep.get(start) === real.stepStartLine && !real.mayShowStale;
    const isSound =
      isFeedExpectedToLoad(model, real) &&
      (isFresh || !model.mayMissPage) &&
      model.repeat[session.enterprise] === 'off' &&
      !real.repeatedBuilds.has(start);
    if (model.repeat[session.enterprise] !== 'off') real.repeatedBuilds.add(start);
    const flicks =
      Math.ceil(serverFeed(model, session, true).length / PAGE_SIZE) + BARREN_PAGE_LIMIT + 1;
    for (let i = 0; i < flicks; i++) {
      const list = focusedAlertList(real);
      if (list !== start) break;
      const count = rowsOf(list).length;
      const tail = serverFeed(model, session, isShowingFiltered(real)).at(-1);
      const last = rowsOf(list).at(-1);
      if (last !== undefined && tail !== undefined && sameAlert(last, tail)) break;
      const grows = () => {
        const now = focusedAlertList(real);
        return now !== undefined && rowsOf(now).length > count;
      };
      await flick(list, count, 'end');
      await pause(real);
      await waitUntil(
        real,
        () =>
          grows() || (requestsInFlight() === 0 && !isSaidOnScreen(real, FOOTER_TEXTS.loadingMore)),
      );
      if (!grows() && isSaidOnScreen(real, FOOTER_TEXTS.paused)) {
        await waitUntil(real, grows, IDLE_PAGE_WINDOW_MS + PATIENCE_MS);
      }
      // A page that added nothing is flicked past again; a stop the screen says ends the reading.
      if (!grows() && isLimitSaid(real)) break;
    }
    await quieten(real);
    const list = focusedAlertList(real);
    if (list !== start || real.buildEpoch.get(list) !== real.clockEpoch) return;
    const rows = rowsOf(list);
    const feed = serverFeed(model, session, isShowingFiltered(real));
    const last = rows.at(-1);
    const tail = feed.at(-1);
    const isAtTail = last !== undefined && tail !== undefined && sameAlert(last, tail);
    if (!isAtTail && !isLimitSaid(real)) {
      throw new Error(
        `scrolling on stopped at row ${rows.length} of the server's ${feed.length} alerts, ` +
          'with nothing on screen saying why',
      );
    }
    const first = rows[0];
    if (!isSound || first === undefined) return;
    const head = feed.findIndex((entry) => sameAlert(first, entry));
    const unreached = feed
      .slice(Math.max(0, head))
      .filter((e) => !rows.some((r) => sameAlert(r, e)));
    if (unreached.length > 0) {
      const [alert] = unreached;
      throw new Error(
        `${unreached.length} alerts the server lists below the list's first row are not reachable ` +
          `by scrolling, the first "${alert?.Title}" of ${alert?.GmtEvent}`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Killed while a logout hangs, kept alerts, starts without a server, tapped notifications.

/** The app is killed (nothing under way survives it) and started again from its icon. */
async function coldStart(model: Model, real: Real): Promise<void> {
  // Every request under way is answered first: the new app's render starts jest's fake clock
  // afresh, and a stall still waiting on the old one would never end.
  await quieten(real);
  real.fates.first.restart();
  real.fates.other.restart();
  await cleanupAsync();
  startNewProcess();
  model.isSignedOut = false;
  const start = burstStart(model, real);
  real.app = renderApp('/');
  model.stack = [];
  model.gestureUsedAt.clear();
  await mustHappen(
    real,
    () =>
      linesSince(real, start.lines, 'gpassword_ from storage') === 1 &&
      (topRoute(real) === '(tabs)' || isSignInIdle(real)),
    'the cold start ends',
  );
  await pause(real);
  expectOneSignInAtMost(model, real, start, 'cold start');
}

/**
 * Logout while the server holds the request, the app killed meanwhile and started again, then
 * the user mistypes the password: with no accepted sign-in since, no push may be shown or
 * recorded (the user name and password typed are stored, refused).
 */
class StalledLogoutThenMistyped extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && !model.down.has(model.enterprise);
  }
  toString(): string {
    return 'Logout while the server holds it, killed, started again, a mistyped password, pushes';
  }
  kinds(): string[] {
    return ['cold start after a stalled logout, then a mistyped password'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    const user = model.session?.user ?? 'demo';
    real.fates[model.enterprise].stall(TIME_OUT_MS);
    model.mayMissPage = true;
    await logOut(model, real, 1);
    await coldStart(model, real);
    observe(model, real);
    if (model.screen !== 'signIn') {
      throw new Error(`a cold start after a sign-out opened ${model.stack.join(', ')}`);
    }
    await thenStep(new PressLogin(1, false, user), model, real);
    await thenStep(new PushArrives('foreground'), model, real);
    await thenStep(new PushArrives('background'), model, real);
  }
}

/**
 * Signed in, the app goes to the background, a push comes and the user taps its notification:
 * the app comes back on the Alert tab.
 */
class TapNotification extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && expectsPushShown(model);
  }
  toString(): string {
    return 'to the background, a push, its notification tapped';
  }
  kinds(): string[] {
    return ['a notification tapped'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    // Left on another tab: the tap itself has to bring the Alert tab to the front.
    if (currentTab(real) === 'Alert') pressTab(real, 'Settings');
    await quieten(real);
    changeAppState(real, 'background');
    const message = raise(model, real);
    handles(model, message);
    let isDelivered = false;
    void messaging.__deliverBackground(message).then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the background handler ends');
    let isTapped = false;
    void messaging.__tapNotificationInBackground(message).then(() => (isTapped = true));
    await mustHappen(real, () => isTapped, 'the tap is handled');
    changeAppState(real, 'active');
    await mustHappen(real, () => currentTab(real) === 'Alert', 'the tap opens the Alert tab');
    await pause(real);
  }
}

/**
 * Signed in, the app goes to the background and is killed; it is started where its server cannot
 * be reached. The sign-in screen offers the alerts last loaded exactly when a list of the stored
 * user is kept. The server is back afterwards (the app is left on the sign-in screen).
 */
class KilledStartedOffline extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs' && !model.isSignedOut && !model.down.has(model.enterprise);
  }
  toString(): string {
    return 'to the background, killed, started with the server out of reach';
  }
  kinds(): string[] {
    return ['sent to the background, killed, started offline'];
  }

  protected async act(model: Model, real: Real): Promise<void> {
    await quieten(real);
    changeAppState(real, 'background');
    await pause(real);
    const kept = await keptOwner();
    const { ent_url: baseUrl } = await storedValues('ent_url');
    const isKept =
      kept !== undefined &&
      model.storedUser !== undefined &&
      kept.user === model.storedUser &&
      kept.enterprise === enterpriseOwner(baseUrl ?? '');
    const target = server(model.enterprise);
    target.setApiReachable(false);
    model.mayMissPage = true;
    try {
      await coldStart(model, real);
      observe(model, real);
      const isOffered = screen.queryByText(OFFLINE_TEXTS.offer) !== null;
      if (isOffered !== isKept) {
        throw new Error(
          isKept
            ? `a start without a server does not offer "${OFFLINE_TEXTS.offer}" with a list kept`
            : `"${OFFLINE_TEXTS.offer}" is offered with no list of ${model.storedUser} kept`,
        );
      }
    } finally {
      target.setApiReachable(true);
    }
  }
}

/** Whose alerts "keptAlerts" holds, if any (the text as stored). */
async function keptOwner(): Promise<{ enterprise: string; user: string } | undefined> {
  const { keptAlerts } = await storedValues('keptAlerts');
  if (keptAlerts === null || keptAlerts === undefined) return undefined;
  try {
    const { owner } = JSON.parse(keptAlerts) as { owner?: { enterprise: string; user: string } };
    return owner ?? { enterprise: '', user: '' };
  } catch {
    return { enterprise: '', user: '' };
  }
}

/**
 * Nothing kept of a signed-out user is ever read: from a sign-out on, no list is kept at all
 * and the tab layout is gone; signed in, a kept list is the current user's.
 */
async function checkKept(model: Readonly<Model>, real: Real): Promise<void> {
  const kept = await keptOwner();
  if (model.isSignedOut) {
    if (kept !== undefined) {
      throw new Error(`"keptAlerts" of ${kept.user} is still stored after the sign-out`);
    }
    if (rootStack(real.app).includes('(tabs)')) {
      throw new Error('the tab layout stays in the stack after the sign-out');
    }
    return;
  }
  if (kept === undefined || model.session === undefined || model.storedUser === undefined) return;
  if (kept.user !== model.storedUser) {
    throw new Error(
      `"keptAlerts" of ${kept.user} is stored while ${model.storedUser} is signed in`,
    );
  }
}

// ---------------------------------------------------------------------------------------------

const presses = fc.constantFrom(1, 2);
/** Most people type their password right. */
const isRightPassword = fc.oneof(
  { weight: 4, arbitrary: fc.constant(true) },
  { weight: 1, arbitrary: fc.constant(false) },
);
const users = fc.constantFrom<DemoUserName>('demo', 'demo', 'field.engineer');
const enterprises = fc.constantFrom<Enterprise>('first', 'first', 'other');

/** Each kind of step, weighted by how often people do it. */
const STEPS = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .tuple(presses, isRightPassword, users)
      .map(([n, isRight, user]) => new PressLogin(n, isRight, user)),
  },
  { weight: 1, arbitrary: presses.map((n) => new PressLogout(n)) },
  {
    weight: 1,
    arbitrary: fc.tuple(presses, enterprises).map(([n, e]) => new PickEnterprise(n, e)),
  },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom<Tab>('Alert', 'Alert', 'Information', 'Settings')
      .map((tab) => new OpenTab(tab)),
  },
  { weight: 2, arbitrary: fc.constant(new SwitchFilter()) },
  { weight: 1, arbitrary: fc.constant(new SwitchFilterWhileLoading()) },
  { weight: 4, arbitrary: fc.constant(new ScrollToEnd()) },
  { weight: 2, arbitrary: fc.constant(new ScrollToTop()) },
  { weight: 2, arbitrary: fc.boolean().map((isAfterExpiry) => new PullToRefresh(isAfterExpiry)) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom<PushPath>('foreground', 'background', 'foreground, delivered twice')
      .map((path) => new PushArrives(path)),
  },
  { weight: 1, arbitrary: fc.constant(new PushBurst()) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('new' as const, 'background' as const)
      .map((w) => new OpenFromNotification(w)),
  },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom<Fault>('stall', '500', 'expired sessions', 'time-out', 400, 401, 404)
      .map((f) => new ServerFault(f)),
  },
  { weight: 1, arbitrary: fc.boolean().map((isUp) => new ServerAvailability(isUp)) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<RepeatPages>('every', 'pastEnd', 'off')
      .map((mode) => new ServerRepeats(mode)),
  },
  { weight: 1, arbitrary: fc.constantFrom(-10, 10, 0).map((m) => new ServerClock(m)) },
  { weight: 2, arbitrary: fc.constant(new AlertWhileAway()) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<FullStoreAt>('Login', 'push').map((at) => new StoreFull(at)),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('down' as const, 'time-out' as const)
      .map((f) => new LogoutUnanswered(f)),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(true, true, false)
      .map((isAvailable) => new DeviceToken(isAvailable)),
  },
  { weight: 1, arbitrary: fc.constant(new NotificationsSwitch()) },
  { weight: 1, arbitrary: fc.constant(new PressBack()) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 2 }).map((n) => new BackgroundAndResume(n)) },
  { weight: 1, arbitrary: fc.constant(new Linger()) },
  // Servers by arrival, stray dates, a clock a day off, empty pushes, a failed renewal, reading on.
  { weight: 1, arbitrary: fc.constant(new LateBatch()) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<'far' | 'day'>('far', 'day').map((d) => new DatedAlert(d)),
  },
  { weight: 1, arbitrary: fc.constant(new DayAheadClock()) },
  { weight: 1, arbitrary: fc.constant(new ReadWhileRepeating()) },
  { weight: 1, arbitrary: fc.constant(new EmptyPushes()) },
  { weight: 1, arbitrary: fc.constant(new RenewalFailsThenRetry()) },
  { weight: 2, arbitrary: fc.constant(new ScrollThrough()) },
  // Killed while a logout hangs, started without a server, tapped notifications.
  { weight: 1, arbitrary: fc.constant(new StalledLogoutThenMistyped()) },
  { weight: 1, arbitrary: fc.constant(new KilledStartedOffline()) },
  { weight: 1, arbitrary: fc.constant(new TapNotification()) },
);

/** Every kind of step the fixed journeys must run. */
const ALL_KINDS = [
  'Login ×1',
  'Login ×2',
  'Login with a wrong password',
  'Login as another user',
  'Logout ×1',
  'Logout ×2',
  'pick an enterprise',
  'pick another enterprise',
  'Submit ×1',
  'Submit ×2',
  'open the Alert tab',
  'open the Information tab',
  'open the Settings tab',
  'switch the filter',
  'switch the filter while a page loads',
  'scroll to the end',
  'scroll back to the top',
  'pull to refresh',
  'pull after the session expired',
  'push in the foreground',
  'push in the background',
  'push in the foreground, delivered twice',
  "pushes past the record's bound",
  'cold start from a new notification',
  'cold start from the background notification',
  'server: stall',
  'server: 500',
  'server: expired sessions',
  'server: time-out',
  'server: 4xx',
  'the server stops',
  'the server is back',
  'server: repeats every page',
  'server: repeats its last page past the end',
  'server: pages as asked again',
  'server clock 10 min behind',
  'server clock 10 min ahead',
  'server clock right again',
  'an alert while on another tab, then the Alert tab',
  'store full at Login',
  'store full at push',
  'push after a logout that never arrived',
  'no device token',
  'device token again',
  'notifications switch',
  'back button',
  'background and resume',
  'wait a few seconds',
  'server: a late batch at its head',
  'an alert dated in the future',
  'server clock a day ahead',
  'server clock put right from a day ahead',
  'empty pushes',
  'renewal fails, then Retry',
  'scroll through the whole feed',
  'background and resume on the Alert tab',
  'cold start after a stalled logout, then a mistyped password',
  'sent to the background, killed, started offline',
  'a notification tapped',
];

// ---------------------------------------------------------------------------------------------
// One journey: a first start on a fresh phone, the enterprise picked by its code, then the steps.

async function freshPhone(): Promise<void> {
  datedAlerts.clear();
  await AsyncStorage.clear();
  secureStore.__reset();
  messaging.__reset();
  camera.__reset();
  resetDialogs();
  for (const name of ['first', 'other'] as const) {
    servers[name].reset();
    answers[name].length = 0;
    await addresses[name].start();
  }
}

async function firstStart(): Promise<{ model: Model; real: Real }> {
  await freshPhone();
  answerPermissions();
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const log = captureLog();
  // The whole list is drawn: a test renderer measures nothing, so the sizes are given.
  setListSize(LIST_HEIGHT, ROW_HEIGHT);
  const real: Real = {
    app: renderApp('/'),
    log,
    unhandled: watchUnhandledFailures(),
    dialogs: captureDialogs(),
    newAlertDialogs: 0,
    allowedNewAlertDialogs: 0,
    raised: new Map(),
    raisedCount: 0,
    stepStartLine: 0,
    mayShowStale: false,
    lastBuildRaised: undefined,
    fates: { first: new ServerFates(servers.first), other: new ServerFates(servers.other) },
    flashes: new FlashWatch(),
    raisedAtBuild: new WeakMap(),
    appStateListenersBefore: (AppState.addEventListener as jest.Mock).mock.calls.length,
    pages: new PageClock(),
    repeatedBuilds: new WeakSet(),
    isRepeating: false,
    repeatEndedAt: undefined,
    clockEpoch: 0,
    buildEpoch: new WeakMap(),
    alertVisit: undefined,
    maxVisitSkew: 0,
    raisedAway: [],
  };
  journey = real;
  // Each journey is a fresh phone: a new install, started for the first time.
  startNewProcess();
  onDialogShown(({ title }) => {
    if (title === NEW_ALERT) real.newAlertDialogs += 1;
  });
  const model: Model = {
    screen: 'other',
    tab: 'other',
    stack: rootStack(real.app),
    gestureUsedAt: new Set(),
    isSignedOut: false,
    notificationFlag: null,
    enterprise: 'first',
    storedUser: undefined,
    session: undefined,
    recorded: [],
    lastBackground: undefined,
    isSessionLost: false,
    hasSessionToken: false,
    mayMissPage: false,
    down: new Set(),
    repeat: { first: 'off', other: 'off' },
    skew: { first: 0, other: 0 },
    hasDatedAlert: false,
  };
  await submitCode(model, real, 1, 'first');
  observe(model, real);
  trace(`first start: ${model.screen}: ${model.stack.join(', ')}`);
  return { model, real };
}

/** The journey under way, for its end. */
let journey: Real | undefined;
let journeysEnded = 0;

/**
 * Whatever the journey left under way ends first (a stalled request is answered in its time), so
 * that nothing of it reaches into the next journey's fresh phone; then the app goes, and with it
 * everything the journey kept: the calls the stand-ins recorded would otherwise pile up over the
 * journeys (every store call holds what it wrote), and the servers' request logs.
 */
async function endJourney(): Promise<void> {
  const real = journey;
  journey = undefined;
  try {
    if (real) await quieten(real);
  } finally {
    try {
      await closeApp();
    } finally {
      // Should closing fail, the app must still go, or its screens would act on the next journey.
      await cleanupAsync();
      jest.clearAllMocks();
      for (const name of ['first', 'other'] as const) servers[name].clearRequests();
      journeysEnded += 1;
      // HABITS_HEAP=1: the heap after each journey, to see that journeys keep nothing.
      if (process.env.HABITS_HEAP) {
        process.stderr.write(`heap after journey ${journeysEnded}: ${heapMegabytes()} MB\n`);
      }
    }
  }
}

function replayCommand(details: fc.RunDetails<[Iterable<fc.AsyncCommand<Model, Real>>]>): string {
  const steps = String(details.counterexample?.[0] ?? '');
  const replay = /replayPath="([^"]*)"/.exec(steps)?.[1];
  return [
    `HABITS_SEED=${details.seed}`,
    `HABITS_PATH="${details.counterexamplePath ?? ''}"`,
    ...(replay === undefined ? [] : [`HABITS_REPLAY="${replay}"`]),
    ...(isExploring ? [`HABITS_RUNS=${RUNS}`] : []),
    'npx jest test/habits/userHabits.test.tsx',
  ].join(' ');
}

async function runJourneys(seed: number | undefined): Promise<void> {
  const details = await fc.check(
    fc.asyncProperty(
      fc.commands([STEPS], { maxCommands: MAX_STEPS, size: 'max', replayPath: REPLAY }),
      async (steps) => {
        if (isTracing) trace(`journey: ${[...steps].map(String).join(' / ')}`);
        try {
          await fc.asyncModelRun(firstStart, steps);
        } finally {
          await endJourney();
        }
      },
    ),
    {
      numRuns: RUNS,
      seed,
      path: PATH,
      // Journeys of every length, not mostly short ones.
      unbiased: true,
      ...(isExploring ? { interruptAfterTimeLimit: EXPLORING_TIME_LIMIT_MS } : {}),
      verbose: fc.VerbosityLevel.Verbose,
    },
  );
  if (details.failed) {
    const failure = details.errorInstance;
    throw new Error(
      `${failure instanceof Error ? failure.message : String(failure)}\n\n` +
        `Replay: ${replayCommand(details)}\n\n${fc.defaultReportMessage(details)}`,
    );
  }
}

/** The heap in use after a full collection, in MB. */
function heapMegabytes(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return Math.round(process.memoryUsage().heapUsed / 1e6);
}

describe('the app under a user’s habits', () => {
  it('has both enterprises to pick', () => {
    expect(config.enterpriseCodes[ENTERPRISE_CODE]).toBe(ENTERPRISE_URL);
    expect(config.enterpriseCodes[OTHER_ENTERPRISE_CODE]).toBe(OTHER_ENTERPRISE_URL);
  });

  it.each(SEEDS.map((seed) => [seed ?? 'random']))(
    'keeps the feed, the push record and the session sound in the journeys of seed %s',
    async (seed) => {
      await runJourneys(typeof seed === 'number' ? seed : undefined);
    },
  );

  it('ran every kind of step and found the feed’s list', () => {
    const table = ALL_KINDS.map(
      (kind) => `${String(coverage.get(kind) ?? 0).padStart(5)}  ${kind}`,
    );
    process.stdout.write(`Steps run, by kind:\n${table.join('\n')}\n`);
    if (listLookups.tried >= (isFixedRun ? 1 : 5)) expect(listLookups.found).toBeGreaterThan(0);
    if (isFixedRun) {
      expect(ALL_KINDS.filter((kind) => !coverage.has(kind))).toEqual([]);
    }
  });
});
