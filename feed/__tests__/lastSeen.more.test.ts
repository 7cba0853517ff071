// What a visit stores for the next and reads back, through the real settings store.
import { describeFailure } from '../../lib/describeFailure';
import { settings } from '../../storage/settings';
import {
  STORE_FULL,
  captureLog,
  failNextCallFor,
  failWritesOf,
  drainStores,
  type Log,
} from '../../test/support';
import { UNREADABLE_LAST_SEEN, toAlertMessage } from '../alertMessage';
import { NOTHING_SEEN, createLastSeenVisits, loadStoredLastSeen, saveLastSeen } from '../lastSeen';

const TIME = Date.parse('2026-03-02T08:00:00.000Z');
const PHONE = Date.parse('2026-03-02T07:58:30.000Z');

let log: Log;
beforeEach(() => {
  log = captureLog();
});

describe('the stored end of a visit', () => {
  it('reads back what was saved, both clocks', async () => {
    saveLastSeen({ time: TIME, passedAt: PHONE });
    expect(await loadStoredLastSeen()).toEqual({ time: TIME, passedAt: PHONE });
  });

  it('leaves the phone time that was stored when the new one is unknown', async () => {
    saveLastSeen({ time: TIME - 1, passedAt: PHONE });
    saveLastSeen({ time: TIME, passedAt: null });
    expect(await loadStoredLastSeen()).toEqual({ time: TIME, passedAt: PHONE });
  });

  it.each`
    case                             | time                          | phone                         | read
    ${'nothing stored'}              | ${null}                       | ${null}                       | ${{ time: 0, passedAt: null }}
    ${'an older app: no phone time'} | ${'2026-03-02T08:00:00.000Z'} | ${null}                       | ${{ time: TIME, passedAt: null }}
    ${'a time that is no time'}      | ${'soon'}                     | ${'2026-03-02T07:58:30.000Z'} | ${{ time: UNREADABLE_LAST_SEEN, passedAt: PHONE }}
    ${'a phone time that is none'}   | ${'2026-03-02T08:00:00.000Z'} | ${'soon'}                     | ${{ time: TIME, passedAt: null }}
  `('reads $case', async ({ time, phone, read }) => {
    if (time !== null) await settings.write('lastSeenAlerts', time);
    if (phone !== null) await settings.write('lastSeenPhoneTime', phone);
    expect(await loadStoredLastSeen()).toEqual(read);
  });

  it('makes no alert new when the store cannot be read, and says so in the log', async () => {
    const failure = new Error('disk I/O error');
    failNextCallFor('getItem', 'lastSeenAlerts', failure);
    expect(await loadStoredLastSeen()).toEqual({ time: UNREADABLE_LAST_SEEN, passedAt: null });
    expect(log.errors).toEqual([`Error reading last-seen time: ${describeFailure(failure)}`]);
  });

  it.each(['lastSeenAlerts', 'lastSeenPhoneTime'])(
    'says in the log when %s cannot be saved',
    async (key) => {
      const restore = failWritesOf(key);
      try {
        saveLastSeen({ time: TIME, passedAt: PHONE });
        await drainStores();
      } finally {
        restore();
      }
      expect(log.errors).toEqual([
        `Error saving last-seen time: ${describeFailure(new Error(STORE_FULL))}`,
      ]);
    },
  );
});

describe('a row shown again later in a visit', () => {
  it('leaves the phone time of its first sighting, by which the server had passed it', () => {
    let phone = PHONE;
    const visits = createLastSeenVisits(() => phone);
    const page = [
      toAlertMessage({ Title: 'Overload', Message: '', GmtEvent: new Date(TIME).toISOString() }),
    ];
    visits.begin(NOTHING_SEEN);
    visits.noteShown(page);
    phone += 60_000;
    visits.noteShown(page);
    expect(visits.end()).toEqual({ time: TIME, passedAt: PHONE });
  });
});
