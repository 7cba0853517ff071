// Only a store that ran out of room gets the advice to free some.
import { isStorageFull } from '../storageFull';
import { STORE_FULL } from '../../test/support';

/** A browser's refusal of a write past its quota: a DOMException named, not worded, as such. */
function namedFailure(name: string, message = ''): Error {
  const failure = new Error(message);
  failure.name = name;
  return failure;
}

describe('isStorageFull', () => {
  it.each<[string, unknown, boolean]>([
    ["Android's SQLite, full", new Error(STORE_FULL), true],
    ['a file system without room', new Error('ENOSPC: write failed'), true],
    ['the same, in words', new Error('No space left on device'), true],
    ['a disk that is full, in other words', new Error('the disk is full'), true],
    ['SQLITE_FULL alone', new Error('code 13 SQLITE_FULL'), true],
    ['a quota, in any case', new Error('Storage QUOTA reached'), true],
    ["a browser's quota refusal, by name", namedFailure('QuotaExceededError'), true],
    ['a failure object that is no Error', { message: STORE_FULL }, true],
    ['a failure object named as a quota refusal', { name: 'QuotaExceededError' }, true],
    ['a failure given as text', STORE_FULL, true],
    ['a damaged keystore', new Error('Could not decrypt the value'), false],
    ['a store that cannot be opened', namedFailure('InvalidStateError', 'database closed'), false],
    ['a failure object without a message', {}, false],
    ['a failure object whose message is no text', { message: 13 }, false],
    ['a failure object whose name is no text', { name: 13, message: 'busy' }, false],
    ['other text', 'locked', false],
    ['nothing', null, false],
    ['nothing at all', undefined, false],
    ['a number', 13, false],
  ])('%s: %p', (_, failure, isFull) => {
    expect(isStorageFull(failure)).toBe(isFull);
  });
});
