// The scanner's camera permission on the web, asked of the browser once for each enterprise
// selection screen, as expo-camera's web module asks it (without loading that module).
import { info } from '../lib/log';

/** True when the camera may be used. A refusal, no camera or no camera API leaves the layout without it. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // Opened for the answer alone: the preview opens a stream of its own.
    for (const track of stream.getTracks()) track.stop();
    info('camera permission', 'granted');
    return true;
  } catch {
    return false;
  }
}

/**
 * True when the browser says the camera may be used now, asked without a prompt: the user may
 * have allowed it in the site settings since the request was refused.
 */
export async function checkCameraPermission(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state !== 'granted') return false;
    info('camera permission', 'granted');
    return true;
  } catch {
    // Browsers that cannot be asked about the camera without a prompt: the next screen asks.
    return false;
  }
}
