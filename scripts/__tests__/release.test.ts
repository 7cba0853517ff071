/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  commitCommand,
  isLater,
  rebuild,
  release,
  versionCodeOf,
  type ReleaseFiles,
} from '../release';

const projectRoot = path.join(__dirname, '..', '..');
const project: ReleaseFiles = {
  packageJson: readFileSync(path.join(projectRoot, 'package.json'), 'utf8'),
  packageLock: readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8'),
  appConfig: readFileSync(path.join(projectRoot, 'app.config.ts'), 'utf8'),
};
const current = (JSON.parse(project.packageJson) as { version: string }).version;

it('sets the version in package.json and its lock, and raises the version code by one', () => {
  const [major] = current.split('.');
  const next = `${Number(major) + 1}.0.0`;
  const released = release(project, next);

  expect(JSON.parse(released.packageJson)).toEqual({
    ...JSON.parse(project.packageJson),
    version: next,
  });
  const lock = JSON.parse(released.packageLock);
  expect([lock.version, lock.packages[''].version]).toEqual([next, next]);
  expect(versionCodeOf(released.appConfig)).toBe(versionCodeOf(project.appConfig) + 1);
  // Nothing else in the files moves: a release is a three-line diff.
  const changedLines = (a: string, b: string) =>
    a.split('\n').filter((line, i) => line !== b.split('\n')[i]).length;
  expect(changedLines(project.packageJson, released.packageJson)).toBe(1);
  expect(changedLines(project.appConfig, released.appConfig)).toBe(1);
  expect(released.packageLock.length - project.packageLock.length).toBe(
    2 * (next.length - current.length),
  );
});

it.each([
  ['the same version', current],
  ['an earlier version', '0.0.0'],
  ['no version at all', 'v2'],
  ['a version with a suffix', '9.0.0-beta'],
])('refuses %s', (_, version) => {
  expect(() => release(project, version)).toThrow();
});

it.each([
  ['1.0.1', '1.0.0', true],
  ['1.10.0', '1.9.9', true],
  ['2.0.0', '1.99.99', true],
  ['1.0.0', '1.0.0', false],
  ['1.0.0', '1.0.1', false],
])('%s comes after %s: %s', (a, b, expected) => {
  expect(isLater(a, b)).toBe(expected);
});

it('gives a rebuild the same version under the next version code, in app.config.ts alone', () => {
  const rebuilt = rebuild(project);
  expect(rebuilt.packageJson).toBe(project.packageJson);
  expect(rebuilt.packageLock).toBe(project.packageLock);
  expect(versionCodeOf(rebuilt.appConfig)).toBe(versionCodeOf(project.appConfig) + 1);
  expect(versionCodeOf(rebuild(rebuilt).appConfig)).toBe(versionCodeOf(project.appConfig) + 2);
});

it.each([
  [false, 'git add package.json package-lock.json app.config.ts && git commit'],
  [true, 'git add app.config.ts && git commit'],
])(
  'names only the files it changed in the commit it suggests (rebuild: %s)',
  (isRebuild, start) => {
    const command = commitCommand('1.2.0', 7, isRebuild);
    expect(command.startsWith(start)).toBe(true);
    expect(command).not.toMatch(/commit -a/);
  },
);
