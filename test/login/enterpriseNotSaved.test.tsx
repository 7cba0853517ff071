// A phone that holds an enterprise already, when the store refuses the one chosen next: the user
// has left the first enterprise, so nothing of theirs may go there any more.
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import { config } from '../../config';
import { ENTERPRISE_NOT_STORED } from '../../enterprise/enterpriseSelection';
import { DEMO_USERS, type DemoServer } from '../../server/demoServer';
import { setUpSignInTests } from './harness';
import {
  camera,
  failWritesOf,
  renderApp,
  rootStack,
  STORE_FULL,
  store,
  storedValues,
  type Log,
  type ScreenTestGround,
} from '../support';

const [demo] = DEMO_USERS as [(typeof DEMO_USERS)[number]];
const [code] = Object.keys(config.enterpriseCodes) as [string];

const user = userEvent.setup();
const ground = setUpSignInTests();
let server: DemoServer;
let log: Log;
let dialogs: ScreenTestGround['dialogs'];
beforeEach(() => ({ server, log, dialogs } = ground));

describe('an enterprise chosen with another one stored, that cannot be stored', () => {
  it('sends nothing to the one stored before: the notice stays and the selection comes back', async () => {
    // The first enterprise, with the user name and password of an earlier attempt: a sign-in
    // screen would sign in there by itself.
    await store({ ent_url: server.baseUrl, user: demo.userName, pass: demo.password });
    camera.__setPermissionAnswer('denied');
    const app = renderApp('/enterpriseFind');
    await screen.findByText('Enable Camera Permission');
    const restore = failWritesOf('ent_url');
    try {
      await user.press(screen.getByRole('button', { name: "Don't have a camera?" }));
      await user.type(screen.getByLabelText('Enter Code:'), code);
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await waitFor(() =>
        expect(rootStack(app)).toEqual(['enterpriseFind', 'index', 'enterpriseFind']),
      );
    } finally {
      restore();
    }
    await waitFor(() => expect(log.lines).toContain('gpassword_ from storage'));

    expect(dialogs).toEqual([[ENTERPRISE_NOT_STORED.title, ENTERPRISE_NOT_STORED.message]]);
    expect(log.errors).toContain(`Error storing setting: ent_url ${STORE_FULL}`);
    expect(server.requests).toEqual([]);
    // Gone from the store as well, so a later start opens the selection too.
    expect(await storedValues('ent_url')).toEqual({ ent_url: null });
  });
});
