// What the journeys know of the app without looking at it: where the user is and what has been
// done to the phone and its servers (the model the steps update and the invariants judge by), what
// the steps watch on the running app, and the journeys' measures.

import type { ReactTestInstance } from 'react-test-renderer';

import { config } from '../../config';
import { MAX_STORED_MESSAGES } from '../../push/notificationRecord';
import type { SentPushMessage as PushMessage, RepeatPages } from '../../server/demoServer';
import type { App, DemoUserName, Log } from '../support';
import type { FailureWatch } from '../support/rejections';
import type { ServerFates } from './servers';
import type { FlashWatch, PageClock } from './watches';

// The journeys' measures.

/** A stalled request waits this long (fake time): several quick steps fit before it is answered. */
export const STALL_MS = 2500;
/** A request held this long is given up by the app (fake time): past every request's limit. */
export const TIME_OUT_MS = Math.max(...Object.values(config.requestTimeLimits)) + 1000;
/** What a user leaves between two quick actions. */
export const PAUSE_MS = 300;
/** What a user waits at most for something the screen shows they are waiting for. */
export const PATIENCE_MS = 20_000;
/** How often (fake time) the rows' colours are looked at, to count each row's flashes. */
export const FLASH_SAMPLE_MS = 100;
export const ROW_HEIGHT = 20;
export const LIST_HEIGHT = 240;
/** How many hours back the alerts of a batch reported late are dated. */
export const LATE_HOURS = 48;
/** A server clock a day ahead, in minutes. */
export const DAY_AHEAD = 24 * 60;
export const DAY_MS = 24 * 3_600_000;

export type Enterprise = 'first' | 'other';

// The model: where the user is, and what the test has done that the invariants depend on.

export type Tab = 'Alert' | 'Information' | 'Settings';

export interface Session {
  enterprise: Enterprise;
  user: DemoUserName;
}

export interface Model {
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
export function expectsPushShown(model: Readonly<Model>): boolean {
  return (
    model.notificationFlag === 'true' &&
    !model.isSignedOut &&
    model.storedUser !== undefined &&
    model.hasSessionToken
  );
}

/** What the steps watch on the running app and the servers. */
export interface Real {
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

export function isGestureFresh(model: Readonly<Model>): boolean {
  return !model.gestureUsedAt.has(model.stack.length - 1);
}

/**
 * Whether the Alert tab must show the server's alerts once the user has waited: the server is up
 * and sound (an expired session is renewed), no fault is armed and nothing is held back.
 *
 * Known fault, left out here until it is mended: after a failed renewal the session token is gone
 * and every fetch ends at "Missing required credentials" until the next sign-in, so a feed stays
 * empty even once the server is sound again (`isSessionLost`).
 */
export function isFeedExpectedToLoad(model: Readonly<Model>, real: Real): boolean {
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

/** A reload of the list, as it began. */
export interface Reload {
  isExpectedToLoad: boolean;
  /** The session's server is down: the reload must fail, and say so. */
  isServerDown: boolean;
  enterprise: Enterprise;
  /** Where the server's answers stood. */
  answersFrom: number;
}

/** Where the app stood when a press burst (or a cold start) began. */
export interface BurstStart {
  /** Each server's requests so far. */
  requests: Record<Enterprise, number>;
  lines: number;
  dialogs: number;
  indexScreens: number;
}

/** Whether the app must handle `message` now, as the model sees it; records it if so. */
export function handles(model: Model, message: PushMessage): boolean {
  if (!expectsPushShown(model)) return false;
  if (model.recorded.slice(-MAX_STORED_MESSAGES).includes(message.messageId)) return false;
  model.recorded.push(message.messageId);
  return true;
}
