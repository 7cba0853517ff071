// The two ways of choosing the enterprise server: a typed enterprise code, looked up in the
// build-time table, or a scanned code whose text names the server itself.
import { config } from '../config';
import { info } from '../lib/log';
import { writeWithoutWaiting } from './pendingWrite';

/** Only a code whose text holds this word, in exactly this case, names an enterprise server. */
export const MARKER_WORD = 'corvix';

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
  writeWithoutWaiting('ent_url', baseUrl);
  return true;
}

/**
 * Stores a scanned text, unchanged, as the enterprise base URL when it holds the marker word.
 * False (with its log line) otherwise; scanning goes on then.
 */
export function chooseByScan(scanned: string): boolean {
  if (!scanned.includes(MARKER_WORD)) {
    info("Scanned data does not contain 'corvix'.");
    return false;
  }
  writeWithoutWaiting('ent_url', scanned);
  return true;
}
