// The web build's push stream against hostile servers: ones that ask for instant or endless
// reconnection pauses and hang up at once, one that sends a line without end, and one that never
// pauses. Real HTTP; the reconnection clock is jest's, so the test decides when a pause is over.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { IncomingMessage, ServerResponse } from 'node:http';

import { EMPTY_MESSAGE_DROPPED } from '../emptyMessage';
import { DEFAULT_RETRY_MS, reconnectDelay } from '../eventStream';
import {
  disconnectPushStream,
  isPushStreamOpen,
  CONNECT_LIMIT_MS,
  MAX_MESSAGES_PER_TURN,
  MAX_PUSH_LINE_LENGTH,
  PushMessaging,
  pushStreamPhase,
  SILENCE_LIMIT_MS,
} from '../PushMessaging.web';
import type { PushMessage } from '../types';
import { markSignedIn } from '../../session/sessionState';
import {
  captureLog,
  drainStores,
  startHostileServer,
  type HostileServer,
  until,
  writeForever,
} from '../../test/support';

const MESSAGE = {
  messageId: 'm-1',
  notification: { title: 'Temperature Alarm', body: 'Fan M-12 hot' },
  data: { alertId: '138' },
};

const SSE = { 'Content-Type': 'text/event-stream' };

let hostile: HostileServer | undefined;
afterEach(async () => {
  disconnectPushStream();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await hostile?.close();
  hostile = undefined;
});

async function listenTo(answer: Parameters<typeof startHostileServer>[0]) {
  hostile = await startHostileServer(answer);
  await AsyncStorage.setItem('ent_url', hostile.baseUrl);
  // The stream is opened only for a session an accepted sign-in began.
  markSignedIn();
  const received: PushMessage[] = [];
  PushMessaging.onMessage((message) => {
    received.push(message);
  });
  return { server: hostile, received };
}

describe('reconnectDelay', () => {
  it.each`
    retry       | failures | delay
    ${0}        | ${0}     | ${1000}
    ${0}        | ${1}     | ${2000}
    ${0}        | ${3}     | ${8000}
    ${3000}     | ${0}     | ${3000}
    ${3000}     | ${5}     | ${60_000}
    ${0}        | ${1000}  | ${60_000}
    ${90_000}   | ${0}     | ${60_000}
    ${2 ** 31}  | ${2}     | ${60_000}
    ${Infinity} | ${0}     | ${60_000}
  `(
    'waits $delay ms after $failures failures in a row with retry $retry',
    ({ retry, failures, delay }) => {
      expect(reconnectDelay(retry, failures)).toBe(delay);
    },
  );
});

