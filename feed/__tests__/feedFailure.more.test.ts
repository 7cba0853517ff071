// Every failure the feed tells is told in words of its own, and the feed's own words are words.
import { FEED_TEXTS, failureReasonText, type FeedFailure } from '../feedFailure';

/** One failure of each reason; the compiler names a reason added to the feed and left out here. */
const EVERY_REASON: {
  [Reason in FeedFailure['reason']]: Extract<FeedFailure, { reason: Reason }>;
} = {
  offline: { reason: 'offline' },
  timeout: { reason: 'timeout' },
  unreadable: { reason: 'unreadable' },
  serverError: { reason: 'serverError', status: 503 },
  redirected: { reason: 'redirected' },
  unusableAddress: { reason: 'unusableAddress' },
  renewalFailed: { reason: 'renewalFailed' },
  noSession: { reason: 'noSession' },
  storage: { reason: 'storage' },
  signedOut: { reason: 'signedOut' },
};

const isSentence = (text: string) => /^[A-Z].*\S\.$/.test(text);

describe('the words of a failure', () => {
  it('are a sentence for each reason, each its own', () => {
    const texts = Object.values(EVERY_REASON).map(failureReasonText);
    expect(texts.filter(isSentence)).toEqual(texts);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it.each([400, 500, 503])('name the status of a server error: %d', (status) => {
    expect(failureReasonText({ reason: 'serverError', status })).toContain(`(status ${status})`);
  });

  it("of the feed's own are words, each its own, and the time last loaded is in its line", () => {
    const { lastLoaded, ...fixed } = FEED_TEXTS;
    const texts = [...Object.values(fixed), lastLoaded('')];
    expect(texts.filter((text) => /\w{2}/.test(text))).toEqual(texts);
    expect(new Set(texts).size).toBe(texts.length);
    expect(lastLoaded('Jan 5, 2024, 3:07 PM')).toContain(' Jan 5, 2024, 3:07 PM');
  });
});
