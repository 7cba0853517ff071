// The runtime permission dialogs, answered as the user of an Android 14 phone would.
import { act } from 'expo-router/testing-library';
import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Plays an Android 14 phone whose user answers the runtime permission dialogs. Without `answer`
 * every request is granted at once; with it, the dialogs stay open until the test answers.
 */
export function answerPermissions(mode: 'at once' | 'when told' = 'at once'): {
  request: jest.SpyInstance;
  answerAll(): void;
} {
  jest
    .spyOn(Platform, 'constants', 'get')
    .mockReturnValue({ ...Platform.constants, Release: '14' } as typeof Platform.constants);
  const waiting: (() => void)[] = [];
  const request = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((permissions) => {
      const granted = Object.fromEntries(
        permissions.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED]),
      ) as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
      if (mode === 'at once') return Promise.resolve(granted);
      return new Promise((resolve) => waiting.push(() => resolve(granted)));
    });
  return {
    request,
    answerAll: () => act(() => waiting.splice(0).forEach((answer) => answer())),
  };
}