describe('the push stream against a hostile server', () => {
  // 2^31 ms and more overflow the platform's timer, which then fires at once: hundreds of
  // connections a second for ever.
  it.each`
    what                            | retry              | pauses
    ${'0'}                          | ${'0'}             | ${[1000, 2000, 4000]}
    ${'the longest timer'}          | ${'2147483647'}    | ${[60_000, 60_000]}
    ${'one past the longest timer'} | ${'2147483648'}    | ${[60_000, 60_000]}
    ${'beyond any number'}          | ${'9'.repeat(400)} | ${[60_000, 60_000]}
  `(
    'holds to its floor and its ceiling when the server sends retry: $what and hangs up',
    async ({ retry, pauses }: { retry: string; pauses: number[] }) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const { server } = await listenTo((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.end(`retry: ${retry}\n\n`);
      });
      void PushMessaging.getToken();

      for (const [index, pauseMs] of pauses.entries()) {
        const connection = index + 1;
        await until(() => server.requests.length === connection, `connection ${connection}`);
        // Closed and pausing: the pause is the one timer the stream has.
        await until(
          () => pushStreamPhase() === 'pausing' && jest.getTimerCount() === 1,
          `the pause after connection ${connection}`,
        );
        jest.advanceTimersByTime(pauseMs - 1);
        expect(server.requests).toHaveLength(connection);
        jest.advanceTimersByTime(1);
        await until(() => pushStreamPhase() === 'connecting', `connection ${connection + 1}`);
      }
      await until(() => server.requests.length === pauses.length + 1, 'the last connection');
    },
  );

  it('ends the stream at a line without end, logs it, and backs off, whatever came before it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log = captureLog();
    const { server, received } = await listenTo((_req, res, self) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const messageId = `m-${self.requests.length}`;
      res.write(`data: ${JSON.stringify({ ...MESSAGE, messageId })}\n\ndata: `);
      writeForever(res, 'x'.repeat(64 * 1024));
    });
    void PushMessaging.getToken();

    // The default retry time, doubled: the message each connection brought resets nothing.
    for (const [connection, pauseMs] of [
      [1, 3000],
      [2, 6000],
    ] as const) {
      await until(() => server.abandoned === connection, `the end of connection ${connection}`);
      await until(
        () => pushStreamPhase() === 'pausing' && jest.getTimerCount() === 1,
        `the pause after connection ${connection}`,
      );
      jest.advanceTimersByTime(pauseMs - 1);
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(1);
    }
    await until(() => server.abandoned === 3, 'the end of connection 3');
    expect(received.map((message) => message.messageId)).toEqual(['m-1', 'm-2', 'm-3']);
    expect(log.errors).toEqual(
      Array(3).fill(`Dropped a push stream line longer than ${MAX_PUSH_LINE_LENGTH}`),
    );
  });

  /** Lets each pause run out, checking that it lasts exactly as long as given. */
  async function expectPauses(server: HostileServer, pauses: readonly number[]) {
    for (const [index, pauseMs] of pauses.entries()) {
      const connection = index + 1;
      await until(() => server.requests.length === connection, `connection ${connection}`);
      await until(
        () => pushStreamPhase() === 'pausing' && jest.getTimerCount() === 1,
        `the pause after connection ${connection}`,
      );
      jest.advanceTimersByTime(pauseMs - 1);
      expect(server.requests).toHaveLength(connection);
      jest.advanceTimersByTime(1);
      await until(() => pushStreamPhase() === 'connecting', `connection ${connection + 1}`);
    }
  }

  it.each`
    what                                   | events                                                                    | pauses                                                            | kept
    ${'only empty events'}                 | ${['{}', '{"messageId":"e","data":{}}', '{"notification":{},"data":{}}']} | ${[DEFAULT_RETRY_MS, 2 * DEFAULT_RETRY_MS, 4 * DEFAULT_RETRY_MS]} | ${0}
    ${'one real message among empty ones'} | ${['{}', JSON.stringify(MESSAGE)]}                                        | ${[DEFAULT_RETRY_MS, DEFAULT_RETRY_MS, DEFAULT_RETRY_MS]}         | ${1}
  `(
    'drops empty events, and backs off a stream that hangs up after $what unless it kept a message',
    async ({ events, pauses, kept }: { events: string[]; pauses: number[]; kept: number }) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const log = captureLog();
      const { server, received } = await listenTo((_req, res) => {
        res.writeHead(200, SSE);
        res.end(events.map((data) => `data: ${data}\n\n`).join(''));
      });
      void PushMessaging.getToken();
      await expectPauses(server, pauses);
      expect(received).toHaveLength(kept * pauses.length);
      // Told once per connection, however many empty events it brought.
      expect(log.lines.filter((line) => line.startsWith(EMPTY_MESSAGE_DROPPED))).toHaveLength(
        pauses.length,
      );
    },
  );

  it('gives the page a turn every few hundred messages of a stream that never pauses', async () => {
    const { received } = await listenTo((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      writeForever(res, 'data: {"messageId":"f","data":{"n":"1"}}\n\n'.repeat(4000));
    });
    void PushMessaging.getToken();
    await until(() => isPushStreamOpen(), 'the stream');

    // The page's own work, one step per turn of the event loop that the stream leaves it.
    let mostBetweenTurns = 0;
    let countAtLastTurn = received.length;
    await new Promise<void>((done) => {
      const turn = () => {
        mostBetweenTurns = Math.max(mostBetweenTurns, received.length - countAtLastTurn);
        countAtLastTurn = received.length;
        if (received.length >= 50_000) done();
        else setImmediate(turn);
      };
      setImmediate(turn);
    });
    // A 4 KiB slice holds about 160 of them; reading without turns, thousands pass at a time.
    expect(mostBetweenTurns).toBeLessThan(1000);
  });
});

