import type { Settings, SettingsAccess } from './settings';

interface Pending<Item> {
  item: Item;
  resolve: () => void;
  reject: (failure: unknown) => void;
}

/**
 * One write of a key for every request made before that write begins: a burst of requests costs
 * one read and one write of the key, not one of each per request. `write` is given the key's text
 * as it stood just before, every request of the batch in the order they were made, and unqueued
 * access to the stores; it runs as one store operation, so nothing issued after it starts comes
 * between its read and its write. Each request ends when its batch's write has; a failed write
 * fails every request in it.
 */
export function createBatchedWrite<Item>(
  key: Parameters<Settings['read']>[0],
  write: (stored: string | null, items: readonly Item[], stores: SettingsAccess) => Promise<void>,
): (item: Item, store: Settings) => Promise<void> {
  /** The requests that will go into each store's next write, in the order they were made. */
  const nextBatches = new WeakMap<Settings, Pending<Item>[]>();
  return (item, store) =>
    new Promise<void>((resolve, reject) => {
      const open = nextBatches.get(store);
      if (open) {
        open.push({ item, resolve, reject });
        return;
      }
      const batch: Pending<Item>[] = [{ item, resolve, reject }];
      nextBatches.set(store, batch);
      // Read first, in the same turn as the write below, so nothing can come between them in the
      // store's queue; the raw text is what gives the length of a value that cannot be read.
      const stored = store.read(key);
      // Its failure is the write's, below: it is awaited there.
      stored.catch(() => {});
      store
        .atomically(async (stores) => {
          // From here on, requests go into the next write.
          if (nextBatches.get(store) === batch) nextBatches.delete(store);
          await write(
            await stored,
            batch.map((pending) => pending.item),
            stores,
          );
        })
        .then(
          () => batch.forEach((pending) => pending.resolve()),
          (failure: unknown) => batch.forEach((pending) => pending.reject(failure)),
        );
    });
}
