import AsyncStorage from '@react-native-async-storage/async-storage';
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import fc from 'fast-check';
import { Linking } from 'react-native';

import { config } from '../../config';
import { BASE_URL_PROBLEMS } from '../../config/baseUrl';
import { ENTERPRISE_NOT_STORED } from '../../enterprise/enterpriseSelection';
import { SCAN_REFUSALS } from '../../routes/enterpriseFind';
import {
  answerPermissions,
  changeAppState,
  failWritesOf,
  STORE_FULL,
  closeApp,
  captureDialogs,
  captureLog,
  drainStores,
  pressBack,
  renderApp,
  rootStack,
  startHostileServer,
  store,
  storedValues,
  type App,
  type HostileServer,
  camera,
} from '../support';

const user = userEvent.setup();

const SCAN_PROMPT = 'Please scan the TOLVANE QR code to continue';
const CAMERA_LABEL = 'Camera preview for the TOLVANE QR code';

async function openSelection(permission: 'granted' | 'denied' | 'fail' = 'granted'): Promise<App> {
  camera.__setPermissionAnswer(permission);
  const app = renderApp('/enterpriseFind');
  await waitFor(() => expect(camera.Camera.requestCameraPermissionsAsync).toHaveBeenCalled());
  if (permission === 'granted') await screen.findByText(SCAN_PROMPT);
  else await screen.findByText('Enable Camera Permission');
  return app;
}

function openCodeDialog(): Promise<void> {
  return user.press(screen.getByRole('button', { name: "Don't have a camera?" }));
}

/** Types `code` in place of what the field holds. */
async function typeCode(code: string): Promise<void> {
  await user.clear(screen.getByLabelText('Enter Code:'));
  await user.type(screen.getByLabelText('Enter Code:'), code);
}

const pressButton = (name: string | RegExp) => user.press(screen.getByRole('button', { name }));

function scan(data: string, times = 1): void {
  const preview = screen.getByLabelText(CAMERA_LABEL);
  // One act for the whole burst: the camera delivers these before the screen can re-render.
  act(() => {
    for (let i = 0; i < times; i++) fireEvent(preview, 'barcodeScanned', { type: 'qr', data });
  });
}

function entUrlWrites(): number {
  return jest.mocked(AsyncStorage.setItem).mock.calls.filter(([key]) => key === 'ent_url').length;
}

