// Hands the session what it asks of the push side (session/devicePush.ts). The app's entry loads
// this first (through push/backgroundEntry.ts), so every process, a headless start for a push
// message too, has it before any sign-in, sign-out or session renewal can run.
import { connectDevicePush } from '../session/devicePush';
import { askDeviceToken, getDeviceToken, releaseDeviceToken } from './deviceToken';
import { requestPermission } from './permissions';
import { takeNotificationTap, whenNotificationTapKnown } from './tappedNotification';

connectDevicePush({
  requestPermission,
  whenNotificationTapKnown,
  takeNotificationTap,
  getDeviceToken,
  askDeviceToken,
  releaseDeviceToken,
});
