import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import * as secureStore from 'expo-secure-store';

import { resetDialogs } from './nativeDialogs';
import { installNodeFetch } from './network';
import { setSafeAreaInsets } from './support';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The app's requests go out for real, to the demo enterprise server.
installNodeFetch();

// Imported, not taken with jest.requireMock: that would reset a second copy of the mock while the
// app's modules keep using the first.
const secureStoreMock = secureStore as typeof secureStore & { __reset(): void };

beforeEach(async () => {
  await mockAsyncStorage.clear();
  secureStoreMock.__reset();
  resetDialogs();
  setSafeAreaInsets({});
});

// Alert.alert runs for real down to Android's dialog module, which a small double stands in for.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./nativeDialogs')>('./nativeDialogs').dialogManager,
}));
