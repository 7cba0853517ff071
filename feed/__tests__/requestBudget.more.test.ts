// How long the budget holds paging back, and what a page that added nothing costs it.
import { createRequestBudget } from '../requestBudget';

const WINDOW_MS = 60_000;

function clockedBudget(limit: number) {
  let at = 1_000_000;
  const budget = createRequestBudget(limit, WINDOW_MS, () => at);
  return {
    budget,
    wait: (ms: number) => {
      at += ms;
    },
  };
}

describe('the time until a request is free again', () => {
  it('is none while the allowance lasts, then until the request that frees a place leaves', () => {
    const { budget, wait } = clockedBudget(2);
    expect(budget.msUntilFree()).toBe(0);
    budget.take();
    wait(10_000);
    expect(budget.msUntilFree()).toBe(0);
    budget.take();
    expect(budget.isSpent()).toBe(true);
    expect(budget.msUntilFree()).toBe(WINDOW_MS - 10_000);
    wait(WINDOW_MS - 10_000 - 1);
    expect(budget.msUntilFree()).toBe(1);
    wait(1);
    expect(budget.msUntilFree()).toBe(0);
    expect(budget.isSpent()).toBe(false);
  });

  it('counts past the limit from the request whose leaving brings the count below it', () => {
    const { budget, wait } = clockedBudget(2);
    budget.take();
    wait(1_000);
    budget.take();
    wait(1_000);
    // Spent already, and one more that added nothing: two must leave before one is free.
    budget.spend();
    expect(budget.take()).toBe(false);
    expect(budget.msUntilFree()).toBe(WINDOW_MS - 1_000);
  });
});

describe('a page that added nothing', () => {
  it('uses up a place as a request does, and leaves the window as one does', () => {
    const { budget, wait } = clockedBudget(2);
    budget.spend();
    budget.spend();
    expect(budget.take()).toBe(false);
    expect(budget.isSpent()).toBe(true);
    wait(WINDOW_MS);
    expect(budget.isSpent()).toBe(false);
    expect(budget.take()).toBe(true);
  });
});
