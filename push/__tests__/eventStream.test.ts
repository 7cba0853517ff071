/*
 * Checks the event stream parser on hand-written streams and on generated ones cut at random byte
 * positions, then the order in which the reader calls its hooks. The generated test builds a list
 * of events, writes it as stream text, encodes and cuts it, and expects the parser to give back
 * the same list. The cuts may fall inside a character, a field name or a CRLF pair, so the parser
 * has to carry its state from one chunk to the next.
 */
import fc from 'fast-check';

import { createEventStreamParser, readEventStream, type ServerSentEvent } from '../eventStream';

function parse(chunks: Uint8Array[]) {
  const events: ServerSentEvent[] = [];
  const retries: number[] = [];
  const parser = createEventStreamParser(
    (event) => events.push(event),
    (ms) => retries.push(ms),
  );
  for (const chunk of chunks) parser.push(chunk);
  parser.end();
  return { events, retries };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** Cuts the bytes at the given points, which may fall inside a multi-byte character. */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  // The remainder puts each point between 0 and the length, both included. For 5 bytes, the points
  // 7, 2 and 2 become 1 and 2, and the chunks hold 1, 1 and 3 bytes. A point at 0 or at the end
  // gives an empty chunk, which the parser must take too. The comparator is needed because the
  // default sort orders numbers as text, with 10 before 9.
  const sorted = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of [...sorted, bytes.length]) {
    chunks.push(bytes.slice(from, point));
    from = point;
  }
  return chunks;
}

describe('createEventStreamParser', () => {
  it('reads the push stream as the demo server writes it', () => {
    const message = { messageId: 'demo-1', notification: { title: 'Motor 7', body: 'Hot' } };
    const stream = `: connected\n\ndata: ${JSON.stringify(message)}\n\n: keep-alive\n\n`;
    expect(parse([bytesOf(stream)]).events).toEqual([
      { type: 'message', data: JSON.stringify(message), lastEventId: '' },
    ]);
  });

  // In the first row the bare 'data' line adds an empty third value, hence the line break at the
  // end of 'a\nb\n'.
  it.each`
    what                                    | stream                                | expected
    ${'data lines joined by line breaks'}   | ${'data: a\ndata:b\ndata\n\n'}        | ${[{ type: 'message', data: 'a\nb\n', lastEventId: '' }]}
    ${'CR and CRLF line ends'}              | ${'data: a\r\rdata: b\r\n\r\n'}       | ${[{ type: 'message', data: 'a', lastEventId: '' }, { type: 'message', data: 'b', lastEventId: '' }]}
    ${'a named event and an id'}            | ${'event: alert\nid: 7\ndata: x\n\n'} | ${[{ type: 'alert', data: 'x', lastEventId: '7' }]}
    ${'no data, no event'}                  | ${'event: alert\n\nid: 3\n\n'}        | ${[]}
    ${'an event cut off by the stream end'} | ${'data: whole\n\ndata: half\n'}      | ${[{ type: 'message', data: 'whole', lastEventId: '' }]}
    ${'a leading byte-order mark'}          | ${'\uFEFFdata: x\n\n'}                | ${[{ type: 'message', data: 'x', lastEventId: '' }]}
  `('handles $what', ({ stream, expected }) => {
    expect(parse([bytesOf(stream)]).events).toEqual(expected);
  });

  it('passes on a valid retry time only', () => {
    expect(parse([bytesOf('retry: 2500\nretry: soon\n\n')]).retries).toEqual([2500]);
  });

  it('reads the same events however the stream is cut into chunks', () => {
    const lineEnd = fc.constantFrom('\n', '\r\n', '\r');
    const dataLine = fc.string({ unit: 'grapheme' }).filter((s) => !/[\r\n]/.test(s));
    const event = fc.record({
      type: fc.constantFrom('', 'alert'),
      lines: fc.array(dataLine, { minLength: 1, maxLength: 3 }),
      comment: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(event, { maxLength: 6 }),
        lineEnd,
        fc.array(fc.nat(), { maxLength: 10 }),
        (events, eol, points) => {
          // With CR as the line end the text finishes on a CR, and the last event must still come
          // though no LF follows it.
          const text = events
            .map(
              (e) =>
                (e.comment ? `: keep-alive${eol}` : '') +
                (e.type ? `event: ${e.type}${eol}` : '') +
                e.lines.map((line) => `data: ${line}${eol}`).join('') +
                eol,
            )
            .join('');
          const { events: read } = parse(cut(bytesOf(text), points));
          expect(read).toEqual(
            events.map((e) => ({
              type: e.type || 'message',
              data: e.lines.join('\n'),
              lastEventId: '',
            })),
          );
        },
      ),
    );
  });
});

describe('readEventStream', () => {
  it('tells of every chunk, a keep-alive comment too, and hands on what each slice gave', async () => {
    const chunks = [': keep-alive\n\n', 'data: {"n":1}\n\n', ': keep-alive\n\n'].map(bytesOf);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    const seen: string[] = [];
    const parser = createEventStreamParser((event) => seen.push(`event ${event.data}`));

    const ending = await readEventStream(body, parser, {
      onBytes: () => seen.push('bytes'),
      betweenSlices: async () => {
        seen.push('slice');
      },
    });

    expect(ending).toBe('ended');
    // onBytes comes before the chunk is parsed, and betweenSlices after its events are handed on.
    // A comment gives no event but still causes both calls, so it counts as a sign of life.
    expect(seen).toEqual(['bytes', 'slice', 'bytes', 'event {"n":1}', 'slice', 'bytes', 'slice']);
  });
});
