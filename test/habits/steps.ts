// What users do to the app: sign in and out, pick an enterprise, change tabs, read the feed, get
// pushes, fill their phone's storage, press back, leave the app and come back, and start it anew.

import { cleanupAsync } from '@testing-library/react-native';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { BackHandler, RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CODE_FIELD_LABEL, SUBMIT_LABEL } from '../../components/EnterpriseCodeDialog';
import { FOOTER_TEXTS } from '../../components/FeedFooter';
import { LOGOUT_LABEL } from '../../components/LogoutButton';
import { LOGO_LABEL } from '../../components/TolvaneLogo';
import { config } from '../../config';
import { PAGE_SIZE } from '../../config/pageSize';
import { NOTIFICATIONS_LABEL } from '../../content/notifications';
import { ENTERPRISE_NOT_STORED } from '../../enterprise/enterpriseSelection';
import { BARREN_PAGE_LIMIT, IDLE_PAGE_LIMIT, IDLE_PAGE_WINDOW_MS } from '../../feed/feedLimits';
import { enterpriseOwner } from '../../feed/keptList';
import { NEW_ALERT_TITLE, RECORD_FAILED_TITLE } from '../../push/handlers';
import { MAX_STORED_MESSAGES } from '../../push/notificationRecord';
import { NO_CAMERA_LABEL } from '../../routes/enterpriseFind';
import { SIGN_IN_LABELS, SIGN_IN_SCREEN_LINE } from '../../routes/index';
import type { DemoServer, SentPushMessage as PushMessage } from '../../server/demoServer';
import { OFFLINE_TEXTS } from '../../session/offlineTexts';
import {
  CREDENTIALS_NOT_STORED,
  DECLINING_STATUSES,
  LOGIN_FAILED_TITLE,
  PASSWORD_READ_LINE,
  SESSION_NOT_STORED,
  SIGNED_IN_LINE,
  WRONG_PASSWORD,
} from '../../session/signIn';
import {
  demoUser,
  type DemoUserName,
  messaging,
  pressBack,
  renderApp,
  rootScreensNamed,
  rootStack,
  storedValues,
} from '../support';
import { openedByNotification, startNewProcess } from '../support/coldStart';
import { requestsInFlight } from '../support/fetch';
import { failWritesOf } from '../support/fullStore';
import { openDialogs } from '../support/nativeDialogs';
import {
  burstStart,
  expectFeedShown,
  expectOneSignInAtMost,
  expectPagingEnds,
  expectRaisedAwayMarkedNew,
  expectSignInScreensOpened,
} from './expectations';
import { sameAlert } from './invariants';
import {
  type BurstStart,
  type Enterprise,
  expectsPushShown,
  handles,
  isFeedExpectedToLoad,
  isGestureFresh,
  type Model,
  PATIENCE_MS,
  type Real,
  type Reload,
  type Session,
  STALL_MS,
  type Tab,
  TIME_OUT_MS,
} from './model';
import {
  firstSeenInStep,
  noteAlertVisit,
  noteBuild,
  noteReload,
  noteSession,
  RENEWAL_FAILURES,
} from './notes';
import {
  currentTab,
  failureRetry,
  focusedAlertList,
  focusedTabScreen,
  hasLineSince,
  isLimitSaid,
  isSaidOnScreen,
  isShowingFiltered,
  isSignInIdle,
  keptOwner,
  linesSince,
  loginButton,
  observe,
  rowsOf,
  switchIn,
  topRoute,
  topTabs,
  writeCalls,
} from './screenReaders';
import {
  addresses,
  agentOf,
  answers,
  ENTERPRISES,
  raisedKey,
  requestsTo,
  server,
  serverFeed,
} from './servers';
import { countKind, FeedStep, Step, thenStep } from './step';
import {
  changeAppState,
  flick,
  mustHappen,
  pause,
  pressFilterSwitch,
  pressTab,
  pressTimes,
  quieten,
  waitUntil,
} from './touches';

