// What people who use the app every day do to it, generated: double presses, switching the filter
// while a page is on its way, scrolling and pulling, tab changes, pushes in every state, sign-out
// and sign-in rounds, cold starts from a notification and a server that stalls, fails or forgets
// its sessions. The whole app runs against the demo server over HTTP; after every step the
// invariants below must hold. A failure prints fast-check's seed and path and the shrunk steps
// with their replayPath; HABITS_SEED, HABITS_PATH and HABITS_REPLAY (that replayPath) replay it:
//   HABITS_SEED=-42 HABITS_PATH="2:6:7" HABITS_REPLAY="AAFWS:V" npx jest test/habits
// HABITS_RUNS=20 runs that many journeys, each longer. `npm test` runs the same six journeys every
// time (DEFAULT_SEED), so that a failure there is the code's and replays at once; HABITS_SEED=random
// explores new ones.
import { ENTERPRISE_CODE, ENTERPRISE_URL, DEMO_PORT } from './enterpriseCode';

import AsyncStorage from '@react-native-async-storage/async-storage';
// The list as the Alert tab imports it (its sources, as the bundles take them: jest.config.js).
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { cleanupAsync } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import fc from 'fast-check';
import { RefreshControl, ScrollView, Switch } from 'react-native';

import { config } from '../../config';
import { toAlertMessage, type AlertMessage } from '../../feed/alertMessage';
import type { SentPushMessage as PushMessage } from '../../server/demoServer';
import { setListSize } from '../alert/listLayout';
import {
  answerPermissions,
  captureDialogs,
  captureLog,
  closeApp,
  demoServerForFile,
  demoUser,
  messaging,
  renderApp,
  rootScreensNamed,
  rootStack,
  secureStore,
  camera,
  storedValues,
  type App,
  type Log,
} from '../support';
import { openedByNotification } from '../support/coldStart';
import { requestsInFlight } from '../support/fetch';
import { onDialogShown, resetDialogs } from '../support/nativeDialogs';
import { watchUnhandledFailures, type FailureWatch } from '../support/rejections';
import { letTimePass } from '../support/userTime';

const RUNS = Number(process.env.HABITS_RUNS ?? 6);
/** Generated steps per journey; those that do not fit where the user is are left out. */
const MAX_STEPS = process.env.HABITS_RUNS ? 80 : 40;
const DEFAULT_SEED = 8277;
const SEED =
  process.env.HABITS_SEED === 'random'
    ? undefined
    : process.env.HABITS_SEED === undefined
      ? process.env.HABITS_RUNS
        ? undefined
        : DEFAULT_SEED
      : Number(process.env.HABITS_SEED);
const PATH = process.env.HABITS_PATH;
/** Which of the generated steps ran (the counterexample's replayPath): needed with a path. */
const REPLAY = process.env.HABITS_REPLAY;

/**
 * Journeys start only within this time, and shrinking a failure stops at it with the smallest
 * journey found so far, so that a failure is always reported with its seed before jest gives up.
 */
const TIME_LIMIT_MS = process.env.HABITS_RUNS ? RUNS * 45_000 : 120_000;
/** Room for the journey under way at the limit to end, and for the report. */
jest.setTimeout(TIME_LIMIT_MS + 90_000);

const FILTER_LABEL = "Show 'Health Level Change' Alerts";
const FILTERED_TITLE = 'Health Level Change';
const NEW_ALERT = 'There is a new alert!';
const WRONG_PASSWORD = 'Incorrect username or password';
const AGENT = '101';
/** What the push service stand-in gives as this phone's device token. */
const DEVICE_TOKEN = 'mock-fcm-device-token';
/** A stalled request waits this long (fake time): several quick steps fit before it is answered. */
const STALL_MS = 2500;
/** What a user leaves between two quick actions. */
const PAUSE_MS = 300;
/** What a user waits at most for something the screen shows they are waiting for. */
const PATIENCE_MS = 20_000;
const ROW_HEIGHT = 20;
const LIST_HEIGHT = 240;

