/*
 * Feeds text to the event stream parser as bytes and checks the events and retry times its
 * callbacks receive, then tests the reader that pulls chunks from a ReadableStream and the pause
 * that gives the page a turn. The parser tests share a helper that keeps one parser across several
 * streams, so what survives the end of a connection can be seen. The pause tests replace the
 * global MessageChannel, which has to be put back after each of them.
 */
import {
  createEventStreamParser,
  readEventStream,
  yieldToPage,
  type ServerSentEvent,
} from '../eventStream';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * [['a'], ['b']] is two connections on one parser, while [['a', 'b']] is one connection in two
 * chunks.
 */
function parse(streams: string[][]) {
  const events: ServerSentEvent[] = [];
  const retries: number[] = [];
  const parser = createEventStreamParser(
    (event) => events.push(event),
    (ms) => retries.push(ms),
  );
  // Each stream is one connection's: the parser is ended between them.
  for (const chunks of streams) {
    for (const chunk of chunks) parser.push(bytesOf(chunk));
    parser.end();
  }
  return { events, retries };
}

const event = (data: string, lastEventId = '', type = 'message') => ({ type, data, lastEventId });

describe('the fields of an event', () => {
  // The bare 'data' line adds an empty value and 'data: x' adds 'x'; joined by a line break they
  // give '\nx'. In the ID rows, a blank line with no data before it dispatches nothing, yet the ID
  // stays in force.
  it.each`
    what                                               | stream                                    | events
    ${'one space after the colon is dropped, no more'} | ${'data:  two\n\n'}                       | ${[event(' two')]}
    ${'a field without a colon has an empty value'}    | ${'data\ndata: x\n\n'}                    | ${[event('\nx')]}
    ${'an empty data line is an event of empty data'}  | ${'data:\n\n'}                            | ${[event('')]}
    ${'a colon in the value stays'}                    | ${'data: a: b\n\n'}                       | ${[event('a: b')]}
    ${'an unknown field is ignored'}                   | ${'dato: x\nevent\ndata: y\n\n'}          | ${[event('y')]}
    ${'the last ID is kept for later events'}          | ${'id: 7\ndata: a\n\ndata: b\n\n'}        | ${[event('a', '7'), event('b', '7')]}
    ${'an ID holding NUL is ignored'}                  | ${'id: 7\n\nid: 8\0\ndata: a\n\n'}        | ${[event('a', '7')]}
    ${'an empty ID clears it'}                         | ${'id: 7\n\nid\ndata: a\n\n'}             | ${[event('a')]}
    ${'the event name lasts for its own event only'}   | ${'event: alert\ndata: a\n\ndata: b\n\n'} | ${[event('a', '', 'alert'), event('b')]}
    ${'an empty event name is a message'}              | ${'event:\ndata: a\n\n'}                  | ${[event('a')]}
    ${'an event without data is not dispatched'}       | ${'event: alert\nid: 3\n\ndata: a\n\n'}   | ${[event('a', '3')]}
    ${'a comment line changes nothing'}                | ${': data: x\ndata: a\n:\n\n'}            | ${[event('a')]}
  `('$what', ({ stream, events }) => {
    expect(parse([[stream]]).events).toEqual(events);
  });

  // A value counts only if it is made of digits alone. '25 00' must not be cut to 25, as parseInt
  // would do, and 0 is a valid time, so a truthiness check would lose it.
  it.each`
    line              | retries
    ${'retry: 2500'}  | ${[2500]}
    ${'retry:0'}      | ${[0]}
    ${'retry: 25 00'} | ${[]}
    ${'retry: -1'}    | ${[]}
    ${'retry: 1.5'}   | ${[]}
    ${'retry: 9x'}    | ${[]}
    ${'retry: x9'}    | ${[]}
    ${'retry:'}       | ${[]}
    ${'retry'}        | ${[]}
  `('"$line" gives the retry times $retries', ({ line, retries }) => {
    expect(parse([[`${line}\n\n`]]).retries).toEqual(retries);
  });
});

