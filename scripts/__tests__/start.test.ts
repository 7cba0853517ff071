/** @jest-environment node */
import { buildSettings } from '../start';

it('points the demo enterprise code and the alert picture at the server', () => {
  expect(buildSettings(9000, { EXPO_PUBLIC_GESTURE_TAP_COUNT: '3', HOME: '/root' })).toEqual({
    EXPO_PUBLIC_GESTURE_TAP_COUNT: '3',
    EXPO_PUBLIC_ENTERPRISE_CODES: '{"4242":"http://corvix.localhost:9000/"}',
    EXPO_PUBLIC_ALERT_PICTURE_URL: 'http://corvix.localhost:9000/demo/motor.png',
  });
});
