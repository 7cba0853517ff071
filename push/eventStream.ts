// Reads a Server-Sent Events stream from its bytes, as a browser's EventSource would. The web build
// reads its push stream through fetch rather than EventSource so the same code runs (and is
// tested) in Node, which has no EventSource.

export interface ServerSentEvent {
  /** The "event:" field, "message" when the stream gave none. */
  type: string;
  data: string;
  lastEventId: string;
}

export interface EventStreamParser {
  /** Feeds the next chunk of the stream; a chunk may end anywhere, even inside a character. */
  push(bytes: Uint8Array): void;
  /** The stream ended: an event without its closing blank line is dropped, as EventSource does. */
  end(): void;
  /** Whether a line has been dropped for passing the bound, since the parser was made. */
  hasDroppedLine(): boolean;
}

export interface EventStreamBounds {
  /**
   * The longest line, and the longest event data, kept, in characters. A longer line is dropped
   * whole, with the event it belongs to, so that a stream that never ends its line or its event
   * cannot fill the memory.
   */
  maxLineLength: number;
  /** Told once for each dropped line. */
  onLineDropped: () => void;
}

/** How long to wait before opening the stream again after it failed or ended, as EventSource does. */
export const DEFAULT_RETRY_MS = 3000;
/** Never sooner than this, whatever "retry:" the server sends: a retry of 0 would spin. */
const MIN_RETRY_MS = 1000;
/**
 * Never later than this either. A browser's timer keeps its delay in 32 bits: 2^31 ms or more
 * fires at once, so an unbounded "retry:" would turn the floor into a spin too.
 */
const MAX_RETRY_MS = 60_000;

/**
 * The pause before the next connection: the server's retry time, held between the floor and the
 * ceiling, doubled for each connection in a row that ended without bringing a message or staying
 * open for long, and never past the ceiling.
 */
export function reconnectDelay(retryMs: number, failuresInRow: number): number {
  const base = Math.min(Math.max(retryMs, MIN_RETRY_MS), MAX_RETRY_MS);
  return Math.min(base * 2 ** Math.min(failuresInRow, 16), MAX_RETRY_MS);
}

const UNBOUNDED: EventStreamBounds = { maxLineLength: Infinity, onLineDropped: () => {} };

export function createEventStreamParser(
  onEvent: (event: ServerSentEvent) => void,
  onRetry: (milliseconds: number) => void = () => {},
  bounds: EventStreamBounds = UNBOUNDED,
): EventStreamParser {
  // TextDecoder holds back a character split across chunks, and drops a leading byte-order mark.
  const decoder = new TextDecoder();
  const lineEnds = /\r\n|\r|\n/g;
  /** The current line's start, from earlier chunks. */
  let line = '';
  /** The current line passed the bound: skip to its end. */
  let isDropping = false;
  /** The last chunk ended with a CR, so a LF that starts the next one ends no second line. */
  let afterCr = false;
  let type = '';
  let data = '';
  /** The current event lost a line or grew past the bound: it is not dispatched. */
  let isDamaged = false;
  let lastEventId = '';
  let hasDropped = false;

  function dispatch(): void {
    if (data !== '' && !isDamaged) {
      onEvent({ type: type || 'message', data: data.slice(0, -1), lastEventId });
    }
    type = '';
    data = '';
    isDamaged = false;
  }

  function drop(): void {
    line = '';
    isDamaged = true;
    hasDropped = true;
    bounds.onLineDropped();
  }

  function readLine(text: string): void {
    if (text === '') return dispatch();
    // Stryker disable next-line ConditionalExpression: a comment read as a field has the empty name, which no field has
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') {
      if (isDamaged) return;
      // The event as a whole has the same bound: it is what is held until its blank line.
      if (data.length + value.length >= bounds.maxLineLength) return drop();
      data += value + '\n';
    } else if (field === 'event') type = value;
    else if (field === 'id' && !value.includes('\0')) lastEventId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
  }

  function endLine(tail: string): void {
    if (isDropping) {
      isDropping = false;
      return;
    }
    if (line.length + tail.length > bounds.maxLineLength) return drop();
    const whole = line + tail;
    line = '';
    readLine(whole);
  }

  // Each character is looked at once: what is left of a line waits in `line` and is not searched
  // again when the next chunk comes.
  function feed(text: string): void {
    let start = 0;
    if (afterCr && text !== '') {
      afterCr = false;
      if (text.startsWith('\n')) start = 1;
    }
    lineEnds.lastIndex = start;
    for (let end = lineEnds.exec(text); end; end = lineEnds.exec(text)) {
      endLine(text.slice(start, end.index));
      start = end.index + end[0].length;
      if (end[0] === '\r' && start === text.length) afterCr = true;
    }
    if (isDropping || start === text.length) return;
    if (line.length + text.length - start > bounds.maxLineLength) {
      isDropping = true;
      drop();
    } else {
      line += text.slice(start);
    }
  }

  return {
    push: (bytes) => feed(decoder.decode(bytes, { stream: true })),
    end: () => {
      feed(decoder.decode());
      line = '';
      isDropping = false;
      afterCr = false;
      type = '';
      data = '';
      isDamaged = false;
    },
    hasDroppedLine: () => hasDropped,
  };
}

/**
 * A turn for the page: a task of its own, after which input, timers and drawing have had their
 * chance. A message port rather than a zero timer, which browsers stretch to 4 ms once timers
 * nest, and which would then hold back a burst of small chunks.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The most parsed in one turn. A platform hands over whatever has arrived, 100 KiB and more at
 * once on a fast link, and a chunk of tiny events costs far more to parse than its size suggests.
 */
const MAX_SLICE_BYTES = 4 * 1024;

/** Why a stream stopped being read: its end, or a line dropped for passing the bound. */
export type StreamEnding = 'ended' | 'lineDropped';

export interface StreamReading {
  /** Told at every chunk, however small (a keep-alive comment): the stream is alive. */
  onBytes?: () => void;
  /**
   * Run after each slice, before the next is parsed; the page's turn by default. The next slice
   * waits for it, and so does the next read: what the parser gave is handed on before more is
   * taken from the network, which then holds the rest back.
   */
  betweenSlices?: () => Promise<void>;
}

/**
 * Reads a stream's chunks into the parser until the stream ends or the parser drops a line. A
 * server that sends a line past the bound is not sending events, and nothing after it can be
 * trusted, so the stream is cancelled there and the caller connects again after its pause.
 * The page gets a turn after every chunk, and within a chunk after every slice: a read whose chunk
 * has already arrived resolves as a microtask, so a stream that comes faster than it is parsed
 * would otherwise never let the page run at all.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  parser: EventStreamParser,
  { onBytes = () => {}, betweenSlices = yieldToPage }: StreamReading = {},
): Promise<StreamEnding> {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      parser.end();
      return 'ended';
    }
    onBytes();
    for (let start = 0; start < value.byteLength; start += MAX_SLICE_BYTES) {
      parser.push(value.subarray(start, start + MAX_SLICE_BYTES));
      if (parser.hasDroppedLine()) {
        // Not waited for: the pause before the next connection must not hang on a platform's
        // cancel.
        reader.cancel().catch(() => {});
        return 'lineDropped';
      }
      await betweenSlices();
    }
  }
}