/** Types a demo user's name and a password, and presses Login once or twice at once. */
export class PressLogin extends Step {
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
    fireEvent.changeText(screen.getByPlaceholderText(SIGN_IN_LABELS.userName), user.userName);
    fireEvent.changeText(
      screen.getByPlaceholderText(SIGN_IN_LABELS.password),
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
      .filter(([title]) => title === LOGIN_FAILED_TITLE)
      .map(([, message]) => message);
    const isDeclinedOnPurpose = [...real.fates[model.enterprise].failedWith].some(
      ([at, status]) => at >= start.requests[model.enterprise] && DECLINING_STATUSES.has(status),
    );
    if (this.isRightPassword && !isDeclinedOnPurpose && failures.includes(WRONG_PASSWORD)) {
      throw new Error(`a sign-in that the server did not decline says "${WRONG_PASSWORD}"`);
    }
    if (!this.isRightPassword && (isSignedIn || failures.length === 0)) {
      throw new Error('a sign-in with a wrong password did not end in "Login Failed"');
    }
  }
}

/** Goes to the Settings tab and presses Logout once or twice at once. */
export class PressLogout extends Step {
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

export async function logOut(model: Model, real: Real, presses: number): Promise<void> {
  if (currentTab(real) !== 'Settings') {
    pressTab(real, 'Settings');
    await pause(real);
  }
  const start = burstStart(model, real);
  const settings = focusedTabScreen(real, 'Settings');
  if (!settings) throw new Error('the Settings tab did not open');
  pressTimes(within(settings).getByRole('button', { name: LOGOUT_LABEL }), presses);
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
      linesSince(real, start.lines, SIGN_IN_SCREEN_LINE) > 0 &&
      isSignInOnTop() &&
      isSignInIdle(real),
    'the sign-out opens an idle sign-in screen in place of the tab layout',
  );
  await pause(real);
  const logouts = requestsTo(model.enterprise, 'logout', start.requests[model.enterprise]);
  if (logouts > 1) throw new Error(`one burst of Logout sent ${logouts} logout requests`);
  const opened = linesSince(real, start.lines, SIGN_IN_SCREEN_LINE);
  if (opened !== 1) throw new Error(`one burst of Logout opened ${opened} sign-in screens`);
}

/**
 * The logout never reaches the server (it is down, or holds the request past its time limit), so
 * the server goes on pushing the user's alerts: signed out, the phone shows and records none.
 */