const demo = demoServerForFile({ port: DEMO_PORT, requestLogSize: 100_000 });
const server = () => demo.server;
const user = demoUser('demo');

// ---------------------------------------------------------------------------------------------
// The model: where the user is, and what the test has done that the invariants depend on.

type Tab = 'Alert' | 'Information' | 'Settings';

interface Model {
  /** The top of the root stack as last seen: an idle sign-in screen, one that is busy, the tabs. */
  screen: 'signIn' | 'busy' | 'tabs' | 'other';
  tab: Tab | 'other';
  /** No tap has been made on the top sign-in screen yet, so its hidden gesture still works. */
  isGestureFresh: boolean;
  /** A sign-out has ended and no sign-in has succeeded since. */
  isSignedOut: boolean;
  /** A background message not yet tapped, which a cold start can be opened by. */
  lastBackground: PushMessage | undefined;
}

/** What the steps watch on the running app and the server. */
interface Real {
  app: App;
  log: Log;
  unhandled: FailureWatch;
  /** Every dialog of the journey, as [title, message]. */
  dialogs: [string, string | undefined][];
  /** New-alert dialogs shown since the step began. */
  newAlertDialogs: number;
  /** For each pushed message ID: whether a path that had to record it ran with the flag on. */
  mustBeRecorded: Map<string, boolean>;
  /** IDs (on the server) of the alerts raised during the journey, newest first in the feed. */
  raisedIds: Set<number>;
  stalls: StallTracker;
}

/** Follows the stalls armed at the server, so that waits for answers leave those out. */
class StallTracker {
  private seen = 0;
  private armed = 0;
  private releases: number[] = [];

  constructor(private readonly requestCount: () => number) {
    this.seen = requestCount();
  }

  arm(): void {
    this.sync();
    this.armed += 1;
  }

  /** For a new fake clock, once no request is under way: the stalls still armed stay armed. */
  restart(): void {
    this.sync();
    this.releases = [];
  }

  /** Requests under way that the server holds back now. */
  heldBack = (): number => {
    this.sync();
    const now = Date.now();
    this.releases = this.releases.filter((at) => at > now);
    return this.releases.length;
  };

