import { FADE_IN_MS, FADE_OUT_MS, createRowHighlights, highlightColor } from '../rowHighlights';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the highlight table of one list build', () => {
  it('keeps one flash per row identity, running on while no view shows it', () => {
    const table = createRowHighlights();
    const row = table.row(0, 'Overload Trip');
    expect(table.row(0, 'Overload Trip')).toBe(row);
    expect(table.row(1, 'Overload Trip')).not.toBe(row);

    row.show(true);
    jest.advanceTimersByTime(FADE_IN_MS);
    expect(row.level()).toBe(1);
    // Drawn again, new as before (the list brought it back): the flash goes on, not over.
    row.show(true);
    jest.advanceTimersByTime(FADE_OUT_MS / 2);
    expect(row.level()).toBeGreaterThan(0);
    expect(row.level()).toBeLessThan(1);
    jest.advanceTimersByTime(FADE_OUT_MS / 2);
    expect(row.level()).toBe(0);
    row.show(true);
    jest.advanceTimersByTime(100);
    expect(row.level()).toBe(0);
  });

  it('tells rows apart by title as well as by position', () => {
    const table = createRowHighlights();
    const row = table.row(0, 'Overload Trip');
    row.show(true);
    const other = table.row(0, 'Vibration Warning');
    expect(other).not.toBe(row);
    expect(other.level()).toBe(0);
  });

  it('lets the same identity flash again in a new build of the list', () => {
    createRowHighlights().row(0, 'Overload Trip').show(true);
    jest.advanceTimersByTime(FADE_IN_MS + FADE_OUT_MS);
    const again = createRowHighlights().row(0, 'Overload Trip');
    again.show(true);
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(again.level()).toBeGreaterThan(0);
  });

  it('paints every shown row from one clock, and stops when none is shown', () => {
    const table = createRowHighlights();
    const painted: number[][] = [[], []];
    const stops = [0, 1].map((i) =>
      table.row(i, 'Overload Trip').onLevel((l) => painted[i]!.push(l)),
    );
    table.row(0, 'Overload Trip').show(true);
    table.row(1, 'Overload Trip').show(true);
    jest.advanceTimersByTime(500);
    // One paint on subscribing, then one per frame for each row, at the same moments.
    expect(painted[0]!.length).toBeGreaterThan(10);
    expect(painted[1]).toEqual(painted[0]);
    stops.forEach((stop) => stop());
    const count = painted[0]!.length;
    jest.advanceTimersByTime(500);
    expect(painted[0]).toHaveLength(count);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Lookups of other rows are what let a calm row go: each one looks at a few live rows.
  const lookUpOthers = (table: ReturnType<typeof createRowHighlights>) => {
    for (let i = 0; i < 10; i++) table.row(100 + i, 'Phase Loss');
  };

  it('lets go of a calm row that no view shows, which then neither flashes again nor forgets its flag', () => {
    const table = createRowHighlights();
    const flashed = table.row(0, 'Overload Trip');
    const stop = flashed.onLevel(() => undefined);
    flashed.show(true);
    const quiet = table.row(1, 'Overload Trip');
    quiet.show(false);
    jest.advanceTimersByTime(FADE_IN_MS + FADE_OUT_MS);
    stop();
    lookUpOthers(table);

    const again = table.row(0, 'Overload Trip');
    // A list of thousands of alerts keeps no whole highlight for each calm row it has drawn.
    expect(again).not.toBe(flashed);
    again.show(true);
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(again.level()).toBe(0);
    again.show(false);
    again.show(true);
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(again.level()).toBeGreaterThan(0);

    const quietAgain = table.row(1, 'Overload Trip');
    expect(quietAgain).not.toBe(quiet);
    quietAgain.show(true);
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(quietAgain.level()).toBeGreaterThan(0);
  });

  it('keeps a row while a view shows it or its flash runs', () => {
    const table = createRowHighlights();
    const shown = table.row(0, 'Overload Trip');
    shown.onLevel(() => undefined);
    shown.show(true);
    const flashing = table.row(1, 'Overload Trip');
    flashing.show(true);
    jest.advanceTimersByTime(FADE_IN_MS);
    lookUpOthers(table);
    expect(table.row(1, 'Overload Trip')).toBe(flashing);
    jest.advanceTimersByTime(FADE_OUT_MS);
    lookUpOthers(table);
    expect(table.row(0, 'Overload Trip')).toBe(shown);
  });

  it.each`
    level  | colour
    ${0}   | ${'rgba(255, 255, 255, 1)'}
    ${1}   | ${'rgba(239, 168, 158, 1)'}
    ${0.5} | ${'rgba(247, 212, 207, 1)'}
    ${2}   | ${'rgba(239, 168, 158, 1)'}
  `('shows level $level as $colour', ({ level, colour }) => {
    expect(highlightColor(level)).toBe(colour);
  });
});

describe('a flash under a phone clock that is set back', () => {
  it('runs its course and ends, leaving no frame asked for', () => {
    const table = createRowHighlights();
    const row = table.row(0, 'Overload Trip');
    const painted: number[] = [];
    const stop = row.onLevel((level) => painted.push(level));
    row.show(true);
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    // The phone's clock goes back an hour mid-flash, as a user or the network time may set it.
    jest.setSystemTime(Date.now() - 3_600_000);
    jest.advanceTimersByTime(FADE_IN_MS / 2 + FADE_OUT_MS + 100);
    expect(row.level()).toBe(0);
    expect(painted.at(-1)).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });
});
