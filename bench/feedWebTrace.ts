// The browser's timeline and CPU profile of a fling: recording them, and printing where the main
// thread's time went.
import type { CDPSession } from 'playwright-core';

/** Records the browser's timeline: where the main thread's time goes, by kind of work. */
export function startTrace(cdp: CDPSession): {
  started: Promise<unknown>;
  stop: () => Promise<TraceEvent[]>;
} {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const started = cdp.send('Tracing.start', {
    categories:
      process.env.FEED_WEB_TRACE_CATEGORIES ??
      'toplevel,devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return {
    started,
    stop: async () => {
      const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The renderer main thread's time on a timeline: its span, its busy time and the busy time by the
 * kind of work (each event's own time, µs).
 */
export function mainThreadTime(events: TraceEvent[]): {
  span: number;
  busy: number;
  own: Map<string, number>;
} {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error("the timeline holds no renderer's main thread");
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur!);
    own.set(span.name, (own.get(span.name) ?? 0) + span.dur!);
    stack.push({ end: span.ts + span.dur!, name: span.name });
  }
  const first = spans[0]?.ts ?? 0;
  const last = spans.reduce((end, e) => Math.max(end, e.ts + e.dur!), first);
  const busy = [...own.values()].reduce((a, b) => a + b, 0);
  return { span: last - first, busy, own };
}

/** The renderer main thread's time during the fling, by the kind of work. */
export function printTrace(events: TraceEvent[]): void {
  const { span, busy, own } = mainThreadTime(events);
  console.log(
    `  timeline of the fling: ${(span / 1000).toFixed(0)} ms on the main thread's clock, ` +
      `${(busy / 1000).toFixed(0)} ms of them busy`,
  );
  [...own.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .forEach(([name, us]) => console.log(`    ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`));
}

export type CpuProfile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** The functions that the fling's samples fell in most, by their own time. */
export function printProfile(file: string, profile: CpuProfile): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const where = frame.url
      ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
      : '';
    const name = `${frame.functionName || '(anonymous)'}${where}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + ms);
    total += ms;
  });
  const idle = selfMs.get('(idle)') ?? 0;
  console.log(
    `  CPU profile ${file}: ${total.toFixed(0)} ms sampled, ${(total - idle).toFixed(0)} ms busy`,
  );
  [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .forEach(([name, ms]) =>
      console.log(
        `    ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${ms.toFixed(0).padStart(6)} ms  ${name}`,
      ),
    );
}
