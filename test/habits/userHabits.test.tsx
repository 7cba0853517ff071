// What people who use the app every day do to it, generated: double presses, switching the filter
// while a page is on its way, scrolling and pulling, tab changes, the back button, pushes in every
// state (bursts and redeliveries too), the notifications switch, sign-out and sign-in rounds with
// another user or another enterprise, the app sent to the background, cold starts from a
// notification, servers that stall, time out, fail, answer 4xx, forget their sessions, stop,
// repeat their pages or run on another clock, a logout that never reaches the server, and a
// phone whose storage is full.
// The whole app runs against two demo enterprise servers over HTTP; after every step the
// invariants (invariants.ts) must hold, and some steps check that what the user waits for does happen.
//
// `npm test` runs the fixed journeys of FIXED_SEEDS, the same every time, all of them whatever the
// machine's speed, and checks that together they ran every kind of step. A failure prints the
// whole command that replays its shrunk journey, e.g.
//   HABITS_SEED=-42 HABITS_PATH="0:6:7" HABITS_REPLAY="AAFWS:V" npx jest test/habits/userHabits.test.tsx
// Exploring: HABITS_SEED=random runs one new journey; HABITS_RUNS=50 runs fifty longer ones
// (HABITS_SEED=<n> with it picks their seed), within a time limit. HABITS_TRACE=1 prints each
// step as it runs, HABITS_HEAP=1 the heap after each journey. scripts/mutationCheck.ts shows which
// planted faults the fixed journeys find.
//
// The parts: model.ts (what the journeys expect), servers.ts, screenReaders.ts (what the user
// sees), notes.ts and watches.ts (what is noted as time passes), touches.ts, invariants.ts and
// expectations.ts (what must hold and what must happen), step.ts, steps.ts and serverSteps.ts
// (what a journey does), arbitraries.ts (what its steps are drawn from) and journey.ts (its start
// and end).

import {
  ENTERPRISE_CODE,
  ENTERPRISE_URL,
  OTHER_ENTERPRISE_CODE,
  OTHER_ENTERPRISE_URL,
} from './enterpriseCode';

import fc from 'fast-check';

import { config } from '../../config';
import { ALL_KINDS, STEPS } from './arbitraries';
import { listLookups } from './expectations';
import { endJourney, firstStart } from './journey';
import type { Model, Real } from './model';
import { startServers, stopServers } from './servers';
import { coverage } from './step';
import { isTracing, trace } from './trace';

// Which journeys run.

/**
 * The journeys of `npm test`, one per seed, each of FIXED_STEPS generated steps: chosen (and
 * checked below) so that together they run every kind of step, and with it each fault the
 * invariants are there to find (scripts/mutationCheck.ts shows which).
 */
const FIXED_SEEDS = [9, 28, 5, 24, 26, 34, 7, 1];
const FIXED_STEPS = 100;

const isExploring = process.env.HABITS_RUNS !== undefined;
const RUNS = isExploring ? Number(process.env.HABITS_RUNS) : 1;
/** Generated steps per journey; those that do not fit where the user is are left out. */
const MAX_STEPS = isExploring ? 80 : FIXED_STEPS;
const SEEDS: (number | undefined)[] =
  process.env.HABITS_SEED === 'random'
    ? [undefined]
    : process.env.HABITS_SEED !== undefined
      ? [Number(process.env.HABITS_SEED)]
      : isExploring
        ? [undefined]
        : FIXED_SEEDS;
const PATH = process.env.HABITS_PATH;
/** Which of the generated steps ran (the counterexample's replayPath): needed with a path. */
const REPLAY = process.env.HABITS_REPLAY;
const isFixedRun = !isExploring && process.env.HABITS_SEED === undefined && PATH === undefined;

/**
 * Exploring only: journeys start within this time, and shrinking a failure stops at it with the
 * smallest journey found so far, so that a failure is reported with its replay before jest gives
 * up. The fixed journeys always run whole, however slow the machine.
 */
const EXPLORING_TIME_LIMIT_MS = RUNS * 45_000;
// A guard against a hang, far above what the slowest machine takes for one fixed journey.
jest.setTimeout(isExploring ? EXPLORING_TIME_LIMIT_MS + 120_000 : 30 * 60_000);

beforeAll(startServers);
afterAll(stopServers);

function replayCommand(details: fc.RunDetails<[Iterable<fc.AsyncCommand<Model, Real>>]>): string {
  const steps = String(details.counterexample?.[0] ?? '');
  const replay = /replayPath="([^"]*)"/.exec(steps)?.[1];
  return [
    `HABITS_SEED=${details.seed}`,
    `HABITS_PATH="${details.counterexamplePath ?? ''}"`,
    ...(replay === undefined ? [] : [`HABITS_REPLAY="${replay}"`]),
    ...(isExploring ? [`HABITS_RUNS=${RUNS}`] : []),
    'npx jest test/habits/userHabits.test.tsx',
  ].join(' ');
}

async function runJourneys(seed: number | undefined): Promise<void> {
  const details = await fc.check(
    fc.asyncProperty(
      fc.commands([STEPS], { maxCommands: MAX_STEPS, size: 'max', replayPath: REPLAY }),
      async (steps) => {
        if (isTracing) trace(`journey: ${[...steps].map(String).join(' / ')}`);
        try {
          await fc.asyncModelRun(firstStart, steps);
        } finally {
          await endJourney();
        }
      },
    ),
    {
      numRuns: RUNS,
      seed,
      path: PATH,
      // Journeys of every length, not mostly short ones.
      unbiased: true,
      ...(isExploring ? { interruptAfterTimeLimit: EXPLORING_TIME_LIMIT_MS } : {}),
      verbose: fc.VerbosityLevel.Verbose,
    },
  );
  if (details.failed) {
    const failure = details.errorInstance;
    throw new Error(
      `${failure instanceof Error ? failure.message : String(failure)}\n\n` +
        `Replay: ${replayCommand(details)}\n\n${fc.defaultReportMessage(details)}`,
    );
  }
}

describe('the app under a user’s habits', () => {
  it('has both enterprises to pick', () => {
    expect(config.enterpriseCodes[ENTERPRISE_CODE]).toBe(ENTERPRISE_URL);
    expect(config.enterpriseCodes[OTHER_ENTERPRISE_CODE]).toBe(OTHER_ENTERPRISE_URL);
  });

  it.each(SEEDS.map((seed) => [seed ?? 'random']))(
    'keeps the feed, the push record and the session sound in the journeys of seed %s',
    async (seed) => {
      await runJourneys(typeof seed === 'number' ? seed : undefined);
    },
  );

  it('ran every kind of step and found the feed’s list', () => {
    const table = ALL_KINDS.map(
      (kind) => `${String(coverage.get(kind) ?? 0).padStart(5)}  ${kind}`,
    );
    process.stdout.write(`Steps run, by kind:\n${table.join('\n')}\n`);
    if (listLookups.tried >= (isFixedRun ? 1 : 5)) expect(listLookups.found).toBeGreaterThan(0);
    if (isFixedRun) {
      expect(ALL_KINDS.filter((kind) => !coverage.has(kind))).toEqual([]);
    }
  });
});