  private sync(): void {
    const count = this.requestCount();
    for (; this.seen < count; this.seen++) {
      if (this.armed === 0) continue;
      this.armed -= 1;
      this.releases.push(Date.now() + STALL_MS);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the app.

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

function currentTab(real: Real): Model['tab'] {
  const segment = real.app.getSegments()[1];
  return segment === 'Alert' || segment === 'Information' || segment === 'Settings'
    ? segment
    : 'other';
}

function observe(model: Model, real: Real, indexScreensBefore: number): void {
  const top = topRoute(real);
  model.screen =
    top === '(tabs)'
      ? 'tabs'
      : top === 'index'
        ? isSignInIdle(real)
          ? 'signIn'
          : 'busy'
        : 'other';
  model.tab = model.screen === 'tabs' ? currentTab(real) : 'other';
  if (rootScreensNamed(real.app, 'index') !== indexScreensBefore) model.isGestureFresh = true;
}

function requestsTo(operation: string, from = 0): number {
  return server()
    .requests.slice(from)
    .filter((r) => r.path.startsWith(`/api/mobile/${operation}`)).length;
}

function linesSince(real: Real, from: number, text: string): number {
  return real.log.all.slice(from).filter((line) => line === text).length;
}

/** Every alert list on the screens (hidden ones too), each with the filter switch above it. */
function alertLists(): { list: ReactTestInstance; isShowingFiltered: boolean }[] {
  return screen.UNSAFE_queryAllByType(FlashList).map((list) => {
    const filterSwitch = (list.parent as ReactTestInstance).findByType(Switch);
    return { list, isShowingFiltered: filterSwitch.props.value === true };
  });
}

// Alert tabs opened, and those on which the list came: a list looked up by a type the Alert tab
// does not draw never comes, and every step on it would pass doing nothing.
const listLookups = { tried: 0, found: 0 };

function visibleList(): ReactTestInstance | undefined {
  return screen.queryAllByLabelText(FILTER_LABEL).length > 0
    ? alertLists().at(-1)?.list
    : undefined;
}

async function storedRecord(): Promise<{ messageId: string }[]> {
  const { storedMessages } = await storedValues('storedMessages');
  return storedMessages ? (JSON.parse(storedMessages) as { messageId: string }[]) : [];
}

async function isNotificationFlagOn(): Promise<boolean> {
  return (await storedValues('notificationsEnabled')).notificationsEnabled === 'true';
}

// ---------------------------------------------------------------------------------------------
// Time and touches.

function pause(real: Real, ms = PAUSE_MS): Promise<boolean> {
  return letTimePass(ms, { heldBack: real.stalls.heldBack });
}

function waitUntil(real: Real, condition: () => boolean, ms = PATIENCE_MS): Promise<boolean> {
  return letTimePass(ms, { until: condition, heldBack: real.stalls.heldBack });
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

/** A flick to the end of the list: the list raises its end-reached event once for it. */
async function flickToEnd(list: ReactTestInstance, rowCount: number): Promise<void> {
  const scrollView = list.findByType(ScrollView);
  // One async act for the three events: the list sees them as one flick and settles after it.
  // eslint-disable-next-line testing-library/no-unnecessary-act
  await act(async () => {
    fireEvent(scrollView, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: LIST_HEIGHT } },
    });
    fireEvent.scroll(scrollView, scrollEvent(0, rowCount));
    fireEvent.scroll(
      scrollView,
      scrollEvent(Math.max(0, rowCount * ROW_HEIGHT - LIST_HEIGHT), rowCount),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// The invariants, checked after every step.

function sameAlert(
  shown: AlertMessage,
  entry: { Title: string; Message: string; GmtEvent: string },
) {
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

/**
 * Each list holds no row twice, no row of the title its switch excludes, and is the head of the
 * server's feed for that filter, leaving out only alerts raised after the list was fetched.
 */
function checkFeeds(real: Real): void {
  for (const { list, isShowingFiltered } of alertLists()) {
    const rows = list.props.data as AlertMessage[];
    const keys = rows.map((r) => `${r.title}|${r.body}|${r.timestamp}`);
    const twice = rows.filter((_row, i) => keys.indexOf(keys[i] as string) !== i);
    if (twice.length > 0) {
      throw new Error(`the feed shows a row twice: ${twice.map(describeRow).join(', ')}`);
    }
    if (!isShowingFiltered) {
      const excluded = rows.filter((r) => r.title === FILTERED_TITLE);
      if (excluded.length > 0) {
        throw new Error(
          `the filter is off, yet the feed shows ${excluded.length} "${FILTERED_TITLE}" rows`,
        );
      }
    }
    const first = rows[0];
    if (first === undefined) continue;
    const feed = server()
      .alerts(AGENT)
      .filter((entry) => isShowingFiltered || entry.Title !== FILTERED_TITLE);
    const start = feed.findIndex((entry) => sameAlert(first, entry));
    if (start < 0 || !feed.slice(0, start).every((entry) => real.raisedIds.has(entry.Id))) {
      throw new Error(
        `the feed (filter ${filterState(isShowingFiltered)}) begins with ${describeRow(first)}, ` +
          "which does not head the server's feed",
      );
    }
    const wrong = rows.findIndex((row, i) => {
      const entry = feed[start + i];
      return entry === undefined || !sameAlert(row, entry);
    });
    if (wrong >= 0) {
      const entry = feed[start + wrong];
      throw new Error(
        `the feed (filter ${filterState(isShowingFiltered)}) shows ${describeRow(rows[wrong] as AlertMessage)} ` +
          `in row ${wrong}, where the server's feed has ` +
          (entry ? describeRow(toAlertMessage({ ...entry })) : 'nothing'),
      );
    }
  }
}

async function checkInvariants(model: Model, real: Real, allowedNewAlertDialogs: number) {
  const [unhandled] = real.unhandled.take();
  if (unhandled !== undefined) {
    throw new Error(`a failure nothing handled: ${String(unhandled)}`);
  }
  checkFeeds(real);
  const record = await storedRecord();
  for (const [messageId, mustBeRecorded] of real.mustBeRecorded) {
    const copies = record.filter((entry) => entry.messageId === messageId).length;
    if (copies !== (mustBeRecorded ? 1 : 0)) {
      throw new Error(`push ${messageId} is recorded ${copies} times in "storedMessages"`);
    }
  }
  if (real.newAlertDialogs > allowedNewAlertDialogs) {
    throw new Error(`one step showed ${real.newAlertDialogs} "${NEW_ALERT}" dialogs`);
  }
  if (model.isSignedOut) {
    const { token } = await storedValues('token');
    if (token !== null) throw new Error('a session token is stored after the sign-out');
  }
}

// ---------------------------------------------------------------------------------------------
// The steps. Each runs the user's action, lets the user's time pass, reads where the app now
// is, and checks the invariants.

abstract class Step implements fc.AsyncCommand<Model, Real> {
  abstract check(model: Readonly<Model>): boolean;
  abstract toString(): string;
  /** The action; gives how many new-alert dialogs it may show. */
  protected abstract act(model: Model, real: Real): Promise<number>;

  async run(model: Model, real: Real): Promise<void> {
    const indexScreens = rootScreensNamed(real.app, 'index');
    const lines = real.log.all.length;
    real.newAlertDialogs = 0;
    try {
      const allowed = await this.act(model, real);
      observe(model, real, indexScreens);
      // By hand, at a cold start or on a new sign-in screen with the credentials still stored.
      if (linesSince(real, lines, 'Login successful!') > 0) model.isSignedOut = false;
      await checkInvariants(model, real, allowed);
    } catch (failure) {
      if (failure instanceof Error)
        failure.message = `after "${this.toString()}": ${failure.message}`;
      throw failure;
    }
  }
}

/** Types the demo user's name and a password, and presses Login once or twice at once. */
class PressLogin extends Step {
  constructor(
    private readonly presses: number,
    private readonly isRightPassword: boolean,
  ) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'signIn';
  }
  toString(): string {
    return `Login ×${this.presses}${this.isRightPassword ? '' : ' (wrong password)'}`;
  }

  protected async act(_model: Model, real: Real): Promise<number> {
    const start = burstStart(real);
    fireEvent.changeText(screen.getByPlaceholderText('Username'), user.userName);
    fireEvent.changeText(
      screen.getByPlaceholderText('Password'),
      this.isRightPassword ? user.password : 'not the password',
    );
    pressTimes(loginButton() as ReactTestInstance, this.presses);
    await mustHappen(
      real,
      () => topRoute(real) === '(tabs)' || isSignInIdle(real),
      'the sign-in attempt ends',
    );
    await pause(real);
    const what = `burst of ${this.toString()}`;
    expectOneSignInAtMost(real, start, what);
    expectSignInScreensOpened(real, start, 0, what);
    const isSignedIn = topRoute(real) === '(tabs)';
    const failures = real.dialogs
      .slice(start.dialogs)
      .filter(([title]) => title === 'Login Failed')
      .map(([, message]) => message);
    if (this.isRightPassword && failures.includes(WRONG_PASSWORD)) {
      // The server only fails the right password on purpose: no answer, or a status 500.
      throw new Error(`a sign-in that the server did not decline says "${WRONG_PASSWORD}"`);
    }
    if (!this.isRightPassword && (isSignedIn || failures.length === 0)) {
      throw new Error('a sign-in with a wrong password did not end in "Login Failed"');
    }
    return 0;
  }
}

/** Where the app stood when a press burst (or a cold start) began. */
interface BurstStart {
  requests: number;
  lines: number;
  dialogs: number;
  indexScreens: number;
}

function burstStart(real: Real): BurstStart {
  return {
    requests: server().requests.length,
    lines: real.log.all.length,
    dialogs: real.dialogs.length,
    indexScreens: rootScreensNamed(real.app, 'index'),
  };
}

/** One burst starts one sign-in at most: one auth request, one success. */
function expectOneSignInAtMost(real: Real, start: BurstStart, what: string): void {
  const auth = requestsTo('auth/', start.requests);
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

  protected async act(model: Model, real: Real): Promise<number> {
    if (currentTab(real) !== 'Settings') {
      fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
      await pause(real);
    }
    const start = burstStart(real);
    pressTimes(screen.getByRole('button', { name: 'Logout' }), this.presses);
    await mustHappen(
      real,
      () => rootScreensNamed(real.app, 'index') > start.indexScreens && isSignInIdle(real),
      'the sign-out opens an idle sign-in screen',
    );
    await pause(real);
    const logouts = requestsTo('logout', start.requests);
    if (logouts > 1) throw new Error(`one burst of Logout sent ${logouts} logout requests`);
    expectSignInScreensOpened(real, start, 1, 'burst of Logout');
    model.isSignedOut = true;
    return 0;
  }
}

/** The hidden gesture, then the code dialog with the demo enterprise's code, Submit once or twice. */
class PickEnterprise extends Step {
  constructor(private readonly presses: number) {
    super();
  }

  check(model: Readonly<Model>): boolean {
    return model.screen === 'signIn' && model.isGestureFresh;
  }
  toString(): string {
    return `pick the enterprise again, Submit ×${this.presses}`;
  }

  protected async act(model: Model, real: Real): Promise<number> {
    const logo = screen.getByRole('image', { name: 'Tolvane' });
    for (let i = 0; i < config.gestureTapCount; i++) {
      fireEvent(logo, 'pressOut');
      fireEvent.press(logo);
    }
    fireEvent(logo, 'longPress');
    fireEvent(logo, 'pressOut');
    model.isGestureFresh = false;
    await submitCode(real, this.presses);
    return 0;
  }
}

async function submitCode(real: Real, presses: number): Promise<void> {
  await mustHappen(
    real,
    () => screen.queryByRole('button', { name: "Don't have a camera?" }) !== null,
    'the enterprise selection shows',
  );
  fireEvent.press(screen.getByRole('button', { name: "Don't have a camera?" }));
  fireEvent.changeText(screen.getByLabelText('Enter Code:'), ENTERPRISE_CODE);
  const start = burstStart(real);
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
  expectOneSignInAtMost(real, start, what);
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

  protected async act(_model: Model, real: Real): Promise<number> {
    const name = this.tab === 'Information' ? /Fault Zones/ : new RegExp(this.tab);
    fireEvent.press(screen.getByRole('tab', { name }));
    await pause(real);
    return 0;
  }
}

/** Something done on the alert feed: from another tab, the user opens the Alert tab first. */
abstract class FeedStep extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs';
  }

  protected abstract onFeed(real: Real): Promise<void>;

  protected async act(_model: Model, real: Real): Promise<number> {
    if (currentTab(real) !== 'Alert') {
      fireEvent.press(screen.getByRole('tab', { name: /Alert/ }));
      listLookups.tried += 1;
      if (await waitUntil(real, () => visibleList() !== undefined)) listLookups.found += 1;
    }
    await this.onFeed(real);
    await pause(real);
    return 0;
  }
}

class SwitchFilter extends FeedStep {
  toString(): string {
    return 'switch the filter';
  }

  protected async onFeed(): Promise<void> {
    // The switch as the screen draws it: the host view under it names its position differently.
    const filterSwitch = screen
      .UNSAFE_getAllByType(Switch)
      .filter((candidate) => candidate.props.accessibilityLabel === FILTER_LABEL)
      .at(-1) as ReactTestInstance;
    fireEvent(filterSwitch, 'valueChange', filterSwitch.props.value !== true);
  }
}

class ScrollToEnd extends FeedStep {
  toString(): string {
    return 'scroll to the end';
  }

  protected async onFeed(): Promise<void> {
    const list = visibleList();
    // While the list is loading there is nothing to scroll.
    if (list) await flickToEnd(list, (list.props.data as AlertMessage[]).length);
  }
}

class PullToRefresh extends FeedStep {
  toString(): string {
    return 'pull to refresh';
  }

  protected async onFeed(): Promise<void> {
    const list = visibleList();
    if (list) {
      // The async act lets the reload the pull starts settle before the next step.
      // eslint-disable-next-line testing-library/no-unnecessary-act
      await act(async () => {
        fireEvent(list.findByType(RefreshControl), 'refresh');
      });
    }
  }
}

type PushPath = 'foreground' | 'background';

/** The server raises an alert and its push message reaches the app in the foreground or background. */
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

  protected async act(model: Model, real: Real): Promise<number> {
    const message = raise(real);
    const isOn = await isNotificationFlagOn();
    real.mustBeRecorded.set(message.messageId, isOn);
    let isDelivered = false;
    const delivery =
      this.path === 'foreground'
        ? messaging.__deliverForeground(message)
        : messaging.__deliverBackground(message);
    void delivery.then(() => (isDelivered = true));
    await mustHappen(real, () => isDelivered, 'the push handlers end');
    await pause(real);
    if (this.path === 'background') model.lastBackground = message;
    // More than one is the common check's to find.
    const expected = this.path === 'foreground' && isOn ? 1 : 0;
    if (real.newAlertDialogs < expected) {
      throw new Error(`a foreground push showed no "${NEW_ALERT}" dialog`);
    }
    return expected;
  }
}

function raise(real: Real): PushMessage {
  const message = server().raiseAlert(AGENT);
  real.raisedIds.add(Number(message.data.alertId));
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

  protected async act(model: Model, real: Real): Promise<number> {
    // Every request under way is answered first, stalled ones included: the new app's render
    // starts jest's fake clock afresh, and a stall still waiting on the old one would never end.
    await quieten(real);
    real.stalls.restart();
    await cleanupAsync();
    const message = this.which === 'new' ? raise(real) : (model.lastBackground as PushMessage);
    model.lastBackground = undefined;
    const isOn = await isNotificationFlagOn();
    real.mustBeRecorded.set(
      message.messageId,
      (real.mustBeRecorded.get(message.messageId) ?? false) || isOn,
    );
    openedByNotification(message);
    const start = burstStart(real);
    real.app = renderApp('/');
    model.isGestureFresh = true;
    await mustHappen(
      real,
      () =>
        linesSince(real, start.lines, 'gpassword_ from storage') === 1 &&
        (topRoute(real) === '(tabs)' || isSignInIdle(real)),
      'the cold start ends',
    );
    await pause(real);
    expectOneSignInAtMost(real, start, 'cold start');
    return 0;
  }
}

type Fault = 'stall' | '500' | 'expired sessions';

/** The server misbehaves from now on: its next request stalls or fails, or its sessions expire. */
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

  protected async act(_model: Model, real: Real): Promise<number> {
    if (this.fault === 'stall') {
      real.stalls.arm();
      server().stallNext(1, STALL_MS);
    } else if (this.fault === '500') {
      server().failNext(1, 500);
    } else {
      server().expireSessions();
    }
    await pause(real, 0);
    return 0;
  }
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

  protected async act(_model: Model, real: Real): Promise<number> {
    messaging.__setToken(this.isAvailable ? DEVICE_TOKEN : '');
    await pause(real, 0);
    return 0;
  }
}

/** The user puts the phone down for a few seconds. */
class Linger extends Step {
  check(): boolean {
    return true;
  }
  toString(): string {
    return 'wait a few seconds';
  }

