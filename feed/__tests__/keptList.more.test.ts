// The kept list as the next start reads it, and what sign-outs and sign-ins leave of it.
import type { ListBuild, ListState } from '../alertFeed';
import { toAlertMessage } from '../alertMessage';
import {
  KEPT_LIST_FORMAT,
  enterpriseOwner,
  followSessionForKeptList,
  keepList,
  keptRowsShown,
  loadKeptList,
  toKeptRecord,
} from '../keptList';
import { beginSignOut, markSignedIn } from '../../session/sessionState';
import { describeFailure } from '../../lib/describeFailure';
import { settings } from '../../storage/settings';
import {
  captureLog,
  drainStores,
  failNextCallFor,
  failWritesOf,
  type Log,
} from '../../test/support';

const OWNER = { enterprise: 'https://plant.example/', user: 'demo' };
const LOADED_AT = Date.UTC(2026, 0, 5, 9);
const KEPT_ALERT = {
  title: 'Overload Trip',
  body: 'Motor 4 tripped',
  timestamp: '2026-01-05T08:00:00.000Z',
};

function build(excludedTitle = ''): ListBuild {
  const alerts = [
    toAlertMessage({
      Title: KEPT_ALERT.title,
      Message: KEPT_ALERT.body,
      GmtEvent: KEPT_ALERT.timestamp,
    }),
  ];
  return { id: 7, excludedTitle, alerts, loadedAt: LOADED_AT };
}

const record = (change: Record<string, unknown> = {}) => ({
  ...toKeptRecord(build('Health Level Change'), OWNER),
  ...change,
});

let log: Log;

beforeEach(async () => {
  log = captureLog();
  await settings.write('ent_url', OWNER.enterprise);
  await settings.write('user', OWNER.user);
});

const stored = () => settings.read('keptAlerts');
const store = (value: unknown) =>
  settings.write('keptAlerts', typeof value === 'string' ? value : JSON.stringify(value));

