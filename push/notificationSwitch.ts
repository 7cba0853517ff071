// The notifications switch of the settings pages: the stored flag that the push handlers go by.
// A failed read leaves the switch off; a failed write leaves it where the user put it, and says so
// in the log.
import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
import { settings } from '../storage/settings';

/** The switch position the stored flag gives (off when nothing is stored); null when unreadable. */
export async function loadNotificationSetting(): Promise<boolean | null> {
  try {
    return (await settings.get('notificationsEnabled')).isSwitchOn;
  } catch {
    return null;
  }
}

/** Stores the switch position; the next received notification goes by it. */
export function storeNotificationSwitch(isOn: boolean): void {
  // The switch then shows a position that the push handlers do not go by: not silent.
  settings
    .set('notificationsEnabled', isOn)
    .catch((failure: unknown) =>
      error('Error saving notification setting:', describeFailure(failure)),
    );
}
