/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { alertChannelId, channelCode, CHANNEL_STRINGS } from '../notifications';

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
