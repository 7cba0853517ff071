/*
 * Checks the parser's limit on line length: a line or event that goes beyond it is dropped,
 * reported through a callback, and followed by normal parsing from the next event. Each row gives
 * the chunks, the data of the events that should come through and the number of drops reported, so
 * a drop reported twice fails as well.
 */
import { createEventStreamParser, type ServerSentEvent } from '../eventStream';

const BOUND = 32;
const bytesOf = (text: string) => new TextEncoder().encode(text);

function parse(chunks: string[]) {
  const events: string[] = [];
  let dropped = 0;
  const parser = createEventStreamParser(
    (event: ServerSentEvent) => events.push(event.data),
    () => {},
    { maxLineLength: BOUND, onLineDropped: () => dropped++ },
  );
  for (const chunk of chunks) parser.push(bytesOf(chunk));
  parser.end();
  return { events, dropped };
}

describe('a bounded event stream', () => {
  // As long as the bound by itself, so any field name before it goes past: 'data: ' makes 38
  // characters, ': ' makes 34.
  const long = 'x'.repeat(BOUND);

  // Dropping a line loses its whole event, up to the blank line. An event's lines are also bounded
  // together: data of 15 and 15 letters passes, 15 and 16 does not, though the longer line has
  // only 21 characters of the 32 allowed. A single line may have all 32, as 'data:' with 27
  // letters does.
  it.each`
    what                                                              | chunks                                                                  | events                                      | dropped
    ${'a line of exactly the bound'}                                  | ${[`data:${'y'.repeat(BOUND - 5)}\n\n`]}                                | ${['y'.repeat(BOUND - 5)]}                  | ${0}
    ${'a line past the bound, with its event'}                        | ${[`data: a\ndata: ${long}\n\ndata: next\n\n`]}                         | ${['next']}                                 | ${1}
    ${'a line past the bound over many chunks, once'}                 | ${['data: ', ...Array<string>(50).fill(long), '\n\ndata: next\n\n']}    | ${['next']}                                 | ${1}
    ${'a comment past the bound: what it was is unknown'}             | ${[`: ${long}\ndata: lost\n\ndata: next\n\n`]}                          | ${['next']}                                 | ${1}
    ${'an event whose lines pass the bound together'}                 | ${['data: 0123456789\n'.repeat(4), '\ndata: next\n\n']}                 | ${['next']}                                 | ${1}
    ${'a long line cut off by the stream end'}                        | ${['data: ok\n\n', `data: ${long}`]}                                    | ${['ok']}                                   | ${1}
    ${'the bound reached at a chunk end, the line ended in the next'} | ${[`data:${'y'.repeat(BOUND - 5)}`, '\n\n']}                            | ${['y'.repeat(BOUND - 5)]}                  | ${0}
    ${'an event of two lines just inside the bound'}                  | ${[`data:${'a'.repeat(15)}\ndata:${'b'.repeat(15)}\n\n`]}               | ${[`${'a'.repeat(15)}\n${'b'.repeat(15)}`]} | ${0}
    ${'an event of two lines that reach the bound'}                   | ${[`data:${'a'.repeat(15)}\ndata:${'b'.repeat(16)}\n\ndata: next\n\n`]} | ${['next']}                                 | ${1}
    ${'a CR at a chunk end, its LF in the next chunk'}                | ${['data: a\r', '\n\r', '\ndata: b\r\n\r\n']}                           | ${['a', 'b']}                               | ${0}
  `('handles $what', ({ chunks, events, dropped }) => {
    expect(parse(chunks)).toEqual({ events, dropped });
  });
});
