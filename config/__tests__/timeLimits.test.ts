import { parseTimeLimit } from '../index';

const NAME = 'EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS';

describe('parseTimeLimit', () => {
  it.each`
    text         | limit
    ${undefined} | ${15_000}
    ${''}        | ${15_000}
    ${' '}       | ${15_000}
    ${'2500'}    | ${2500}
    ${'1'}       | ${1}
    ${'600000'}  | ${600_000}
  `('reads $text as $limit ms', ({ text, limit }) => {
    expect(parseTimeLimit(NAME, text, 15_000)).toBe(limit);
  });

  // Zero would mean "wait for ever", which is what the limit is there to prevent.
  it.each(['0', '-5', '1.5', '15s', 'NaN', 'Infinity', '600001'])(
    'refuses %p, naming the setting',
    (text) => {
      expect(() => parseTimeLimit(NAME, text, 15_000)).toThrow(
        `${NAME} must be a whole number of milliseconds from 1 to 600000`,
      );
    },
  );
});
