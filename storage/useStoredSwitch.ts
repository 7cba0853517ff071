// A stored on/off setting shown by a switch: what every such switch needs, done once.
import { useCallback, useEffect, useRef, useState } from 'react';

import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
import { SETTING_CODECS, settings, type SwitchKey } from './settings';

/** The position a stored setting's switch shows, read by the key's own rule. */
export async function loadSwitchPosition(key: SwitchKey): Promise<boolean> {
  return (await settings.get(key)).isSwitchOn;
}

/**
 * The switch of a stored setting: its position, read by the key's own rule once, when the screen
 * is created (off until then, and off when the read fails, unreported), and the handler that
 * moves it and stores the new position at once. A flip made before the read completes wins over
 * the older stored value. A failed store leaves the switch where the user put it and logs the
 * key's line: the app then goes by a position the switch does not show, which must not be silent.
 * `load` is a screen's own name for that read (made once, outside the screen), when it has one.
 */
export function useStoredSwitch(
  key: SwitchKey,
  load?: () => Promise<boolean>,
): [isOn: boolean, handleToggleChange: (isOn: boolean) => void] {
  const [isOn, setIsOn] = useState(false);
  // A ref, not state: the read can complete before a re-render shows the flip.
  const hasToggledRef = useRef(false);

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
      setIsOn(next);
      settings
        .set(key, next)
        .catch((failure: unknown) =>
          error(SETTING_CODECS[key].savingFailedLog, describeFailure(failure)),
        );
    },
    [key],
  );

  return [isOn, handleToggleChange];
}
