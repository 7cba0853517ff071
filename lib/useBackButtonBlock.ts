import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';

/** Consumes the press, so that no screen's own back handling and no default step runs. */
function backButtonHandler(): boolean {
  return true;
}

/**
 * Takes the hardware back button over from the screen's first showing until the navigator removes
 * the screen. Focus changes do not touch it, and the block holds on every screen, not only on the
 * one that installed it: a tab screen's block stays while other tabs and later screens are shown.
 * A shown dialog still gets the press first, as its close request.
 */
export function useBackButtonBlock(isOn = true): void {
  useEffect(() => {
    if (!isOn) return;
    let subscription: { remove(): void } | undefined;
    let isRemoved = false;
    // BackHandler asks the newest listener first. When the app starts straight on this screen (a
    // link), the navigator adds its own listener in the same commit, after this effect (parents'
    // effects run after their children's), and would go back before the block is asked; once
    // that commit's effects are done, the block is the newer one.
    void Promise.resolve().then(() => {
      if (!isRemoved) {
        subscription = BackHandler.addEventListener('hardwareBackPress', backButtonHandler);
      }
    });
    return () => {
      isRemoved = true;
      subscription?.remove();
    };
  }, [isOn]);
}

let isNextTabLayoutBlocked = false;

/**
 * A sign-in is about to open the tab layout on a tab that installs no block of its own (the
 * Settings tab does): the tab layout then blocks the button itself, since from a sign-in on the
 * back button does nothing there. A link straight into such a tab leaves the button as it was.
 */
export function blockBackOnOpenedTabs(): void {
  isNextTabLayoutBlocked = true;
}

/** The tab layout's block, in force when a sign-in opened it (see `blockBackOnOpenedTabs`). */
export function useSignInBackButtonBlock(): void {
  const [isOn] = useState(() => {
    const wasAsked = isNextTabLayoutBlocked;
    isNextTabLayoutBlocked = false;
    return wasAsked;
  });
  useBackButtonBlock(isOn);
}
