/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { addAlertChannel, alertChannelId, channelCode, CHANNEL_STRINGS } from '../notifications';

const firebaseJson = readFileSync(path.join(__dirname, '..', '..', 'firebase.json'), 'utf8');

it("gives FCM's default channel the id the start-up code creates", () => {
  const id = alertChannelId(firebaseJson);
  expect(id).toBe('motor_alerts');
  const code = channelCode(id);
  expect(code).toContain(`NotificationChannel(\n        "${id}",`);
  expect(code).toContain('IMPORTANCE_HIGH');
  expect(code).toContain(`R.string.${CHANNEL_STRINGS.name}`);
});

it.each([
  ['no react-native section', '{}'],
  ['an empty id', '{"react-native":{"messaging_android_notification_channel_id":""}}'],
  [
    'an id Kotlin would need quoting for',
    '{"react-native":{"messaging_android_notification_channel_id":"a\\"b"}}',
  ],
])('refuses firebase.json with %s', (_, json) => {
  expect(() => alertChannelId(json)).toThrow(/messaging_android_notification_channel_id/);
});

it('creates the channel first thing after super.onCreate(), once however often prebuild runs', () => {
  const template = [
    'class MainApplication : Application(), ReactApplication {',
    '  override fun onCreate() {',
    '    super.onCreate()',
    '    loadReactNative(this)',
    '  }',
    '}',
  ].join('\n');
  const once = addAlertChannel(template, 'motor_alerts');
  expect(addAlertChannel(once, 'motor_alerts')).toBe(once);
  const lines = once.split('\n');
  const superAt = lines.findIndex((line) => line.includes('super.onCreate()'));
  const channelAt = lines.findIndex((line) => line.includes('NotificationChannel('));
  const reactAt = lines.findIndex((line) => line.includes('loadReactNative(this)'));
  expect(superAt < channelAt && channelAt < reactAt).toBe(true);
  expect(once.match(/createNotificationChannel/g)).toHaveLength(1);
  expect(() => addAlertChannel(template.replace('super.onCreate()', ''), 'motor_alerts')).toThrow();
});
