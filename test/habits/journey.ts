// One journey: a first start on a fresh phone, the enterprise picked by its code, then the steps;
// and its end, which leaves nothing under way for the next one.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanupAsync } from '@testing-library/react-native';
import { AppState, BackHandler } from 'react-native';

import { NEW_ALERT_TITLE } from '../../push/handlers';
import { setListSize } from '../alert/listLayout';
import {
  answerPermissions,
  camera,
  captureDialogs,
  captureLog,
  closeApp,
  messaging,
  renderApp,
  rootStack,
  secureStore,
} from '../support';
import { startNewProcess } from '../support/coldStart';
import { onDialogShown, resetDialogs } from '../support/nativeDialogs';
import { watchUnhandledFailures } from '../support/rejections';
import { LIST_HEIGHT, type Model, type Real, ROW_HEIGHT } from './model';
import { observe } from './screenReaders';
import { addresses, answers, datedAlerts, ServerFates, servers } from './servers';
import { submitCode } from './steps';
import { quieten } from './touches';
import { trace } from './trace';
import { FlashWatch, PageClock } from './watches';

export async function freshPhone(): Promise<void> {
  datedAlerts.clear();
  await AsyncStorage.clear();
  secureStore.__reset();
  messaging.__reset();
  camera.__reset();
  resetDialogs();
  for (const name of ['first', 'other'] as const) {
    servers[name].reset();
    answers[name].length = 0;
    await addresses[name].start();
  }
}

export async function firstStart(): Promise<{ model: Model; real: Real }> {
  await freshPhone();
  answerPermissions();
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const log = captureLog();
  // The whole list is drawn: a test renderer measures nothing, so the sizes are given.
  setListSize(LIST_HEIGHT, ROW_HEIGHT);
  const real: Real = {
    app: renderApp('/'),
    log,
    unhandled: watchUnhandledFailures(),
    dialogs: captureDialogs(),
    newAlertDialogs: 0,
    allowedNewAlertDialogs: 0,
    raised: new Map(),
    raisedCount: 0,
    stepStartLine: 0,
    mayShowStale: false,
    lastBuildRaised: undefined,
    fates: { first: new ServerFates(servers.first), other: new ServerFates(servers.other) },
    flashes: new FlashWatch(),
    raisedAtBuild: new WeakMap(),
    appStateListenersBefore: (AppState.addEventListener as jest.Mock).mock.calls.length,
    pages: new PageClock(),
    repeatedBuilds: new WeakSet(),
    isRepeating: false,
    repeatEndedAt: undefined,
    clockEpoch: 0,
    buildEpoch: new WeakMap(),
    alertVisit: undefined,
    maxVisitSkew: 0,
    raisedAway: [],
  };
  journey = real;
  // Each journey is a fresh phone: a new install, started for the first time.
  startNewProcess();
  onDialogShown(({ title }) => {
    if (title === NEW_ALERT_TITLE) real.newAlertDialogs += 1;
  });
  const model: Model = {
    screen: 'other',
    tab: 'other',
    stack: rootStack(real.app),
    gestureUsedAt: new Set(),
    isSignedOut: false,
    notificationFlag: null,
    enterprise: 'first',
    storedUser: undefined,
    session: undefined,
    recorded: [],
    lastBackground: undefined,
    isSessionLost: false,
    hasSessionToken: false,
    mayMissPage: false,
    down: new Set(),
    repeat: { first: 'off', other: 'off' },
    skew: { first: 0, other: 0 },
    hasDatedAlert: false,
  };
  await submitCode(model, real, 1, 'first');
  observe(model, real);
  trace(`first start: ${model.screen}: ${model.stack.join(', ')}`);
  return { model, real };
}

/** The journey under way, for its end. */
export let journey: Real | undefined;
export let journeysEnded = 0;

/**
 * Whatever the journey left under way ends first (a stalled request is answered in its time), so
 * that nothing of it reaches into the next journey's fresh phone; then the app goes, and with it
 * everything the journey kept: the calls the stand-ins recorded would otherwise pile up over the
 * journeys (every store call holds what it wrote), and the servers' request logs.
 */
export async function endJourney(): Promise<void> {
  const real = journey;
  journey = undefined;
  try {
    if (real) await quieten(real);
  } finally {
    try {
      await closeApp();
    } finally {
      // Should closing fail, the app must still go, or its screens would act on the next journey.
      await cleanupAsync();
      jest.clearAllMocks();
      for (const name of ['first', 'other'] as const) servers[name].clearRequests();
      journeysEnded += 1;
      // HABITS_HEAP=1: the heap after each journey, to see that journeys keep nothing.
      if (process.env.HABITS_HEAP) {
        process.stderr.write(`heap after journey ${journeysEnded}: ${heapMegabytes()} MB\n`);
      }
    }
  }
}

/** The heap in use after a full collection, in MB. */
export function heapMegabytes(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return Math.round(process.memoryUsage().heapUsed / 1e6);
}
