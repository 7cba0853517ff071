// The scanner's camera permission, asked through the camera preview's own library, once for each
// enterprise selection screen.
import { Camera } from 'expo-camera';

import { info } from '../lib/log';

/** True when the camera may be used. A refusal or a failed request leaves the layout without it. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    if (answer.status !== 'granted') return false;
    info('camera permission', answer.status);
    return true;
  } catch {
    // A failed request counts as a refusal: the layout without the camera stays.
    return false;
  }
}

/**
 * True when the camera may be used now, asked without a dialog: the user may have granted it in
 * the system settings since the request was refused.
 */
export async function checkCameraPermission(): Promise<boolean> {
  try {
    const answer = await Camera.getCameraPermissionsAsync();
    if (answer.status !== 'granted') return false;
    info('camera permission', answer.status);
    return true;
  } catch {
    return false;
  }
}
