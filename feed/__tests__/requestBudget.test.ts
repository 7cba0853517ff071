// The bound on the requests the feed makes by itself, on jest's fake clock.
import { createRequestBudget } from '../requestBudget';

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

const takeAll = (budget: { take(): boolean }, count: number) =>
  Array.from({ length: count }, () => budget.take());

describe('request budget', () => {
  it('allows the limit in a window and refuses more until the oldest leaves it', () => {
    const budget = createRequestBudget(3, 60_000);
    expect(takeAll(budget, 4)).toEqual([true, true, true, false]);
    jest.advanceTimersByTime(59_999);
    expect(budget.take()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(takeAll(budget, 4)).toEqual([true, true, true, false]);
  });

  it('slides: a request frees its place one window after it was made', () => {
    const budget = createRequestBudget(2, 60_000);
    expect(budget.take()).toBe(true);
    jest.advanceTimersByTime(30_000);
    expect(takeAll(budget, 2)).toEqual([true, false]);
    jest.advanceTimersByTime(30_000);
    // The first has left the window, the second has not.
    expect(takeAll(budget, 2)).toEqual([true, false]);
  });

  it('counts no refused request: a steady hammering still gets the limit each window', () => {
    const budget = createRequestBudget(30, 60_000);
    let allowed = 0;
    // One try every 100 ms for ten minutes.
    for (let i = 0; i < 6000; i++) {
      if (budget.take()) allowed += 1;
      jest.advanceTimersByTime(100);
    }
    expect(allowed).toBe(300);
  });
});
