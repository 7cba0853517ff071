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
}

export function createEventStreamParser(
  onEvent: (event: ServerSentEvent) => void,
  onRetry: (milliseconds: number) => void = () => {},
): EventStreamParser {
  // TextDecoder holds back a character split across chunks, and drops a leading byte-order mark.
  const decoder = new TextDecoder();
  let pending = '';
  let type = '';
  let data = '';
  let lastEventId = '';

  function dispatch(): void {
    if (data !== '') {
      onEvent({ type: type || 'message', data: data.slice(0, -1), lastEventId });
    }
    type = '';
    data = '';
  }

  function readLine(line: string): void {
    if (line === '') return dispatch();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data += value + '\n';
    else if (field === 'event') type = value;
    else if (field === 'id' && !value.includes('\0')) lastEventId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
  }

  function feed(text: string, isLast = false): void {
    const buffer = pending + text;
    let start = 0;
    for (let i = 0; i < buffer.length; i++) {
      const char = buffer[i];
      if (char !== '\n' && char !== '\r') continue;
      // A CR at the very end may be the first half of a CRLF that the next chunk completes.
      if (char === '\r' && i === buffer.length - 1 && !isLast) break;
      readLine(buffer.slice(start, i));
      if (char === '\r' && buffer[i + 1] === '\n') i++;
      start = i + 1;
    }
    pending = buffer.slice(start);
  }

  return {
    push: (bytes) => feed(decoder.decode(bytes, { stream: true })),
    end: () => {
      feed(decoder.decode(), true);
      pending = '';
      type = '';
      data = '';
    },
  };
}
