/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fixedReadme, MAP_HEADING, mapPlaces, placeProblem } from '../readmeMap';

const projectRoot = path.join(__dirname, '..', '..');
const readme = readFileSync(path.join(projectRoot, 'README.md'), 'utf8');

describe("the README's map of common changes", () => {
  const places = mapPlaces(readme);

  it('names places, names and texts alike', () => {
    expect(places.length).toBeGreaterThan(20);
    expect(places.some((place) => place.isText)).toBe(true);
    expect(places.some((place) => !place.isText)).toBe(true);
  });

  it.each(places.map((place) => [place.written, place.name, place]))(
    '%s holds %s',
    (_, __, place) => {
      expect(placeProblem(projectRoot, place)).toBeUndefined();
    },
  );
});

describe('the map check', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'readme-map-'));
    mkdirSync(path.join(root, 'feed'));
    writeFileSync(
      path.join(root, 'feed', 'limits.ts'),
      [
        '// Bounds of the list.',
        'import { BOUND_BASE } from "./base";',
        '',
        '/** Why the bound is what it is. */',
        'export const PAGE_BOUND = BOUND_BASE;',
        'export const PAGE_BOUND_MS = 1;',
        "  error('Error fetching pages:', status);",
      ].join('\n'),
    );
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const table = (...rows: string[]) =>
    ['# App', '', MAP_HEADING, '', ...rows, '', '## Next', '', '`feed/limits.ts:1` `NOWHERE`'].join(
      '\n',
    );

  it.each([
    ['a name on its line', '`feed/limits.ts:5` `PAGE_BOUND`', undefined],
    ['a text on its line', '`feed/limits.ts:7` "Error fetching pages:"', undefined],
    [
      'a name that moved',
      '`feed/limits.ts:2` `PAGE_BOUND`',
      'feed/limits.ts:2 `PAGE_BOUND`: line 2 does not hold it; it stands at line 5',
    ],
    [
      'a name that only begins a longer one',
      '`feed/limits.ts:6` `PAGE_BOUND`',
      'feed/limits.ts:6 `PAGE_BOUND`: line 6 does not hold it; it stands at line 5',
    ],
    [
      'a text that moved',
      '`feed/limits.ts:1` "Error fetching pages:"',
      'feed/limits.ts:1 "Error fetching pages:": line 1 does not hold it; it stands at line 7',
    ],
    [
      'a name that is gone',
      '`feed/limits.ts:5` `PAGE_LIMIT`',
      'feed/limits.ts:5 `PAGE_LIMIT`: line 5 does not hold it',
    ],
    [
      'a line past the end',
      '`feed/limits.ts:70` `PAGE_BOUND_MS`',
      'feed/limits.ts:70 `PAGE_BOUND_MS`: line 70 does not hold it; it stands at line 6',
    ],
    ['a file that is gone', '`feed/bounds.ts:5` `PAGE_BOUND`', 'there is no feed/bounds.ts'],
  ])('tells %s', (_, row, problem) => {
    const [place, ...others] = mapPlaces(table(`| a bound | ${row} |`));
    expect(others).toEqual([]);
    if (problem === undefined) expect(placeProblem(root, place!)).toBeUndefined();
    else expect(placeProblem(root, place!)).toContain(problem);
  });

  it('moves the lines that moved to where their names stand, and nothing else', () => {
    const before = table(
      '| a bound | `feed/limits.ts:2` `PAGE_BOUND` and `feed/limits.ts:6` `PAGE_BOUND_MS` |',
      '| a log line | `feed/limits.ts:3` "Error fetching pages:" |',
      '| a gone one | `feed/limits.ts:4` `PAGE_LIMIT` |',
    );
    const after = fixedReadme(root, before);
    expect(after).toBe(
      table(
        '| a bound | `feed/limits.ts:5` `PAGE_BOUND` and `feed/limits.ts:6` `PAGE_BOUND_MS` |',
        '| a log line | `feed/limits.ts:7` "Error fetching pages:" |',
        '| a gone one | `feed/limits.ts:4` `PAGE_LIMIT` |',
      ),
    );
    expect(mapPlaces(after).map((place) => placeProblem(root, place))).toEqual([
      undefined,
      undefined,
      undefined,
      expect.stringContaining('PAGE_LIMIT'),
    ]);
  });
});
