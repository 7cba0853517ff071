// The two ways of choosing the enterprise server: a typed enterprise code, looked up in the
// build-time table, or a scanned code whose text names the server itself.
import { config } from '../config';
import { baseUrlProblem } from '../config/baseUrl';
import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error, info } from '../lib/log';
import { writeWithoutWaiting } from '../storage/pendingWrite';
import { settings } from '../storage/settings';

/** Only a code whose text holds this word, in exactly this case, names an enterprise server. */
export const MARKER_WORD = 'corvix';

/** Said when the chosen enterprise could not be stored: the sign-in screen would not find it. */
export const ENTERPRISE_NOT_STORED = {
  title: 'Enterprise Not Saved',
  message:
    'The enterprise could not be saved on this device, so the app cannot connect to it. Free up some storage space, then choose the enterprise again.',
  messageForOtherFaults:
    'The enterprise could not be saved on this device, so the app cannot connect to it. Please choose the enterprise again.',
};

/**
 * Whether the enterprise chosen last in this run is the one stored: null before any choice,
 * else settled once its write is done (before any read issued after the write completes).
 */
let lastChoice: Promise<boolean> | null = null;

/**
 * Stores a chosen base URL without waiting. When the write fails, the enterprise stored before
 * is not the one the user chose, and nothing may go there any more: it is removed as well (so a
 * later start opens the selection), and until another choice lands `readChosenEnterprise` gives
 * nothing, also when that removal fails too.
 */
function storeChoice(baseUrl: string): void {
  lastChoice = writeWithoutWaiting([['ent_url', baseUrl]], ENTERPRISE_NOT_STORED).then(
    (isStored) => {
      if (!isStored) {
        settings.remove('ent_url').catch((failure: unknown) => {
          error('Error removing the enterprise stored before:', describeFailure(failure));
        });
      }
      return isStored;
    },
  );
}

/**
 * The stored enterprise base URL, or null when nothing is stored or when the user's last choice
 * in this run could not be stored: what is stored then is an enterprise the user has left.
 */
export async function readChosenEnterprise(): Promise<string | null> {
  const stored = settings.get('ent_url');
  const choice = lastChoice;
  const baseUrl = await stored;
  if (choice !== null && !(await choice)) return null;
  return baseUrl;
}

/** The base URL of a typed code: exact text only, nothing trimmed. */
export function lookUpEnterpriseCode(code: string): string | undefined {
  // Own keys only, so that texts such as "constructor" are not found on the object's prototype.
  return Object.prototype.hasOwnProperty.call(config.enterpriseCodes, code)
    ? config.enterpriseCodes[code]
    : undefined;
}

/**
 * Stores the enterprise base URL of a typed code. False when the code is not in the table, and
 * then nothing is stored. The write is not waited for: the sign-in screen's read of "ent_url" is
 * issued after it and sees its value.
 */
export function chooseByCode(code: string): boolean {
  const baseUrl = lookUpEnterpriseCode(code);
  if (baseUrl === undefined) return false;
  storeChoice(baseUrl);
  return true;
}

/**
 * The camera reports a code for as long as it sees it, several times a second: a refused code is
 * told about once, until another code is reported or this one has been out of sight for a while.
 */
const REFUSAL_QUIET_MS = 3000;
let lastRefusal: { scanned: string; at: number } | undefined;

function isRepeatedRefusal(scanned: string): boolean {
  const now = Date.now();
  const isRepeated =
    lastRefusal !== undefined &&
    lastRefusal.scanned === scanned &&
    now - lastRefusal.at < REFUSAL_QUIET_MS;
  lastRefusal = { scanned, at: now };
  return isRepeated;
}

/**
 * What the user is told of a code meant for this app (it holds the marker word) that holds no
 * base URL the app can use: one whose requests would leave the address it names, among others.
 * Undefined for a usable code, and for one without the marker word.
 */
export function scanRefusal(scanned: string): string | undefined {
  if (!scanned.includes(MARKER_WORD)) return undefined;
  const problem = baseUrlProblem(scanned);
  return problem === undefined ? undefined : refusalText(problem);
}

function refusalText(problem: string): string {
  return `This code does not hold a usable server address: ${problem}.`;
}

/**
 * Stores a scanned text, unchanged, as the enterprise base URL when it holds the marker word and
 * is a base URL the app can use. False otherwise, with its log line, and for a marked code that
 * is no usable base URL with a dialog too; scanning goes on then.
 */
export function chooseByScan(scanned: string): boolean {
  if (!scanned.includes(MARKER_WORD)) {
    info("Scanned data does not contain 'corvix'.");
    return false;
  }
  // A marked code is meant for this app, so its fault is worth telling; what it says is not
  // logged, since it may hold credentials.
  const problem = baseUrlProblem(scanned);
  if (problem !== undefined) {
    if (!isRepeatedRefusal(scanned)) {
      error('Scanned code is not a usable server address:', problem);
      showDialog('Invalid Code', refusalText(problem));
    }
    return false;
  }
  lastRefusal = undefined;
  storeChoice(scanned);
  return true;
}
