// A bound on the requests that the feed makes by itself. Paging is driven by the server's answers
// (a full page asks for the next one), so a server that keeps answering full pages could keep the
// phone asking for ever; the budget caps that at a rate no person scrolling could reach.

export interface RequestBudget {
  /** Takes one request from the budget: false when the window's allowance is spent. */
  take(): boolean;
}

/**
 * At most `limit` requests in any `windowMs` (a sliding window). `now` is the clock the window is
 * kept on; the default is the phone's.
 */
export function createRequestBudget(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RequestBudget {
  // The times of the requests in the window, oldest first; never more than `limit` of them.
  const taken: number[] = [];
  return {
    take() {
      const at = now();
      while (taken.length > 0 && (taken[0] as number) <= at - windowMs) taken.shift();
      if (taken.length >= limit) return false;
      taken.push(at);
      return true;
    },
  };
}

/**
 * Next pages per minute: 30 pages are 600 alerts, more than anyone reads in a minute, and few
 * enough that a server answering every page with the same full page costs the phone and the
 * server one request every two seconds at most.
 */
export const NEXT_PAGES_PER_MINUTE = 30;
export const BUDGET_WINDOW_MS = 60_000;
