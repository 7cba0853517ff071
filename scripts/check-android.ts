// Generates the native Android project the way a developer's or EAS build would, and checks that
// what the phone will be told about the app is right: the permissions it asks for (and none it
// does not use), plain-HTTP traffic for enterprise servers, the package name, push wiring, the
// version the store sees and the fonts built in.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';

import {
  ADAPTIVE_ICON,
  alertChannelId,
  CHANNEL_STRINGS,
  GOOGLE_SERVICES_VARIABLE,
  NOTIFICATION_ICON,
} from '../plugins';
import { ALERT_CHANNEL } from '../content/notifications';
import { FONT_FAMILIES } from '../theme/families';
import {
  decodePng,
  LIBRARY_RESOURCES,
  missingResources,
  resourceReferences,
  visibleNonWhite,
  visibleOutsideCircle,
  visiblePixels,
  type Png,
  type ResourceReference,
} from './androidProject';

const PACKAGE = 'com.tolvane.mobile';
const REQUIRED = ['CAMERA', 'POST_NOTIFICATIONS', 'INTERNET'];
const FORBIDDEN = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];

// A generated project left behind would be taken for one kept by hand (`expo run:android` builds
// it as it stands): unless there was one before, it goes again once checked.
const isGeneratedHere = !existsSync('android');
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

// The store takes each version code once: the build must carry the one `npm run release` set,
// beside package.json's version.
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const versionCode = exp.android?.versionCode;
if (typeof versionCode !== 'number') problems.push('app.config.ts gives no android.versionCode');
else if (!new RegExp(`^\\s*versionCode ${versionCode}$`, 'm').test(gradle))
  problems.push(`build.gradle does not carry version code ${versionCode}`);
if (exp.version !== version) problems.push(`the app's version is not package.json's ${version}`);
if (!new RegExp(`^\\s*versionName "${version.replace(/\./g, '\\.')}"$`, 'm').test(gradle))
  problems.push(`build.gradle does not carry version name ${version}`);

// The theme's three families are built in, each an XML font family over its DM Sans file, and
// registered under the theme's name before React Native draws anything.
const mainApplication = readFileSync(
  `android/app/src/main/java/${PACKAGE.replace(/\./g, '/')}/MainApplication.kt`,
  'utf8',
);
const fontRes = 'android/app/src/main/res/font';
for (const family of FONT_FAMILIES) {
  const resource = `xml_${family.replace(/^DM/, 'dm_').toLowerCase()}`;
  const file = `DMSans-${family.replace(/^DM/, '')}.ttf`;
  const fontFile = `dm_sans_${family.replace(/^DM/, '').toLowerCase()}`;
  const xml = existsSync(`${fontRes}/${resource}.xml`)
    ? readFileSync(`${fontRes}/${resource}.xml`, 'utf8')
    : '';
  if (!xml.includes(`app:font="@font/${fontFile}"`))
    problems.push(`no font family resource ${resource} over ${fontFile}`);
  const builtIn = `${fontRes}/${fontFile}.ttf`;
  if (
    !existsSync(builtIn) ||
    !readFileSync(builtIn).equals(readFileSync(path.join('assets', 'fonts', file)))
  )
    problems.push(`${file} is not built in as ${builtIn}`);
  if (
    !mainApplication.includes(
      `ReactFontManager.getInstance().addCustomFont(this, "${family}", R.font.${resource})`,
    )
  )
    problems.push(`the font family ${family} is not registered at start`);
}

// A build for users without the customer's google-services.json would never receive a push. On
// the EAS builder (EAS_BUILD set) the config refuses it for every profile that ships, naming the
// variable to set; a development build and everything off the builder take the example.
const easJson = JSON.parse(readFileSync('eas.json', 'utf8')) as {
  build: Record<string, { developmentClient?: boolean }>;
};
if (exp.android?.googleServicesFile === './google-services.example.json') {
  for (const [profile, { developmentClient }] of Object.entries(easJson.build)) {
    const evaluated = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EAS_BUILD: 'true',
        EAS_BUILD_PROFILE: profile,
        [GOOGLE_SERVICES_VARIABLE]: '',
      },
    });
    const isRefused = evaluated.status !== 0 && evaluated.stderr.includes(GOOGLE_SERVICES_VARIABLE);
    if (developmentClient !== true && !isRefused)
      problems.push(`an EAS "${profile}" build without a Firebase file is not refused`);
    if (developmentClient === true && evaluated.status !== 0)
      problems.push(`an EAS "${profile}" build without a Firebase file fails`);
  }
} else console.log(`google-services file: ${exp.android?.googleServicesFile}`);

// The messaging service is declared by the library's own manifest, merged in at build time.
const messaging = readFileSync(
  'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
  'utf8',
);
if (!messaging.includes('ReactNativeFirebaseMessagingService'))
  problems.push('Firebase messaging service not declared');