describe('reading the kept list', () => {
  it("gives back the owner's list as the feed built it, numbered as none of the feed's builds", async () => {
    await store(record());
    expect(await loadKeptList()).toEqual({
      id: 0,
      excludedTitle: 'Health Level Change',
      alerts: build().alerts,
      loadedAt: LOADED_AT,
    });
    expect(await stored()).not.toBeNull();
    expect(log.errors).toEqual([]);
  });

  it('gives nothing when nothing is kept, and says nothing', async () => {
    expect(await loadKeptList()).toBeNull();
    await store('');
    expect(await loadKeptList()).toBeNull();
    expect(log.all).toEqual([]);
  });

  const notARecord = 'the kept alerts are not a list record';
  it.each`
    case                             | value                                                                    | reason
    ${'text that is not JSON'}       | ${'{'}                                                                   | ${'the kept alerts are not valid JSON'}
    ${'JSON null'}                   | ${'null'}                                                                | ${notARecord}
    ${'a number'}                    | ${'5'}                                                                   | ${notARecord}
    ${'an older format'}             | ${record({ version: KEPT_LIST_FORMAT - 1 })}                             | ${'the kept alerts are of an older format'}
    ${'a newer format'}              | ${record({ version: KEPT_LIST_FORMAT + 1 })}                             | ${'the kept alerts are of an unknown format'}
    ${'a version in words'}          | ${record({ version: String(KEPT_LIST_FORMAT) })}                         | ${'the kept alerts are of an unknown format'}
    ${'no version'}                  | ${record({ version: undefined })}                                        | ${'the kept alerts are of an unknown format'}
    ${'no owner'}                    | ${record({ owner: null })}                                               | ${notARecord}
    ${'an owner that is text'}       | ${record({ owner: 'demo' })}                                             | ${notARecord}
    ${'an owner without enterprise'} | ${record({ owner: { user: 'demo' } })}                                   | ${notARecord}
    ${'an owner without user'}       | ${record({ owner: { enterprise: OWNER.enterprise } })}                   | ${notARecord}
    ${'a load time that is no time'} | ${record({ loadedAt: 'soon' })}                                          | ${notARecord}
    ${'a load time as a number'}     | ${record({ loadedAt: LOADED_AT })}                                       | ${notARecord}
    ${'a filter that is no text'}    | ${record({ excludedTitle: null })}                                       | ${notARecord}
    ${'alerts that are no list'}     | ${record({ alerts: { 0: KEPT_ALERT } })}                                 | ${notARecord}
    ${'an alert that is null'}       | ${record({ alerts: [KEPT_ALERT, null] })}                                | ${notARecord}
    ${'an alert that is text'}       | ${record({ alerts: ['Overload Trip'] })}                                 | ${notARecord}
    ${'an alert without title'}      | ${record({ alerts: [{ ...KEPT_ALERT, title: 1 }] })}                     | ${notARecord}
    ${'an alert without body'}       | ${record({ alerts: [{ ...KEPT_ALERT, body: undefined }] })}              | ${notARecord}
    ${'an alert without time'}       | ${record({ alerts: [{ ...KEPT_ALERT, timestamp: null }] })}              | ${notARecord}
    ${'another enterprise'}          | ${record({ owner: { ...OWNER, enterprise: 'https://other.example/' } })} | ${'they were kept for another enterprise or user'}
    ${'another user'}                | ${record({ owner: { ...OWNER, user: 'field.engineer' } })}               | ${'they were kept for another enterprise or user'}
  `('drops and removes $case, saying why', async ({ value, reason }) => {
    await store(value);
    expect(await loadKeptList()).toBeNull();
    expect(log.errors).toEqual([`Dropped the kept alerts: ${reason}`]);
    expect(await stored()).toBeNull();
  });

  it.each(['ent_url', 'user'] as const)(
    'drops a list when no %s is stored to own it',
    async (key) => {
      await store(record());
      await settings.remove(key);
      expect(await loadKeptList()).toBeNull();
      expect(log.errors).toEqual([
        'Dropped the kept alerts: they were kept for another enterprise or user',
      ]);
    },
  );

  it('gives nothing once signed out, nor to a read that a sign-out overtook', async () => {
    await store(record());
    const overtaken = loadKeptList();
    beginSignOut();
    markSignedIn();
    expect(await overtaken).toBeNull();
    beginSignOut();
    expect(await loadKeptList()).toBeNull();
    markSignedIn();
    expect(await loadKeptList()).not.toBeNull();
  });

  it('gives nothing, and fails nothing, when the store cannot be read', async () => {
    await store(record());
    const failure = new Error('disk I/O error');
    failNextCallFor('getItem', 'keptAlerts', failure);
    expect(await loadKeptList()).toBeNull();
    expect(log.errors).toEqual([`Error reading the kept alerts: ${describeFailure(failure)}`]);
  });
});

describe('keeping a list', () => {
  const kept = async () =>
    JSON.parse((await stored()) ?? 'null') as ReturnType<typeof record> | null;

  it.each`
    case                                       | before
    ${'a session that ended before the write'} | ${() => undefined}
  `('keeps nothing for $case', async () => {
    keepList(build());
    beginSignOut();
    markSignedIn();
    await drainStores();
    expect(await stored()).toBeNull();
  });

  it('keeps the latest list of the session in force', async () => {
    keepList(build('first'));
    beginSignOut();
    markSignedIn();
    keepList(build('second'));
    keepList(build('third'));
    await drainStores();
    expect((await kept())?.excludedTitle).toBe('third');
  });

  it.each`
    case                    | prepare
    ${'while signed out'}   | ${() => beginSignOut()}
    ${'with no enterprise'} | ${() => settings.remove('ent_url')}
    ${'with no user'}       | ${() => settings.remove('user')}
  `('keeps nothing $case', async ({ prepare }) => {
    await prepare();
    keepList(build());
    await drainStores();
    expect(await stored()).toBeNull();
    markSignedIn();
  });

  it('says in the log, and only there, that a list could not be kept', async () => {
    const restore = failWritesOf('keptAlerts');
    try {
      keepList(build());
      await drainStores();
      await drainStores();
    } finally {
      restore();
    }
    expect(log.errors.filter((line) => line.startsWith('Error keeping the alerts:'))).toHaveLength(
      1,
    );
  });
});

