// Hands the session the feed's answer to "are alerts of the last session kept on the phone?"
// (session/keptAlerts.ts). The root layout loads this before any screen, so the sign-in screen's
// start-up check has it.
import { connectKeptAlerts } from '../session/keptAlerts';
import { loadKeptList } from './keptList';

connectKeptAlerts(async () => (await loadKeptList()) !== null);