  protected async act(_model: Model, real: Real): Promise<number> {
    await pause(real, STALL_MS + 500);
    return 0;
  }
}

const presses = fc.constantFrom(1, 2);
/** Most people type their password right. */
const isRightPassword = fc.oneof(
  { weight: 4, arbitrary: fc.constant(true) },
  { weight: 1, arbitrary: fc.constant(false) },
);

/** Each kind of step, weighted by how often people do it. */
const STEPS = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.tuple(presses, isRightPassword).map(([n, isRight]) => new PressLogin(n, isRight)),
  },
  { weight: 1, arbitrary: presses.map((n) => new PressLogout(n)) },
  { weight: 1, arbitrary: presses.map((n) => new PickEnterprise(n)) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom<Tab>('Alert', 'Alert', 'Information', 'Settings')
      .map((tab) => new OpenTab(tab)),
  },
  { weight: 2, arbitrary: fc.constant(new SwitchFilter()) },
  { weight: 4, arbitrary: fc.constant(new ScrollToEnd()) },
  { weight: 2, arbitrary: fc.constant(new PullToRefresh()) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<PushPath>('foreground', 'background')
      .map((path) => new PushArrives(path)),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('new' as const, 'background' as const)
      .map((w) => new OpenFromNotification(w)),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<Fault>('stall', '500', 'expired sessions')
      .map((f) => new ServerFault(f)),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(true, true, false)
      .map((isAvailable) => new DeviceToken(isAvailable)),
  },
  { weight: 1, arbitrary: fc.constant(new Linger()) },
);

