// Which google-services.json the Android build takes. Without the customer's own the app builds
// and runs but never receives a push, so a build for users must not be made without it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const GOOGLE_SERVICES_VARIABLE = 'GOOGLE_SERVICES_JSON';
export const EXAMPLE_FILE = './google-services.example.json';
const OWN_FILE = './google-services.json';

export interface GoogleServicesChoice {
  /** The path app.config.ts gives `android.googleServicesFile`. */
  file: string;
  /** Why this build will receive no pushes, when it will not; said at prebuild. */
  warning?: string;
}

interface Environment {
  [name: string]: string | undefined;
}

/**
 * The EAS environment a profile's build reads its variables from, or null for a development
 * client, which does not go to users.
 */
function shippingEnvironment(projectRoot: string, profile: string): string | null {
  const easJson = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
    build?: Record<string, { developmentClient?: boolean; environment?: string }>;
  };
  const settings = easJson.build?.[profile];
  if (settings?.developmentClient === true) return null;
  // A profile eas.json does not know is taken for one that ships: the safe side.
  return settings?.environment ?? profile;
}

/** What is wrong with `file` as this app's Firebase configuration, or null when nothing is. */
function problemWith(projectRoot: string, file: string, packageName: string): string | null {
  const absolute = path.resolve(projectRoot, file);
  if (!existsSync(absolute)) return `${file} does not exist`;
  let parsed: {
    project_info?: { project_id?: string };
    client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
  };
  try {
    parsed = JSON.parse(readFileSync(absolute, 'utf8')) as typeof parsed;
  } catch {
    return `${file} is not JSON`;
  }
  const example = JSON.parse(
    readFileSync(path.join(projectRoot, EXAMPLE_FILE), 'utf8'),
  ) as typeof parsed;
  if (parsed.project_info?.project_id === example.project_info?.project_id) {
    return `${file} is the example, which no Firebase project answers`;
  }
  const packages = (parsed.client ?? []).map(
    (client) => client.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(packageName)) {
    return `${file} has no Android app with the package name ${packageName}`;
  }
  return null;
}

/**
 * The customer's file from GOOGLE_SERVICES_JSON or the project root, else the example. On the
 * EAS builder (EAS_BUILD set) a build of a profile that ships fails without a real file: EAS
 * file variables are read there and only there, so `eas build` evaluating this config on the
 * machine that starts it cannot tell a missing secret from one it is not shown, and only warns.
 */
export function chooseGoogleServicesFile(
  env: Environment,
  projectRoot: string,
  packageName: string,
): GoogleServicesChoice {
  // An empty value is how a shell or CI often leaves a variable it was not given.
  const given = env[GOOGLE_SERVICES_VARIABLE] || undefined;
  const candidate =
    given ?? (existsSync(path.join(projectRoot, OWN_FILE)) ? OWN_FILE : EXAMPLE_FILE);
  const problem = problemWith(projectRoot, candidate, packageName);
  if (problem === null) return { file: candidate };

  const profile = env.EAS_BUILD_PROFILE;
  const environment =
    env.EAS_BUILD && profile !== undefined ? shippingEnvironment(projectRoot, profile) : null;
  if (environment !== null) {
    throw new Error(
      `The "${profile}" build has no Firebase configuration (${problem}), so the app would never receive a push notification. ` +
        `Give the build your google-services.json as an EAS file variable named ${GOOGLE_SERVICES_VARIABLE} in the "${environment}" environment ` +
        `(eas env:create --name ${GOOGLE_SERVICES_VARIABLE} --type file --visibility secret --environment ${environment} --value ./google-services.json); ` +
        `the builder then sets ${GOOGLE_SERVICES_VARIABLE} to the file's path.`,
    );
  }
  return {
    // A file that is there is taken as given (Gradle then says what it lacks); else the example,
    // so that bundling and prebuild still run.
    file: existsSync(path.resolve(projectRoot, candidate)) ? candidate : EXAMPLE_FILE,
    warning:
      `This Android build will receive no push notifications: ${problem}. ` +
      `Put your Firebase project's google-services.json in the project root or set ${GOOGLE_SERVICES_VARIABLE} to its path.`,
  };
}

/** Says `warning` when the native project is generated, where the file goes into the build. */
export const withGoogleServicesWarning: ConfigPlugin<string | undefined> = (config, warning) =>
  warning === undefined
    ? config
    : withDangerousMod(config, [
        'android',
        (modConfig) => {
          console.warn(`\u26A0\uFE0F  ${warning}`);
          return modConfig;
        },
      ]);
