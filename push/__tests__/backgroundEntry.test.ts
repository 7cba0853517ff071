import AsyncStorage from '@react-native-async-storage/async-storage';
import { captureLog, messaging } from '../../test/support';

// A headless start: the entry file has run, the router and its screens have not.
it('has the background handler in place from the entry file, before any screen exists', async () => {
  expect(messaging.__backgroundHandler()).toBeNull();
  // Loaded here rather than at the top, to see the handler arrive with it.
  jest.requireActual('../backgroundEntry');
  expect(messaging.__backgroundHandler()).not.toBeNull();

  await AsyncStorage.setItem('notificationsEnabled', 'true');
  captureLog();
  await messaging.__deliverBackground({
    messageId: 'headless-1',
    notification: { title: 'Motor 7', body: 'Stator temperature high' },
  });

  const records = JSON.parse((await AsyncStorage.getItem('storedMessages')) ?? '[]');
  expect(records).toEqual([expect.objectContaining({ messageId: 'headless-1', title: 'Motor 7' })]);
});

it('is loaded by the app entry before expo-router', () => {
  const entry: string = jest
    .requireActual('fs')
    .readFileSync(`${__dirname}/../../index.ts`, 'utf8');
  const imports = [...entry.matchAll(/^import '([^']+)';/gm)].map((m) => m[1]);
  expect(imports).toEqual(['./push/backgroundEntry', 'expo-router/entry']);
});