// ---------------------------------------------------------------------------------------------
// One journey: a first start on a fresh phone, the enterprise picked by its code, then the steps.

async function freshPhone(): Promise<void> {
  await AsyncStorage.clear();
  secureStore.__reset();
  messaging.__reset();
  camera.__reset();
  resetDialogs();
  server().reset();
}

async function firstStart(): Promise<{ model: Model; real: Real }> {
  await freshPhone();
  answerPermissions();
  const log = captureLog();
  // The whole list is drawn: a test renderer measures nothing, so the sizes are given.
  setListSize(LIST_HEIGHT, ROW_HEIGHT);
  const real: Real = {
    app: renderApp('/'),
    log,
    unhandled: watchUnhandledFailures(),
    dialogs: captureDialogs(),
    newAlertDialogs: 0,
    mustBeRecorded: new Map(),
    raisedIds: new Set(),
    stalls: new StallTracker(() => server().requests.length),
  };
  onDialogShown(({ title }) => {
    if (title === NEW_ALERT) real.newAlertDialogs += 1;
  });
  await submitCode(real, 1);
  const model: Model = {
    screen: 'signIn',
    tab: 'other',
    isGestureFresh: true,
    isSignedOut: false,
    lastBackground: undefined,
  };
  observe(model, real, 0);
  journey = real;
  return { model, real };
}

