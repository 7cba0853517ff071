// What a push message needs from the native project to be shown as an alert while the app is not
// in front: the status-bar icon and its colour that the manifest names, and the notification
// channel that firebase.json makes Firebase's default, created as the app's process starts.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  CodeGenerator,
  withAndroidColors,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { ARTWORK, NOTIFICATION_ICON, type Density } from './artwork';

export interface AlertNotificationProps {
  /** The accent Android gives the small icon and the notification's header. */
  color: string;
  /** The channel's name and description, as the phone's notification settings show them. */
  channelName: string;
  channelDescription: string;
}

/** The string resources the channel's name and description are kept in. */
export const CHANNEL_STRINGS = {
  name: 'alert_channel_name',
  description: 'alert_channel_description',
} as const;

const FIREBASE_JSON_CHANNEL_KEY = 'messaging_android_notification_channel_id';

/**
 * The channel id firebase.json gives RN Firebase, which writes it into the manifest as FCM's
 * default channel at build time: the channel made at start-up must carry that same id, or FCM
 * falls back to a channel of its own.
 */
export function alertChannelId(firebaseJson: string): string {
  const settings = (JSON.parse(firebaseJson) as { 'react-native'?: Record<string, unknown> })[
    'react-native'
  ];
  const id = settings?.[FIREBASE_JSON_CHANNEL_KEY];
  if (typeof id !== 'string' || !/^[a-z][a-z0-9_]*$/.test(id)) {
    throw new Error(
      `firebase.json gives no "react-native"."${FIREBASE_JSON_CHANNEL_KEY}" of lower-case letters, digits and "_"`,
    );
  }
  return id;
}

/**
 * The Kotlin that creates the channel. Application.onCreate runs before any receiver of the
 * process, Firebase's included, so the channel is there before the first message is shown. Asking
 * again at every start is how Android means it: an existing channel keeps the importance and sound
 * the user chose and takes only the new name and description.
 */
export function channelCode(channelId: string): string {
  return [
    '    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
    '      val alertChannel = android.app.NotificationChannel(',
    `        "${channelId}",`,
    `        getString(R.string.${CHANNEL_STRINGS.name}),`,
    '        android.app.NotificationManager.IMPORTANCE_HIGH',
    '      )',
    `      alertChannel.description = getString(R.string.${CHANNEL_STRINGS.description})`,
    '      getSystemService(android.app.NotificationManager::class.java)',
    '        ?.createNotificationChannel(alertChannel)',
    '    }',
  ].join('\n');
}

/** MainApplication.kt with the channel made right after `super.onCreate()`, once however often run. */
export function addAlertChannel(mainApplication: string, channelId: string): string {
  return CodeGenerator.mergeContents({
    src: mainApplication,
    newSrc: channelCode(channelId),
    tag: 'alert-notification-channel',
    // Matched line by line; no match throws, naming the file.
    anchor: /^\s*super\.onCreate\(\)$/,
    offset: 1,
    comment: '//',
  }).contents;
}

const withNotificationIcon: ConfigPlugin<AlertNotificationProps> = (config, { color }) => {
  const withIcon = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const densities = Object.keys(NOTIFICATION_ICON.densities) as Density[];
      for (const density of densities) {
        const dir = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        copyFileSync(
          path.join(projectRoot, ARTWORK.notificationIcon(density)),
          path.join(dir, `${NOTIFICATION_ICON.resourceName}.png`),
        );
      }
      return modConfig;
    },
  ]);
  return withAndroidColors(withIcon, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: NOTIFICATION_ICON.colorName,
      value: color,
    });
    return modConfig;
  });
};

const withAlertChannel: ConfigPlugin<AlertNotificationProps> = (config, props) => {
  const withStrings = withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: CHANNEL_STRINGS.name,
          value: props.channelName,
        }),
        AndroidConfig.Resources.buildResourceItem({
          name: CHANNEL_STRINGS.description,
          value: props.channelDescription,
        }),
      ],
      modConfig.modResults,
    );
    return modConfig;
  });
  return withMainApplication(withStrings, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('The alert channel is written into a Kotlin MainApplication only');
    }
    const firebaseJson = readFileSync(
      path.join(modConfig.modRequest.projectRoot, 'firebase.json'),
      'utf8',
    );
    modConfig.modResults.contents = addAlertChannel(
      modConfig.modResults.contents,
      alertChannelId(firebaseJson),
    );
    return modConfig;
  });
};

export const withAlertNotifications: ConfigPlugin<AlertNotificationProps> = (config, props) =>
  withAlertChannel(withNotificationIcon(config, props), props);