describe('sign-outs and sign-ins', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = followSessionForKeptList();
  });
  afterEach(() => stop());

  it('removes the list at a sign-out, and says so once there was one', async () => {
    beginSignOut();
    await drainStores();
    expect(log.lines).toEqual([]);
    markSignedIn();
    await store(record());
    beginSignOut();
    await drainStores();
    expect(await stored()).toBeNull();
    expect(log.lines).toEqual(['Removed the kept alerts: signed out']);
    markSignedIn();
  });

  it("removes another user's list when someone signs in, and keeps the user's own", async () => {
    await store(record());
    markSignedIn();
    await drainStores();
    expect(await stored()).not.toBeNull();
    await settings.write('user', 'field.engineer');
    markSignedIn();
    await drainStores();
    expect(await stored()).toBeNull();
    expect(log.lines).toEqual([
      'Removed the kept alerts: another sign-in: they were kept for another enterprise or user',
    ]);
  });

  it('follows no more once stopped', async () => {
    stop();
    await store(record());
    beginSignOut();
    await drainStores();
    expect(await stored()).not.toBeNull();
    markSignedIn();
  });

  it.each`
    case            | method          | change                  | line
    ${'a sign-out'} | ${'removeItem'} | ${() => beginSignOut()} | ${'Error removing the kept alerts:'}
    ${'a sign-in'}  | ${'getItem'}    | ${() => markSignedIn()} | ${'Error reading the kept alerts:'}
  `('says in the log when the store fails at $case', async ({ method, change, line }) => {
    await store(record());
    const failure = new Error('disk I/O error');
    failNextCallFor(method, 'keptAlerts', failure);
    change();
    await drainStores();
    expect(log.errors).toEqual([`${line} ${describeFailure(failure)}`]);
    markSignedIn();
  });
});

describe('the kept rows on screen', () => {
  const kept = build('');
  const shown: ListBuild = { ...build(''), id: 1 };
  const failed = (lastGood: ListBuild | null): ListState => ({
    kind: 'failed',
    failure: { reason: 'offline' },
    lastGood,
  });

  it.each<[string, ListBuild | null | 'superseded', string, ListState, boolean]>([
    ['page 1 loading', kept, '', { kind: 'loading' }, true],
    ['page 1 failed with nothing shown', kept, '', failed(null), true],
    ['page 1 failed over an empty list', kept, '', failed({ ...shown, alerts: [] }), true],
    ['page 1 failed over rows', kept, '', failed(shown), false],
    ['a list of its own', kept, '', { kind: 'loaded', build: shown }, false],
    [
      'an empty list of its own',
      kept,
      '',
      { kind: 'empty', build: { ...shown, alerts: [] } },
      false,
    ],
    ['another filter', kept, 'Health Level Change', { kind: 'loading' }, false],
    ['nothing kept', null, '', { kind: 'loading' }, false],
    ['superseded', 'superseded', '', { kind: 'loading' }, false],
  ])('%s: shown %#', (_, keptList, excludedTitle, list, isShown) => {
    expect(keptRowsShown(keptList, excludedTitle, list)).toBe(isShown ? keptList : null);
  });
});

describe('the enterprise a list is kept for', () => {
  it.each`
    baseUrl                                 | enterprise
    ${'plant.example/mobile/'}              | ${'plant.example/mobile/'}
    ${'user@plant.example/'}                | ${'plant.example/'}
    ${'HTTPS://Engineer:pw@Plant.example/'} | ${'HTTPS://Plant.example/'}
    ${'https://plant.example/#pw=s3cret'}   | ${'https://plant.example/'}
    ${'https://plant.example/a?b#c'}        | ${'https://plant.example/a'}
    ${'https://plant\n.example/'}           | ${'https://plant\n.example/'}
    ${'1http://plant.example/'}             | ${'1http://plant.example/'}
    ${'web+http://u@plant.example/'}        | ${'web+http://plant.example/'}
  `('names $baseUrl as $enterprise', ({ baseUrl, enterprise }) => {
    expect(enterpriseOwner(baseUrl)).toBe(enterprise);
  });
});