describe('an address whose paths would leave it', () => {
  it.each`
    what               | address
    ${'host and port'} | ${(base: string) => base.slice(0, -1)}
    ${'no final "/"'}  | ${(base: string) => `${base}corvix`}
  `('with $what, opens no stream and asks nothing', async ({ address }) => {
    const server = (hostile = await startHostileServer((_req, res) => {
      res.writeHead(200, SSE);
      res.write(': open\n\n');
    }));
    await AsyncStorage.setItem('ent_url', address(server.baseUrl));
    PushMessaging.onMessage(() => {});
    await PushMessaging.getToken();
    await drainStores();
    expect(pushStreamPhase()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('a silent push stream', () => {
  it.each`
    what                                    | answer                                                                                    | limitMs
    ${'sends its headers and then nothing'} | ${(_req: IncomingMessage, res: ServerResponse) => res.writeHead(200, SSE).flushHeaders()} | ${SILENCE_LIMIT_MS}
    ${'never answers'}                      | ${() => {}}                                                                               | ${CONNECT_LIMIT_MS}
  `('is opened again when it $what, $limitMs ms on', async ({ answer, limitMs }) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { server } = await listenTo(answer);
    void PushMessaging.getToken();
    const phase = limitMs === SILENCE_LIMIT_MS ? 'open' : 'connecting';
    await until(
      () => server.requests.length === 1 && pushStreamPhase() === phase,
      'the first connection',
    );

    jest.advanceTimersByTime(limitMs - 1);
    expect(pushStreamPhase()).toBe(phase);
    jest.advanceTimersByTime(1);
    await until(() => pushStreamPhase() === 'pausing', 'the end of the silent connection');
    jest.advanceTimersByTime(reconnectDelay(DEFAULT_RETRY_MS, 0));

    await until(() => server.requests.length === 2, 'the second connection');
  });
});

describe('a burst of messages on the push stream', () => {
  it('is handed on a group at a time, the next once the group before has been handled', async () => {
    hostile = await startHostileServer((_req, res) => {
      res.writeHead(200, SSE);
      res.write('data: {"data":{"k":""}}\n\n'.repeat(3 * MAX_MESSAGES_PER_TURN));
    });
    await AsyncStorage.setItem('ent_url', hostile.baseUrl);
    let handled = 0;
    const waiting: (() => void)[] = [];
    PushMessaging.onMessage(
      () =>
        new Promise<void>((done) => {
          waiting.push(() => {
            handled++;
            done();
          });
        }),
    );
    void PushMessaging.getToken();

    // Each turn of the loop is one group: never more than a group waits to be handled.
    let mostWaiting = 0;
    while (handled < 3 * MAX_MESSAGES_PER_TURN) {
      await until(() => waiting.length > 0, `the messages after ${handled}`);
      // Let the stream go on as far as it will before this group is handled.
      for (let turn = 0; turn < 50; turn++) await new Promise((go) => setImmediate(go));
      mostWaiting = Math.max(mostWaiting, waiting.length);
      waiting.splice(0).forEach((finish) => finish());
    }
    expect(mostWaiting).toBe(MAX_MESSAGES_PER_TURN);
    expect(handled).toBe(3 * MAX_MESSAGES_PER_TURN);
  });
});
