// Choosing the enterprise: a typed code or a scanned one, stored without waiting; a choice that
// could not be stored leaves no enterprise to go to.
import { config } from '../../config';
import {
  chooseByCode,
  chooseByScan,
  ENTERPRISE_NOT_STORED,
  lookUpEnterpriseCode,
  MARKER_WORD,
  readChosenEnterprise,
} from '../enterpriseSelection';
import { settings } from '../../storage/settings';
import {
  captureDialogs,
  captureLog,
  drainStores,
  failNextCallFor,
  failWritesOf,
  STORE_FULL,
} from '../../test/support';

const [[CODE, CODE_URL], [, OTHER_URL]] = Object.entries(config.enterpriseCodes) as [
  [string, string],
  [string, string],
];
const SCANNED = `http://${MARKER_WORD}.plant.example/`;

let restore: () => void = () => {};
afterEach(() => restore());

// The module remembers the run's last choice: this comes first, before any choice is made.
it('before any choice in this run, gives the stored enterprise', async () => {
  await settings.write('ent_url', OTHER_URL);
  await expect(readChosenEnterprise()).resolves.toBe(OTHER_URL);
});

describe('lookUpEnterpriseCode', () => {
  it.each([
    [CODE, CODE_URL],
    [` ${CODE}`, undefined],
    [`${CODE} `, undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('finds %p as %p', (code, baseUrl) => {
    expect(lookUpEnterpriseCode(code)).toBe(baseUrl);
  });
});

describe('chooseByCode', () => {
  it('stores the base URL of a code in the table, read after it without waiting', async () => {
    expect(chooseByCode(CODE)).toBe(true);
    expect(await settings.read('ent_url')).toBe(CODE_URL);
    await expect(readChosenEnterprise()).resolves.toBe(CODE_URL);
  });

  it('stores nothing for a code not in the table', async () => {
    await settings.write('ent_url', OTHER_URL);
    expect(chooseByCode('0000')).toBe(false);
    expect(await settings.read('ent_url')).toBe(OTHER_URL);
  });
});

describe('chooseByScan', () => {
  it('stores a usable marked code unchanged', async () => {
    const log = captureLog();
    expect(chooseByScan(SCANNED)).toBe(true);
    await expect(readChosenEnterprise()).resolves.toBe(SCANNED);
    expect(log.all).toEqual([]);
  });

  it.each([
    ['without the marker word', 'http://plant.example/'],
    ['with the marker word in another case', `http://${MARKER_WORD.toUpperCase()}.plant.example/`],
  ])('passes over a code %s, saying so in the log', async (_, scanned) => {
    const log = captureLog();
    const dialogs = captureDialogs();
    await settings.write('ent_url', OTHER_URL);
    expect(chooseByScan(scanned)).toBe(false);
    await drainStores();
    expect(await settings.read('ent_url')).toBe(OTHER_URL);
    expect(log.lines).toEqual(["Scanned data does not contain 'corvix'."]);
    expect(dialogs).toEqual([]);
  });

  describe('a marked code without a usable address, seen again and again', () => {
    const REFUSED = `http://${MARKER_WORD}.plant.example`;
    const OTHER_REFUSED = `http://${MARKER_WORD}.other.example`;
    let day = 0;
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** The dialogs shown for scans made `msBefore` apart (0: at the moment of the one before). */
    function dialogsOf(scans: readonly [code: string, msBefore: number][]) {
      const log = captureLog();
      const dialogs = captureDialogs();
      // A day after the scans of the test before, which the module remembers.
      day += 1;
      jest.setSystemTime(Date.parse('2026-03-02T08:00:00.000Z') + day * 86_400_000);
      for (const [code, msBefore] of scans) {
        jest.setSystemTime(Date.now() + msBefore);
        chooseByScan(code);
      }
      return { told: dialogs.length, log };
    }

    it.each<[string, [string, number][], number]>([
      [
        'seen for a while',
        [
          [REFUSED, 0],
          [REFUSED, 1],
          [REFUSED, 1000],
        ],
        1,
      ],
      [
        'out of sight for a minute',
        [
          [REFUSED, 0],
          [REFUSED, 60_000],
        ],
        2,
      ],
      [
        'with another refused code between',
        [
          [REFUSED, 0],
          [OTHER_REFUSED, 1],
          [REFUSED, 1],
        ],
        3,
      ],
      [
        'with a usable code between',
        [
          [REFUSED, 0],
          [SCANNED, 1],
          [REFUSED, 1],
        ],
        2,
      ],
    ])('is told about once while %s', (_, scans, told) => {
      expect(dialogsOf(scans).told).toBe(told);
    });

    it('logs each telling, without the code itself', () => {
      const { log } = dialogsOf([
        [REFUSED, 0],
        [REFUSED, 1],
      ]);
      expect(log.errors).toEqual([
        expect.stringMatching(/^Scanned code is not a usable server address: \S/),
      ]);
      expect(log.text()).not.toContain('plant.example');
    });
  });
});

describe('a choice that could not be stored', () => {
  it('is told, and leaves no enterprise: the one stored before is removed too', async () => {
    captureLog();
    const dialogs = captureDialogs();
    expect(chooseByCode(CODE)).toBe(true);
    await drainStores();
    restore = failWritesOf('ent_url');
    expect(chooseByScan(SCANNED)).toBe(true);
    await expect(readChosenEnterprise()).resolves.toBeNull();
    expect(await settings.read('ent_url')).toBeNull();
    expect(dialogs).toEqual([[ENTERPRISE_NOT_STORED.title, ENTERPRISE_NOT_STORED.message]]);
    // Words the user can act on.
    expect([ENTERPRISE_NOT_STORED.title, ENTERPRISE_NOT_STORED.message]).toEqual([
      expect.stringMatching(/\w/),
      expect.stringMatching(/storage space/),
    ]);
    expect(ENTERPRISE_NOT_STORED.messageForOtherFaults).toMatch(/choose the enterprise again/);

    restore();
    expect(chooseByCode(CODE)).toBe(true);
    await expect(readChosenEnterprise()).resolves.toBe(CODE_URL);
  });

  it('gives nothing even when the enterprise stored before cannot be removed', async () => {
    const log = captureLog();
    expect(chooseByCode(CODE)).toBe(true);
    await drainStores();
    restore = failWritesOf('ent_url');
    failNextCallFor('removeItem', 'ent_url', new Error('the store is not open'));
    expect(chooseByScan(SCANNED)).toBe(true);
    await expect(readChosenEnterprise()).resolves.toBeNull();
    expect(await settings.read('ent_url')).toBe(CODE_URL);
    expect(log.errors).toEqual([
      `Error storing setting: ent_url ${STORE_FULL}`,
      'Error removing the enterprise stored before: the store is not open',
    ]);
  });
});
