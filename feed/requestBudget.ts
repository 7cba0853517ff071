// A bound on what the feed does without a person asking: requests the list makes by itself and
// pages that added nothing. Paging is driven by the server's answers (a full page lets the next
// be asked for), so a server that keeps answering full pages could keep the phone asking for
// ever; the budget caps that (feedLimits.ts says how far) and tells when asking may go on.

export interface RequestBudget {
  /** Takes one request from the budget: false when the window's allowance is spent. */
  take(): boolean;
  /** Whether the window's allowance is spent: nothing more may be taken now. */
  isSpent(): boolean;
  /** Counts one, allowed or not yet seen: a page that turned out to add nothing. */
  spend(): void;
  /** How long until one more may be taken: 0 while the allowance is not spent. */
  msUntilFree(): number;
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
  // The times of the requests in the window, oldest first.
  const taken: number[] = [];
  const expire = (at: number) => {
    while (taken.length > 0 && (taken[0] as number) <= at - windowMs) taken.shift();
  };
  const budget: RequestBudget = {
    take() {
      if (budget.isSpent()) return false;
      taken.push(now());
      return true;
    },
    isSpent() {
      expire(now());
      return taken.length >= limit;
    },
    spend() {
      const at = now();
      expire(at);
      taken.push(at);
    },
    msUntilFree() {
      const at = now();
      expire(at);
      if (taken.length < limit) return 0;
      // The one whose leaving brings the count below the limit.
      return (taken[taken.length - limit] as number) + windowMs - at;
    },
  };
  return budget;
}
