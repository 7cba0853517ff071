// The build-time settings as a build reads them: each from its own variable, a blank one as if it
// were not set, and a build without any still has every number, address and table it needs.
import { baseUrlProblem } from '../baseUrl';
import type { config as Config } from '../index';

type Settings = typeof Config;

/** The settings module as a build with exactly these EXPO_PUBLIC_* variables reads it. */
function settingsWith(variables: Record<string, string>): Settings {
  const saved = process.env;
  const others = Object.entries(saved).filter(([name]) => !name.startsWith('EXPO_PUBLIC_'));
  process.env = { ...Object.fromEntries(others), ...variables } as NodeJS.ProcessEnv;
  try {
    let loaded: Settings | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('../index')>('../index').config;
    });
    return loaded as Settings;
  } finally {
    process.env = saved;
  }
}

const TEXTS = [
  ['EXPO_PUBLIC_MAIN_NUMBER', 'mainNumber', '(555) 010-0001'],
  ['EXPO_PUBLIC_MAIN_NUMBER_INTERNATIONAL', 'mainNumberInternational', '+15550100001'],
  ['EXPO_PUBLIC_TOLL_FREE_NUMBER', 'tollFreeNumber', '(800) 010-0002'],
  ['EXPO_PUBLIC_FAX_NUMBER', 'faxNumber', '(555) 010-0003'],
  ['EXPO_PUBLIC_SUPPORT_NUMBER', 'supportNumber', '(555) 010-0004'],
  ['EXPO_PUBLIC_GENERAL_EMAIL', 'generalEmail', 'hello@plant.example'],
  ['EXPO_PUBLIC_SALES_EMAIL', 'salesEmail', 'buy@plant.example'],
  ['EXPO_PUBLIC_SUPPORT_EMAIL', 'supportEmail', 'help@plant.example'],
  ['EXPO_PUBLIC_TRAINING_EMAIL', 'trainingEmail', 'learn@plant.example'],
  ['EXPO_PUBLIC_ALERT_PICTURE_URL', 'alertPictureUrl', 'https://plant.example/motor.png'],
] as const;

const defaults = settingsWith({});

describe('a build without settings', () => {
  it('has a number or an address for every contact and a picture for every row', () => {
    for (const [, field] of TEXTS) expect(defaults[field]).toMatch(/\S/);
    for (const field of ['mainNumber', 'tollFreeNumber', 'faxNumber', 'supportNumber'] as const) {
      expect(defaults[field]).toMatch(/^[()0-9 +-]*[0-9][()0-9 +-]*$/);
    }
    expect(defaults.mainNumberInternational).toMatch(/^\+[0-9]+$/);
    for (const field of ['generalEmail', 'salesEmail', 'supportEmail', 'trainingEmail'] as const) {
      expect(defaults[field]).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    }
    expect(new URL(defaults.alertPictureUrl).protocol).toBe('https:');
  });

  it('knows enterprise codes, each of four digits with a usable base URL', () => {
    const codes = Object.entries(defaults.enterpriseCodes);
    expect(codes.length).toBeGreaterThan(0);
    for (const [code, url] of codes) {
      expect(code).toMatch(/^[0-9]{4}$/);
      expect(baseUrlProblem(url)).toBeUndefined();
    }
  });
});

describe('a build with settings', () => {
  it.each(TEXTS)('reads %s into %s, and nothing else from it', (variable, field, value) => {
    expect(settingsWith({ [variable]: value })).toEqual({ ...defaults, [field]: value });
  });

  it.each([...TEXTS.map(([variable]) => variable), 'EXPO_PUBLIC_GESTURE_TAP_COUNT'])(
    'takes a blank %s as not set',
    (variable) => {
      expect(settingsWith({ [variable]: '' })).toEqual(defaults);
    },
  );

  it.each([['1'], ['3'], ['12']])('reads the tap count %s', (count) => {
    expect(settingsWith({ EXPO_PUBLIC_GESTURE_TAP_COUNT: count })).toEqual({
      ...defaults,
      gestureTapCount: Number(count),
    });
  });

  it.each(['0', '-2', '1.5', 'five'])('refuses the tap count %p', (count) => {
    expect(() => settingsWith({ EXPO_PUBLIC_GESTURE_TAP_COUNT: count })).toThrow(
      'EXPO_PUBLIC_GESTURE_TAP_COUNT must be a whole number from 1',
    );
  });

  it('reads the enterprise codes', () => {
    const codes = { '4242': 'http://localhost:8642/corvix/' };
    expect(settingsWith({ EXPO_PUBLIC_ENTERPRISE_CODES: JSON.stringify(codes) })).toEqual({
      ...defaults,
      enterpriseCodes: codes,
    });
  });

  it('gives sign-in, device registration and logout one time limit, and a page its own', () => {
    const read = settingsWith({
      EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS: '2500',
      EXPO_PUBLIC_MESSAGES_TIME_LIMIT_MS: '4000',
    });
    expect(read).toEqual({
      ...defaults,
      requestTimeLimits: { auth: 2500, saveToken: 2500, logout: 2500, messages: 4000 },
    });
  });

  it.each(['EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS', 'EXPO_PUBLIC_MESSAGES_TIME_LIMIT_MS'])(
    'refuses a time limit of 0 in %s, naming it',
    (variable) => {
      expect(() => settingsWith({ [variable]: '0' })).toThrow(
        `${variable} must be a whole number of milliseconds`,
      );
    },
  );
});
