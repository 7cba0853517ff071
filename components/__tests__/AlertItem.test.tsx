import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { shortened, toAlertMessage, type AlertMessage } from '../../feed/alertMessage';
import { createRowHighlights } from '../../feed/rowHighlights';
import { advance } from '../../test/support';
import { ROW_LABEL_TEXT_LIMIT, ROW_TEXT_LIMIT } from '../../feed/feedLimits';
import { SHORTENED_LABEL } from '../../feed/rowLabel';
import { AlertItem, SHOW_ALL_TEXT } from '../AlertItem';
import { ALERT_TEXT_CLOSE } from '../AlertTextDialog';

const WHITE = 'rgba(255, 255, 255, 1)';
const ALERT = 'rgba(239, 168, 158, 1)';

const alert = (title: string): AlertMessage =>
  toAlertMessage({
    Title: title,
    Message: `Pump P-3: ${title.toLowerCase()}`,
    GmtEvent: '2026-12-30T05:39:00.000Z',
  });

const rowColour = () =>
  screen.getByTestId('alert-row').props.style.backgroundColor as string | undefined;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The feed's list draws a row that scrolled away again for another alert, in the same component.
describe('a row drawn again for another alert', () => {
  const highlights = createRowHighlights();
  const row = (message: AlertMessage, isNew: boolean) => (
    <AlertItem
      message={message}
      isNew={isNew}
      formatDateTime={String}
      highlight={highlights.row(0, message.title)}
    />
  );

  it('drops the last alert’s flash and flashes only for a new alert of its own', () => {
    const view = render(row(alert('Overload Trip'), true));
    advance(500);
    expect(rowColour()).not.toEqual(WHITE);

    view.rerender(row(alert('Vibration Warning'), false));
    expect(rowColour()).toEqual(WHITE);
    advance(1000);
    expect(rowColour()).toEqual(WHITE);

    view.rerender(row(alert('Temperature Alarm'), true));
    advance(1000);
    expect(rowColour()).toEqual(ALERT);
    advance(2000);
    expect(rowColour()).toEqual(WHITE);
  });
});

describe('a row of an alert with a very long text', () => {
  const longBody = `Pump P-3: ${'bearing temperature rising, '.repeat(40_000)}end`;
  const message = toAlertMessage({
    Title: 'Temperature Alarm',
    Message: longBody,
    GmtEvent: '2026-12-30T05:39:00.000Z',
  });
  const row = () => (
    <AlertItem
      message={message}
      isNew={false}
      formatDateTime={String}
      highlight={createRowHighlights().row(0, message.title)}
    />
  );
  it('draws and says a bounded part, and opens the whole text on demand', async () => {
    render(row());
    const label = screen.getByTestId('alert-row').props.accessibilityLabel as string;
    expect(label.length).toBeLessThanOrEqual(2 * ROW_LABEL_TEXT_LIMIT + 200);
    expect(label).toContain(SHORTENED_LABEL);
    // The row draws the bounded part, not the text.
    expect(screen.getByText(shortened(longBody, ROW_TEXT_LIMIT).shown)).toBeOnTheScreen();
    expect(shortened(longBody, ROW_TEXT_LIMIT).shown.length).toBeLessThanOrEqual(
      ROW_TEXT_LIMIT + 1,
    );
    expect(screen.queryByText(longBody)).toBeNull();

    fireEvent.press(screen.getByText(SHOW_ALL_TEXT));
    // The whole text is reachable: its last words are in the dialog's list of pieces.
    expect(screen.getByRole('button', { name: ALERT_TEXT_CLOSE })).toBeOnTheScreen();
    const list = screen.UNSAFE_getByType(FlatList);
    const pieces = list.props.data as string[];
    expect(pieces.join('')).toBe(`${message.title}\n\n${longBody}`);
    fireEvent.press(screen.getByRole('button', { name: ALERT_TEXT_CLOSE }));
    expect(screen.queryByRole('button', { name: ALERT_TEXT_CLOSE })).toBeNull();
  });

  it('opens the whole text through the row’s action, for a screen reader', () => {
    render(row());
    fireEvent(screen.getByTestId('alert-row'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(screen.getByRole('button', { name: ALERT_TEXT_CLOSE })).toBeOnTheScreen();
  });
});
