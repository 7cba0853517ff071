import { PushMessaging } from '../PushMessaging';
import { messaging } from '../../test/support';

describe('the push service adapter', () => {
  it.each`
    what               | given             | token
    ${'a token'}       | ${'fcm:device-1'} | ${'fcm:device-1'}
    ${'an empty text'} | ${''}             | ${null}
    ${'no text'}       | ${null}           | ${null}
  `('gives $token when the service gives $what', async ({ given, token }) => {
    messaging.getToken.mockResolvedValueOnce(given);
    await expect(PushMessaging.getToken()).resolves.toBe(token);
  });

  it('passes a failure to get the token on to its caller', async () => {
    messaging.__setToken(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(PushMessaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});
