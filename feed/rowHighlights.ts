// The flash of new alert rows, kept by row identity for one build of the list. The list hands a
// row's view to other alerts as it scrolls, so a view must not own the flash: here it outlives
// the view, a row drawn again finds its flash where the clock has it, and a row flashes once per
// build of the list. One clock steps every flash that a view shows, once a frame, on the event
// loop; a flash that no view shows costs nothing until a view asks for its level again, and a row
// that has gone calm with no view on it is kept as its title, or not at all.

export const FADE_IN_MS = 1000;
export const FADE_OUT_MS = 2000;
export const HIGHLIGHT_COLORS = { calm: '#ffffff', alert: '#EFA89E' } as const;

function channels(hex: string): number[] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

const CALM = channels(HIGHLIGHT_COLORS.calm);
const ALERT = channels(HIGHLIGHT_COLORS.alert);

// The channels are whole numbers, so a flash passes through fewer than a hundred colours: each
// one's text is made once, not once a frame for every flashing row.
const colorTexts = new Map<number, string>();

/** The colour of a highlight level, mixed channel by channel from calm (0) to alert (1). */
export function highlightColor(level: number): string {
  const at = Math.min(1, Math.max(0, level));
  const [r = 0, g = 0, b = 0] = CALM.map((calm, i) => Math.round(calm + (ALERT[i]! - calm) * at));
  const key = (r << 16) | (g << 8) | b;
  let text = colorTexts.get(key);
  if (text === undefined) {
    text = `rgba(${r}, ${g}, ${b}, 1)`;
    colorTexts.set(key, text);
  }
  return text;
}

/** Slow at both ends, as a colour that swells and ebbs reads best. */
function easeInOut(t: number): number {
  return t * t * (3 - 2 * t);
}

type Paint = (level: number) => void;
type Phase = 'calm' | 'in' | 'out';

/** One row's highlight: its level over time and the views that show it. */
export interface RowHighlight {
  /** The level now: 0 calm, 1 full alert colour. */
  level(): number;
  /**
   * The row is drawn with its new flag: a row first drawn new, or whose flag turns on, flashes.
   * A move under way runs to its end first; the flag turning off starts nothing.
   */
  show(isNew: boolean): void;
  /** Calls `paint` with the level at once and at each frame of a flash; gives the call that stops. */
  onLevel(paint: Paint): () => void;
}

// The clock of the flashes: monotonic, so setting the phone's clock back or forward mid-flash
// neither freezes a row in its colour (with the loop running on until the clock catches up) nor
// cuts its flash short.
const now = () => performance.now();

// ---- the one clock ----

const shown = new Set<Highlight>();
let frame: number | undefined;

function step(): void {
  frame = undefined;
  const at = now();
  for (const highlight of shown) {
    if (!highlight.paint(at)) shown.delete(highlight);
  }
  if (shown.size > 0) frame = requestAnimationFrame(step);
}

function watch(highlight: Highlight): void {
  shown.add(highlight);
  frame ??= requestAnimationFrame(step);
}

function unwatch(highlight: Highlight): void {
  shown.delete(highlight);
  // No view shows a flash: nothing is left for the clock to do.
  if (shown.size === 0 && frame !== undefined) {
    cancelAnimationFrame(frame);
    frame = undefined;
  }
}

// ---- one row ----

class Highlight implements RowHighlight {
  constructor(
    readonly title: string,
    // The flag the row was last drawn with; undefined until it is first drawn.
    private lastFlag: boolean | undefined,
  ) {}

  private phase: Phase = 'calm';
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private duration = 0;
  // A flash asked for while a move was under way; it starts when that move is done.
  private isWaiting = false;
  // Made when a view first shows the row: most rows of a long list are drawn once and never again.
  private painters: Paint[] | undefined;

  level(): number {
    return this.levelAt(now());
  }

  show(isNew: boolean): void {
    const turnedOn = isNew && this.lastFlag !== true;
    this.lastFlag = isNew;
    if (!turnedOn) return;
    const at = now();
    this.settle(at);
    if (this.phase === 'calm') this.begin('in', this.levelAt(at), 1, FADE_IN_MS, at);
    else this.isWaiting = true;
    if (this.painters !== undefined) watch(this);
  }

