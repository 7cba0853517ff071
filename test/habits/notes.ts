// What the journeys note of the app as it goes, from its log and its screen: sign-ins and lost
// sessions, reloads of the list, visits to the Alert tab and each build of the list.

import type { ReactTestInstance } from 'react-test-renderer';

import { RENEWAL_LINES } from '../../session/sessionRenewal';
import { SIGNED_IN_LINE } from '../../session/signIn';
import { isFeedExpectedToLoad, type Model, type Real, type Reload } from './model';
import { hasLineSince, topTabs } from './screenReaders';
import { answers } from './servers';

/** The renewal's lines for a session it could not renew. */
export const RENEWAL_FAILURES: string[] = [
  RENEWAL_LINES.declined,
  RENEWAL_LINES.failed,
  RENEWAL_LINES.missingDetails,
];

/** Remembers how many alerts had been raised when a build of the list was first seen. */
export function noteBuild(real: Real, list: ReactTestInstance): number {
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

/**
 * The list is about to be reloaded (the tab focused, a pull, the filter switched): a reload that
 * may fail may leave the rows of before; one that must succeed leaves fresh rows.
 */
export function noteReload(model: Model, real: Real): Reload {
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

/** A step that ends on the Alert tab is a visit: what was raised before it is seen. */
export function noteVisit(model: Readonly<Model>, real: Real): void {
  const layout = topTabs(real)?.tabs.key;
  if (model.screen !== 'tabs' || layout === undefined) {
    real.alertVisit = undefined;
    real.raisedAway = [];
  } else if (model.tab === 'Alert') {
    noteAlertVisit(model, real, layout, false);
  }
}

/** A visit to the Alert tab; `isLoaded` when its list is known to have come from the server. */
export function noteAlertVisit(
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

/** What the log says of the session since `from`: a sign-in (by hand or by itself), a lost one. */
export function noteSession(model: Model, real: Real, from: number): void {
  const all = real.log.all;
  let lastSignIn = -1;
  for (let i = from; i < all.length; i++) if (all[i] === SIGNED_IN_LINE) lastSignIn = i;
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
  const lastRenewal = all.findLastIndex(
    (line, i) => i >= from && line.startsWith(RENEWAL_LINES.renewed),
  );
  if (model.isSessionLost && lastRenewal > Math.max(lastFailure, lastSignIn)) {
    model.isSessionLost = false;
    model.hasSessionToken = true;
  }
}

/** Where the log stood at the start of the step in which each build of the list was first seen. */
export const firstSeenInStep = new WeakMap<ReactTestInstance, number>();
