// The web build's push stream against hostile servers: one that asks for instant reconnection and
// hangs up at once, and one that sends a line without end. Real HTTP; the reconnection clock is
// jest's, so the test decides when a pause is over.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { reconnectDelay } from '../eventStream';
import { disconnectPushStream, MAX_PUSH_LINE_LENGTH, PushMessaging } from '../PushMessaging.web';
import type { PushMessage } from '../types';
import { captureLog, startHostileServer, type HostileServer, until } from '../../test/support';

const MESSAGE = {
  messageId: 'm-1',
  notification: { title: 'Temperature Alarm', body: 'Fan M-12 hot' },
  data: { alertId: '138' },
};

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
        await until(() => jest.getTimerCount() === 1, `the pause after connection ${connection}`);
        jest.advanceTimersByTime(pauseMs - 1);
        expect(jest.getTimerCount()).toBe(1);
        jest.advanceTimersByTime(1);
        expect(jest.getTimerCount()).toBe(0);
      }
      await until(() => server.requests.length === pauses.length + 1, 'the last connection');
    },
  );

  it('drops a line without end, logs it once, and delivers the next message', async () => {
    const log = captureLog();
    const huge = 'x'.repeat(64 * 1024);
    const { received } = await listenTo((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(`data: ${JSON.stringify({ ...MESSAGE, messageId: 'lost' })}`);
      let left = 256; // 16 MiB in all, in chunks as a socket delivers them
      const more = () => {
        while (left > 0) {
          left--;
          if (!res.write(huge)) return;
        }
        res.off('drain', more);
        res.write(`\n\ndata: ${JSON.stringify(MESSAGE)}\n\n`);
      };
      res.on('drain', more);
      more();
    });
    void PushMessaging.getToken();

    await until(() => received.length === 1, 'the message after the long line');
    expect(received).toEqual([MESSAGE]);
    expect(log.errors).toEqual([`Dropped a push stream line longer than ${MAX_PUSH_LINE_LENGTH}`]);
  });
});
