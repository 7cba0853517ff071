import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { createRowHighlights, highlightColor, type RowHighlight } from '../../feed/rowHighlights';
import { advance } from '../../test/support';
import { useFadeAnimation } from '../useFadeAnimation';

const WHITE = 'rgba(255, 255, 255, 1)';
const ALERT = 'rgba(239, 168, 158, 1)';

// Each test's row, fresh from a new build of the list.
let highlight: RowHighlight;
beforeEach(() => {
  highlight = createRowHighlights().row(0, 'Overload Trip');
});

function Row({ isNew }: { isNew: boolean }) {
  const backgroundColor = useFadeAnimation(isNew, highlight);
  return <Animated.View accessibilityLabel="row" style={{ backgroundColor }} />;
}

const colour = () => screen.getByLabelText('row').props.style.backgroundColor as string;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Each step: the time to move on, then the flag to set (if any), then the colour expected. */
type Step = [advanceMs: number, isNew: boolean | undefined, expected: string];

describe('the row highlight', () => {
  it.each<[string, boolean, Step[]]>([
    [
      'a row created new flashes once: in over 1 s, out over 2 s',
      true,
      [
        [0, undefined, WHITE],
        [1000, undefined, ALERT],
        [2000, undefined, WHITE],
        [3000, undefined, WHITE],
      ],
    ],
    ['a row created not new stays white', false, [[1500, undefined, WHITE]]],
    [
      'a row flashes when its flag turns on later',
      false,
      [
        [500, true, WHITE],
        [1000, undefined, ALERT],
        [2000, undefined, WHITE],
      ],
    ],
    [
      'turning the flag off does not stop a move under way',
      true,
      [
        [300, false, expect.not.stringMatching(/^rgba\(255, 255, 255/) as unknown as string],
        [700, undefined, ALERT],
        [2000, undefined, WHITE],
      ],
    ],
    [
      'a flag turning on again mid-flash lets the move end, then flashes again',
      true,
      [
        [300, false, expect.any(String) as unknown as string],
        [100, true, expect.any(String) as unknown as string],
        // The fade-in ends at 1 s; the second flash holds full colour to 2 s, then fades by 4 s.
        [600, undefined, ALERT],
        [1000, undefined, ALERT],
        [2000, undefined, WHITE],
      ],
    ],
  ])('%s', (_, isNewAtStart, steps) => {
    const view = render(<Row isNew={isNewAtStart} />);
    for (const [ms, isNew, expected] of steps) {
      advance(ms);
      if (isNew !== undefined) view.rerender(<Row isNew={isNew} />);
      expect(colour()).toEqual(expected);
    }
  });
});

describe('a row that paints its own background', () => {
  it.each([250, 1000, 1800, 3000])('paints the animated colour at %i ms', (ms) => {
    const painted: string[] = [];
    render(<Row isNew />);
    const stop = highlight.onLevel((level) => painted.push(highlightColor(level)));
    advance(ms);
    stop();
    expect(painted.length).toBeGreaterThan(1);
    expect(painted.at(-1)).toEqual(colour());
  });
});
