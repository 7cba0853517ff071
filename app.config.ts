import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

// The build-time settings are read here as the app reads them, so that a malformed one (an
// enterprise base URL that would carry the credentials into a query string, say) fails the build
// rather than the app at its start. Through tsx: Expo compiles this file alone, not what it imports.
requireTypeScript('./config', __filename);

// Firebase needs the customer's own google-services.json for a real build. Without one, the
// clearly marked example lets bundling and prebuild run (CI, first look), but push will not work.
const googleServicesFile =
  process.env.GOOGLE_SERVICES_JSON ??
  (existsSync('./google-services.json')
    ? './google-services.json'
    : './google-services.example.json');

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

export default ({ config }: ConfigContext): ExpoConfig =>
  withContactLinkQueries({
    ...config,
    name: 'Tolvane',
    slug: 'tolvane-mobile',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/tolvane_logo.png',
    scheme: 'tolvane',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.tolvane.mobile',
      googleServicesFile,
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
      'expo-font',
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
      // Enterprise servers are reached over plain http:// on the customer's network.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        {
          android: {
            notificationIcon: './assets/images/notificationAlert.png',
            notificationColor: '#E32F38',
          },
        },
      ],
    ],
    experiments: {
      typedRoutes: false,
    },
  });
