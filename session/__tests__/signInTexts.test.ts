// The sign-in's own words, spelled out as the user reads them: the other tests take them from
// where the code declares them, so only this file sees a text changed at its declaration.
import {
  signInFailureMessage,
  SESSION_NOT_STORED,
  CREDENTIALS_NOT_STORED,
  loginUser,
} from '../signIn';
import { MobileApiError } from '../../api/mobileApi';
import { captureLog, store, type Log } from '../../test/support';

let log: Log;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => jest.restoreAllMocks());

it('says what failed, word for word', () => {
  expect({
    timedOut: signInFailureMessage(new MobileApiError({ kind: 'timeout' })),
    credentialsNotStored: CREDENTIALS_NOT_STORED,
    sessionNotStored: SESSION_NOT_STORED,
  }).toEqual({
    timedOut: 'The server did not answer in time. Please check the connection and try again.',
    credentialsNotStored:
      'The username and password could not be saved on this device, so the sign-in was not sent. Free up some storage space, then try again.',
    sessionNotStored: {
      title: 'Sign-in Not Saved',
      message:
        'The sign-in could not be saved on this device, so alerts and notifications will not work. Free up some storage space, then sign out and sign in again.',
      messageForOtherFaults:
        'The sign-in could not be saved on this device, so alerts and notifications will not work. Please sign out and sign in again.',
    },
  });
});

it('logs why a stored enterprise address it will not use is unusable, on the Login road too', async () => {
  await store({ ent_url: 'http:/corvix/', user: 'demo', pass: 'Tolvane#Demo1' });
  const opened: string[] = [];
  await loginUser({
    setBusy: () => undefined,
    setSigningIn: () => undefined,
    clearFields: () => undefined,
    open: (path) => opened.push(path),
    offerEnterpriseChoice: () => undefined,
  });
  expect(opened).toEqual(['/enterpriseFind']);
  expect(log.errors).toEqual([
    expect.stringMatching(/^Stored enterprise address is not usable: \S/),
  ]);
});
