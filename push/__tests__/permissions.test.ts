import fc from 'fast-check';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { asksCameraAlone, requestPermission } from '../permissions';
import { captureLog, messaging } from '../../test/support';

const CAMERA = PermissionsAndroid.PERMISSIONS.CAMERA;
const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

function onRelease(release: string): void {
  const constants = Platform.constants;
  jest.spyOn(Platform, 'constants', 'get').mockReturnValue({ ...constants, Release: release });
}

type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

/** Answers "granted" for each permission asked, except "denied" for those named. */
function answerPermissions(denied: Permission[] = []) {
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (permissions) =>
        Object.fromEntries(
          permissions.map((p) => [p, denied.includes(p) ? 'denied' : 'granted']),
        ) as Answers,
    );
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('requestPermission', () => {
  it.each`
    release    | asked                           | denied                  | resultLine
    ${'10'}    | ${[CAMERA]}                     | ${[]}                   | ${'CAMERA permission granted.'}
    ${'9'}     | ${[CAMERA]}                     | ${[]}                   | ${'CAMERA permission granted.'}
    ${' 8.1 '} | ${[CAMERA]}                     | ${[]}                   | ${'CAMERA permission granted.'}
    ${'10'}    | ${[CAMERA]}                     | ${[CAMERA]}             | ${'CAMERA permission DENIED.'}
    ${'11'}    | ${[CAMERA, POST_NOTIFICATIONS]} | ${[]}                   | ${'Notification permission granted.'}
    ${'7.1.2'} | ${[CAMERA, POST_NOTIFICATIONS]} | ${[]}                   | ${'Notification permission granted.'}
    ${'14'}    | ${[CAMERA, POST_NOTIFICATIONS]} | ${[POST_NOTIFICATIONS]} | ${'Notification permission DENIED.'}
    ${'14'}    | ${[CAMERA, POST_NOTIFICATIONS]} | ${[CAMERA]}             | ${'Notification permission DENIED.'}
  `(
    'release "$release" asks for $asked together and logs "$resultLine"',
    async ({ release, asked, denied, resultLine }) => {
      onRelease(release);
      const request = answerPermissions(denied);
      const log = captureLog();

      await requestPermission();

      expect(request).toHaveBeenCalledTimes(1);
      expect(request).toHaveBeenCalledWith(asked);
      expect(log.entries).toEqual([
        ['info', 'wanting permissions for version', release],
        ['info', 'Authorization status:', messaging.AuthorizationStatus.AUTHORIZED],
        ['info', 'requesting permissions'],
        ['info', resultLine],
      ]);
    },
  );

  it.each`
    status                                          | line
    ${messaging.AuthorizationStatus.AUTHORIZED}     | ${['info', 'Authorization status:', 1]}
    ${messaging.AuthorizationStatus.PROVISIONAL}    | ${['info', 'Authorization status:', 2]}
    ${messaging.AuthorizationStatus.DENIED}         | ${undefined}
    ${messaging.AuthorizationStatus.NOT_DETERMINED} | ${undefined}
  `(
    'logs the authorization status $status only when it lets messages through',
    async ({ status, line }) => {
      onRelease('12');
      const request = answerPermissions();
      messaging.__setPermission(status);
      const log = captureLog();

      await requestPermission();

      const statusLines = log.entries.filter((l) => l[1] === 'Authorization status:');
      expect(statusLines).toEqual(line ? [line] : []);
      // The status changes nothing: the runtime permissions are asked all the same.
      expect(request).toHaveBeenCalledTimes(1);
    },
  );

  it.each`
    what                                     | fail
    ${'the runtime permission request'}      | ${() => jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('activity is gone'))}
    ${'the push service permission request'} | ${() => messaging.__setPermission(new Error('activity is gone'))}
  `('completes with the error line when $what fails', async ({ fail }) => {
    onRelease('13');
    answerPermissions();
    fail();
    const log = captureLog();

    await expect(requestPermission()).resolves.toBeUndefined();

    expect(log.entries.at(-1)).toEqual([
      'error',
      'Error requesting notification permission:',
      'activity is gone',
    ]);
    expect(log.entries.filter(([level]) => level === 'error')).toHaveLength(1);
    expect(log.entries.some((l) => /permission (granted|DENIED)/.test(String(l[1])))).toBe(false);
  });
});

describe('asksCameraAlone', () => {
  it('holds for every whole release number: 10 or less asks the camera alone', () => {
    fc.assert(
      fc.property(fc.nat({ max: 10_000 }), (release) => {
        expect(asksCameraAlone(String(release))).toBe(release <= 10);
      }),
    );
  });

  it('treats every three-part release as a newer one', () => {
    fc.assert(
      fc.property(fc.nat(99), fc.nat(99), fc.nat(99), (a, b, c) => {
        expect(asksCameraAlone(`${a}.${b}.${c}`)).toBe(false);
      }),
    );
  });

  it.each(['', 'Tiramisu', '10a', '-', 'undefined', '1e1'])(
    'treats "%s", which is no plain decimal number, as a newer release',
    (release) => {
      expect(asksCameraAlone(release)).toBe(false);
    },
  );
});
