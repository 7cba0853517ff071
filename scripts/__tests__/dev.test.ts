/** @jest-environment node */
import { parseEnterpriseCodes } from '../../config';
import { startDemoServer } from '../../server/demoServer';
import net from 'node:net';

import { DEFAULT_PORT } from '../../server/main';
import {
  DEFAULT_METRO_PORT,
  DEV_BASE_PATH,
  devEnvironment,
  devOptions,
  devSettings,
  expoArgsOf,
  expoStartArgs,
  metroPortFailure,
  phoneLines,
} from '../dev';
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
    [['--metro-port', '9100', '--android', '--metro-port=9101'], ['--android']],
    [['--tunnel'], ['--tunnel']],
  ])('passes on %j as %j', (argv, rest) => {
    expect(expoArgsOf(argv)).toEqual(rest);
  });
});

describe('the ports of npm run dev', () => {
  it.each([
    ['nothing', [], {}, DEFAULT_PORT, DEFAULT_METRO_PORT, []],
    ['both options', ['--port', '9000', '--metro-port', '9100'], {}, 9000, 9100, []],
    ['the = forms', ['--metro-port=9101', '--port=9001', '--lan'], {}, 9001, 9101, ['--lan']],
    [
      'the variables',
      ['--android'],
      { PORT: '9002', RCT_METRO_PORT: '9102' },
      9002,
      9102,
      ['--android'],
    ],
    [
      'an option over its variable',
      ['--metro-port', '9103'],
      { RCT_METRO_PORT: '9102' },
      DEFAULT_PORT,
      9103,
      [],
    ],
  ])('from %s', (_, argv, env, port, metroPort, rest) => {
    expect(devOptions(argv, env)).toEqual({
      port,
      metroPort,
      expoArgs: ['--port', String(metroPort), ...rest],
    });
  });

  it.each([
    [['--metro-port', 'fast'], /Metro's port must be a whole number from 0 to 65535, not "fast"/],
    [['--metro-port'], /Metro's port must be a whole number/],
    [['--port', '70000'], /The port must be a whole number/],
    [['--port', '0'], /needs a fixed port: give --port N/],
    [['--metro-port', '0'], /needs a fixed port for Metro: give --metro-port N/],
    [['--port', '9000', '--metro-port', '9000'], /cannot share port 9000/],
  ])('refuses %j', (argv, message) => {
    expect(() => devOptions(argv, {})).toThrow(message);
  });

  it('tells the phone to reach both ports that are used', () => {
    const lines = phoneLines(9000, 9100).join('\n');
    expect(lines).toContain('adb reverse tcp:9000 tcp:9000');
    expect(lines).toContain('adb reverse tcp:9100 tcp:9100');
    expect(lines).not.toContain(String(DEFAULT_METRO_PORT));
  });

  it("says when Metro's port is taken, and nothing when it is free", async () => {
    const taken = net.createServer();
    await new Promise<void>((done) => taken.listen(0, done));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      expect(await metroPortFailure(port)).toMatch(
        new RegExp(`Port ${port} is already in use.*--metro-port N`),
      );
    } finally {
      await new Promise((done) => taken.close(done));
    }
    expect(await metroPortFailure(port)).toBeUndefined();
  });
});
