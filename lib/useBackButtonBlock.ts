import { useEffect } from 'react';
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
export function useBackButtonBlock(): void {
  useEffect(() => {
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
  }, []);
}
