import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseEnterpriseCodes } from '../index';

const NAME = 'EXPO_PUBLIC_ENTERPRISE_CODES';
const table = (url: string) => JSON.stringify({ '4242': url });

describe('parseEnterpriseCodes', () => {
  it.each([
    'http://corvix.northplant.com/',
    'https://corvix.harbourworks.com:8443/',
    'http://localhost:8642/corvix/',
    'http://127.0.0.1:9000/',
  ])('takes the base URL %p as it is', (url) => {
    expect(parseEnterpriseCodes(table(url))).toEqual({ '4242': url });
  });

  it.each`
    url                                      | problem
    ${'http://corvix.example/?site=7/'}      | ${'it holds a query or a fragment'}
    ${'http://corvix.example/?/'}            | ${'it holds a query or a fragment'}
    ${'http://corvix.example/#/'}            | ${'it holds a query or a fragment'}
    ${'http://admin:secret@corvix.example/'} | ${'it holds a user name or password'}
    ${'ftp://corvix.example/'}               | ${'it does not start with http:// or https://'}
    ${'http:corvix.example/'}                | ${'it does not start with http:// or https://'}
    ${'http:///corvix/'}                     | ${'it names no server'}
    ${'http://corvix.example:99999/'}        | ${'it is not a valid web address'}
    ${' http://corvix.example/'}             | ${'it holds blanks, backslashes or control characters'}
    ${'http://corvix.example\\@elsewhere/'}  | ${'it holds blanks, backslashes or control characters'}
  `('refuses $url, naming the code and why', ({ url, problem }) => {
    expect(() => parseEnterpriseCodes(table(url))).toThrow(
      `${NAME}: the base URL of code 4242 cannot be used: ${problem}`,
    );
  });
});

describe('parseEnterpriseCodes, on a text that is no table of codes', () => {
  it.each(['', ' ', '\n\t'])('takes the built-in table for the blank text %j', (text) => {
    expect(parseEnterpriseCodes(text)).toBe(parseEnterpriseCodes(undefined));
  });

  it.each(['null', '[]', '["4242"]', '"4242"', '4242'])(
    'refuses %s, which is no object',
    (text) => {
      expect(() => parseEnterpriseCodes(text)).toThrow(
        `${NAME} must be a JSON object of code to base URL`,
      );
    },
  );

  it.each([
    ['a code of three digits', { '424': 'http://corvix.example/' }],
    ['a code of five digits', { '42421': 'http://corvix.example/' }],
    ['a code with a digit before it', { '14242': 'http://corvix.example/' }],
    ['a code of letters', { abcd: 'http://corvix.example/' }],
    ['a base URL that is no text', { '4242': 7 }],
    ['a base URL without its final "/"', { '4242': 'http://corvix.example' }],
  ])('refuses %s', (_, codes) => {
    expect(() => parseEnterpriseCodes(JSON.stringify(codes))).toThrow(
      `${NAME} entries must map a 4-digit code to a base URL ending in "/"`,
    );
  });
});

describe('a build with an unusable enterprise base URL', () => {
  // The build's own temp folder, removed afterwards; tsx, which reads the settings for it, keeps
  // no compile cache there either.
  const temp = mkdtempSync(path.join(os.tmpdir(), 'bad-codes-export-'));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('fails expo export with the reason, before anything is bundled', () => {
    const out = path.join(temp, 'dist');
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: path.join(__dirname, '..', '..'),
      encoding: 'utf8',
      env: {
        ...process.env,
        [NAME]: table('http://corvix.example/?site=7/'),
        EXPO_OFFLINE: '1',
        TMPDIR: temp,
        TSX_DISABLE_CACHE: '1',
      },
    });
    expect(build.status).not.toBe(0);
    expect(build.stderr + build.stdout).toContain(
      `${NAME}: the base URL of code 4242 cannot be used: it holds a query or a fragment`,
    );
    expect(existsSync(out)).toBe(false);
  }, 120_000);
});
