import * as messagingModule from '@react-native-firebase/messaging';

// The manual mock in __mocks__ stands in for the package. It is imported here the way the app
// imports it: jest.requireMock would hand back a second, separate copy of the mock's state.
export const messaging =
  messagingModule as unknown as typeof import('../../../__mocks__/@react-native-firebase/messaging');
