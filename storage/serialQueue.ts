export type SerialQueue = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * Runs operations one at a time in the order they were handed in. A failed operation reports its
 * failure to its own caller only; the queue goes on with the next one.
 */
export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