export class LogoutUnanswered extends Step {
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
export class PickEnterprise extends Step {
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
    const logo = screen.getByRole('image', { name: LOGO_LABEL });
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

export async function submitCode(
  model: Model,
  real: Real,
  presses: number,
  enterprise: Enterprise,
): Promise<void> {
  await mustHappen(
    real,
    () => screen.queryByRole('button', { name: NO_CAMERA_LABEL }) !== null,
    'the enterprise selection shows',
  );
  fireEvent.press(screen.getByRole('button', { name: NO_CAMERA_LABEL }));
  fireEvent.changeText(screen.getByLabelText(CODE_FIELD_LABEL), ENTERPRISES[enterprise].code);
  const start = burstStart(model, real);
  model.enterprise = enterprise;
  pressTimes(screen.getByRole('button', { name: SUBMIT_LABEL }), presses);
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

export class OpenTab extends Step {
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

export class SwitchFilter extends FeedStep {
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
export class SwitchFilterWhileLoading extends FeedStep {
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

export class ScrollToEnd extends FeedStep {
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

/** Back up to the newest alerts: the rows drawn again there keep the flash they had. */
export class ScrollToTop extends FeedStep {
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

export class PullToRefresh extends FeedStep {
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

export type PushPath = 'foreground' | 'background' | 'foreground, delivered twice';

/** The server raises an alert and its push message reaches the app. */
export class PushArrives extends Step {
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
      throw new Error(`a foreground push showed no "${NEW_ALERT_TITLE}" dialog`);
    }
  }
}

/** More pushes in the background than the record keeps, one after the other. */
export class PushBurst extends Step {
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

export function raise(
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
export class OpenFromNotification extends Step {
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
        linesSince(real, start.lines, PASSWORD_READ_LINE) === 1 &&
        (topRoute(real) === '(tabs)' || isSignInIdle(real)),
      'the cold start ends',
    );
    await pause(real);
    expectOneSignInAtMost(model, real, start, 'cold start');
  }
}

/**
 * A look at the Alert tab, then another tab, where an alert comes in (its push in the
 * foreground), then back to the Alert tab: the alert must read as new there.
 */
export class AlertWhileAway extends Step {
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

/** The titles with which the app says that something it had to store was not stored. */
export const NOT_SAVED_TITLES = new Set([
  LOGIN_FAILED_TITLE,
  SESSION_NOT_STORED.title,
  ENTERPRISE_NOT_STORED.title,
  RECORD_FAILED_TITLE,
]);

export type FullStoreAt = 'Login' | 'push';

/**
 * The phone's storage is full for the one step: the writes of the user name and password at
 * Login, or of the push record when a push arrives. No failed write passes silently.
 */
export class StoreFull extends Step {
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
    fireEvent.changeText(screen.getByPlaceholderText(SIGN_IN_LABELS.userName), user.userName);
    fireEvent.changeText(screen.getByPlaceholderText(SIGN_IN_LABELS.password), user.password);
    pressTimes(loginButton() as ReactTestInstance, 1);
    // Nothing typed was stored: what was stored before stays.
    await mustHappen(
      real,
      () => topRoute(real) === '(tabs)' || isSignInIdle(real),
      'the sign-in attempt ends',
    );
    await pause(real);
    if (linesSince(real, start.lines, SIGNED_IN_LINE) > 0 || topRoute(real) === '(tabs)') {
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

/** The phone's push service stops giving a device token (the user refused it, or it is gone), or gives one again. */
export class DeviceToken extends Step {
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
    messaging.__setToken(this.isAvailable ? messaging.DEFAULT_TOKEN : '');
    await pause(real, 0);
  }
}

/** On the Settings tab, the user turns the notifications switch over. */
export class NotificationsSwitch extends Step {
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
    const notificationsSwitch = switchIn(settings, NOTIFICATIONS_LABEL);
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
export class PressBack extends Step {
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
    const hadDialog =
      openDialogs().length > 0 || screen.queryByLabelText(CODE_FIELD_LABEL) !== null;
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
export class BackgroundAndResume extends Step {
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
export async function nextVisitAfterLeaving(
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

/** The user puts the phone down for a few seconds. */
export class Linger extends Step {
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

// Pushes that say nothing, a renewal that fails before the server is back, and reading the whole
// feed.

/** Push messages with neither a notification nor any data: nothing to show, nothing to keep. */
export class EmptyPushes extends Step {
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

/**
 * A reload fails, and so does the renewal it starts; the server is then sound again, and the
 * user presses Retry: the alerts come.
 */
export class RenewalFailsThenRetry extends FeedStep {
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

/**
 * The user scrolls on to the end, again and again: every alert the server lists below the list's
 * head is reachable so, on a sound feed; and where the list goes no further short of the
 * server's last alert, the screen says why (a pause ends by itself: it is waited out).
 */
export class ScrollThrough extends FeedStep {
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

// Killed while a logout hangs, kept alerts, starts without a server, tapped notifications.

/** The app is killed (nothing under way survives it) and started again from its icon. */
export async function coldStart(model: Model, real: Real): Promise<void> {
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
      linesSince(real, start.lines, PASSWORD_READ_LINE) === 1 &&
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
export class StalledLogoutThenMistyped extends Step {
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
export class TapNotification extends Step {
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
export class KilledStartedOffline extends Step {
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
