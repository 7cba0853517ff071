// Build-time settings. Each has a default for the production build and can be replaced when the
// bundle is built, through Expo's EXPO_PUBLIC_* variables (inlined by the bundler, so they must be
// read as literal `process.env.EXPO_PUBLIC_…` member accesses).

import { baseUrlProblem } from './baseUrl';

export type EnterpriseCodeTable = Readonly<Record<string, string>>;

const DEFAULT_ENTERPRISE_CODES: EnterpriseCodeTable = {
  '2041': 'http://corvix.northplant.com/',
  '3817': 'http://corvix.riverside-mill.com/',
  '5290': 'http://corvix.harbourworks.com:8080/',
  '7763': 'http://corvix.eastgrid-energy.com/',
};

/**
 * Reads the enterprise-code table from a JSON object text of 4-digit codes to base URLs.
 * A malformed override is a build mistake: fail loudly rather than ship an app that cannot connect.
 */
export function parseEnterpriseCodes(text: string | undefined): EnterpriseCodeTable {
  if (text === undefined || text.trim() === '') return DEFAULT_ENTERPRISE_CODES;
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('EXPO_PUBLIC_ENTERPRISE_CODES must be a JSON object of code to base URL');
  }
  const table: Record<string, string> = {};
  for (const [code, url] of Object.entries(parsed)) {
    if (!/^[0-9]{4}$/.test(code) || typeof url !== 'string' || !url.endsWith('/')) {
      throw new Error(
        'EXPO_PUBLIC_ENTERPRISE_CODES entries must map a 4-digit code to a base URL ending in "/"',
      );
    }
    const problem = baseUrlProblem(url);
    if (problem !== undefined) {
      throw new Error(
        `EXPO_PUBLIC_ENTERPRISE_CODES: the base URL of code ${code} cannot be used: ${problem}`,
      );
    }
    table[code] = url;
  }
  return Object.freeze(table);
}

function parseTapCount(text: string | undefined): number {
  if (text === undefined || text === '') return 5;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error('EXPO_PUBLIC_GESTURE_TAP_COUNT must be a whole number from 1');
  }
  return count;
}

/**
 * A request time limit in milliseconds. Zero or a negative number would mean "wait for ever",
 * which is exactly what the limit is there to prevent, so it is refused like any other typo.
 */
export function parseTimeLimit(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 1 || ms > 600_000) {
    throw new Error(`${name} must be a whole number of milliseconds from 1 to 600000`);
  }
  return ms;
}

function textOr(text: string | undefined, fallback: string): string {
  return text === undefined || text === '' ? fallback : text;
}

const requestTimeLimit = parseTimeLimit(
  'EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS',
  process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS,
  15_000,
);

export const config = Object.freeze({
  enterpriseCodes: parseEnterpriseCodes(process.env.EXPO_PUBLIC_ENTERPRISE_CODES),
  /** The maker's main number as the contact page shows it. */
  mainNumber: textOr(process.env.EXPO_PUBLIC_MAIN_NUMBER, '(970) 555-0140'),
  /** The same number in international form, for dialling from anywhere. */
  mainNumberInternational: textOr(
    process.env.EXPO_PUBLIC_MAIN_NUMBER_INTERNATIONAL,
    '+19705550140',
  ),
  tollFreeNumber: textOr(process.env.EXPO_PUBLIC_TOLL_FREE_NUMBER, '(800) 555-0199'),
  faxNumber: textOr(process.env.EXPO_PUBLIC_FAX_NUMBER, '(970) 555-0141'),
  supportNumber: textOr(process.env.EXPO_PUBLIC_SUPPORT_NUMBER, '(970) 555-0150'),
  generalEmail: textOr(process.env.EXPO_PUBLIC_GENERAL_EMAIL, 'info@tolvane.com'),
  salesEmail: textOr(process.env.EXPO_PUBLIC_SALES_EMAIL, 'sales@tolvane.com'),
  supportEmail: textOr(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@tolvane.com'),
  trainingEmail: textOr(process.env.EXPO_PUBLIC_TRAINING_EMAIL, 'training@tolvane.com'),
  /** Short taps before the long press of the sign-in screen's hidden gesture. */
  gestureTapCount: parseTapCount(process.env.EXPO_PUBLIC_GESTURE_TAP_COUNT),
  /**
   * How long each request to the enterprise server may take, answer body included, before it
   * counts as one that could not be sent. A page of messages gets longer: it is the only
   * answer with a body of any size, and plant networks are slow.
   */
  requestTimeLimits: Object.freeze({
    auth: requestTimeLimit,
    saveToken: requestTimeLimit,
    logout: requestTimeLimit,
    messages: parseTimeLimit(
      'EXPO_PUBLIC_MESSAGES_TIME_LIMIT_MS',
      process.env.EXPO_PUBLIC_MESSAGES_TIME_LIMIT_MS,
      20_000,
    ),
  }),
  /** The motor picture every alert row shows. */
  alertPictureUrl: textOr(
    process.env.EXPO_PUBLIC_ALERT_PICTURE_URL,
    'https://www.tolvane.com/images/app/motor.png',
  ),
});
