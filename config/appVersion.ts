import Constants from 'expo-constants';

// The app has one version, package.json's: app.config.ts hands it to the native build and to the
// web bundle's manifest, and expo-constants reads it back here, so a header, the About page or a
// log line shows the version the user actually runs.

/** The installed version, as "1.2.3"; undefined only where there is no app config (jest). */
export const appVersion: string | undefined = Constants.expoConfig?.version;

/** The Android version code of this build, which the Play Store tells releases apart by. */
export const androidVersionCode: number | undefined = Constants.expoConfig?.android?.versionCode;
