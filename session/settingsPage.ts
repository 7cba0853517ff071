// What the Settings tab reads and writes. A failed read leaves the switch off and the label empty;
// a failed write leaves the switch where the user put it, and says so in the log.
import { describeFailure } from '../lib/describeFailure';
import { error } from '../lib/log';
import { enterpriseLabel, NO_ENTERPRISE_LABEL } from './enterpriseLabel';
import { settings } from './settings';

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

/** The enterprise label for the stored base URL; null leaves the label empty (unreadable). */
export async function loadEnterpriseLabel(): Promise<string | null> {
  try {
    const baseUrl = await settings.get('ent_url');
    return baseUrl ? enterpriseLabel(baseUrl) : NO_ENTERPRISE_LABEL;
  } catch {
    return null;
  }
}
