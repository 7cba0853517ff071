/** @jest-environment node */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chooseGoogleServicesFile,
  EXAMPLE_FILE,
  GOOGLE_SERVICES_VARIABLE,
} from '../googleServices';

const projectRoot = path.join(__dirname, '..', '..');
const PACKAGE = 'com.tolvane.mobile';
let project: string;

/** A customer's file: another project id than the example's, an app for `packageName`. */
function firebaseFile(name: string, packageName: string): string {
  writeFileSync(
    path.join(project, name),
    JSON.stringify({
      project_info: { project_id: 'customer-project' },
      client: [{ client_info: { android_client_info: { package_name: packageName } } }],
    }),
  );
  return `./${name}`;
}

beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'google-services-'));
  for (const file of ['eas.json', EXAMPLE_FILE]) {
    copyFileSync(path.join(projectRoot, file), path.join(project, file));
  }
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

it.each(['production', 'preview', 'a-profile-eas-json-lacks'])(
  'refuses an EAS %s build without a Firebase file, naming the variable that supplies it',
  (profile) => {
    expect(() =>
      chooseGoogleServicesFile({ EAS_BUILD: 'true', EAS_BUILD_PROFILE: profile }, project, PACKAGE),
    ).toThrow(new RegExp(`EAS file variable named ${GOOGLE_SERVICES_VARIABLE}`));
  },
);

it.each([
  ['an EAS development build', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }],
  ['`eas build` on the machine that starts it', { EAS_BUILD_PROFILE: 'production' }],
  ['a local build', {}],
  ['a variable left empty', { [GOOGLE_SERVICES_VARIABLE]: '' }],
  ['a variable naming a missing file', { [GOOGLE_SERVICES_VARIABLE]: './nowhere.json' }],
])('takes the example with a warning for %s', (_, env) => {
  const choice = chooseGoogleServicesFile(env, project, PACKAGE);
  expect(choice.file).toBe(EXAMPLE_FILE);
  expect(choice.warning).toMatch(/will receive no push notifications/);
});

it('takes google-services.json from the project root, or the file the variable names', () => {
  expect(chooseGoogleServicesFile({ EAS_BUILD: 'true' }, project, PACKAGE)).toEqual({
    file: EXAMPLE_FILE,
    warning: expect.any(String),
  });
  const own = firebaseFile('google-services.json', PACKAGE);
  const env = { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' };
  expect(chooseGoogleServicesFile(env, project, PACKAGE)).toEqual({ file: own });
  const given = firebaseFile('from-eas.json', PACKAGE);
  expect(
    chooseGoogleServicesFile({ ...env, [GOOGLE_SERVICES_VARIABLE]: given }, project, PACKAGE),
  ).toEqual({ file: given });
});

it('refuses on the builder, and warns elsewhere, for a file of another app', () => {
  const other = firebaseFile('google-services.json', 'com.example.other');
  expect(() =>
    chooseGoogleServicesFile(
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' },
      project,
      PACKAGE,
    ),
  ).toThrow(/has no Android app with the package name com\.tolvane\.mobile/);
  expect(chooseGoogleServicesFile({}, project, PACKAGE)).toEqual({
    file: other,
    warning: expect.stringMatching(/has no Android app with the package name/),
  });
});
