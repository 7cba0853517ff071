/** @jest-environment node */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSettings, staleReason, writeStamp } from '../start';

const BUILT_AT = Date.parse('2026-03-01T12:00:00Z');
const settings = buildSettings(8642, {});

function project() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'demo-start-'));
  const out = path.join(root, 'dist-web');
  for (const dir of ['routes', 'session', 'assets/images', 'dist-web']) {
    mkdirSync(path.join(root, dir), { recursive: true });
  }
  const files = ['routes/index.tsx', 'session/signIn.ts', 'assets/images/a.png', 'app.config.ts'];
  for (const file of files) writeFileSync(path.join(root, file), '');
  writeFileSync(path.join(out, 'index.html'), '');
  const setTime = (relative: string, ms: number) =>
    utimesSync(path.join(root, relative), ms / 1000, ms / 1000);
  // Directory times move when files are added: pin everything to before the build.
  for (const entry of [...files, 'routes', 'session', 'assets', 'assets/images']) {
    setTime(entry, BUILT_AT - 60_000);
  }
  return { root, out, setTime };
}

it('points the demo enterprise code and the alert picture at the server', () => {
  expect(buildSettings(9000, { EXPO_PUBLIC_GESTURE_TAP_COUNT: '3', HOME: '/root' })).toEqual({
    EXPO_PUBLIC_GESTURE_TAP_COUNT: '3',
    EXPO_PUBLIC_ENTERPRISE_CODES: '{"4242":"http://corvix.localhost:9000/"}',
    EXPO_PUBLIC_ALERT_PICTURE_URL: 'http://corvix.localhost:9000/demo/motor.png',
  });
});

describe('staleReason', () => {
  it('finds an export built by npm start from the current sources up to date', () => {
    const { root, out } = project();
    writeStamp(out, settings, BUILT_AT);
    expect(staleReason(root, out, settings)).toBeUndefined();
  });

  it.each([['routes/index.tsx'], ['assets/images/a.png'], ['app.config.ts']])(
    'rebuilds when %s changed after the build began',
    (file) => {
      const { root, out, setTime } = project();
      writeStamp(out, settings, BUILT_AT);
      setTime(file, BUILT_AT + 1000);
      expect(staleReason(root, out, settings)).toBe('sources changed since the last build');
    },
  );

  it('does not rebuild for a changed test file', () => {
    const { root, out, setTime } = project();
    mkdirSync(path.join(root, 'session', '__tests__'));
    writeFileSync(path.join(root, 'session', '__tests__', 'x.test.ts'), '');
    setTime('session', BUILT_AT - 60_000);
    writeStamp(out, settings, BUILT_AT);
    expect(staleReason(root, out, settings)).toBeUndefined();
  });

  it('builds when there is no export yet', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'demo-start-'));
    expect(staleReason(root, path.join(root, 'dist-web'), settings)).toBe(
      'there is no web export yet',
    );
  });

  it('rebuilds an export that has no stamp, or other settings', () => {
    const { root, out } = project();
    expect(staleReason(root, out, settings)).toBe('the web export was not built by npm start');
    writeStamp(out, buildSettings(9000, {}), BUILT_AT);
    expect(staleReason(root, out, settings)).toBe('the build settings changed');
  });
});
