// Which session is in force, as the work under way reads it: every sign-out and every accepted
// sign-in starts a new one, and whoever follows the changes hears of each, once, as it happened.
import {
  beginSignOut,
  currentSession,
  isSessionCurrent,
  isSignedIn,
  isSignInAcceptedHere,
  markSignedIn,
  onSessionChange,
  type SessionChangeOrigin,
} from '../sessionState';

describe('the session in force', () => {
  it('knows of no sign-in accepted in a process that has just started, which counts as signed in', () => {
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../sessionState')>('../sessionState');
      expect(fresh.isSignedIn()).toBe(true);
      expect(fresh.isSignInAcceptedHere()).toBe(false);
      expect(fresh.isSessionCurrent(fresh.currentSession())).toBe(true);
    });
  });

  it.each([
    ['a sign-out', beginSignOut, false],
    ['a sign-in', markSignedIn, true],
  ])('changes with %s: a new session, and the one before is over', (_what, change, isNowIn) => {
    beginSignOut();
    const before = currentSession();
    change();
    const after = currentSession();
    expect(after).not.toBe(before);
    expect(isSessionCurrent(before)).toBe(false);
    expect(isSessionCurrent(after)).toBe(true);
    expect(isSignedIn()).toBe(isNowIn);
    expect(isSignInAcceptedHere()).toBe(isNowIn);
  });

  it('tells each follower of every change, here, until it stops following', () => {
    const heard: [string, boolean, SessionChangeOrigin][] = [];
    const stopFirst = onSessionChange((isIn, origin) => heard.push(['first', isIn, origin]));
    const stopSecond = onSessionChange((isIn, origin) => heard.push(['second', isIn, origin]));
    beginSignOut();
    stopFirst();
    markSignedIn();
    stopSecond();
    beginSignOut();
    expect(heard).toEqual([
      ['first', false, 'here'],
      ['second', false, 'here'],
      ['second', true, 'here'],
    ]);
  });

  it('tells every follower even when one stops following while it is told', () => {
    const heard: string[] = [];
    const stop = onSessionChange(() => {
      heard.push('leaving');
      stop();
    });
    const stopStaying = onSessionChange(() => heard.push('staying'));
    beginSignOut();
    markSignedIn();
    stopStaying();
    expect(heard).toEqual(['leaving', 'staying', 'staying']);
  });
});
