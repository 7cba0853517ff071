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
