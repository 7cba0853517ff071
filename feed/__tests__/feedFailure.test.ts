// What the feed says about each kind of failure, from the failures the app's layers raise.
import { MobileApi, MobileApiError } from '../../api/mobileApi';
import { startScriptedServer } from '../../test/support';
import {
  classifyFailure,
  failureReasonText,
  howToRetryText,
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

describe('feed failures', () => {
  it.each`
    case                               | failure                                                                   | reason
    ${'a request that was not sent'}   | ${new MobileApiError('the request could not be sent')}                    | ${'offline'}
    ${'another address'}               | ${new MobileApiError('the server sent the request to another address')}   | ${'offline'}
    ${'a time limit'}                  | ${new MobileApiError('the server did not answer in time')}                | ${'timeout'}
    ${'a body that is no list'}        | ${new MobileApiError('the server answer is not a list of messages', 200)} | ${'unreadable'}
    ${'a body over the bound'}         | ${new MobileApiError('the server answer is too large', 200)}              | ${'unreadable'}
    ${'a status outside the accepted'} | ${new MobileApiError('the server answered with status 503', 503)}         | ${'serverError'}
    ${'a store that cannot be read'}   | ${new Error('Protected value "token" could not be decrypted')}            | ${'storage'}
  `('$case is told as $reason', ({ failure, reason }) => {
    expect(classifyFailure(failure).reason).toBe(reason);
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
    [{ reason: 'renewalFailed' }, true],
    [{ reason: 'noSession' }, true],
    [{ reason: 'storage' }, true],
    [{ reason: 'signedOut' }, true],
  ])('%j offers sign-in: %s', (failure, offersSignIn) => {
    expect(needsSignIn(failure)).toBe(offersSignIn);
    expect(howToRetryText(failure)).toBe(
      offersSignIn ? 'Sign in again, or press Retry.' : 'Pull down to refresh, or press Retry.',
    );
  });
});
