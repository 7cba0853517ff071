import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import * as secureStore from 'expo-secure-store';

import { installNodeFetch } from './network';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The app's requests go out for real, to the demo enterprise server.
installNodeFetch();

// Imported, not taken with jest.requireMock: that would reset a second copy of the mock while the
// app's modules keep using the first.
const secureStoreMock = secureStore as typeof secureStore & { __reset(): void };

beforeEach(async () => {
  await mockAsyncStorage.clear();
  secureStoreMock.__reset();
});
