// What the Alert tab's last visit left, planted for tests that are about something else.
import { settings } from '../../storage/settings';

/**
 * Stores what a visit leaves that showed every alert up to this moment, with the server's clock
 * and the phone's agreeing: no alert dated until now reads as new, so no row flashes and the fake
 * clock has no page of animations to step. An alert raised later is new, as it is for a user.
 */
export async function storeAllSeen(): Promise<void> {
  const now = new Date();
  await settings.set('lastSeenAlerts', now);
  await settings.set('lastSeenPhoneTime', now);
}