  onLevel(paint: Paint): () => void {
    (this.painters ??= []).push(paint);
    paint(this.level());
    if (this.phase !== 'calm') watch(this);
    return () => {
      const others = this.painters?.filter((other) => other !== paint);
      this.painters = others?.length ? others : undefined;
      if (this.painters === undefined) unwatch(this);
    };
  }

  /** Paints the level at `at` for every view; false once there is nothing left to step. */
  paint(at: number): boolean {
    const level = this.levelAt(at);
    for (const painter of this.painters ?? []) painter(level);
    return this.phase !== 'calm' && this.painters !== undefined;
  }

  /**
   * What the table needs to keep of this row at `at`: the row itself while a view shows it, its
   * flash runs or it has not been drawn yet; once it is calm and no view shows it, its title
   * when it was last drawn new (so the same flag does not flash it again), or nothing when it
   * was not (a row made afresh behaves the same).
   */
  keptAt(at: number): Highlight | string | undefined {
    if (this.painters !== undefined || this.lastFlag === undefined) return this;
    this.settle(at);
    if (this.phase !== 'calm') return this;
    return this.lastFlag ? this.title : undefined;
  }

  private begin(phase: Phase, from: number, to: number, duration: number, at: number): void {
    this.phase = phase;
    this.from = from;
    this.to = to;
    this.duration = duration;
    this.startedAt = at;
  }

  /** Runs the moves that have ended by `at`, each ending where the next begins. */
  private settle(at: number): void {
    while (this.phase !== 'calm' && at >= this.startedAt + this.duration) {
      const endedAt = this.startedAt + this.duration;
      if (this.isWaiting) {
        this.isWaiting = false;
        this.begin('in', this.to, 1, FADE_IN_MS, endedAt);
      } else if (this.phase === 'in') {
        this.begin('out', 1, 0, FADE_OUT_MS, endedAt);
      } else {
        this.phase = 'calm';
        this.from = this.to = 0;
      }
    }
  }

  private levelAt(at: number): number {
    this.settle(at);
    if (this.phase === 'calm') return 0;
    const t = Math.min(1, Math.max(0, (at - this.startedAt) / this.duration));
    return this.from + (this.to - this.from) * easeInOut(t);
  }
}

/** The highlights of one build of the list, by row identity. */
export interface RowHighlights {
  /**
   * The highlight of the row with this identity (its alert's title at this position), made calm
   * the first time it is asked for.
   */
  row(position: number, title: string): RowHighlight;
}

// How many live rows each lookup looks at: more than the one row a lookup can add, so the
// rows that have gone calm are let go about as fast as the list draws new ones.
const SETTLED_PER_LOOKUP = 2;

/** A new table for a list built afresh: every row in it starts calm and may flash once more. */
export function createRowHighlights(): RowHighlights {
  // By position, so that the identity "title-position" needs no text made and kept for every row
  // a long list has drawn. Within one build the list only grows at its end, so a position keeps
  // its title; a different title there is another row and starts calm. A row that is calm and
  // shown by no view is kept as its title alone, or not at all (see keptAt): a list of thousands
  // of alerts holds a live highlight only for the few rows on screen or flashing.
  const rows: (Highlight | string | undefined)[] = [];
  // The positions of the live highlights, oldest first: each lookup looks at a few of them, lets
  // go those that have gone calm and puts the others back at the end. Rows flash in the order
  // they are drawn, so the oldest are the first to go calm.
  let live: number[] = [];
  let head = 0;

  function letGoOfCalmRows(at: number): void {
    for (let i = 0; i < SETTLED_PER_LOOKUP && head < live.length; i++) {
      const position = live[head++]!;
      const entry = rows[position];
      // Another row took this position since: it has a place of its own in the queue.
      if (!(entry instanceof Highlight)) continue;
      const kept = entry.keptAt(at);
      if (kept === entry) live.push(position);
      else rows[position] = kept;
    }
    // Stryker disable next-line all: it only compacts the queue's array: the positions it holds, in their order, are the same whether or when it runs
    if (head > 64 && head * 2 > live.length) {
      live = live.slice(head);
      head = 0;
    }
  }

  return {
    row(position, title) {
      letGoOfCalmRows(now());
      const entry = rows[position];
      if (entry instanceof Highlight && entry.title === title) return entry;
      const highlight = new Highlight(title, entry === title ? true : undefined);
      rows[position] = highlight;
      live.push(position);
      return highlight;
    },
  };
}
