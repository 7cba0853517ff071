// One operation at a time, in the order handed in, whatever order they would finish in alone.
import { createSerialQueue } from '../serialQueue';

/** An operation that ends when the test says, recording when it began. */
function controlled<T>(name: string, began: string[]) {
  let finish: (value: T) => void = () => {};
  let fail: (failure: unknown) => void = () => {};
  const operation = () => {
    began.push(name);
    return new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  return { operation, finish: (value: T) => finish(value), fail: (f: unknown) => fail(f) };
}

const turns = () => new Promise((resolve) => setImmediate(resolve));

describe('createSerialQueue', () => {
  it('starts each operation only once the one before has ended, and gives each its own result', async () => {
    const enqueue = createSerialQueue();
    const began: string[] = [];
    const first = controlled<string>('first', began);
    const second = controlled<string>('second', began);
    const a = enqueue(first.operation);
    const b = enqueue(second.operation);
    await turns();
    expect(began).toEqual(['first']);
    first.finish('A');
    await expect(a).resolves.toBe('A');
    await turns();
    expect(began).toEqual(['first', 'second']);
    second.finish('B');
    await expect(b).resolves.toBe('B');
  });

  it('reports a failure to its own caller only and goes on with the next operation', async () => {
    const enqueue = createSerialQueue();
    const began: string[] = [];
    const failing = controlled<string>('failing', began);
    const a = enqueue(failing.operation);
    const b = enqueue(async () => 'after');
    await turns();
    failing.fail(new Error('store refused'));
    await expect(a).rejects.toThrow('store refused');
    await expect(b).resolves.toBe('after');
  });

  it('keeps two queues apart', async () => {
    const began: string[] = [];
    const stalled = controlled<void>('stalled', began);
    void createSerialQueue()(stalled.operation);
    await expect(createSerialQueue()(async () => 'other')).resolves.toBe('other');
  });
});
