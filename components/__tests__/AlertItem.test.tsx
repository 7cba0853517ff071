import { render, screen } from '@testing-library/react-native';

import { toAlertMessage, type AlertMessage } from '../../feed/alertMessage';
import { createRowHighlights } from '../../feed/rowHighlights';
import { advance } from '../../test/support';
import { AlertItem } from '../AlertItem';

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
