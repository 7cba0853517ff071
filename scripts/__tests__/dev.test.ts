/** @jest-environment node */
import { parseEnterpriseCodes } from '../../config';
import { startDemoServer } from '../../server/demoServer';
import { DEV_BASE_PATH, devEnvironment, devSettings, expoArgsOf, expoStartArgs } from '../dev';
import { rawRequest } from '../../test/support';

describe('the development app settings', () => {
  it("keep the caller's own settings and point the demo enterprise code at the server", () => {
    const env = {
      EXPO_PUBLIC_GESTURE_TAP_COUNT: '3',
      EXPO_PUBLIC_ENTERPRISE_CODES: '{"1234":"http://corvix.example/"}',
      HOME: '/root',
    };
    expect(devSettings(9000, env)).toEqual({
      EXPO_PUBLIC_GESTURE_TAP_COUNT: '3',
      EXPO_PUBLIC_ENTERPRISE_CODES: '{"4242":"http://localhost:9000/corvix/"}',
      EXPO_PUBLIC_ALERT_PICTURE_URL: 'http://localhost:9000/corvix/demo/motor.png',
    });
  });

  it('reach the demo server as started for development, through the app’s own code table', async () => {
    const server = await startDemoServer({ port: 0, basePath: DEV_BASE_PATH });
    try {
      const settings = devSettings(server.port, {});
      const baseUrl = parseEnterpriseCodes(settings.EXPO_PUBLIC_ENTERPRISE_CODES)['4242'] as string;
      expect(baseUrl).toContain('corvix');
      const signIn = new URL('api/mobile/auth/demo/Tolvane%23Demo1', baseUrl);
      expect((await rawRequest(baseUrl, signIn.pathname)).status).toBe(200);
      const picture = new URL(settings.EXPO_PUBLIC_ALERT_PICTURE_URL as string);
      const answer = await rawRequest(baseUrl, picture.pathname);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
    } finally {
      await server.close();
    }
  });
});

describe('expo start', () => {
  const settings = { EXPO_PUBLIC_ENTERPRISE_CODES: '{"4242":"http://localhost:8642/corvix/"}' };

  it('runs offline, with the settings, leaving tsconfig.json alone', () => {
    expect(devEnvironment(devSettings(8642, {}))).toEqual({
      EXPO_PUBLIC_ENTERPRISE_CODES: '{"4242":"http://localhost:8642/corvix/"}',
      EXPO_PUBLIC_ALERT_PICTURE_URL: 'http://localhost:8642/corvix/demo/motor.png',
      EXPO_OFFLINE: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    });
  });

  it.each([
    ['the first run', undefined, [], ['start', '--clear']],
    ['the same settings as last time', { ...settings }, [], ['start']],
    [
      'another port than last time',
      { EXPO_PUBLIC_ENTERPRISE_CODES: '{}' },
      [],
      ['start', '--clear'],
    ],
    [
      'one setting more than last time',
      { ...settings, EXPO_PUBLIC_X: '1' },
      [],
      ['start', '--clear'],
    ],
    ['extra arguments', { ...settings }, ['--android', '--lan'], ['start', '--android', '--lan']],
    ['a --clear of its own', undefined, ['--clear'], ['start', '--clear']],
  ])('runs for %s as %j', (_, last, extra, args) => {
    expect(expoStartArgs(settings, last, extra)).toEqual(args);
  });

  it.each([
    [['--port', '9000', '--android'], ['--android']],
    [['--port=9000', '--web'], ['--web']],
    [['--tunnel'], ['--tunnel']],
  ])('passes on %j as %j', (argv, rest) => {
    expect(expoArgsOf(argv)).toEqual(rest);
  });
});
