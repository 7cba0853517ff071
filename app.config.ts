import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

// The build-time settings are read here as the app reads them, so that a malformed one (an
// enterprise base URL that would carry the credentials into a query string, say) fails the build
// rather than the app at its start. Through tsx: Expo compiles this file alone, not what it imports.
requireTypeScript('./config', __filename);
const { ARTWORK, chooseGoogleServicesFile, withAlertNotifications, withGoogleServicesWarning } =
  requireTypeScript('./plugins', __filename) as typeof import('./plugins');
// The channel's name is also what the Settings tab tells the user to look for.
const { ALERT_CHANNEL } = requireTypeScript(
  './content/notifications',
  __filename,
) as typeof import('./content/notifications');

// One version for the app: package.json's. `npm run release` raises it and the version code below
// together; the app reads it at run time through expo-constants (config/appVersion.ts).
const { version } = JSON.parse(readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * The DM Sans faces built into the Android app under the family names the theme uses, so the
 * phone has them from launch and loads no font file at start-up. The plain-path form of the
 * plugin would name each family after its file ("DMSans-Bold").
 */
const BUILT_IN_FONTS = [
  { fontFamily: 'DMBold', file: 'DMSans-Bold.ttf', weight: 700 },
  { fontFamily: 'DMMedium', file: 'DMSans-Medium.ttf', weight: 500 },
  { fontFamily: 'DMRegular', file: 'DMSans-Regular.ttf', weight: 400 },
].map(({ fontFamily, file, weight }) => ({
  fontFamily,
  fontDefinitions: [{ path: `./assets/fonts/${file}`, weight }],
}));

const PACKAGE = 'com.tolvane.mobile';

/** The logo's red: the status-bar icon's accent and the launcher icon's mark. */
const ALERT_RED = '#E32F38';

// Firebase needs the customer's own google-services.json for a real build. Without one, the
// clearly marked example lets bundling and prebuild run (CI, the demo, a development build) with
// a warning, but push will not work; an EAS build of a profile that ships refuses to start.
const googleServices = chooseGoogleServicesFile(process.env, __dirname, PACKAGE);

/**
 * From Android 11 an app sees only the other apps it declares it will talk to. Opening a link
 * works without this, but React Native then cannot tell the dialler or mail app from none at all
 * (IntentModule.kt resolves the intent first), so the contact links say what they open.
 */
const withContactLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const wanted = [
      { action: 'android.intent.action.DIAL', scheme: 'tel' },
      { action: 'android.intent.action.VIEW', scheme: 'tel' },
      { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
      { action: 'android.intent.action.VIEW', scheme: 'mailto' },
    ];
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    for (const { action, scheme } of wanted) {
      const isThere = intents.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === action) &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      );
      if (!isThere) {
        intents.push({
          action: [{ $: { 'android:name': action } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    }
    return modConfig;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Tolvane',
    slug: 'tolvane-mobile',
    version,
    // An Android app: without this key Expo would take iOS as a platform too.
    platforms: ['android', 'web'],
    orientation: 'portrait',
    icon: ARTWORK.legacyIcon,
    scheme: 'tolvane',
    userInterfaceStyle: 'light',
    android: {
      package: PACKAGE,
      // The Play Store refuses an upload whose version code it has seen: `npm run release` raises it.
      versionCode: 1,
      googleServicesFile: googleServices.file,
      adaptiveIcon: {
        foregroundImage: ARTWORK.adaptiveForeground,
        monochromeImage: ARTWORK.adaptiveMonochrome,
        backgroundColor: '#FFFFFF',
      },
      // The device store holds the user name, the server address, the agent ID and alert texts:
      // none of it belongs in a device backup (the secure store keeps its own out already).
      allowBackup: false,
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      output: 'single',
      favicon: './assets/images/tolvane_logo.png',
    },
    plugins: [
      ['expo-router', { root: './routes' }],
      ['expo-font', { android: { fonts: BUILT_IN_FONTS } }],
      'expo-secure-store',
      [
        'expo-camera',
        {
          cameraPermission:
            'Tolvane uses the camera to scan the QR or PDF417 code that connects the app to your enterprise server.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/images/tolvane_logo.png', imageWidth: 200, backgroundColor: '#ffffff' },
      ],
      [
        'expo-build-properties',
        {
          android: {
            // Enterprise servers are reached over plain http:// on the customer's network.
            usesCleartextTraffic: true,
            // R8 would strip what RN Firebase, the Expo modules and React Native reach only by
            // reflection unless every keep rule is right, and that shows only in a release build
            // run on a phone; none can be made here. Off until one is (README, "Building").
            enableMinifyInReleaseBuilds: false,
            enableShrinkResourcesInReleaseBuilds: false,
          },
        },
      ],
      '@react-native-firebase/app',
      // Writes the manifest lines that name the small icon and its colour (only when given an
      // icon); withAlertNotifications below makes the resources they name.
      [
        '@react-native-firebase/messaging',
        {
          android: {
            notificationIcon: ARTWORK.notificationIcon('xxxhdpi'),
            notificationColor: ALERT_RED,
          },
        },
      ],
    ],
    experiments: {
      typedRoutes: true,
    },
  };
  return withGoogleServicesWarning(
    withAlertNotifications(withContactLinkQueries(expoConfig), {
      color: ALERT_RED,
      channelName: ALERT_CHANNEL.name,
      channelDescription: ALERT_CHANNEL.description,
    }),
    googleServices.warning,
  );
};
