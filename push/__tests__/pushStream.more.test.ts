// The web build's push stream: what it makes of each event the server sends, who receives it,
// and when it opens at all. Real HTTP against small servers that play one answer each.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ServerResponse } from 'node:http';

import {
  AuthorizationStatus,
  disconnectPushStream,
  KEEP_ALIVE_MS,
  PushMessaging,
  pushStreamPhase,
  STEADY_MS,
  type PushStreamPhase,
} from '../PushMessaging.web';
import { DEFAULT_RETRY_MS, reconnectDelay } from '../eventStream';
import type { PushMessage } from '../types';
import { markSignedIn } from '../../session/sessionState';
import { settings } from '../../storage/settings';
import {
  captureLog,
  drainStores,
  startHostileServer,
  type HostileServer,
  until,
} from '../../test/support';

const SSE = { 'Content-Type': 'text/event-stream' };
/** The last event of every stream here: once it has come, everything before it has been read. */
const LAST = { messageId: 'last', data: { end: '1' } };
const lastEvent = `data: ${JSON.stringify(LAST)}\n\n`;

let hostile: HostileServer | undefined;
const removals: (() => void)[] = [];

afterEach(async () => {
  disconnectPushStream();
  removals.splice(0).forEach((remove) => remove());
  delete (globalThis as { document?: unknown }).document;
  jest.restoreAllMocks();
  await hostile?.close();
  hostile = undefined;
});

/** A server whose push stream sends `events`, then the last event, and stays open. */
async function streamOf(events: string[], status = 200): Promise<HostileServer> {
  hostile = await startHostileServer((_req, res: ServerResponse) => {
    res.writeHead(status, SSE);
    res.write(events.join('') + lastEvent);
  });
  await AsyncStorage.setItem('ent_url', hostile.baseUrl);
  markSignedIn();
  return hostile;
}

function listenInForeground(): PushMessage[] {
  const received: PushMessage[] = [];
  removals.push(PushMessaging.onMessage((message) => void received.push(message)));
  return received;
}

const isLast = (message: PushMessage) => message.messageId === LAST.messageId;

/** Once each read the stream asked for is answered: it decides then, or asks the next one. */
async function readsAnswered(reads: jest.SpyInstance<Promise<unknown>>): Promise<void> {
  for (let count = -1; count !== reads.mock.results.length;) {
    count = reads.mock.results.length;
    await Promise.allSettled(reads.mock.results.map((result) => result.value));
  }
}

interface Page {
  settings: typeof settings;
  state: typeof import('../../session/sessionState');
}

describe('the events of the push stream', () => {
  const data = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

  it.each`
    what                                       | event                                                                                                                  | message
    ${'text that is not JSON'}                 | ${'data: {oops\n\n'}                                                                                                   | ${null}
    ${'a JSON array'}                          | ${data([{ messageId: 'a' }])}                                                                                          | ${null}
    ${'JSON null'}                             | ${'data: null\n\n'}                                                                                                    | ${null}
    ${'a JSON text'}                           | ${data('hello')}                                                                                                       | ${null}
    ${'an event of another name'}              | ${`event: other\n${data({ messageId: 'n', data: { k: 'v' } })}`}                                                       | ${null}
    ${'an empty message'}                      | ${data({ messageId: 'e', notification: {}, data: {} })}                                                                | ${null}
    ${'every part, with members of odd kinds'} | ${data({ messageId: 'm', notification: { title: 'T', body: 7 }, data: { s: 'x', o: { n: 1 }, n: 5, z: null }, x: 1 })} | ${{ messageId: 'm', notification: { title: 'T' }, data: { s: 'x', o: { n: 1 } } }}
    ${'a body alone, parts of the wrong kind'} | ${data({ messageId: 5, notification: { body: 'B' }, data: ['x'] })}                                                    | ${{ notification: { body: 'B' } }}
    ${'data alone, no notification part'}      | ${data({ notification: null, data: { k: 'v' } })}                                                                      | ${{ data: { k: 'v' } }}
    ${'a notification part that is text'}      | ${data({ notification: 'T', data: { k: 'v' } })}                                                                       | ${{ data: { k: 'v' } }}
    ${'a data map that is text'}               | ${data({ notification: { title: 'T' }, data: 'k=v' })}                                                                 | ${{ notification: { title: 'T' } }}
  `('$what: hands on $message', async ({ event, message }) => {
    captureLog();
    await streamOf([event]);
    const received = listenInForeground();
    void PushMessaging.getToken();

    await until(() => received.some(isLast), 'the last event');

    expect(received).toStrictEqual(message ? [message, LAST] : [LAST]);
  });
});

