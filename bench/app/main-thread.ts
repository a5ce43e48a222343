/// <reference types="node" />
// The renderer main thread's busy time between two user-timing marks, read from a Chromium trace.
import type { CDPSession } from 'playwright-core';

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

/** A trace being recorded: `stop` ends it and answers its events. */
export type Recording = { stop(): Promise<TraceEvent[]> };

/**
 * Busy milliseconds of one span and, within them, those of the rendering steps named in `steps`;
 * and the span's whole milliseconds, waits for a worker or the network included.
 */
export type Busy = { total: number; steps: Record<string, number>; elapsed: number };

const steps = ['Paint', 'Layout', 'UpdateLayoutTree', 'PrePaint', 'Layerize', 'FunctionCall'];

export async function startTrace(cdp: CDPSession): Promise<Recording> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'blink.user_timing',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
      ],
    },
  });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/**
 * Milliseconds within [from, to] covered by the events, each instant counted once: a task's events
 * nest (a paint per layer inside the frame's paint), so their durations must not simply be added.
 */
function covered(events: TraceEvent[], from: number, to: number): number {
  const spans = events
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total / 1000;
}

/**
 * For each pair of marks `startName` … `endName` (in order), the time the page's main thread was
 * running tasks from the first to the end of the task of the second: idle time waiting for the
 * network or the next frame is not counted.
 */
export function busySpans(events: TraceEvent[], startName: string, endName: string): Busy[] {
  const marks = events
    .filter(
      (e) => e.cat.includes('blink.user_timing') && (e.name === startName || e.name === endName),
    )
    .sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (!first) return [];
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === first.pid &&
      e.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter(
    (e) => e.ph === 'X' && e.pid === first.pid && e.tid === (main?.tid ?? first.tid),
  );
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const spans: Busy[] = [];
  let start: number | undefined;
  for (const mark of marks) {
    if (mark.name === startName) start = mark.ts;
    else if (start !== undefined) {
      // An end mark set in a frame's callbacks ends with that frame's task, its paint included.
      const frame = tasks.find(
        (task) => task.ts <= mark.ts && mark.ts <= task.ts + (task.dur ?? 0),
      );
      const [from, to] = [start, frame ? frame.ts + (frame.dur ?? 0) : mark.ts];
      const stepTimes = Object.fromEntries(
        steps.map((step) => [
          step,
          covered(
            onMain.filter((e) => e.name === step),
            from,
            to,
          ),
        ]),
      );
      const total = covered(tasks, from, to);
      spans.push({ total, steps: stepTimes, elapsed: (to - from) / 1000 });
      start = undefined;
    }
  }
  return spans;
}
