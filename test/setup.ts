import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import '@shopify/flash-list/jestSetup';
import { configure } from 'expo-router/testing-library';
import fc from 'fast-check';

import { setSafeAreaInsets } from './support/app';
import { startNewProcess } from './support/coldStart';
import { installNodeFetch } from './support/fetch';
import { resetDialogs } from './support/nativeDialogs';
import { camera, messaging, secureStore } from './support/standIns';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The list library's own stand-in for the list itself (installed by its jestSetup, imported above
// for its stand-ins of the sizes a test renderer never measures) names a component this version
// no longer exports; the real list is the one the app draws anyway.
jest.dontMock('@shopify/flash-list');

// On the fake clock a wait is counted in its 50 ms steps, each of which also lets real I/O in;
// HTTP round trips to the demo server need more of them than the default second gives. The
// count is of the fake clock's steps, so the machine's speed does not move it; the real-clock
// waits of plain module tests take the real limit below instead (see `settle`).
configure({ asyncUtilTimeout: 4000 });

// Property tests draw the same cases on every run, so that a red run points at the code and the
// same run replays it; fast-check prints the seed and the path of a failure. FC_SEED=random
// explores new cases, FC_SEED=<n> replays one.
if (process.env.FC_SEED !== 'random') {
  fc.configureGlobal({ seed: process.env.FC_SEED ? Number(process.env.FC_SEED) : 20261230 });
}

// The app's requests go out for real, to the demo enterprise server.
installNodeFetch();

// Every test starts from empty stores and fresh native stand-ins, as a new process of the app: a
// sign-out in an earlier test must not leave the next one's start signed out.
beforeEach(async () => {
  // The app's entry connects the push side to the session before anything else runs
  // (push/backgroundEntry.ts), and the root layout the feed's kept alerts; every test has the same
  // wiring. Loaded here, not at the top, so that a test file's own stand-ins (the web push
  // adapter's) are the ones it is built with.
  jest.requireActual('../push/connectSession');
  jest.requireActual('../feed/connectSession');
  startNewProcess();
  await mockAsyncStorage.clear();
  secureStore.__reset();
  messaging.__reset();
  camera.__reset();
  resetDialogs();
  setSafeAreaInsets({});
});

// Alert.alert runs for real down to Android's dialog module, which a small double stands in for.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default:
    jest.requireActual<typeof import('./support/nativeDialogs')>('./support/nativeDialogs')
      .dialogManager,
}));
