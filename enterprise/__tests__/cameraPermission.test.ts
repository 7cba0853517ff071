// The scanner's camera permission, on the phone (expo-camera) and on the web (the browser's own).
import * as phone from '../cameraPermission';
import { camera, captureLog } from '../../test/support';

// The web twin by its own name: Metro picks it for the web bundle, jest for Android picks the other.
const web = jest.requireActual<typeof import('../cameraPermission.web')>('../cameraPermission.web');

type Answer = 'granted' | 'denied' | 'undetermined' | 'fail';

/** The browser's camera facilities, answering as `answer` says; each opened track is recorded. */
function browserAnswering(answer: Answer) {
  const stopped: string[] = [];
  const asked: unknown[] = [];
  const refusal = () => Promise.reject(new Error('NotAllowedError'));
  const navigator = {
    mediaDevices: {
      getUserMedia: (constraints: unknown) => {
        asked.push(constraints);
        if (answer !== 'granted') return refusal();
        const track = (name: string) => ({ stop: () => stopped.push(name) });
        return Promise.resolve({ getTracks: () => [track('video'), track('audio')] });
      },
    },
    permissions: {
      query: (descriptor: { name: string }) => {
        asked.push(descriptor);
        if (answer === 'fail') return Promise.reject(new TypeError("'camera' is not a permission"));
        return Promise.resolve({ state: answer === 'undetermined' ? 'prompt' : answer });
      },
    },
  };
  Object.assign(globalThis, { navigator });
  return { stopped, asked };
}

describe.each([
  ['on the phone', phone],
  ['on the web', web],
])('the camera permission %s', (platform, { requestCameraPermission, checkCameraPermission }) => {
  const answering = (answer: Answer) => {
    camera.__setPermissionAnswer(answer);
    return browserAnswering(answer);
  };

  it.each<[Answer, boolean]>([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
    ['fail', false],
  ])('asked and answered %s, may be used: %p', async (answer, mayUse) => {
    const log = captureLog();
    answering(answer);
    await expect(requestCameraPermission()).resolves.toBe(mayUse);
    await expect(checkCameraPermission()).resolves.toBe(mayUse);
    const granted = ['camera permission granted', 'camera permission granted'];
    expect(log.all).toEqual(mayUse ? granted : []);
  });

  if (platform === 'on the web') {
    it('asks the browser for video alone and stops what it opened for the answer', async () => {
      captureLog();
      const { stopped, asked } = answering('granted');
      await requestCameraPermission();
      await checkCameraPermission();
      expect(asked).toEqual([{ video: true }, { name: 'camera' }]);
      expect(stopped).toEqual(['video', 'audio']);
    });
  } else {
    it('asks with a dialog only when requesting', async () => {
      captureLog();
      answering('granted');
      await requestCameraPermission();
      await checkCameraPermission();
      expect(camera.Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(camera.Camera.getCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    });
  }
});
