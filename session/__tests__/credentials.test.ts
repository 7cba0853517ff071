// What the sign-in and the feed read of the stored session: each value from its own key, and no
// enterprise once the user's last choice of one could not be stored.
import { config } from '../../config';
import { chooseByCode } from '../../enterprise/enterpriseSelection';
import { readSessionDetails, readSignInDetails } from '../credentials';
import { captureLog, failWritesOf, store } from '../../test/support';

const STORED = {
  ent_url: 'http://corvix.example/',
  user: 'field.engineer',
  pass: 'Rotor Gap 7',
  agent_id: '202',
  token: 'T0k3n',
};

const READS = [
  [
    'readSignInDetails',
    readSignInDetails,
    { baseUrl: STORED.ent_url, userName: STORED.user, password: STORED.pass },
  ],
  [
    'readSessionDetails',
    readSessionDetails,
    { baseUrl: STORED.ent_url, agentId: STORED.agent_id, token: STORED.token },
  ],
] as const;

beforeEach(() => captureLog());
afterEach(() => jest.restoreAllMocks());

describe.each(READS)('%s', (_name, read, expected) => {
  it('reads each value from its own key', async () => {
    await store(STORED);
    expect(await read()).toEqual(expected);
  });

  it('reads nulls from an empty store', async () => {
    const nothing = Object.fromEntries(Object.keys(expected).map((field) => [field, null]));
    expect(await read()).toEqual(nothing);
  });

  it('reads no enterprise once the one chosen after the stored one could not be stored', async () => {
    await store(STORED);
    const [code] = Object.keys(config.enterpriseCodes) as [string];
    const restore = failWritesOf('ent_url');
    try {
      chooseByCode(code);
      expect(await read()).toEqual({ ...expected, baseUrl: null });
    } finally {
      restore();
      expect(chooseByCode(code)).toBe(true);
    }
  });
});
