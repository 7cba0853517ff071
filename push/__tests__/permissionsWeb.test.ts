import { requestPermission } from '../permissions.web';
import { captureLog, messaging } from '../../test/support';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('requestPermission in the browser', () => {
  const { AUTHORIZED, PROVISIONAL, DENIED, NOT_DETERMINED } = messaging.AuthorizationStatus;

  it.each`
    answer                        | entries
    ${AUTHORIZED}                 | ${[['info', 'Authorization status:', AUTHORIZED]]}
    ${PROVISIONAL}                | ${[['info', 'Authorization status:', PROVISIONAL]]}
    ${DENIED}                     | ${[]}
    ${NOT_DETERMINED}             | ${[]}
    ${new Error('no permission')} | ${[['error', 'Error requesting notification permission:', 'no permission']]}
  `(
    'logs $entries when the push service answers $answer, and completes',
    async ({ answer, entries }) => {
      messaging.__setPermission(answer);
      const log = captureLog();

      await expect(requestPermission()).resolves.toBeUndefined();

      expect(log.entries).toEqual(entries);
    },
  );
});