/** The journey under way, for its end. */
let journey: Real | undefined;

/**
 * Whatever the journey left under way ends first (a stalled request is answered in its time), so
 * that nothing of it reaches into the next journey's fresh phone; then the app goes.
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
    }
  }
}

it('keeps the feed, the push record and the session sound under a user’s habits', async () => {
  expect(config.enterpriseCodes[ENTERPRISE_CODE]).toBe(ENTERPRISE_URL);
  expect(server().baseUrl).toBe(ENTERPRISE_URL);
  await fc.assert(
    fc.asyncProperty(
      fc.commands([STEPS], { maxCommands: MAX_STEPS, size: 'max', replayPath: REPLAY }),
      async (steps) => {
        try {
          await fc.asyncModelRun(firstStart, steps);
        } finally {
          await endJourney();
        }
      },
    ),
    {
      numRuns: RUNS,
      seed: SEED,
      path: PATH,
      interruptAfterTimeLimit: TIME_LIMIT_MS,
      verbose: fc.VerbosityLevel.Verbose,
    },
  );
  // The fixed journeys open the Alert tab on a live session; an explored or replayed one may
  // open it only while its session expires, so it is held to this check only when it has done so
  // a few times.
  const isFixedRun = SEED === DEFAULT_SEED && REPLAY === undefined;
  if (listLookups.tried >= (isFixedRun ? 1 : 5)) expect(listLookups.found).toBeGreaterThan(0);
});
