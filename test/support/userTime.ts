// Time as a user spends it between two actions: jest's fake clock moves on in small steps while
// real I/O (the demo server's sockets, its handlers) gets its turn in between, so answers land
// at a fake moment that follows from the order of events rather than from the machine's speed.
import { act } from 'expo-router/testing-library';

import { requestsInFlight } from './fetch';

const realTimers: typeof import('timers') = jest.requireActual('timers');

const STEP_MS = 25;
/**
 * How long, in real time, one step waits at most for answers that are due: a guard against a
 * request that never ends, far above what a loopback answer takes on a machine whose every core
 * is busy (the clock must not move past an answer that is merely slow to arrive).
 */
const REAL_WAIT_MS = 30_000;

function realTurn(): Promise<void> {
  return new Promise((resolve) => realTimers.setImmediate(resolve));
}

function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realTimers.setTimeout(resolve, ms));
}

export interface LetTimePassOptions {
  /** Stop as soon as this holds (checked between steps). */
  until?: () => boolean;
  /**
   * How many of the requests under way are being held back on purpose (a stalled server): the
   * others are waited for in real time at each step, so they are answered before the clock moves.
   */
  heldBack?: () => number;
}

/**
 * Lets `ms` of fake time pass in steps of 25 ms, waiting at each step (in real time) until every
 * request under way that is not held back has been answered. Gives true when `until` held (or
 * when there is none), false when the time ran out first.
 */
export async function letTimePass(ms: number, options: LetTimePassOptions = {}): Promise<boolean> {
  const { until, heldBack = () => 0 } = options;
  // After one wait in vain, a request that never ends costs no more real time at every step.
  let isPatient = true;
  for (let spent = 0; ; spent += STEP_MS) {
    await act(async () => {
      for (let turn = 0; turn < 5; turn++) await realTurn();
      // Counted by hand: Date.now is jest's clock here, which stands still while this waits.
      let waited = 0;
      while (isPatient && requestsInFlight() > heldBack()) {
        if (waited >= REAL_WAIT_MS) isPatient = false;
        await realDelay(2);
        waited += 2;
      }
      for (let turn = 0; turn < 5; turn++) await realTurn();
    });
    if (until?.()) return true;
    if (spent >= ms) return until === undefined;
    await act(async () => {
      jest.advanceTimersByTime(STEP_MS);
    });
  }
}
