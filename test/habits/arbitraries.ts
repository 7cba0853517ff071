// What a journey's steps are drawn from, weighted by how often people do each, and every kind of
// step the fixed journeys must run. The order and weights decide the steps each seed draws: a
// change here means choosing the fixed seeds again.

import fc from 'fast-check';

import type { RepeatPages } from '../../server/demoServer';
import type { DemoUserName } from '../support';
import type { Enterprise, Tab } from './model';
import {
  DatedAlert,
  DayAheadClock,
  type Fault,
  LateBatch,
  ReadWhileRepeating,
  ServerAvailability,
  ServerClock,
  ServerFault,
  ServerRepeats,
} from './serverSteps';
import {
  AlertWhileAway,
  BackgroundAndResume,
  DeviceToken,
  EmptyPushes,
  type FullStoreAt,
  KilledStartedOffline,
  Linger,
  LogoutUnanswered,
  NotificationsSwitch,
  OpenFromNotification,
  OpenTab,
  PickEnterprise,
  PressBack,
  PressLogin,
  PressLogout,
  PullToRefresh,
  PushArrives,
  PushBurst,
  type PushPath,
  RenewalFailsThenRetry,
  ScrollThrough,
  ScrollToEnd,
  ScrollToTop,
  StalledLogoutThenMistyped,
  StoreFull,
  SwitchFilter,
  SwitchFilterWhileLoading,
  TapNotification,
} from './steps';

export const presses = fc.constantFrom(1, 2);
/** Most people type their password right. */
export const isRightPassword = fc.oneof(
  { weight: 4, arbitrary: fc.constant(true) },
  { weight: 1, arbitrary: fc.constant(false) },
);
export const users = fc.constantFrom<DemoUserName>('demo', 'demo', 'field.engineer');
export const enterprises = fc.constantFrom<Enterprise>('first', 'first', 'other');

/** Each kind of step, weighted by how often people do it. */
export const STEPS = fc.oneof(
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
export const ALL_KINDS = [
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