describe('enterprise selection', () => {
  beforeEach(() => {
    captureLog();
    captureDialogs();
    jest.mocked(AsyncStorage.setItem).mockClear();
  });
  afterEach(closeApp);

  describe('camera permission', () => {
    it('shows the scan prompt and a QR/PDF417-only preview once the permission is granted', async () => {
      const log = captureLog();
      await openSelection('granted');
      expect(log.lines).toContain('camera permission granted');
      const preview = screen.getByLabelText(CAMERA_LABEL);
      expect(preview.props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr', 'pdf417'] });
      expect(screen.queryByText('Enable Camera Permission')).toBeNull();
      expect(camera.Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    });

    it.each(['denied', 'fail'] as const)(
      'keeps the layout without the camera when the request is %s',
      async (answer) => {
        const log = captureLog();
        await openSelection(answer);
        await drainStores();
        expect(screen.queryByLabelText(CAMERA_LABEL)).toBeNull();
        expect(screen.queryByText(SCAN_PROMPT)).toBeNull();
        expect(log.all.filter((l) => l.startsWith('camera permission'))).toEqual([]);
        expect(log.errors).toEqual([]);
      },
    );

    it('shows the camera once the user has granted it in the system settings and comes back', async () => {
      // Off to the system settings ("Enable Camera Permission") and back.
      await openSelection('denied');
      changeAppState('background');
      camera.__setPermissionAnswer('granted');
      changeAppState('active');
      expect(await screen.findByLabelText(CAMERA_LABEL)).toBeOnTheScreen();
      expect(screen.queryByText('Enable Camera Permission')).toBeNull();
      // Asked without a dialog: the user has answered already, in the settings.
      expect(camera.Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    });

    it('shows the camera granted meanwhile when the user comes back from the About screen', async () => {
      const app = await openSelection('denied');
      await pressButton(/^Learn More/);
      await waitFor(() => expect(app.getPathname()).toBe('/InformationNoTab'));
      camera.__setPermissionAnswer('granted');
      pressBack();
      expect(await screen.findByLabelText(CAMERA_LABEL)).toBeOnTheScreen();
    });

    it('keeps the layout without the camera when the permission is still refused on return', async () => {
      await openSelection('denied');
      changeAppState('active');
      await drainStores();
      expect(screen.getByText('Enable Camera Permission')).toBeOnTheScreen();
      expect(screen.queryByLabelText(CAMERA_LABEL)).toBeNull();
    });

    it('opens the app page in the system settings, and shows nothing when that fails', async () => {
      const dialogs = captureDialogs();
      await openSelection('denied');
      jest.mocked(Linking.openSettings).mockRejectedValueOnce(new Error('no settings app'));
      await user.press(screen.getByRole('link', { name: 'Enable Camera Permission' }));
      expect(Linking.openSettings).toHaveBeenCalledTimes(1);
      await drainStores();
      expect(dialogs).toEqual([]);
      expect(screen.getByText('Enable Camera Permission')).toBeOnTheScreen();
    });
  });

  describe('cards', () => {
    it.each(['granted', 'denied'] as const)(
      'calls the main number in international form (%s camera), showing no failure',
      async (permission) => {
        const dialogs = captureDialogs();
        await openSelection(permission);
        jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no telephone'));
        await pressButton(/^Call Tolvane/);
        expect(Linking.openURL).toHaveBeenCalledWith(`tel:${config.mainNumberInternational}`);
        await drainStores();
        expect(dialogs).toEqual([]);
        expect(screen.getByText('No QR Code?')).toBeOnTheScreen();
      },
    );

    it.each(['granted', 'denied'] as const)(
      'opens the About screen on top from "Learn More" (%s camera)',
      async (permission) => {
        const app = await openSelection(permission);
        await pressButton(/^Learn More/);
        await waitFor(() => expect(app.getPathname()).toBe('/InformationNoTab'));
        expect(rootStack(app).slice(-2)).toEqual(['enterpriseFind', 'InformationNoTab']);
      },
    );

    it('takes the camera preview down under the About screen and back up on the way back', async () => {
      const app = await openSelection('granted');
      await pressButton(/^Learn More/);
      await waitFor(() => expect(app.getPathname()).toBe('/InformationNoTab'));
      // Hidden screens included: the selection screen is still in the stack, its camera is not.
      expect(screen.queryAllByLabelText(CAMERA_LABEL, { includeHiddenElements: true })).toEqual([]);
      act(() => router.back());
      await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
      expect(await screen.findByLabelText(CAMERA_LABEL)).toBeOnTheScreen();
    });
  });

  describe('code dialog', () => {
    it.each(
      (['granted', 'denied'] as const).flatMap((permission) =>
        Object.entries(config.enterpriseCodes).map(([code, url]) => ({ permission, code, url })),
      ),
    )(
      'stores the base URL of code $code and opens the sign-in screen ($permission camera)',
      async ({ permission, code, url }) => {
        const app = await openSelection(permission);
        await openCodeDialog();
        await typeCode(code);
        await pressButton('Submit');
        await waitFor(() => expect(app.getPathname()).toBe('/'));
        expect(rootStack(app).slice(-2)).toEqual(['enterpriseFind', 'index']);
        expect(await storedValues('ent_url')).toEqual({ ent_url: url });
      },
    );

    it('refuses every text that is not exactly one of the codes', async () => {
      const [code] = Object.keys(config.enterpriseCodes) as [string];
      const app = await openSelection('granted');
      await openCodeDialog();
      const refused = [` ${code}`, `${code} `, `0${code}`, code.slice(1), '', 'constructor'];
      for (const text of refused) {
        await typeCode(text);
        await pressButton('Submit');
        expect(screen.getByText('Invalid code entered.')).toBeOnTheScreen();
      }
      await drainStores();
      expect(await storedValues('ent_url')).toEqual({ ent_url: null });
      expect(app.getPathname()).toBe('/enterpriseFind');
      expect(screen.getByText('Enter Code:')).toBeOnTheScreen();
    });

    it('keeps the error text while a good code is typed and across closing the dialog', async () => {
      const [code] = Object.keys(config.enterpriseCodes) as [string];
      await openSelection('denied');
      await openCodeDialog();
      await typeCode('9999x');
      await pressButton('Submit');
      await typeCode(code);
      expect(screen.getByText('Invalid code entered.')).toBeOnTheScreen();
      await pressButton('Cancel');
      expect(screen.queryByText('Invalid code entered.')).toBeNull();
      await openCodeDialog();
      expect(screen.getByText('Invalid code entered.')).toBeOnTheScreen();
    });

    it.each([
      ['Cancel', () => pressButton('Cancel')],
      ['the back button', pressBack],
    ])('keeps the typed code when closed with %s', async (_how, close) => {
      const app = await openSelection('granted');
      await openCodeDialog();
      await typeCode('12');
      await close();
      expect(screen.queryByText('Enter Code:')).toBeNull();
      expect(app.getPathname()).toBe('/enterpriseFind');
      await openCodeDialog();
      expect(screen.getByLabelText('Enter Code:')).toHaveDisplayValue('12');
    });

    it('opens one sign-in screen for a double press, and waits behind it to be used again', async () => {
      const [code] = Object.keys(config.enterpriseCodes) as [string];
      const app = await openSelection('granted');
      await openCodeDialog();
      await typeCode(code);
      const submit = screen.getByRole('button', { name: 'Submit' });
      // Both in one event-loop turn, before the screen has lost its focus: two touches that close
      // together are beyond what userEvent's timed presses can deliver.
      // eslint-disable-next-line testing-library/no-unnecessary-act
      act(() => {
        fireEvent.press(submit);
        fireEvent.press(submit);
      });
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      expect(rootStack(app).slice(-2)).toEqual(['enterpriseFind', 'index']);
      // A native modal would stand above the new screen, wherever in the stack its owner lies.
      expect(screen.queryByText('Enter Code:', { includeHiddenElements: true })).toBeNull();
      await screen.findByPlaceholderText('Username');
      act(() => router.back());
      await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
      expect(screen.getByLabelText('Enter Code:')).toHaveDisplayValue(code);
      await pressButton('Submit');
      await waitFor(() => expect(app.getPathname()).toBe('/'));
    });
  });

  describe('scanning', () => {
    it.each([
      'http://corvix.northplant.com/',
      'https://corvix.riverside-mill.com:8443/mobile/',
      'http://localhost:9000/corvix/',
      'HTTP://corvix.example/',
    ])('stores the scanned text %j unchanged and opens "/" once for a burst', async (scanned) => {
      const app = await openSelection('granted');
      scan(scanned, 4);
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      await drainStores();
      expect(rootStack(app).filter((name) => name === 'index')).toHaveLength(1);
      expect(entUrlWrites()).toBe(1);
      expect(await storedValues('ent_url')).toEqual({ ent_url: scanned });
    });

    it('scans again when the user comes back to the screen after an accepted scan', async () => {
      const app = await openSelection('granted');
      scan('http://corvix.first.example/');
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      act(() => router.back());
      await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
      scan('http://corvix.second.example/', 3);
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      expect(rootStack(app).slice(-2)).toEqual(['enterpriseFind', 'index']);
      expect(await storedValues('ent_url')).toEqual({ ent_url: 'http://corvix.second.example/' });
    });

    it.each`
      what                                  | code                                     | text
      ${'a code without the marker word'}   | ${'https://shop.example/item/42'}        | ${SCAN_REFUSALS.notEnterpriseCode}
      ${'a marked code with a query'}       | ${'http://corvix.example/mobile/?site='} | ${SCAN_REFUSALS.unusableAddress}
      ${'a marked code that is not an URL'} | ${'corvix-plant-7'}                      | ${SCAN_REFUSALS.unusableAddress}
    `('says under the camera why $what is refused, once for a burst', async ({ code, text }) => {
      const app = await openSelection('granted');
      scan(code, 4);
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      scan(code, 2);
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(app.getPathname()).toBe('/enterpriseFind');
    });

    it('tells of the next refused code in place of the last, and clears it for a good one', async () => {
      const app = await openSelection('granted');
      scan('just some text');
      expect(await screen.findByRole('alert')).toHaveTextContent(SCAN_REFUSALS.notEnterpriseCode);
      scan('http://corvix.example/#top');
      expect(screen.getByRole('alert')).toHaveTextContent(SCAN_REFUSALS.unusableAddress);
      scan('http://corvix.example/');
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      act(() => router.back());
      await waitFor(() => expect(app.getPathname()).toBe('/enterpriseFind'));
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('refuses "CORVIX" in capitals with a log line for every report, and goes on scanning', async () => {
      const log = captureLog();
      const app = await openSelection('granted');
      scan('http://CORVIX.example/', 2);
      const refusal = "Scanned data does not contain 'corvix'.";
      expect(log.lines.filter((l) => l === refusal)).toHaveLength(2);
      scan('http://corvix.example/');
      await waitFor(() => expect(app.getPathname()).toBe('/'));
      expect(await storedValues('ent_url')).toEqual({ ent_url: 'http://corvix.example/' });
    });

    describe('a marked code that is no usable base URL', () => {
      let server: HostileServer;
      let base: string;
      beforeAll(async () => {
        server = await startHostileServer((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"token":"root-page","agent_id":"1"}');
        });
        base = server.baseUrl;
      });
      afterAll(() => server.close());

      const QUERY = 'it holds a query or a fragment';
      const NOT_WEB = 'it does not start with http:// or https://';
      it.each`
        what                         | code                                                    | problem
        ${'a query'}                 | ${() => `${base}corvix/?site=`}                         | ${QUERY}
        ${'an empty query'}          | ${() => `${base}corvix?`}                               | ${QUERY}
        ${'a fragment'}              | ${() => `${base}corvix/#`}                              | ${QUERY}
        ${'credentials'}             | ${() => `http://demo:pw@${new URL(base).host}/corvix/`} | ${'it holds a user name or password'}
        ${'a line break at its end'} | ${() => `${base}corvix/\n`}                             | ${'it holds blanks, backslashes or control characters'}
        ${'another scheme'}          | ${() => `ftp://${new URL(base).host}/corvix/`}          | ${NOT_WEB}
        ${'no URL at all'}           | ${() => 'corvix-plant-7'}                               | ${NOT_WEB}
        ${'no server'}               | ${() => 'http:///corvix/'}                              | ${'it names no server'}
        ${'a host only'}             | ${() => 'http://corvix.plant.example'}                  | ${BASE_URL_PROBLEMS.noFinalSlash}
        ${'a host and port only'}    | ${() => 'http://corvix.plant.example:8080'}             | ${BASE_URL_PROBLEMS.noFinalSlash}
        ${'no final "/"'}            | ${() => `${base}corvix`}                                | ${BASE_URL_PROBLEMS.noFinalSlash}
        ${'a dot segment'}           | ${() => `${base}corvix/../`}                            | ${BASE_URL_PROBLEMS.dotSegment}
      `(
        'refuses one with $what: one dialog and log line for a burst, nothing stored or sent',
        async ({ code, problem }: { code: () => string; problem: string }) => {
          // Stored as a sign-out leaves them, so an accepted code would sign in at once.
          await store({ user: 'demo', pass: 'Tolvane#Demo1' });
          const log = captureLog();
          const dialogs = captureDialogs();
          const app = await openSelection('granted');
          scan(code(), 4);
          await drainStores();
          expect(dialogs).toEqual([
            ['Invalid Code', `This code does not hold a usable server address: ${problem}.`],
          ]);
          expect(log.errors).toEqual([`Scanned code is not a usable server address: ${problem}`]);
          expect(app.getPathname()).toBe('/enterpriseFind');
          expect(entUrlWrites()).toBe(0);
          expect(server.requests).toEqual([]);
        },
      );

      it('tells again of a refused code seen anew, and still takes a good one', async () => {
        const dialogs = captureDialogs();
        const app = await openSelection('granted');
        const refused = `${base}corvix/#seen-again`;
        scan(refused, 2);
        act(() => jest.advanceTimersByTime(3000));
        scan(refused);
        expect(dialogs).toHaveLength(2);
        scan(`${base}corvix/`);
        await waitFor(() => expect(app.getPathname()).toBe('/'));
        expect(await storedValues('ent_url')).toEqual({ ent_url: `${base}corvix/` });
      });
    });

    it('refuses every text without the lower-case marker word', async () => {
      const app = await openSelection('granted');
      await fc.assert(
        fc.asyncProperty(fc.string(), async (text) => {
          fc.pre(!text.includes('corvix'));
          scan(text);
          await drainStores();
          expect(app.getPathname()).toBe('/enterpriseFind');
        }),
        { numRuns: 50 },
      );
      expect(entUrlWrites()).toBe(0);
    });
  });

  describe('with a store that cannot take the enterprise', () => {
    it.each([
      [
        'a typed code',
        async () => {
          await openCodeDialog();
          await typeCode(Object.keys(config.enterpriseCodes)[0] as string);
          await user.press(screen.getByRole('button', { name: 'Submit' }));
        },
      ],
      ['a scanned code', async () => scan('http://corvix.first.example/')],
    ])('says so for %s, and the selection comes back', async (_what, choose) => {
      answerPermissions();
      const log = captureLog();
      const dialogs = captureDialogs();
      const app = await openSelection('granted');
      const restore = failWritesOf('ent_url');
      try {
        await choose();
        await waitFor(() =>
          expect(dialogs).toEqual([[ENTERPRISE_NOT_STORED.title, ENTERPRISE_NOT_STORED.message]]),
        );
      } finally {
        restore();
      }
      expect(log.errors).toEqual([`Error storing setting: ent_url ${STORE_FULL}`]);
      // The sign-in screen finds no enterprise and opens the selection again.
      await waitFor(() =>
        expect(rootStack(app).slice(-3)).toEqual(['enterpriseFind', 'index', 'enterpriseFind']),
      );
      expect(await storedValues('ent_url')).toEqual({ ent_url: null });
    });
  });
});
