// The sign-in screen's hidden gesture: the build's number of short taps, then a long press.
import { renderHook } from '@testing-library/react-native';

import { config } from '../../config';
import { useHiddenGesture, type HiddenGestureHandlers } from '../hiddenGesture';
import { captureLog } from '../../test/support';

const TAPS = config.gestureTapCount;

/** A touch as the touch area reports it: a tap ends as a touch; a long press begins, then ends. */
type Touch = 'tap' | 'press';

function touch(handlers: HiddenGestureHandlers, kind: Touch): void {
  if (kind === 'tap') handlers.handleTap();
  else handlers.handleHold();
  handlers.handleRelease();
}

function gestureOf(touches: readonly Touch[]) {
  const log = captureLog();
  const open = jest.fn();
  const { result } = renderHook(() => useHiddenGesture(open));
  const opensAfter: number[] = [];
  for (const kind of touches) {
    touch(result.current, kind);
    opensAfter.push(open.mock.calls.length);
  }
  return { opensAfter, log };
}

const taps = (count: number): Touch[] => Array.from({ length: count }, () => 'tap');

describe('useHiddenGesture', () => {
  it.each<[string, Touch[], number[]]>([
    ['the taps, then a long press', [...taps(TAPS), 'press'], [...taps(TAPS).map(() => 0), 1]],
    ['one tap fewer', [...taps(TAPS - 1), 'press'], [...taps(TAPS).map(() => 0)]],
    ['one tap more', [...taps(TAPS + 1), 'press', 'press'], [...taps(TAPS + 3).map(() => 0)]],
    [
      'long presses among the taps, then the last',
      ['press', ...taps(TAPS - 1), 'press', 'tap', 'press'],
      [...taps(TAPS + 2).map(() => 0), 1],
    ],
    [
      'each further long press after the gesture',
      [...taps(TAPS), 'press', 'press', 'tap', 'press'],
      [...taps(TAPS).map(() => 0), 1, 2, 2, 2],
    ],
  ])('opens the selection after %s as each touch ends', (_, touches, opens) => {
    expect(gestureOf(touches).opensAfter).toEqual(opens);
  });

  it('opens nothing while the long press goes on, only when it ends', () => {
    const open = jest.fn();
    captureLog();
    const { result } = renderHook(() => useHiddenGesture(open));
    for (let i = 0; i < TAPS; i++) touch(result.current, 'tap');
    result.current.handleHold();
    expect(open).not.toHaveBeenCalled();
    result.current.handleRelease();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens through the latest handler the screen gave it', () => {
    captureLog();
    const first = jest.fn();
    const latest = jest.fn();
    const { result, rerender } = renderHook(
      ({ open }: { open: () => void }) => useHiddenGesture(open),
      { initialProps: { open: first } },
    );
    for (let i = 0; i < TAPS; i++) touch(result.current, 'tap');
    rerender({ open: latest });
    touch(result.current, 'press');
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
  });

  it('writes the lines of each check: the tap list before the tap, the held flag as seen', () => {
    const { log } = gestureOf(['tap', 'press', 'tap']);
    expect(log.entries).toEqual([
      // A tap: the check sees the list without the new entry; its end sees it with.
      ['info', 'trying to get'],
      ['info', '', false],
      ['info', 'trying to get'],
      ['info', 'tap', false],
      ['info', 'false'],
      // A long press: the flag before it, then the end of its touch.
      ['info', 'false'],
      ['info', 'trying to get'],
      ['info', 'tap', true],
      ['info', 'true'],
      ['info', 'trying to get'],
      ['info', 'tap', false],
      ['info', 'trying to get'],
      ['info', 'tap,tap', false],
      ['info', 'false'],
    ]);
  });
});
