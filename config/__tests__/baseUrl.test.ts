// Which texts may serve as an enterprise base URL: exactly those on which every request the app
// builds stays on the host and under the path that the text names.
import fc from 'fast-check';

import { BASE_URL_PROBLEMS, baseUrlProblem } from '../baseUrl';

const REQUEST_PATH = 'api/mobile/auth/demo/Tolvane%23Demo1';

describe('baseUrlProblem', () => {
  it.each`
    shape                             | text                                       | problem
    ${'host only'}                    | ${'http://corvix.northplant.com'}          | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'host and port'}                | ${'http://corvix.harbourworks.com:8080'}   | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'host in capitals'}             | ${'HTTP://corvix.example'}                 | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'a path without its final "/"'} | ${'https://plant.example/corvix'}          | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'a query'}                      | ${'http://corvix.plant.example/?site=7'}   | ${BASE_URL_PROBLEMS.queryOrFragment}
    ${'a query ending in "/"'}        | ${'http://corvix.plant.example/?site=7/'}  | ${BASE_URL_PROBLEMS.queryOrFragment}
    ${'an empty query'}               | ${'http://corvix.plant.example?'}          | ${BASE_URL_PROBLEMS.queryOrFragment}
    ${'a fragment'}                   | ${'http://corvix.plant.example/#x/'}       | ${BASE_URL_PROBLEMS.queryOrFragment}
    ${'user info'}                    | ${'http://u:secret@corvix.plant.example/'} | ${BASE_URL_PROBLEMS.userInfo}
    ${'a user name only'}             | ${'http://u@corvix.plant.example/'}        | ${BASE_URL_PROBLEMS.userInfo}
    ${'a dot segment'}                | ${'http://corvix.plant.example/a/../'}     | ${BASE_URL_PROBLEMS.dotSegment}
    ${'an encoded dot segment'}       | ${'http://corvix.plant.example/a/%2E%2e/'} | ${BASE_URL_PROBLEMS.dotSegment}
    ${'a single dot'}                 | ${'http://corvix.plant.example/./'}        | ${BASE_URL_PROBLEMS.dotSegment}
    ${'a blank'}                      | ${'http://corvix.plant.example/a b/'}      | ${BASE_URL_PROBLEMS.blanks}
    ${'a backslash'}                  | ${'http://corvix.plant.example\\x/'}       | ${BASE_URL_PROBLEMS.blanks}
    ${'another scheme'}               | ${'ftp://corvix.plant.example/'}           | ${BASE_URL_PROBLEMS.scheme}
    ${'a scheme ending in "http"'}    | ${'web+http://corvix.plant.example/'}      | ${BASE_URL_PROBLEMS.scheme}
    ${'no server'}                    | ${'http:///corvix/'}                       | ${BASE_URL_PROBLEMS.noServer}
    ${'a broken port'}                | ${'http://corvix.plant.example:99999/'}    | ${BASE_URL_PROBLEMS.notWebAddress}
    ${'host and "/"'}                 | ${'http://corvix.northplant.com/'}         | ${undefined}
    ${'host, port and "/"'}           | ${'http://corvix.harbourworks.com:8080/'}  | ${undefined}
    ${'a path ending in "/"'}         | ${'https://plant.example/corvix/mobile/'}  | ${undefined}
    ${'dots inside a segment'}        | ${'http://corvix.plant.example/v1.2/.../'} | ${undefined}
  `('$shape: $problem', ({ text, problem }: { text: string; problem: string | undefined }) => {
    expect(baseUrlProblem(text)).toBe(problem);
  });

  // Pieces that URL parsers treat specially, so generated texts hit the edges often.
  const piece = fc.constantFrom(
    '/',
    '//',
    '.',
    '..',
    '%2e',
    '%2F',
    '?',
    '#',
    '@',
    ':',
    ':8080',
    'corvix',
    'a',
    '%',
    '\\',
    ' ',
    'é',
  );
  const candidate = fc
    .tuple(
      fc.constantFrom('http://', 'https://', 'HTTP://', 'http:/', 'http:'),
      fc.constantFrom('corvix.example', '127.0.0.1', '[::1]', 'u:p@corvix.example', ''),
      fc.array(piece, { maxLength: 6 }),
    )
    .map(([scheme, host, rest]) => scheme + host + rest.join(''));

  it('accepts only texts on which every request stays on its host and under its path', () => {
    fc.assert(
      fc.property(candidate, (text) => {
        if (baseUrlProblem(text) !== undefined) return;
        const named = new URL(text);
        const request = new URL(text + REQUEST_PATH);
        expect(request.origin).toBe(named.origin);
        expect(request.username + request.password).toBe('');
        expect(request.pathname).toBe(named.pathname + REQUEST_PATH);
        expect(request.search + request.hash).toBe('');
      }),
      { numRuns: 2000 },
    );
  });
});