describe('who receives a message', () => {
  const ALERT = { messageId: 'a1', notification: { title: 'Motor 7' } };
  const alertEvent = `data: ${JSON.stringify(ALERT)}\n\n`;

  it('a hidden page hands it to the background handler alone', async () => {
    Object.assign(globalThis, { document: { visibilityState: 'hidden' } });
    await streamOf([alertEvent]);
    const foreground = listenInForeground();
    const background: PushMessage[] = [];
    PushMessaging.setBackgroundMessageHandler(async (message) => void background.push(message));

    await until(() => background.some(isLast), 'the last event');

    expect(background).toEqual([ALERT, LAST]);
    expect(foreground).toEqual([]);
  });

  it('a visible page hands it to every foreground listener, and one that fails stops nothing', async () => {
    Object.assign(globalThis, { document: { visibilityState: 'visible' } });
    await streamOf([alertEvent]);
    removals.push(
      PushMessaging.onMessage(() => {
        throw new Error('a listener that breaks');
      }),
      PushMessaging.onMessage(() => Promise.reject(new Error('a listener that fails'))),
    );
    const received = listenInForeground();
    const background: PushMessage[] = [];
    PushMessaging.setBackgroundMessageHandler(async (message) => void background.push(message));

    await until(() => received.some(isLast), 'the last event');

    expect(received).toEqual([ALERT, LAST]);
    expect(background).toEqual([]);
  });

  it('a listener removed hears nothing more', async () => {
    await streamOf([alertEvent]);
    const received = listenInForeground();
    const removed: PushMessage[] = [];
    PushMessaging.onMessage((message) => void removed.push(message))();

    await until(() => received.some(isLast), 'the last event');

    expect(removed).toEqual([]);
  });
});