// AAPT stops the Gradle build at the first resource it cannot find. Every one that the manifest,
// the themes, the launcher icons, firebase.json (merged into the manifest by RN Firebase) and
// MainApplication name must be in the project, or be one of LIBRARY_RESOURCES.
const res = 'android/app/src/main/res';
const anyDpi = `${res}/mipmap-anydpi-v26`;
const launcherXml = existsSync(anyDpi) ? readdirSync(anyDpi).map((f) => `${anyDpi}/${f}`) : [];
const firebaseJson = existsSync('firebase.json') ? readFileSync('firebase.json', 'utf8') : '{}';
if (firebaseJson === '{}') problems.push('no firebase.json, so FCM is given no default channel');
const namedBy: [string, ResourceReference[]][] = [
  ...['android/app/src/main/AndroidManifest.xml', `${res}/values/styles.xml`, ...launcherXml].map(
    (file): [string, ResourceReference[]] => [file, resourceReferences(readFileSync(file, 'utf8'))],
  ),
  ['firebase.json', resourceReferences(firebaseJson)],
  [
    'MainApplication.kt',
    [...mainApplication.matchAll(/\bR\.(string|drawable|mipmap|color|xml|style)\.(\w+)/g)].map(
      (m) => ({ type: m[1] as ResourceReference['type'], name: m[2] as string }),
    ),
  ],
];
let referenceCount = 0;
for (const [file, references] of namedBy) {
  referenceCount += references.length;
  for (const missing of missingResources(res, references, process.cwd()))
    problems.push(`${file} names ${missing}, which the project does not hold`);
}

/** A PNG of the project, or null with the problem noted (Expo may write PNG bytes as .webp). */
function readPng(file: string): Png | null {
  if (!existsSync(file)) {
    problems.push(`${file} is missing`);
    return null;
  }
  try {
    return decodePng(readFileSync(file));
  } catch (e) {
    problems.push(`${file} cannot be read: ${(e as Error).message}`);
    return null;
  }
}

// The status bar's small icon: white on transparency (Android draws it from its alpha), 24 dp at
// each density, under the name the manifest gives Firebase.
const smallIcon =
  /android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/(\w+)"/.exec(
    manifest,
  )?.[1];
if (smallIcon === undefined) problems.push('the manifest names no notification icon');
else {
  for (const [density, scale] of Object.entries(NOTIFICATION_ICON.densities)) {
    const file = `${res}/drawable-${density}/${smallIcon}.png`;
    const png = readPng(file);
    if (png === null) continue;
    const size = NOTIFICATION_ICON.sizeDp * scale;
    if (png.width !== size || png.height !== size)
      problems.push(`${file} is ${png.width}×${png.height}, not ${size}×${size}`);
    if (visiblePixels(png) === 0) problems.push(`${file} is empty`);
    if (visibleNonWhite(png) > 0) problems.push(`${file} is not white on transparency`);
  }
}

// The channel FCM shows alerts in while the app is not in front: firebase.json names it as the
// default (RN Firebase puts it in the manifest at build time), and MainApplication creates it,
// at high importance, before React Native or any receiver of the process starts.
let channelId = '';
try {
  channelId = alertChannelId(firebaseJson);
} catch (e) {
  problems.push((e as Error).message);
}
// firebase.json reaches the manifest only through RN Firebase's build: its Gradle file reads the
// key, its library manifest carries the placeholder that Gradle fills and merges in.
const rnfbGradle = readFileSync(
  'node_modules/@react-native-firebase/messaging/android/build.gradle',
  'utf8',
);
const rnfbManifest = readFileSync(
  'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
  'utf8',
);
if (
  !rnfbGradle.includes("getStringValue('messaging_android_notification_channel_id'") ||
  !/android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="\$\{firebaseJsonNotificationChannelId\}"/.test(
    rnfbManifest,
  )
)
  problems.push("RN Firebase no longer makes firebase.json's channel FCM's default");
const onCreate = /override fun onCreate\(\) \{([\s\S]*?)\n  \}/.exec(mainApplication)?.[1] ?? '';
const channelAt = onCreate.search(
  new RegExp(
    `NotificationChannel\\(\\s*"${channelId}",[\\s\\S]*?NotificationManager\\.IMPORTANCE_HIGH\\s*\\)`,
  ),
);
if (channelId === '' || channelAt < 0)
  problems.push(`MainApplication.onCreate creates no high-importance channel "${channelId}"`);
else if (
  !onCreate.includes('.createNotificationChannel(alertChannel)') ||
  channelAt < onCreate.indexOf('super.onCreate()') ||
  channelAt > onCreate.indexOf('loadReactNative(this)')
)
  problems.push(
    `MainApplication.onCreate does not register channel "${channelId}" before React Native starts`,
  );

// The phone lists the channel under the name the Settings tab tells the user to look for.
const channelNames = readFileSync(`${res}/values/strings.xml`, 'utf8');
if (!channelNames.includes(`<string name="${CHANNEL_STRINGS.name}">${ALERT_CHANNEL.name}</string>`))
  problems.push(`the alert channel is not named "${ALERT_CHANNEL.name}"`);

