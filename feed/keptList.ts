// The Alert list last loaded, kept on the phone so that the next start has rows to show at once
// while the server is asked again, or when it cannot be reached. It is the signed-in user's only:
// it goes at the first step of every sign-out and whenever the enterprise or the user changes,
// and a read gives nothing that another enterprise or user left. It holds no password, no token
// and no address with credentials in it.
import { describeFailure } from '../lib/describeFailure';
import { parseIsoDateTime } from '../lib/isoDateTime';
import { error, info } from '../lib/log';
import {
  currentSession,
  isSessionCurrent,
  isSignedIn,
  onSessionChange,
} from '../session/sessionState';
import { createBatchedWrite } from '../storage/batchedWrite';
import {
  settings as defaultSettings,
  Unreadable,
  type Settings,
  type SettingsAccess,
  type StoredValues,
} from '../storage/settings';
import type { ListBuild, ListState } from './alertFeed';
import { shortened, toAlertMessage, type AlertMessage } from './alertMessage';
import { KEPT_ALERTS_LIMIT, KEPT_LIST_LENGTH_LIMIT, ROW_TEXT_LIMIT } from './feedLimits';

/** The stored form's version: a kept list of an older form is dropped, never guessed at. */
export const KEPT_LIST_FORMAT = 1;

/** Whose list it is: the enterprise base URL without any user part, query or fragment, and the user. */
export interface KeptListOwner {
  enterprise: string;
  user: string;
}

/** The stored form under "keptAlerts". */
export interface KeptListRecord {
  version: number;
  owner: KeptListOwner;
  /** When its page 1 arrived, as a 24-character ISO 8601 UTC text. */
  loadedAt: string;
  /** The filter it was loaded with: "" or the title left out. */
  excludedTitle: string;
  alerts: { title: string; body: string; timestamp: string }[];
}

const DROPPED_LINE = 'Dropped the kept alerts:';
const REMOVED_LINE = 'Removed the kept alerts:';

/**
 * The enterprise as the kept list names it. A base URL may carry a user name and password before
 * its host ("https://name:secret@host/"), and an odd one a query: neither is kept.
 */