describe('when the stream opens', () => {
  it('does not read an answer other than 200 as a stream, and asks again after its pause', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const server = await streamOf([], 503);
      const received = listenInForeground();
      void PushMessaging.getToken();

      await until(() => pushStreamPhase() === 'pausing', 'the pause after the refusal');
      expect(received).toEqual([]);
      jest.runOnlyPendingTimers();
      await until(() => server.requests.length === 2, 'the second request');
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks for the stream of this browser, once while it is open', async () => {
    const server = await streamOf([]);
    const received = listenInForeground();
    const token = await PushMessaging.getToken();
    await until(() => received.some(isLast), 'the stream');

    await PushMessaging.getToken();
    PushMessaging.setBackgroundMessageHandler(async () => {});
    await drainStores();

    expect(server.requests.map((r) => [r.path, r.headers.accept])).toEqual([
      [`/demo/push/${token}`, 'text/event-stream'],
    ]);
  });

  /** The push adapter of a page loaded anew, with the stores and the session state it sees. */
  async function inNewPage(arrange: (page: Page) => Promise<unknown>) {
    let phase: PushStreamPhase | null = null;
    await jest.isolateModulesAsync(async () => {
      const fresh =
        jest.requireActual<typeof import('../PushMessaging.web')>('../PushMessaging.web');
      const page: Page = {
        settings:
          jest.requireActual<typeof import('../../storage/settings')>('../../storage/settings')
            .settings,
        state: jest.requireActual('../../session/sessionState'),
      };
      await arrange(page);
      const received: PushMessage[] = [];
      const remove = fresh.PushMessaging.onMessage((message) => void received.push(message));
      const reads = jest.spyOn(page.settings, 'get');
      await fresh.PushMessaging.getToken();
      await readsAnswered(reads);
      if (fresh.pushStreamPhase() !== null) {
        await until(() => received.some(isLast), 'the stream');
      }
      phase = fresh.pushStreamPhase();
      remove();
      fresh.disconnectPushStream();
    });
    return phase;
  }

  const withToken = (page: Page) => page.settings.write('token', 'session-of-an-earlier-page');

  it.each`
    what                                                  | arrange                                                                                                                 | opens
    ${'a session stored by an earlier page'}              | ${withToken}                                                                                                            | ${true}
    ${'no session stored and none accepted in this page'} | ${async () => {}}                                                                                                       | ${false}
    ${'signed out, a session still stored'}               | ${async (page: Page) => (await withToken(page), page.state.beginSignOut())}                                             | ${false}
    ${'settings that cannot be read'}                     | ${async (page: Page) => (await withToken(page), jest.spyOn(page.settings, 'get').mockRejectedValue(new Error('gone')))} | ${false}
  `('in a page loaded anew, with $what: opens $opens', async ({ arrange, opens }) => {
    hostile = await startHostileServer((_req, res) => res.writeHead(200, SSE).write(lastEvent));
    await AsyncStorage.setItem('ent_url', hostile.baseUrl);

    const phase = await inNewPage(arrange);

    expect(phase).toBe(opens ? 'open' : null);
    expect(hostile.requests).toHaveLength(opens ? 1 : 0);
  });

  it('stays closed when it is closed while the settings are still being read', async () => {
    const server = await streamOf([]);
    const reads = jest.spyOn(settings, 'get');
    listenInForeground();
    disconnectPushStream();
    await readsAnswered(reads);

    expect(pushStreamPhase()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('closes when the token is given up, and answers as the push service would', async () => {
    await streamOf([]);
    const received = listenInForeground();
    void PushMessaging.getToken();
    await until(() => received.some(isLast), 'the stream');

    await PushMessaging.deleteToken();

    expect(pushStreamPhase()).toBeNull();
    expect(await PushMessaging.requestPermission()).toBe(AuthorizationStatus.AUTHORIZED);
    expect(await PushMessaging.getInitialNotification()).toBeNull();
    expect(() => PushMessaging.onNotificationOpenedApp(() => {})()).not.toThrow();
  });
});

describe("the browser's device token", () => {
  const TOKEN_FORM = /^web-[0-9a-f]{48}$/;

  /** Two asks of a page loaded anew, with `storage` as its local storage. */
  async function tokensOfNewPage(storage: Partial<Storage> | undefined) {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    try {
      let tokens: (string | null)[] = [];
      await jest.isolateModulesAsync(async () => {
        const fresh =
          jest.requireActual<typeof import('../PushMessaging.web')>('../PushMessaging.web');
        tokens = [await fresh.PushMessaging.getToken(), await fresh.PushMessaging.getToken()];
        fresh.disconnectPushStream();
      });
      return tokens;
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  }

  const refused = () => {
    throw new Error('SecurityError');
  };

  it.each`
    what                                | storage
    ${'no local storage'}               | ${undefined}
    ${'a storage that refuses reading'} | ${{ getItem: refused, setItem: jest.fn() }}
    ${'a storage that refuses writing'} | ${{ getItem: () => null, setItem: refused }}
  `(
    'with $what, keeps one token for the page, and a new page makes another',
    async ({ storage }) => {
      const [first, again] = await tokensOfNewPage(storage);
      const [other] = await tokensOfNewPage(storage);

      expect(first).toMatch(TOKEN_FORM);
      expect(again).toBe(first);
      expect(other).toMatch(TOKEN_FORM);
      expect(other).not.toBe(first);
      // A storage that cannot be read is not written either.
      if (storage?.getItem === refused) expect(storage.setItem).not.toHaveBeenCalled();
    },
  );

  it('keeps the token in local storage, and a new page finds it there', async () => {
    const kept = new Map<string, string>();
    const storage = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
    };
    const [first] = await tokensOfNewPage(storage);
    const [reloaded] = await tokensOfNewPage(storage);
    expect(first).toMatch(TOKEN_FORM);
    expect(reloaded).toBe(first);
    expect([...kept.values()]).toEqual([first]);
  });
});

describe('the back-off of the push stream', () => {
  it('starts over after a connection that stayed open for a while, though it brought nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let connections = 0;
      const server = await startHostileServer((_req, res) => {
        res.writeHead(200, SSE);
        connections++;
        // The third connection is a working one: kept alive for as long as counts as steady.
        if (connections !== 3) return void res.end(': closing\n\n');
        res.write(': open\n\n');
        const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
        setTimeout(() => {
          clearInterval(timer);
          res.end();
        }, STEADY_MS);
      });
      await AsyncStorage.setItem('ent_url', server.baseUrl);
      markSignedIn();
      listenInForeground();
      void PushMessaging.getToken();

      const pauseAfter = async (connection: number) => {
        await until(() => server.requests.length === connection, `connection ${connection}`);
        await until(() => pushStreamPhase() === 'pausing', `the pause after ${connection}`);
      };
      const expectPause = async (connection: number, pauseMs: number) => {
        await pauseAfter(connection);
        jest.advanceTimersByTime(pauseMs - 1);
        expect(server.requests).toHaveLength(connection);
        jest.advanceTimersByTime(1);
      };
      await expectPause(1, reconnectDelay(DEFAULT_RETRY_MS, 0));
      await expectPause(2, reconnectDelay(DEFAULT_RETRY_MS, 1));
      await until(() => pushStreamPhase() === 'open', 'the steady connection');
      for (let waited = 0; waited < STEADY_MS; waited += KEEP_ALIVE_MS) {
        jest.advanceTimersByTime(KEEP_ALIVE_MS);
        // Let the keep-alive reach the stream before the clock moves on.
        for (let turn = 0; turn < 20; turn++) await new Promise((go) => setImmediate(go));
      }
      await expectPause(3, reconnectDelay(DEFAULT_RETRY_MS, 0));
      await until(() => server.requests.length === 4, 'connection 4');
    } finally {
      jest.useRealTimers();
    }
  });
});