// The adaptive launcher icon: background, foreground and monochrome (themed icons) layers, the
// foreground's and the monochrome's pixels all inside the circle every launcher mask keeps.
for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
  const xml = existsSync(`${anyDpi}/${file}`) ? readFileSync(`${anyDpi}/${file}`, 'utf8') : '';
  for (const layer of ['background', 'foreground', 'monochrome'])
    if (!new RegExp(`<${layer} android:drawable="@`).test(xml))
      problems.push(`the adaptive icon ${anyDpi}/${file} has no ${layer} layer`);
}
const safeShare = ADAPTIVE_ICON.safeDiameterDp / ADAPTIVE_ICON.layerDp;
for (const density of Object.keys(NOTIFICATION_ICON.densities)) {
  for (const layer of ['foreground', 'monochrome']) {
    const file = `${res}/mipmap-${density}/ic_launcher_${layer}.webp`;
    const png = readPng(file);
    if (png === null) continue;
    if (visiblePixels(png) === 0) problems.push(`${file} is empty`);
    const outside = visibleOutsideCircle(png, safeShare);
    if (outside > 0)
      problems.push(`${file} has ${outside} pixels outside the launcher's safe circle`);
  }
}

// The device store's user name, server address, agent ID and alert texts stay off backups.
if (!manifest.includes('android:allowBackup="false"')) problems.push('device backups are allowed');

// docs/android.md tells what the generated manifest says; each attribute it quotes must be there.
const androidDoc = readFileSync('docs/android.md', 'utf8');
for (const [quoted] of androidDoc.matchAll(
  /android:(?:allowBackup|usesCleartextTraffic|enableOnBackInvokedCallback)="\w+"/g,
))
  if (!manifest.includes(quoted))
    problems.push(`docs/android.md says ${quoted}, the manifest does not`);

// The contact and enterprise pages hand tel: and mailto: links to other apps (Android 11+).
for (const [action, scheme] of [
  ['DIAL', 'tel'],
  ['VIEW', 'tel'],
  ['SENDTO', 'mailto'],
]) {
  const query = new RegExp(
    `<intent>\\s*<action android:name="android\\.intent\\.action\\.${action}"/>\\s*<data android:scheme="${scheme}"/>`,
  );
  if (!query.test(manifest)) problems.push(`no package-visibility query for ${action} ${scheme}:`);
}

// The layout draws its own status band and insets, and the sign-in screen makes room for the
// keyboard from where Android says its top is: both rely on these two.
const properties = readFileSync('android/gradle.properties', 'utf8');
if (!/^edgeToEdgeEnabled=true$/m.test(properties)) problems.push('the app is not edge to edge');
if (!manifest.includes('android:windowSoftInputMode="adjustResize"'))
  problems.push('the keyboard does not report its top the way the sign-in screen expects');

// The back-button blocks and the dialogs' close requests come through onBackPressed; with the
// predictive-back callback on, Android would not call it.
if (!manifest.includes('android:enableOnBackInvokedCallback="false"'))
  problems.push('predictive back is on, so the back button would bypass the app');

// A light app on a dark-mode phone: without this the navigation bar's icons turn light.
const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
if (!strings.includes('name="expo_system_ui_user_interface_style" translatable="false">light<'))
  problems.push('the light interface style is not applied');

// Native modules that npm brings as peers but the app does not use stay out of the phone app.
const UNUSED_NATIVE = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
];
const linked = JSON.parse(
  execFileSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  ),
) as { dependencies: Record<string, unknown> };
for (const name of UNUSED_NATIVE)
  if (name in linked.dependencies) problems.push(`unused native module ${name} is linked`);

// And none of their JavaScript in the exported bundle, which would look for them at start.
const bundleDir = 'dist-android/_expo/static/js/android';
const maps = existsSync(bundleDir) ? readdirSync(bundleDir).filter((f) => f.endsWith('.map')) : [];
for (const map of maps) {
  const { sources } = JSON.parse(readFileSync(path.join(bundleDir, map), 'utf8')) as {
    sources: string[];
  };
  for (const name of UNUSED_NATIVE)
    if (sources.some((source) => source.includes(`/node_modules/${name}/`)))
      problems.push(`the Android bundle holds ${name}`);
}
if (maps.length === 0)
  console.log('no exported Android bundle with source maps: bundle not checked');

if (isGeneratedHere) rmSync('android', { recursive: true, force: true });

console.log(`permissions asked for: ${granted.join(', ')}`);
console.log(
  `${referenceCount} resource references checked; merged in from libraries: ${Object.keys(LIBRARY_RESOURCES).join(', ')}`,
);
console.log(`alert channel: ${channelId}; small icon: @drawable/${smallIcon ?? '(none)'}`);
console.log(
  `version ${version}, version code ${versionCode}; fonts built in: ${FONT_FAMILIES.join(', ')}`,
);
if (problems.length > 0) {
  console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Android project check passed');
