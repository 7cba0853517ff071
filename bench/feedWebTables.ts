// The figures of a run as tables: each build's medians, the app against the bare list, and the
// two list elements against each other.
import type { ListKind } from './feedApps';
import {
  FLING_ROWS,
  MIDDLE,
  RUNS,
  SLOW_ROWS,
  STEP_PX,
  THROTTLES,
  TOTAL,
  median,
  type Figures,
  type Throttle,
} from './feedWebSettings';

export const ms = (v: number) => `${v.toFixed(0)} ms`;
export const ms1 = (v: number) => `${v.toFixed(1)} ms`;
export const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
export const mib = (v: number) => `${(v / 1048576).toFixed(1)} MiB`;
const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
// Against a bare figure of 0 (no long task at all) a ratio says nothing: the two figures do.
export const ratio = (a: number, b: number) => (b === 0 ? '—' : `${(a / b).toFixed(2)}×`);

export function rows(figures: Figures, rate: Throttle): [string, number, (v: number) => string][] {
  const out: [string, number, (v: number) => string][] = [
    ['focus → first rows', median(figures.firstRows[rate]), ms],
  ];
  for (const at of Object.keys(figures.append[rate]).map(Number)) {
    out.push([`append at ${at}`, median(figures.append[rate][at]!), ms]);
  }
  out.push(
    [
      `fling ${FLING_ROWS}: tasks > 50 ms`,
      median(figures.longTaskCount[rate]),
      (v) => v.toFixed(0),
    ],
    [`fling ${FLING_ROWS}: longest task`, median(figures.longestTask[rate]), ms],
    [`fling ${FLING_ROWS}: frames ≤ 16.7 ms`, median(figures.onTimeShare[rate]), pct],
    [
      `slow ${SLOW_ROWS}: tasks > 50 ms`,
      median(figures.slowLongTaskCount[rate]),
      (v) => v.toFixed(0),
    ],
    [`slow ${SLOW_ROWS}: frames ≤ 16.7 ms`, median(figures.slowOnTimeShare[rate]), pct],
  );
  if (rate === THROTTLES[0]) {
    out.push([`steps of ${STEP_PX} px: busy a frame`, median(figures.stepBusy), ms1]);
  }
  if (rate === THROTTLES[0] && figures.firstFling) {
    out.push(
      ['first fling: tasks > 50 ms', figures.firstFling.longTaskCount, (v) => v.toFixed(0)],
      ['first fling: frames ≤ 16.7 ms', figures.firstFling.onTimeShare, pct],
    );
  }
  return out;
}

export function heapRows(figures: Figures): [string, number, (v: number) => string][] {
  const out: [string, number, (v: number) => string][] = Object.entries(figures.heap).map(
    ([at, bytes]) => [`JS heap at ${at}`, bytes, mib],
  );
  const low = figures.heap[MIDDLE];
  const high = figures.heap[TOTAL];
  if (low !== undefined && high !== undefined && TOTAL > MIDDLE) {
    // A few hundred KiB: in MiB its first decimal would hide the difference that matters.
    out.push(['heap per 1000 alerts', ((high - low) / (TOTAL - MIDDLE)) * 1000, kib]);
  }
  return out;
}

export function printFigures(name: string, figures: Figures): void {
  console.log(`\n${name} (median of ${RUNS} runs)`);
  for (const rate of THROTTLES) {
    for (const [label, value, show] of rows(figures, rate)) {
      console.log(`  ${rate}× ${label.padEnd(30)} ${show(value).padStart(10)}`);
    }
  }
  for (const [label, value, show] of heapRows(figures)) {
    console.log(`     ${label.padEnd(30)} ${show(value).padStart(10)}`);
  }
}

export function printTable(results: Map<string, Figures>, list: ListKind): void {
  const app = results.get(`app ${list}`)!;
  const bare = results.get(`bare ${list}`)!;
  console.log(`\n${list}: app against the bare list (median of ${RUNS} runs)`);
  const line = (label: string, a: string, b: string, r: string) =>
    console.log(`  ${label.padEnd(30)} ${a.padStart(10)} ${b.padStart(10)} ${r.padStart(7)}`);
  line('', 'app', 'bare', 'ratio');
  for (const rate of THROTTLES) {
    console.log(`  CPU ${rate}× slower`);
    const a = rows(app, rate);
    const b = rows(bare, rate);
    a.forEach(([label, value, show], i) => {
      const other = b[i]![1];
      line(`  ${label}`, show(value), show(other), ratio(value, other));
    });
  }
  const a = heapRows(app);
  const b = heapRows(bare);
  a.forEach(([label, value, show], i) => {
    const other = b[i]![1];
    line(label, show(value), show(other), ratio(value, other));
  });
}

export function printListComparison(results: Map<string, Figures>): void {
  console.log('\nFlashList against FlatList, same app (ratio below 1: FlashList is faster)');
  for (const app of ['app', 'bare'] as const) {
    const flat = results.get(`${app} FlatList`)!;
    const flash = results.get(`${app} FlashList`)!;
    console.log(`  ${app}`);
    for (const rate of THROTTLES) {
      const a = rows(flash, rate);
      const b = rows(flat, rate);
      a.forEach(([label, value, show], i) => {
        const other = b[i]![1];
        console.log(
          `    ${rate}× ${label.padEnd(30)} ${show(value).padStart(10)} ${show(other).padStart(10)} ${ratio(value, other).padStart(7)}`,
        );
      });
    }
    heapRows(flash).forEach(([label, value, show], i) => {
      const other = heapRows(flat)[i]![1];
      console.log(
        `       ${label.padEnd(30)} ${show(value).padStart(10)} ${show(other).padStart(10)} ${ratio(value, other).padStart(7)}`,
      );
    });
  }
}

/** One figure of a build at 4×, by the label it has in `rows`, or undefined if not measured. */
export function figureOf(figures: Figures | undefined, label: string): number | undefined {
  if (!figures) return undefined;
  const all = [...rows(figures, 4), ...heapRows(figures)];
  return all.find(([name]) => name === label)?.[1];
}
