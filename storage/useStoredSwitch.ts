// A stored on/off setting shown by a switch: what every such switch needs, done once.
import { useCallback, useEffect, useRef, useState } from 'react';

import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error } from '../lib/log';
import { SETTING_CODECS, settings, type SwitchKey } from './settings';
import { isStorageFull } from './storageFull';

/** The position a stored setting's switch shows, read by the key's own rule. */
export async function loadSwitchPosition(key: SwitchKey): Promise<boolean> {
  return (await settings.get(key)).isSwitchOn;
}

/**
 * The switch of a stored setting: its position, read by the key's own rule once, when the screen
 * is created (off until then, and off when the read fails, unreported), and the handler that
 * moves it and stores the new position at once. A flip made before the read completes wins over
 * the older stored value. A failed store logs the key's line, says so in the key's dialog and
 * puts the switch back where the store has it: a switch showing a position the app does not go
 * by would mislead (a switch shown off while pushes keep coming).
 * `load` is a screen's own name for that read (made once, outside the screen), when it has one.
 */
export function useStoredSwitch(
  key: SwitchKey,
  load?: () => Promise<boolean>,
): [isOn: boolean, handleToggleChange: (isOn: boolean) => void] {
  const [isOn, setIsOn] = useState(false);
  // A ref, not state: the read can complete before a re-render shows the flip.
  const hasToggledRef = useRef(false);
  // Counts the flips, so that the failure of an older one does not undo a newer one.
  const flipsRef = useRef(0);

  useEffect(() => {
    (load ?? (() => loadSwitchPosition(key)))().then(
      (isStoredOn) => {
        if (!hasToggledRef.current) setIsOn(isStoredOn);
      },
      () => undefined,
    );
  }, [key, load]);

  const handleToggleChange = useCallback(
    (next: boolean) => {
      hasToggledRef.current = true;
      // Stryker disable next-line UpdateOperator: counting down tells the flips apart just as well
      const flip = ++flipsRef.current;
      setIsOn(next);
      settings.set(key, next).catch(async (failure: unknown) => {
        const codec = SETTING_CODECS[key];
        error(codec.savingFailedLog, describeFailure(failure));
        const notice = codec.savingFailedNotice(next, isStorageFull(failure));
        showDialog(notice.title, notice.message);
        let stored: boolean;
        try {
          stored = (await settings.get(key)).isSwitchOn;
        } catch {
          // Unreadable too: the write failed, so the position before the flip is the best guess.
          stored = !next;
        }
        if (flipsRef.current === flip) setIsOn(stored);
      });
    },
    // Stryker disable next-line ArrayDeclaration: the table has one switch key, so it never changes
    [key],
  );

  return [isOn, handleToggleChange];
}
