// `npm run release -- <version>`: the first step of a store release. It sets the app's one version
// (package.json, which app.config.ts reads) and raises the Android version code with it, because
// the Play Store refuses a second upload under a version code it already has.
// `npm run release -- --rebuild`: the same version again under the next version code, for a build
// that must be uploaded once more (the store rejected it, or the build itself was wrong).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
/** The literal app.config.ts holds the version code in; the release rewrites only it. */
const VERSION_CODE = /^(\s*versionCode: )(\d+),$/m;
/** The highest version code the Play Store takes. */
const MAX_VERSION_CODE = 2_100_000_000;

function parts(version: string): [number, number, number] {
  const match = VERSION.exec(version);
  if (!match) throw new Error(`"${version}" is not a version of the form 1.2.3`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Whether version `a` comes after version `b`. */
export function isLater(a: string, b: string): boolean {
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) if (pa[i] !== pb[i]) return (pa[i] as number) > (pb[i] as number);
  return false;
}

/** The version code app.config.ts gives the Android build. */
export function versionCodeOf(appConfig: string): number {
  const match = VERSION_CODE.exec(appConfig);
  if (!match) throw new Error('app.config.ts holds no "versionCode: N," line');
  return Number(match[2]);
}

export interface ReleaseFiles {
  packageJson: string;
  packageLock: string;
  appConfig: string;
}

/** The three files with `version` set and the version code one higher; throws on a step back. */
export function release(files: ReleaseFiles, version: string): ReleaseFiles {
  const current = (JSON.parse(files.packageJson) as { version: string }).version;
  if (!isLater(version, current)) {
    throw new Error(`${version} does not come after the current version ${current}`);
  }
  // Only the version line changes, so the file keeps its layout and its diff is one line.
  const packageJson = files.packageJson.replace(
    /^(\s*"version": )"[^"]*"/m,
    `$1${JSON.stringify(version)}`,
  );
  const lock = JSON.parse(files.packageLock) as {
    version?: string;
    packages?: Record<string, { version?: string }>;
  };
  lock.version = version;
  const root = lock.packages?.[''];
  if (root) root.version = version;
  return {
    packageJson,
    packageLock: JSON.stringify(lock, null, 2) + '\n',
    appConfig: nextVersionCode(files.appConfig),
  };
}

/** app.config.ts with the version code one higher. */
function nextVersionCode(appConfig: string): string {
  const versionCode = versionCodeOf(appConfig) + 1;
  if (versionCode > MAX_VERSION_CODE) throw new Error('the version code has reached its highest');
  return appConfig.replace(VERSION_CODE, `$1${versionCode},`);
}

/** The three files with the version kept and the version code one higher. */
export function rebuild(files: ReleaseFiles): ReleaseFiles {
  return { ...files, appConfig: nextVersionCode(files.appConfig) };
}

/** The git commands that record a release (only its own files) or a rebuild. */
export function commitCommand(version: string, versionCode: number, isRebuild: boolean): string {
  return isRebuild
    ? `git add app.config.ts && git commit -m "Rebuild ${version} as version code ${versionCode}"`
    : `git add package.json package-lock.json app.config.ts && git commit -m "Release ${version}" && git tag v${version}`;
}

if (require.main === module) {
  const projectRoot = path.join(__dirname, '..');
  const names = {
    packageJson: 'package.json',
    packageLock: 'package-lock.json',
    appConfig: 'app.config.ts',
  } as const;
  const argument = process.argv[2];
  if (argument === undefined) {
    console.error(
      'Give the new version (npm run release -- 1.2.0), or --rebuild for the same version under a new version code',
    );
    process.exit(1);
  }
  const isRebuild = argument === '--rebuild';
  const read = (name: string) => readFileSync(path.join(projectRoot, name), 'utf8');
  const files: ReleaseFiles = {
    packageJson: read(names.packageJson),
    packageLock: read(names.packageLock),
    appConfig: read(names.appConfig),
  };
  let next: ReleaseFiles;
  try {
    next = isRebuild ? rebuild(files) : release(files, argument);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  for (const key of Object.keys(names) as (keyof typeof names)[]) {
    if (next[key] !== files[key]) writeFileSync(path.join(projectRoot, names[key]), next[key]);
  }
  const version = (JSON.parse(next.packageJson) as { version: string }).version;
  const versionCode = versionCodeOf(next.appConfig);
  console.log(
    `Version ${version}, Android version code ${versionCode}. Record it with\n  ${commitCommand(version, versionCode, isRebuild)}\nthen build (README, "Releasing").`,
  );
}
