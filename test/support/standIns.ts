// The manual stand-ins (__mocks__) for native-only modules, typed with their test controls.
// Imported the way the app imports the real modules: jest.requireMock would hand back a second,
// separate copy of each stand-in's state.
import * as messagingModule from '@react-native-firebase/messaging';
import * as cameraModule from 'expo-camera';
import * as secureStoreModule from 'expo-secure-store';

export const messaging =
  messagingModule as unknown as typeof import('../../__mocks__/@react-native-firebase/messaging');

export const camera = cameraModule as unknown as typeof import('../../__mocks__/expo-camera');

export const secureStore =
  secureStoreModule as unknown as typeof import('../../__mocks__/expo-secure-store');
