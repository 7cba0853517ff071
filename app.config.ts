import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Firebase needs the customer's own google-services.json for a real build. Without one, the
// clearly marked example lets bundling and prebuild run (CI, first look), but push will not work.
const googleServicesFile =
  process.env.GOOGLE_SERVICES_JSON ??
  (existsSync('./google-services.json')
    ? './google-services.json'
    : './google-services.example.json');

export default ({ config }: ConfigContext): ExpoConfig => ({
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
