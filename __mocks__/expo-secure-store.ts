// In-memory stand-in for the native keystore. Calls complete in a random order, as the real
// module's thread pool may, so that anything relying on native ordering fails in tests.
const values = new Map<string, string>();

function later<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(
      () => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      },
      Math.floor(Math.random() * 3),
    );
  });
}

export const getItemAsync = jest.fn((key: string) => later(() => values.get(key) ?? null));
export const setItemAsync = jest.fn((key: string, value: string) =>
  later(() => {
    values.set(key, value);
  }),
);
export const deleteItemAsync = jest.fn((key: string) =>
  later(() => {
    values.delete(key);
  }),
);

/** Test helper: forget every value between tests. */
export function __reset(): void {
  values.clear();
}
