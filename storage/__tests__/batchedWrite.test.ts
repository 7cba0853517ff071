// A burst of requests costs one read and one write of the key; a failure fails the whole batch.
import { createBatchedWrite } from '../batchedWrite';
import { createSettings, settings, type Settings } from '../settings';
import { failNextCallFor, until } from '../../test/support';

/** A gate the test opens, holding a write in the middle of its work. */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
}

/** Appends each batch's items to the text of "user", recording what every write was given. */
function appendingWrite(hold?: Promise<void>) {
  const writes: [string | null, string[]][] = [];
  const append = createBatchedWrite<string>('user', async (stored, items, stores) => {
    writes.push([stored, [...items]]);
    await hold;
    await stores.set('user', (stored ?? '') + items.join(''));
  });
  return { writes, append };
}

/** Whether a promise has settled by now (after every turn that can run has). */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('createBatchedWrite', () => {
  it('writes a burst once, and what comes while that write runs in the next one', async () => {
    const held = gate();
    const { writes, append } = appendingWrite(held.opened);
    const [first, ...others] = ['a', 'b', 'c'].map((item) => append(item, settings));
    await until(() => writes.length === 1, 'the first write began');
    const later = ['d', 'e'].map((item) => append(item, settings));
    expect(await hasSettled(first as Promise<void>)).toBe(false);

    held.open();
    await Promise.all([first, ...others, ...later]);
    expect(writes).toEqual([
      [null, ['a', 'b', 'c']],
      ['abc', ['d', 'e']],
    ]);
    expect(await settings.read('user')).toBe('abcde');
  });

  it('fails every request of a batch whose write fails, and goes on with the next batch', async () => {
    const failure = new Error('the record could not be written');
    let isFailing = true;
    const append = createBatchedWrite<string>('user', async (stored, items, stores) => {
      if (isFailing) throw failure;
      await stores.set('user', (stored ?? '') + items.join(''));
    });
    const outcomes = await Promise.allSettled(['a', 'b'].map((item) => append(item, settings)));
    expect(outcomes).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    isFailing = false;
    await append('c', settings);
    expect(await settings.read('user')).toBe('c');
  });

  it('fails the batch, writing nothing, when the key cannot be read', async () => {
    const { writes, append } = appendingWrite();
    failNextCallFor('getItem', 'user', new Error('the store is not open'));
    const outcomes = await Promise.allSettled(['a', 'b'].map((item) => append(item, settings)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(writes).toEqual([]);
    expect(await settings.read('user')).toBeNull();
  });

  it('keeps the batches of two stores apart', async () => {
    const memory = () => {
      const values = new Map<string, string>();
      return {
        getItem: async (key: string) => values.get(key) ?? null,
        setItem: async (key: string, value: string) => void values.set(key, value),
        removeItem: async (key: string) => void values.delete(key),
      };
    };
    const one: Settings = createSettings(memory(), memory());
    const other: Settings = createSettings(memory(), memory());
    const { writes, append } = appendingWrite();
    await Promise.all([append('a', one), append('b', other), append('c', one)]);
    expect(writes).toEqual([
      [null, ['a', 'c']],
      [null, ['b']],
    ]);
    expect([await one.read('user'), await other.read('user')]).toEqual(['ac', 'b']);
  });
});