describe('the end of a stream', () => {
  // The end must forget the name 'alert' with the data, or the event of the next stream would
  // carry it. In the second row 'ha' is forgotten, so 'lf' is read as an unknown field and the
  // blank line after it has no data to dispatch.
  it.each`
    what                                              | streams                                              | events
    ${'drops a half-read event, not the next stream'} | ${[['event: alert\ndata: half\n'], ['data: b\n\n']]} | ${[event('b')]}
    ${'drops a half-read line'}                       | ${[['data: a\n\ndata: ha'], ['lf\n\n']]}             | ${[event('a')]}
  `('$what', ({ streams, events }) => {
    expect(parse(streams).events).toEqual(events);
  });

  it('keeps the last ID across streams, as the next connection sends it', () => {
    expect(parse([['id: 9\ndata: a\n\n'], ['data: b\n\n']]).events).toEqual([
      event('a', '9'),
      event('b', '9'),
    ]);
  });
});

describe('readEventStream', () => {
  // The stream is never closed, so a read past its last chunk would wait for good. A test has to
  // end the reading itself, by a throw or a dropped line.
  function bodyOf(chunks: Uint8Array[]) {
    const cancelled: unknown[] = [];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
      },
      cancel(reason) {
        cancelled.push(reason);
      },
    });
    return { body, cancelled };
  }

  it('parses a large chunk a slice at a time, handing each slice on before the next', async () => {
    const one = 'data: x\n\n';
    const count = 2000;
    const { body } = bodyOf([bytesOf(one.repeat(count))]);
    let events = 0;
    const perSlice: number[] = [];
    const parser = createEventStreamParser(() => events++);

    const reading = readEventStream(body, parser, {
      betweenSlices: async () => {
        perSlice.push(events);
        // This throw ends the reading once all 2000 events are in. The count is noted first, to
        // keep the last slice in perSlice.
        if (events === count) throw new Error('read to the end');
      },
    });

    await expect(reading).rejects.toThrow('read to the end');
    // Several slices, each a few kilobytes of events; none holds the whole chunk.
    expect(perSlice.length).toBeGreaterThan(1);
    expect(perSlice[0]).toBeLessThan(count);
    expect(perSlice.at(-1)).toBe(count);
  });

  // The first line has 70 characters against the bound of 16. The second chunk is already queued,
  // so 'after' would turn up in seen if the reading went on.
  it('stops at a dropped line and cancels the stream, without reading on', async () => {
    const { body, cancelled } = bodyOf([
      bytesOf(`data: ${'x'.repeat(64)}\n\n`),
      bytesOf('data: after\n\n'),
    ]);
    const seen: string[] = [];
    const parser = createEventStreamParser(
      (e) => seen.push(e.data),
      () => {},
      { maxLineLength: 16, onLineDropped: () => seen.push('dropped') },
    );
    const slices: number[] = [];

    const ending = await readEventStream(body, parser, {
      betweenSlices: async () => void slices.push(1),
    });

    expect(ending).toBe('lineDropped');
    expect(seen).toEqual(['dropped']);
    expect(slices).toEqual([]);
    // The cancellation may reach the source only after the reader has returned; setImmediate lets
    // the pending promise jobs run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(cancelled).toHaveLength(1);
  });
});

describe('yieldToPage', () => {
  const Platform = globalThis.MessageChannel;
  afterEach(() => Object.assign(globalThis, { MessageChannel: Platform }));

  it.each`
    what                             | hasChannel | ports
    ${'through a message port'}      | ${true}    | ${1}
    ${'through a timer without one'} | ${false}   | ${0}
  `('gives the page a turn $what, after the work already queued', async ({ hasChannel, ports }) => {
    let opened = 0;
    Object.assign(globalThis, {
      MessageChannel: hasChannel
        ? class extends Platform {
            constructor() {
              super();
              opened++;
            }
          }
        : undefined,
    });
    let queued = 0;
    // Each step queues the next as a microtask, up to 100. A pause that was itself a few
    // microtasks would end partway through the chain; one that waits for a new task finds it
    // finished.
    const more = (): unknown => ++queued < 100 && Promise.resolve().then(more);
    void Promise.resolve().then(more);

    await yieldToPage();

    expect(queued).toBe(100);
    expect(opened).toBe(ports);
  });
});