export function enterpriseOwner(baseUrl: string): string {
  // Stryker disable next-line StringLiteral: split gives at least one part, so the default is never taken
  const [address = ''] = baseUrl.split(/[?#]/, 1);
  // Stryker disable next-line Regex: every group but the last is optional and the last takes the rest, newlines too, so the match spans the whole text with or without the anchors
  const match = /^([a-z][a-z0-9+.-]*:\/\/)?([^/]*@)?(.*)$/is.exec(address);
  // Stryker disable next-line StringLiteral,OptionalChaining: the pattern matches every text, and its last group always takes part (perhaps empty), so neither the match nor that group is ever missing
  return `${match?.[1] ?? ''}${match?.[3] ?? ''}`;
}

async function ownerNow(stores: SettingsAccess): Promise<KeptListOwner | null> {
  const baseUrl = await stores.get('ent_url');
  const user = await stores.get('user');
  if (!baseUrl || !user) return null;
  return { enterprise: enterpriseOwner(baseUrl), user };
}

function isSameOwner(a: KeptListOwner, b: KeptListOwner | null): boolean {
  return b !== null && a.enterprise === b.enterprise && a.user === b.user;
}

/** A row's text as kept: what the row shows, so a megabyte text costs the store a few lines. */
function keptText(text: string): string {
  // One character under the rows' bound, ellipsis included: the row then shows it whole, with no
  // "Show all" that would open only the part kept.
  return shortened(text, ROW_TEXT_LIMIT - 1).shown;
}

/** The stored form of a list build: its first alerts, as many as both bounds allow. */
export function toKeptRecord(build: ListBuild, owner: KeptListOwner): KeptListRecord {
  const record: KeptListRecord = {
    version: KEPT_LIST_FORMAT,
    owner,
    loadedAt: new Date(build.loadedAt).toISOString(),
    excludedTitle: build.excludedTitle,
    alerts: [],
  };
  let length = JSON.stringify(record).length;
  for (const alert of build.alerts.slice(0, KEPT_ALERTS_LIMIT)) {
    const kept = {
      title: keptText(alert.title),
      body: keptText(alert.body),
      timestamp: alert.timestamp,
    };
    // The alert and the comma before it.
    length += JSON.stringify(kept).length + 1;
    if (length > KEPT_LIST_LENGTH_LIMIT) break;
    record.alerts.push(kept);
  }
  return record;
}

type Checked =
  { kind: 'kept'; record: KeptListRecord } | { kind: 'dropped'; reason: string } | { kind: 'none' };

const isText = (value: unknown): value is string => typeof value === 'string';

function isKeptAlert(value: unknown): value is KeptListRecord['alerts'][number] {
  if (value === null || typeof value !== 'object') return false;
  const { title, body, timestamp } = value as Record<string, unknown>;
  return isText(title) && isText(body) && isText(timestamp);
}

/** What a stored value is to the owner of now. */
function check(stored: StoredValues['keptAlerts'], owner: KeptListOwner | null): Checked {
  if (stored === null) return { kind: 'none' };
  if (stored instanceof Unreadable) return { kind: 'dropped', reason: stored.reason };
  const value = stored.parsed;
  if (value === null || typeof value !== 'object') {
    return { kind: 'dropped', reason: 'the kept alerts are not a list record' };
  }
  const { version, owner: keptOwner } = value as Record<string, unknown>;
  if (typeof version === 'number' && version < KEPT_LIST_FORMAT) {
    return { kind: 'dropped', reason: 'the kept alerts are of an older format' };
  }
  if (version !== KEPT_LIST_FORMAT) {
    return { kind: 'dropped', reason: 'the kept alerts are of an unknown format' };
  }
  const record = value as Partial<KeptListRecord>;
  const isOwner =
    keptOwner !== null &&
    typeof keptOwner === 'object' &&
    isText((keptOwner as Partial<KeptListOwner>).enterprise) &&
    isText((keptOwner as Partial<KeptListOwner>).user);
  if (
    !isOwner ||
    !isText(record.loadedAt) ||
    parseIsoDateTime(record.loadedAt) === null ||
    !isText(record.excludedTitle) ||
    !Array.isArray(record.alerts) ||
    !record.alerts.every(isKeptAlert)
  ) {
    return { kind: 'dropped', reason: 'the kept alerts are not a list record' };
  }
  if (!isSameOwner(keptOwner as KeptListOwner, owner)) {
    return { kind: 'dropped', reason: 'they were kept for another enterprise or user' };
  }
  return { kind: 'kept', record: record as KeptListRecord };
}

function toBuild(record: KeptListRecord): ListBuild {
  const alerts: AlertMessage[] = record.alerts.map((alert) =>
    toAlertMessage({ Title: alert.title, Message: alert.body, GmtEvent: alert.timestamp }),
  );
  return {
    // The feed numbers its own builds from 1: a kept list is none of them.
    id: 0,
    excludedTitle: record.excludedTitle,
    alerts,
    loadedAt: parseIsoDateTime(record.loadedAt) ?? 0,
  };
}

/**
 * Removes the kept list, as one store operation issued now: whatever is issued after it reads
 * nothing. A store that holds none is left untouched.
 */
function removeKept(store: Settings, why: string): void {
  store
    .atomically(async (stores) => {
      if ((await stores.read('keptAlerts')) === null) return false;
      await stores.remove('keptAlerts');
      return true;
    })
    .then((isRemoved) => {
      if (isRemoved) info(REMOVED_LINE, why);
    })
    .catch((failure: unknown) =>
      error('Error removing the kept alerts:', describeFailure(failure)),
    );
}

/**
 * The kept list of the user signed in now, or null: none, not this user's or enterprise's (then
 * removed), unreadable or of an older form (removed too). Never fails.
 */
export async function loadKeptList(store: Settings = defaultSettings): Promise<ListBuild | null> {
  const session = currentSession();
  try {
    const checked = await store.atomically(async (stores) => {
      const found = check(await stores.get('keptAlerts'), await ownerNow(stores));
      if (found.kind === 'dropped') await stores.remove('keptAlerts');
      return found;
    });
    if (checked.kind === 'dropped') {
      error(DROPPED_LINE, checked.reason);
      return null;
    }
    if (checked.kind === 'none' || !isSessionCurrent(session) || !isSignedIn()) return null;
    return toBuild(checked.record);
  } catch (failure) {
    error('Error reading the kept alerts:', describeFailure(failure));
    return null;
  }
}

interface KeepRequest {
  session: number;
  build: ListBuild;
}

// Builds kept in a burst (page 1, then the next pages as the user scrolls) make one write: the
// latest of them, of the session still in force, for the owner stored at the time of the write.
const keepInBatches = createBatchedWrite<KeepRequest>(
  'keptAlerts',
  async (_stored, requests, stores) => {
    const latest = [...requests].reverse().find((request) => isSessionCurrent(request.session));
    if (latest === undefined || !isSignedIn()) return;
    const owner = await ownerNow(stores);
    if (owner === null) return;
    await stores.set('keptAlerts', toKeptRecord(latest.build, owner));
  },
);

/** Keeps a good list for the next start. Not waited for; a failure goes to the log only. */
export function keepList(build: ListBuild, store: Settings = defaultSettings): void {
  keepInBatches({ session: currentSession(), build }, store).catch((failure: unknown) =>
    error('Error keeping the alerts:', describeFailure(failure)),
  );
}

function handleSessionChange(store: Settings, isNowSignedIn: boolean): void {
  if (!isNowSignedIn) {
    // Issued in the sign-out's first step: it completes before any read issued after it.
    removeKept(store, 'signed out');
    return;
  }
  // Another user or enterprise signed in: what the last one left is removed before the Alert tab
  // could read it (which checks the owner as well).
  store
    .atomically(async (stores) => {
      const checked = check(await stores.get('keptAlerts'), await ownerNow(stores));
      if (checked.kind === 'dropped') await stores.remove('keptAlerts');
      return checked;
    })
    .then(
      (checked) => {
        if (checked.kind === 'dropped') info(REMOVED_LINE, `another sign-in: ${checked.reason}`);
      },
      (failure: unknown) => error('Error reading the kept alerts:', describeFailure(failure)),
    );
}

/** Removes the kept list at every sign-out and at a sign-in of someone else, until the call it gives. */
export function followSessionForKeptList(store: Settings = defaultSettings): () => void {
  return onSessionChange((isNowSignedIn) => handleSessionChange(store, isNowSignedIn));
}

/**
 * The kept rows the Alert tab shows, or null: only until the screen has a list of its own (page 1
 * loading, or failed with nothing shown), and only while the switch stands as it did when they
 * were loaded. "superseded": the screen has had a good list, or the session ended.
 */
export function keptRowsShown(
  kept: ListBuild | null | 'superseded',
  excludedTitle: string,
  list: ListState,
): ListBuild | null {
  if (kept === null || kept === 'superseded' || kept.excludedTitle !== excludedTitle) return null;
  // As the list area judges it (feed/shownList.ts): a failure over no rows shows none.
  const isWaiting =
    list.kind === 'loading' ||
    (list.kind === 'failed' && (list.lastGood === null || list.lastGood.alerts.length === 0));
  return isWaiting ? kept : null;
}
