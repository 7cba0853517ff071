// The issue's goals for the feed, each a ratio of the app as it stands to the bare list of the
// same run.
import { LIST_KINDS, type ListKind } from './feedApps';
import { FLING_ROWS, PAGE, SLOW_ROWS, type Figures } from './feedWebSettings';
import { figureOf } from './feedWebTables';

/**
 * The issue's goals at 4×, each as the app as it stands ÷ the better of the two bare lists of
 * this run (the faster one for times, the smoother one for frames, the smaller one for heap).
 */
export function printGoals(results: Map<string, Figures>, inUse: ListKind): void {
  const app = results.get(`app ${inUse}`);
  const bares = LIST_KINDS.map((kind) => results.get(`bare ${kind}`)).filter(
    (f): f is Figures => f !== undefined,
  );
  if (!app || bares.length === 0) return;
  const best = (label: string, pick: (...v: number[]) => number) => {
    const values = bares.map((f) => figureOf(f, label)).filter((v): v is number => v !== undefined);
    return values.length > 0 ? pick(...values) : undefined;
  };
  console.log(`\nGoals at 4×: the app (${inUse}) ÷ the better bare list of this run`);
  const line = (what: string, value: number | undefined, goal: string, isMet: boolean) =>
    console.log(
      `  ${what.padEnd(36)} ${(value === undefined || !Number.isFinite(value) ? '—' : `${value.toFixed(2)}×`).padStart(7)}   goal ${goal.padEnd(8)} ${isMet ? 'met' : 'NOT met'}`,
    );
  const ratioOf = (label: string, higherIsBetter: boolean) => {
    const a = figureOf(app, label);
    const b = best(label, higherIsBetter ? Math.max : Math.min);
    return a === undefined || b === undefined || b === 0 ? undefined : a / b;
  };
  const atMost = (r: number | undefined, goal: number) => r !== undefined && r <= goal;
  const atLeast = (r: number | undefined, goal: number) => r !== undefined && r >= goal;

  const fast = ratioOf(`fling ${FLING_ROWS}: frames ≤ 16.7 ms`, true);
  line(`fast fling ${FLING_ROWS}: frames ≤ 16.7 ms`, fast, '≥ 0.90×', atLeast(fast, 0.9));
  const longTasks = figureOf(app, `fling ${FLING_ROWS}: tasks > 50 ms`) ?? Number.NaN;
  console.log(
    `  ${`fast fling ${FLING_ROWS}: tasks > 50 ms`.padEnd(36)} ${longTasks.toFixed(0).padStart(7)}    goal 0        ${longTasks === 0 ? 'met' : 'NOT met'}`,
  );
  const first = ratioOf('first fling: frames ≤ 16.7 ms', true);
  line('first fling (rows flash): frames', first, '≥ 0.90×', atLeast(first, 0.9));
  const slow = ratioOf(`slow ${SLOW_ROWS}: frames ≤ 16.7 ms`, true);
  line(`slow fling ${SLOW_ROWS}: frames ≤ 16.7 ms`, slow, '≥ 0.90×', atLeast(slow, 0.9));
  const focus = ratioOf('focus → first rows', false);
  line('focus → first rows', focus, '≤ 1.20×', atMost(focus, 1.2));
  const appendsAt = Object.keys(app.append[4]).map(Number);
  for (const at of appendsAt) {
    const r = ratioOf(`append at ${at}`, false);
    line(`append at ${at}`, r, '≤ 1.30×', atMost(r, 1.3));
  }
  const low = figureOf(app, `append at ${PAGE}`);
  const high = figureOf(app, `append at ${Math.max(...appendsAt)}`);
  const flat = low === undefined || high === undefined ? undefined : high / low;
  line(
    `append at ${Math.max(...appendsAt)} ÷ at ${PAGE} (app)`,
    flat,
    '≤ 1.30×',
    atMost(flat, 1.3),
  );
  const heap = ratioOf('heap per 1000 alerts', false);
  line('JS heap per 1000 alerts', heap, '≤ 1.20×', atMost(heap, 1.2));
  console.log(
    '  bundles (Android ≤ 1.12×, web ≤ 1.20× a bare expo-router app): npm run bench:shell',
  );
}
