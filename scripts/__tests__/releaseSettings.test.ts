/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseEnterpriseCodes, parseTimeLimit } from '../../config';
import { shippingProfiles } from '../check-release';

const projectRoot = path.join(__dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(projectRoot, file), 'utf8');

/** Every EXPO_PUBLIC_* setting the app's code reads. */
const readByApp = [
  ...new Set(
    [...read('config/index.ts').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1]),
  ),
].sort();

it('finds the settings the app reads', () => {
  expect(readByApp).toContain('EXPO_PUBLIC_ENTERPRISE_CODES');
});

it('lists every setting the app reads in .env.example, and no other', () => {
  const listed = [...read('.env.example').matchAll(/^(EXPO_PUBLIC_\w+)=/gm)].map((m) => m[1]);
  expect([...listed].sort()).toEqual(readByApp);
});

it.each(shippingProfiles(JSON.parse(read('eas.json'))))(
  'gives the %s profile every setting the app reads, each one the app accepts',
  (_, settings) => {
    expect(Object.keys(settings).sort()).toEqual(readByApp);
    expect(() => parseEnterpriseCodes(settings.EXPO_PUBLIC_ENTERPRISE_CODES)).not.toThrow();
    for (const name of [
      'EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS',
      'EXPO_PUBLIC_MESSAGES_TIME_LIMIT_MS',
    ]) {
      expect(() => parseTimeLimit(name, settings[name], 1)).not.toThrow();
    }
  },
);

it('reads each profile from its own EAS environment and submits to a track a person promotes from', () => {
  const easJson = JSON.parse(read('eas.json')) as {
    build: Record<string, { environment?: string }>;
    submit: { production: { android?: { track?: string; releaseStatus?: string } } };
  };
  for (const [name, profile] of Object.entries(easJson.build)) {
    expect([name, profile.environment]).toEqual([name, name]);
  }
  expect(easJson.submit.production.android).toEqual({ track: 'internal', releaseStatus: 'draft' });
});
