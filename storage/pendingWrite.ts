import { describeFailure } from '../lib/describeFailure';
import { showDialog } from '../lib/dialog';
import { error } from '../lib/log';
import { settings, type NewValues, type SettingKey } from './settings';
import { isStorageFull } from './storageFull';

/** One write: a key and the value it gets. */
export type SettingWrite = { [K in SettingKey]: readonly [K, NewValues[K]] }[SettingKey];

/** What the user is told when a write issued without waiting fails. */
export interface WriteFailureNotice {
  title: string;
  /** Said when the store had no room left: freeing some is what helps. */
  message: string;
  /** Said for every other fault of the store, where freeing room would not help. */
  messageForOtherFaults: string;
}

/** A write that the store refused, with the store's failure. */
export interface FailedWrite {
  key: SettingKey;
  failure: unknown;
}

/**
 * Issues writes without waiting for them and gives back the ones that failed, each logged when it
 * fails (never left as an unhandled rejection). Later reads still see the writes that landed,
 * because the store completes operations in issue order; the result settles as soon as the last
 * write is done, before any read issued after them completes.
 */
export function writeEachWithoutWaiting(writes: readonly SettingWrite[]): Promise<FailedWrite[]> {
  const outcomes = writes.map(([key, value]) =>
    settings.set(key, value).then(
      () => null,
      (failure: unknown): FailedWrite => {
        error('Error storing setting:', key, describeFailure(failure));
        return { key, failure };
      },
    ),
  );
  return Promise.all(outcomes).then((all) => all.filter((failed) => failed !== null));
}

/** The text of `notice` that fits the store's failure. */
export function noticeMessage(notice: WriteFailureNotice, failure: unknown): string {
  return isStorageFull(failure) ? notice.message : notice.messageForOtherFaults;
}

/**
 * Issues writes without waiting for them, as the sign-in and selection steps do: later reads still
 * see them, because the store completes operations in issue order. A failed write (a full or
 * damaged store) is logged when it fails, and the user is told in one dialog (`notice`) at the
 * first failure of the group: a setting that silently stays unsaved would show up later as
 * something else going wrong for no visible reason.
 *
 * With `notice` null the issuer tells the user itself: the result, true once every write has
 * landed and false when one failed, settles as soon as the last write is done, before any read
 * issued after them completes. Nothing ever waits for it unless the issuer chooses to.
 */
export function writeWithoutWaiting(
  writes: readonly SettingWrite[],
  notice: WriteFailureNotice | null,
): Promise<boolean> {
  let isTold = false;
  const outcomes = writes.map(([key, value]) =>
    settings.set(key, value).then(
      () => true,
      (failure: unknown) => {
        error('Error storing setting:', key, describeFailure(failure));
        if (notice !== null && !isTold) {
          isTold = true;
          showDialog(notice.title, noticeMessage(notice, failure));
        }
        return false;
      },
    ),
  );
  return Promise.all(outcomes).then((stored) => stored.every(Boolean));
}
