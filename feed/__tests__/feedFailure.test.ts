// What the feed says about each kind of failure, from the failures the app's layers raise.
import {
  MobileApi,
  MobileApiError,
  type ApiFailure,
  type ApiFailureKind,
} from '../../api/mobileApi';
import { BASE_URL_PROBLEMS } from '../../config/baseUrl';
import { startScriptedServer } from '../../test/support';
import {
  classifyFailure,
  FEED_TEXTS,
  failureReasonText,
  howToRetryText,
  needsEnterpriseChoice,
  needsSignIn,
  type FeedFailure,
} from '../feedFailure';

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (failure) {
    return failure;
  }
  throw new Error('the work did not fail');
}

/** One failure of each kind the API raises, and the reason the feed tells for it. */
const BY_KIND: { [Kind in ApiFailureKind]: [Extract<ApiFailure, { kind: Kind }>, FeedFailure] } = {
  noServer: [{ kind: 'noServer' }, { reason: 'noSession' }],
  unusableAddress: [
    { kind: 'unusableAddress', problem: BASE_URL_PROBLEMS.noFinalSlash },
    { reason: 'unusableAddress' },
  ],
  unsendable: [
    { kind: 'unsendable', value: 'the agent ID', why: 'notOneSegment' },
    { reason: 'storage' },
  ],
  notSent: [{ kind: 'notSent' }, { reason: 'offline' }],
  timeout: [{ kind: 'timeout' }, { reason: 'timeout' }],
  status: [
    { kind: 'status', status: 503 },
    { reason: 'serverError', status: 503 },
  ],
  unreadable: [{ kind: 'unreadable', status: 200, why: 'notList' }, { reason: 'unreadable' }],
  redirectedElsewhere: [
    { kind: 'redirectedElsewhere', host: 'elsewhere:81' },
    { reason: 'redirected' },
  ],
  redirectLoop: [
    { kind: 'redirectLoop', status: 302 },
    { reason: 'serverError', status: 302 },
  ],
};

describe('feed failures', () => {
  it.each(Object.entries(BY_KIND))('a failure of kind %s is told as %j', (_, [api, told]) => {
    expect(classifyFailure(new MobileApiError(api))).toEqual(told);
  });

  it('tells a store that cannot be read as the stored sign-in', () => {
    const failure = new Error('Protected value "token" could not be decrypted');
    expect(classifyFailure(failure)).toEqual({ reason: 'storage' });
  });

  it('tells a page too large for the phone from one that never came', async () => {
    const scripted = await startScriptedServer({
      status: 200,
      json: `[${'{},'.repeat(400_000)}{}]`,
    });
    try {
      const failure = await failureOf(MobileApi.messages(scripted.baseUrl, '101', 't', 1, 20, ''));
      expect(failureReasonText(classifyFailure(failure))).toBe(
        "The server's answer could not be read.",
      );
    } finally {
      await scripted.close();
    }
  });

  it.each<[FeedFailure, boolean]>([
    [{ reason: 'offline' }, false],
    [{ reason: 'timeout' }, false],
    [{ reason: 'unreadable' }, false],
    [{ reason: 'serverError', status: 500 }, false],
    [{ reason: 'redirected' }, false],
    [{ reason: 'renewalFailed' }, true],
    [{ reason: 'noSession' }, true],
    [{ reason: 'storage' }, true],
    [{ reason: 'signedOut' }, true],
  ])('%j offers sign-in: %s', (failure, offersSignIn) => {
    expect(needsSignIn(failure)).toBe(offersSignIn);
    expect(needsEnterpriseChoice(failure)).toBe(false);
    expect(howToRetryText(failure)).toBe(
      offersSignIn ? 'Sign in again, or press Retry.' : 'Pull down to refresh, or press Retry.',
    );
  });

  it('offers choosing the enterprise again, not a sign-in, for an address the app refuses', () => {
    const failure: FeedFailure = { reason: 'unusableAddress' };
    expect(needsEnterpriseChoice(failure)).toBe(true);
    expect(needsSignIn(failure)).toBe(false);
    expect(howToRetryText(failure)).toBe(FEED_TEXTS.howToChooseEnterprise);
  });

  it.each`
    what                         | reason               | text
    ${'another address'}         | ${'redirected'}      | ${'The server sent the request to another address.'}
    ${'an address refused here'} | ${'unusableAddress'} | ${'The enterprise address stored on this phone cannot be used.'}
  `('says $what in its own words, not as no connection', ({ reason, text }) => {
    expect(failureReasonText({ reason } as FeedFailure)).toBe(text);
  });
});
