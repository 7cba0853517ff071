// The kept list's length bound at its edge: a list that fills the bound is kept whole, and one
// character more leaves its last alert out.
import type { ListBuild } from '../alertFeed';
import { toAlertMessage, type AlertMessage } from '../alertMessage';
import { KEPT_ALERTS_LIMIT, KEPT_LIST_LENGTH_LIMIT } from '../feedLimits';
import { KEPT_LIST_FORMAT, loadKeptList, toKeptRecord } from '../keptList';
import { settings } from '../../storage/settings';
import { captureLog } from '../../test/support';

const OWNER = { enterprise: 'https://plant.example/', user: 'demo' };
const TIMESTAMP = '2026-01-05T08:00:00.000Z';

const build = (alerts: readonly AlertMessage[]): ListBuild => ({
  id: 1,
  excludedTitle: '',
  alerts,
  loadedAt: Date.UTC(2026, 0, 5, 9),
});

const alert = (title: string, body: string) =>
  toAlertMessage({ Title: title, Message: body, GmtEvent: TIMESTAMP });

/** The length an alert adds to the stored text, with the comma before it. */
const storedLength = (title: string, body: string) =>
  JSON.stringify({ title, body, timestamp: TIMESTAMP }).length + 1;

describe('the length bound of the kept list', () => {
  // Texts of control characters, each written as six in the stored text, well under the rows' bound.
  const body = '\u0001'.repeat(200);
  const regular = storedLength('Overload Trip', body);
  // The text of a list of no alert; each alert adds its own text and a comma before it.
  const empty = JSON.stringify(toKeptRecord(build([]), OWNER)).length;
  const room = KEPT_LIST_LENGTH_LIMIT - empty;
  // As many ordinary alerts as leave room for one more alert of some length, and that alert taking
  // the rest of the room exactly: control characters in its body, letters in its title.
  const ordinary = Math.floor((room - storedLength('', '')) / regular);
  const rest = room - ordinary * regular - storedLength('', '');
  const lastBody = '\u0001'.repeat(Math.floor(rest / 6));
  const lastTitleLength = rest - 6 * lastBody.length;

  it.each`
    case                    | extra | kept
    ${'filling the bound'}  | ${0}  | ${ordinary + 1}
    ${'one character over'} | ${1}  | ${ordinary}
  `('$case: keeps $kept alerts', ({ extra, kept }) => {
    const alerts = [
      ...Array.from({ length: ordinary }, () => alert('Overload Trip', body)),
      alert('L'.repeat(lastTitleLength + extra), lastBody),
      alert('Overload Trip', body),
    ];
    // The bound on the count is not the one reached here.
    expect(alerts.length).toBeLessThanOrEqual(KEPT_ALERTS_LIMIT);
    const record = toKeptRecord(build(alerts), OWNER);
    expect(record.alerts).toHaveLength(kept);
    expect(JSON.stringify(record).length).toBeLessThanOrEqual(KEPT_LIST_LENGTH_LIMIT);
  });
});

describe('a kept list whose version is text', () => {
  it('is of an unknown format, even when the text is an older number', async () => {
    const log = captureLog();
    await settings.write('ent_url', OWNER.enterprise);
    await settings.write('user', OWNER.user);
    const record = { ...toKeptRecord(build([]), OWNER), version: String(KEPT_LIST_FORMAT - 1) };
    await settings.write('keptAlerts', JSON.stringify(record));
    expect(await loadKeptList()).toBeNull();
    expect(log.errors).toEqual([
      'Dropped the kept alerts: the kept alerts are of an unknown format',
    ]);
  });
});
