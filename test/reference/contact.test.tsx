import { userEvent } from '@testing-library/react-native';
import { act, screen, within } from 'expo-router/testing-library';
import fc from 'fast-check';
import { Linking } from 'react-native';

import { config } from '../../config';
import { buildContactTable, contactLink } from '../../content/contacts';
import { closeApp, captureLog, renderApp } from '../support';

const user = userEvent.setup();
let openURL: jest.SpyInstance;

beforeEach(() => {
  // The platform mock is already a jest.fn, which spyOn hands back with its earlier calls.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(closeApp);

const TABLE: [section: string, row: string, link: string][] = [
  ['Tolvane', `Phone: ${config.mainNumber}`, `tel:${config.mainNumber}`],
  ['Tolvane', `Toll Free: ${config.tollFreeNumber}`, `tel:${config.tollFreeNumber}`],
  ['Tolvane', `Fax: ${config.faxNumber}`, `tel:${config.faxNumber}`],
  ['Tolvane', `Email: ${config.generalEmail}`, `mailto:${config.generalEmail}`],
  ['Sales Department', `Phone: ${config.mainNumber}`, `tel:${config.mainNumber}`],
  ['Sales Department', `Email: ${config.salesEmail}`, `mailto:${config.salesEmail}`],
  ['Technical Support', `Phone: ${config.supportNumber}`, `tel:${config.supportNumber}`],
  ['Technical Support', `Email: ${config.supportEmail}`, `mailto:${config.supportEmail}`],
  ['Training Department', `Phone: ${config.supportNumber}`, `tel:${config.supportNumber}`],
  ['Training Department', `Email: ${config.trainingEmail}`, `mailto:${config.trainingEmail}`],
];

async function openContact() {
  renderApp('/(tabs)/Contact');
  await screen.findByText('Training Department');
}

/** The section's heading and its rows. */
function section(heading: string) {
  const box = within(screen.getByTestId(`section-${heading}`));
  expect(box.getAllByRole('header')).toEqual([box.getByRole('header', { name: heading })]);
  return box;
}

describe('the Contact page', () => {
  it('lists the four sections in order, each row as "label: value"', async () => {
    await openContact();
    const headings = ['Tolvane', 'Sales Department', 'Technical Support', 'Training Department'];
    expect(screen.getAllByRole('header')).toEqual(
      headings.map((name) => screen.getByRole('header', { name })),
    );
    for (const heading of headings) {
      const rows = TABLE.filter(([s]) => s === heading).map(([, row]) => row);
      const links = section(heading).getAllByRole('link');
      expect(links).toHaveLength(rows.length);
      links.forEach((link, i) => expect(within(link).getByText(rows[i]!)).toBeOnTheScreen());
    }
    expect(screen.getByRole('header', { name: 'Tolvane' })).toHaveStyle({
      fontFamily: 'DMBold',
      textAlign: 'left',
    });
  });

  it.each(TABLE)('%s, "%s" opens %s, the value unchanged', async (heading, row, link) => {
    await openContact();
    await user.press(section(heading).getByText(row));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(link);
  });

  it('dials the fax number: the fax row is a telephone row', async () => {
    await openContact();
    await user.press(screen.getByText(`Fax: ${config.faxNumber}`));
    expect(openURL).toHaveBeenLastCalledWith(`tel:${config.faxNumber}`);
  });

  it('gives the rows that share a number identical links, and "ext 1" to sales only', async () => {
    await openContact();
    const link = async (heading: string) => {
      openURL.mockClear();
      await user.press(section(heading).getByRole('link', { name: /^Phone: / }));
      return openURL.mock.calls[0]?.[0];
    };
    expect(await link('Sales Department')).toBe(await link('Tolvane'));
    expect(await link('Training Department')).toBe(await link('Technical Support'));

    expect(screen.getAllByText('ext 1')).toHaveLength(1);
    expect(section('Sales Department').getByText('ext 1')).toBeOnTheScreen();
    // The extension is plain text beside the button, not part of it.
    await user.press(screen.getByText('ext 1'));
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('opens the link again on every tap', async () => {
    await openContact();
    const email = screen.getByText(`Email: ${config.supportEmail}`);
    await user.press(email);
    await user.press(email);
    await user.press(email);
    expect(openURL).toHaveBeenCalledTimes(3);
  });

  it.each`
    how          | failing
    ${'rejects'} | ${() => Promise.reject(new Error('No Activity found to handle Intent'))}
    ${'throws synchronously'} | ${() => {
      throw new Error('bad URL');
    }}
  `('reports nothing and stays usable when opening the link $how', async ({ failing }) => {
    const log = captureLog();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await openContact();
      openURL.mockImplementationOnce(failing);
      const phone = section('Technical Support').getByText(`Phone: ${config.supportNumber}`);
      await user.press(phone);
      await act(async () => {
        await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
      });

      expect(unhandled).not.toHaveBeenCalled();
      expect(log.all).toEqual([]);
      await user.press(phone);
      expect(openURL).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('keeps the sales and training rows on the same texts as the numbers they share', () => {
    const text = fc.string({ minLength: 1 });
    fc.assert(
      fc.property(fc.array(text, { minLength: 8, maxLength: 8 }), (values) => {
        const [main, tollFree, fax, support, general, sales, supportMail, training] = values as [
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
        ];
        const table = buildContactTable({
          mainNumber: main,
          tollFreeNumber: tollFree,
          faxNumber: fax,
          supportNumber: support,
          generalEmail: general,
          salesEmail: sales,
          supportEmail: supportMail,
          trainingEmail: training,
        });
        const links = table.map((s) => s.rows.map(contactLink));
        expect(links).toEqual([
          [`tel:${main}`, `tel:${tollFree}`, `tel:${fax}`, `mailto:${general}`],
          [`tel:${main}`, `mailto:${sales}`],
          [`tel:${support}`, `mailto:${supportMail}`],
          [`tel:${support}`, `mailto:${training}`],
        ]);
        expect(table.flatMap((s) => s.rows).filter((row) => row.ext !== undefined)).toEqual([
          { label: 'Phone', value: main, isPhone: true, ext: 'ext 1' },
        ]);
      }),
    );
  });
});
