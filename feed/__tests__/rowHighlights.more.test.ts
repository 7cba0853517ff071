// The course of one flash on jest's fake clock, and the views that show it.
import { FADE_IN_MS, FADE_OUT_MS, createRowHighlights } from '../rowHighlights';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const flashingRow = () => {
  const row = createRowHighlights().row(0, 'Overload Trip');
  row.show(true);
  return row;
};

describe('the course of a flash', () => {
  it.each`
    at                              | level
    ${0}                            | ${0}
    ${FADE_IN_MS / 2}               | ${0.5}
    ${FADE_IN_MS}                   | ${1}
    ${FADE_IN_MS + FADE_OUT_MS / 2} | ${0.5}
    ${FADE_IN_MS + FADE_OUT_MS}     | ${0}
  `('stands at $level after $at ms', ({ at, level }) => {
    const row = flashingRow();
    jest.advanceTimersByTime(at);
    expect(row.level()).toBeCloseTo(level, 5);
  });

  it('swells and ebbs slowly at both ends', () => {
    const row = flashingRow();
    jest.advanceTimersByTime(FADE_IN_MS / 10);
    expect(row.level()).toBeLessThan(0.1);
    jest.advanceTimersByTime((FADE_IN_MS * 8) / 10);
    expect(row.level()).toBeGreaterThan(0.9);
    jest.advanceTimersByTime(FADE_IN_MS / 10 + FADE_OUT_MS / 10);
    expect(row.level()).toBeGreaterThan(0.9);
    jest.advanceTimersByTime((FADE_OUT_MS * 8) / 10);
    expect(row.level()).toBeLessThan(0.1);
  });

  it('flashes again at full colour when its flag turns on anew mid-flash, then ebbs', () => {
    const row = flashingRow();
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    row.show(false);
    row.show(true);
    // The swell runs to its end, then a second swell holds the full colour.
    jest.advanceTimersByTime(FADE_IN_MS);
    expect(row.level()).toBe(1);
    jest.advanceTimersByTime(FADE_IN_MS / 2 + FADE_OUT_MS / 2);
    expect(row.level()).toBeCloseTo(0.5, 5);
    jest.advanceTimersByTime(FADE_OUT_MS / 2);
    expect(row.level()).toBe(0);
  });

  it('starts again from calm when its flag turns on anew after the flash', () => {
    const row = flashingRow();
    jest.advanceTimersByTime(FADE_IN_MS + FADE_OUT_MS);
    row.show(false);
    row.show(true);
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(row.level()).toBeCloseTo(0.5, 5);
  });
});

describe('the views of a flash', () => {
  it('paints a view that comes mid-flash at each frame until the flash is over', () => {
    const row = flashingRow();
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    const painted: number[] = [];
    const stop = row.onLevel((level) => painted.push(level));
    expect(painted).toEqual([row.level()]);
    jest.advanceTimersByTime(FADE_IN_MS / 2 + FADE_OUT_MS);
    expect(painted.length).toBeGreaterThan(10);
    expect(painted.at(-1)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });

  it('goes on painting one view when another of the same row stops', () => {
    const row = flashingRow();
    const kept: number[] = [];
    const gone: number[] = [];
    row.onLevel((level) => kept.push(level));
    const stop = row.onLevel((level) => gone.push(level));
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    stop();
    const paintedWhenStopped = gone.length;
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(gone).toHaveLength(paintedWhenStopped);
    expect(kept.length).toBeGreaterThan(paintedWhenStopped);
    expect(kept.at(-1)).toBe(1);
  });

  it('paints a calm row once, and asks for no frame', () => {
    const row = createRowHighlights().row(0, 'Overload Trip');
    const painted: number[] = [];
    row.onLevel((level) => painted.push(level));
    row.show(false);
    jest.advanceTimersByTime(FADE_IN_MS);
    expect(painted).toEqual([0]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
