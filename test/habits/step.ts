// The steps. Each runs the user's action, lets the user's time pass, reads where the app now
// is, and checks the invariants; and each counts the kinds of step it is.

import fc from 'fast-check';

import { expectFeedShown, expectRaisedAwayMarkedNew } from './expectations';
import { checkInvariants } from './invariants';
import type { Model, Real } from './model';
import { noteReload, noteSession, noteVisit } from './notes';
import { currentTab, focusedAlertList, observe, rowsOf } from './screenReaders';
import { pause, pressTab } from './touches';
import { isTracing, trace } from './trace';

/** How often each kind of step ran in this run's journeys. */
export const coverage = new Map<string, number>();

export abstract class Step implements fc.AsyncCommand<Model, Real> {
  abstract check(model: Readonly<Model>): boolean;
  abstract toString(): string;
  /** The kinds of step this one is, for the table of what the journeys covered. */
  abstract kinds(): string[];
  protected abstract act(model: Model, real: Real): Promise<void>;

  async run(model: Model, real: Real): Promise<void> {
    for (const kind of this.kinds()) coverage.set(kind, (coverage.get(kind) ?? 0) + 1);
    const lines = real.log.all.length;
    real.stepStartLine = lines;
    real.newAlertDialogs = 0;
    real.allowedNewAlertDialogs = 0;
    trace(`step: ${this.toString()} [${model.screen}: ${model.stack.join(', ')}]`);
    try {
      await this.act(model, real);
      observe(model, real);
      if (isTracing) {
        const list = focusedAlertList(real);
        trace(`  rows in the list in front: ${list ? rowsOf(list).length : 'none'}`);
      }
      noteSession(model, real, lines);
      real.isRepeating =
        model.session !== undefined && model.repeat[model.session.enterprise] !== 'off';
      await checkInvariants(model, real);
      noteVisit(model, real);
    } catch (failure) {
      if (failure instanceof Error) {
        failure.message = `after "${this.toString()}": ${failure.message}`;
      }
      throw failure;
    }
  }
}

/** Something done on the alert feed: from another tab, the user opens the Alert tab first. */
export abstract class FeedStep extends Step {
  check(model: Readonly<Model>): boolean {
    return model.screen === 'tabs';
  }

  protected abstract onFeed(model: Model, real: Real): Promise<void>;

  protected async act(model: Model, real: Real): Promise<void> {
    if (currentTab(real) !== 'Alert') {
      const reload = noteReload(model, real);
      pressTab(real, 'Alert');
      await expectFeedShown(real, reload);
      await expectRaisedAwayMarkedNew(model, real, reload);
    }
    await this.onFeed(model, real);
    await pause(real);
  }
}

/** Runs a step as the user's next action inside another, where it fits. */
export async function thenStep(step: Step, model: Model, real: Real): Promise<void> {
  observe(model, real);
  if (step.check(model)) await step.run(model, real);
}

/** Kinds a step counts only once it has done what the kind names. */
export function countKind(kind: string): void {
  coverage.set(kind, (coverage.get(kind) ?? 0) + 1);
}
