import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ListBuild } from '../alertFeed';
import { toAlertMessage, type AlertMessage } from '../alertMessage';
import { KEPT_ALERTS_LIMIT, KEPT_LIST_LENGTH_LIMIT, ROW_TEXT_LIMIT } from '../feedLimits';
import {
  enterpriseOwner,
  keepList,
  loadKeptList,
  toKeptRecord,
  type KeptListRecord,
} from '../keptList';
import { settings } from '../../storage/settings';
import { drainStores } from '../../test/support';

const OWNER = { enterprise: 'https://plant.example/', user: 'demo' };

function alert(n: number, text = `Motor ${n} tripped`): AlertMessage {
  return toAlertMessage({
    Title: `Overload Trip ${n}`,
    Message: text,
    GmtEvent: new Date(Date.UTC(2026, 0, 5, 8, n)).toISOString(),
  });
}

function build(alerts: readonly AlertMessage[], loadedAt = Date.UTC(2026, 0, 5, 9)): ListBuild {
  return { id: 1, excludedTitle: '', alerts, loadedAt };
}

describe('what is kept of a list', () => {
  it.each`
    case                          | count                    | text
    ${'a long scroll'}            | ${3 * KEPT_ALERTS_LIMIT} | ${undefined}
    ${'texts of a megabyte each'} | ${KEPT_ALERTS_LIMIT}     | ${'x'.repeat(1_000_000)}
    ${'texts that need escapes'}  | ${KEPT_ALERTS_LIMIT}     | ${'"\\\u0001'.repeat(ROW_TEXT_LIMIT)}
  `('stays within both bounds: $case', ({ count, text }) => {
    const alerts = Array.from({ length: count }, (_, i) => alert(i, text));
    const record = toKeptRecord(build(alerts), OWNER);
    expect(record.alerts.length).toBeLessThanOrEqual(KEPT_ALERTS_LIMIT);
    expect(record.alerts.length).toBeGreaterThan(0);
    expect(JSON.stringify(record).length).toBeLessThanOrEqual(KEPT_LIST_LENGTH_LIMIT);
    // The first alerts, in their order: the newest the server listed.
    expect(record.alerts.map((kept) => kept.timestamp)).toEqual(
      alerts.slice(0, record.alerts.length).map((a) => a.timestamp),
    );
    for (const kept of record.alerts) {
      expect(kept.title.length).toBeLessThanOrEqual(ROW_TEXT_LIMIT);
      expect(kept.body.length).toBeLessThanOrEqual(ROW_TEXT_LIMIT);
    }
  });

  it('keeps a full list of ordinary alerts whole', () => {
    const alerts = Array.from({ length: KEPT_ALERTS_LIMIT }, (_, i) => alert(i));
    expect(toKeptRecord(build(alerts), OWNER).alerts).toHaveLength(KEPT_ALERTS_LIMIT);
  });

  it.each`
    baseUrl                                            | enterprise
    ${'https://plant.example/'}                        | ${'https://plant.example/'}
    ${'https://engineer:s3cret@plant.example/mobile/'} | ${'https://plant.example/mobile/'}
    ${'http://a@b@plant.example:8080/'}                | ${'http://plant.example:8080/'}
    ${'https://plant.example/?key=s3cret'}             | ${'https://plant.example/'}
  `('names the enterprise of $baseUrl without credentials', ({ baseUrl, enterprise }) => {
    expect(enterpriseOwner(baseUrl)).toBe(enterprise);
  });
});

describe('keeping', () => {
  beforeEach(async () => {
    await settings.write('ent_url', OWNER.enterprise);
    await settings.write('user', OWNER.user);
  });

  it('writes a burst of lists once, the latest of them, for the owner stored', async () => {
    const writes = () =>
      jest.mocked(AsyncStorage.setItem).mock.calls.filter(([key]) => key === 'keptAlerts');
    const before = writes().length;
    keepList(build([alert(1)]));
    keepList(build([alert(1), alert(2)]));
    keepList(build([alert(1), alert(2), alert(3)]));
    await drainStores();
    expect(writes().length - before).toBe(1);
    const record = JSON.parse((await settings.read('keptAlerts')) as string) as KeptListRecord;
    expect(record.owner).toEqual(OWNER);
    expect(record.alerts).toHaveLength(3);
    expect(record.loadedAt).toBe('2026-01-05T09:00:00.000Z');
    const read = await loadKeptList();
    expect(read?.alerts.map((a) => a.title)).toEqual([
      'Overload Trip 1',
      'Overload Trip 2',
      'Overload Trip 3',
    ]);
    expect(read?.loadedAt).toBe(Date.UTC(2026, 0, 5, 9));
  });
});
