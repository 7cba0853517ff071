// `npm run release -- <version>`: the first step of a store release. It sets the app's one version
// (package.json, which app.config.ts reads) and raises the Android version code with it, because
// the Play Store refuses a second upload under a version code it already has.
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
  const versionCode = versionCodeOf(files.appConfig) + 1;
  if (versionCode > MAX_VERSION_CODE) throw new Error('the version code has reached its highest');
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
    appConfig: files.appConfig.replace(VERSION_CODE, `$1${versionCode},`),
  };
}

if (require.main === module) {
  const projectRoot = path.join(__dirname, '..');
  const names = {
    packageJson: 'package.json',
    packageLock: 'package-lock.json',
    appConfig: 'app.config.ts',
  } as const;
  const version = process.argv[2];
  if (version === undefined) {
    console.error('Give the new version: npm run release -- 1.2.0');
    process.exit(1);
  }
  const read = (name: string) => readFileSync(path.join(projectRoot, name), 'utf8');
  let next: ReleaseFiles;
  try {
    next = release(
      {
        packageJson: read(names.packageJson),
        packageLock: read(names.packageLock),
        appConfig: read(names.appConfig),
      },
      version,
    );
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  for (const key of Object.keys(names) as (keyof typeof names)[]) {
    writeFileSync(path.join(projectRoot, names[key]), next[key]);
  }
  console.log(
    `Version ${version}, Android version code ${versionCodeOf(next.appConfig)}. Commit package.json, package-lock.json and app.config.ts, then build (README, "Releasing").`,
  );
}
