import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { settings } from '../../storage/settings';
import { captureLog, messaging } from '../../test/support';

// A headless start: the entry file has run, the router and its screens have not.
it('has the background handler in place from the entry file, before any screen exists', async () => {
  expect(messaging.__backgroundHandler()).toBeNull();
  // Loaded here rather than at the top, to see the handler arrive with it.
  jest.requireActual('../backgroundEntry');
  expect(messaging.__backgroundHandler()).not.toBeNull();

  await AsyncStorage.multiSet([
    ['notificationsEnabled', 'true'],
    ['user', 'demo'],
  ]);
  await settings.write('pass', 'Tolvane#Demo1');
  // The session of an accepted sign-in in an earlier run of the app.
  await settings.write('token', 'session-of-demo');
  captureLog();
  await messaging.__deliverBackground({
    messageId: 'headless-1',
    notification: { title: 'Motor 7', body: 'Stator temperature high' },
  });

  const records = JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]');
  expect(records).toEqual([expect.objectContaining({ messageId: 'headless-1', title: 'Motor 7' })]);
});

it('records nothing in a start with no screen after a sign-out, and gives the token up again', async () => {
  // The entry file's handler, set again as a start with no screen sets it.
  const { handleBackgroundMessage } =
    jest.requireActual<typeof import('../handlers')>('../handlers');
  messaging.setBackgroundMessageHandler(null, handleBackgroundMessage);
  // What a sign-out leaves: the flag and the enterprise, no user name or password.
  await AsyncStorage.setItem('notificationsEnabled', 'true');
  captureLog();
  messaging.deleteToken.mockClear();

  await messaging.__deliverBackground({ messageId: 'for-the-last-user' });

  expect(await AsyncStorage.getItem('storedMessages')).toBeNull();
  await waitFor(() => expect(messaging.deleteToken).toHaveBeenCalledTimes(1));
});

it('is loaded by the app entry before expo-router', () => {
  const entry: string = jest
    .requireActual('fs')
    .readFileSync(`${__dirname}/../../index.ts`, 'utf8');
  const imports = [...entry.matchAll(/^import '([^']+)';/gm)].map((m) => m[1]);
  expect(imports).toEqual(['./push/backgroundEntry', 'expo-router/entry']);
});

it('lets the app start without the push service, and says why it has no handler', () => {
  const log = captureLog();
  jest.isolateModules(() => {
    // The stand-in as this fresh load of the entry file imports it (jest.requireMock would hand
    // back a copy of its own).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the import as the app does it
    const fresh = require('@react-native-firebase/messaging') as typeof messaging;
    fresh.setBackgroundMessageHandler.mockImplementationOnce(() => {
      throw new Error('No Firebase App has been created');
    });
    expect(() => jest.requireActual('../backgroundEntry')).not.toThrow();
    expect(fresh.__backgroundHandler()).toBeNull();
  });
  expect(log.errors).toEqual(['Error registering push handlers: No Firebase App has been created']);
});
