// Generates the native Android project the way a developer's or EAS build would, and checks that
// what the phone will be told about the app is right: the permissions it asks for (and none it
// does not use), plain-HTTP traffic for enterprise servers, the package name, and push wiring.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const PACKAGE = 'com.tolvane.mobile';
const REQUIRED = ['CAMERA', 'POST_NOTIFICATIONS', 'INTERNET'];
const FORBIDDEN = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];

execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});

const problems: string[] = [];
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const granted = [
  ...manifest.matchAll(
    /<uses-permission android:name="android\.permission\.(\w+)"(?![^>]*tools:node="remove")/g,
  ),
].map((m) => m[1]);

for (const name of REQUIRED)
  if (!granted.includes(name)) problems.push(`missing permission ${name}`);
for (const name of FORBIDDEN)
  if (granted.includes(name)) problems.push(`unneeded permission ${name}`);
if (!manifest.includes('android:usesCleartextTraffic="true"'))
  problems.push('plain HTTP is not allowed');

const gradle = readFileSync('android/app/build.gradle', 'utf8');
if (!gradle.includes(`applicationId '${PACKAGE}'`))
  problems.push(`application id is not ${PACKAGE}`);
if (!gradle.includes("apply plugin: 'com.google.gms.google-services'"))
  problems.push('google-services plugin not applied');

// The messaging service is declared by the library's own manifest, merged in at build time.
const messaging = readFileSync(
  'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
  'utf8',
);
if (!messaging.includes('ReactNativeFirebaseMessagingService'))
  problems.push('Firebase messaging service not declared');
if (!manifest.includes('com.google.firebase.messaging.default_notification_icon'))
  problems.push('no notification icon');

console.log(`permissions asked for: ${granted.join(', ')}`);
if (problems.length > 0) {
  console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android project check passed');
