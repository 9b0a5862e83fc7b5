import type { CDPSession } from 'playwright-core';

/** Reading the renderer's main-thread tasks from a CDP trace. */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The trace events of what `during` does, with the renderer's task and user-timing categories. */
export async function traced(cdp: CDPSession, during: () => Promise<void>, moreCategories: string[] = []): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline', 'blink.user_timing', ...moreCategories] },
    });
    await during();
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

export const markOf = (events: TraceEvent[], name: string) => {
  const mark = events.find((e) => e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'));
  if (!mark) throw new Error(`the trace lacks the mark ${name}`);
  return mark;
};

export const isTask = (e: TraceEvent, on: TraceEvent) => e.name === 'RunTask' && e.ph === 'X' && e.pid === on.pid && e.tid === on.tid && e.dur !== undefined;

/**
 * The main thread's work from a user-timing mark to a moment: the sum of its tasks'
 * time inside that span, and its longest task there.
 */
export function mainThreadWork(events: TraceEvent[], from: string, to: number): { ms: number; longest: number } {
  const a = markOf(events, from);
  let sum = 0;
  let longest = 0;
  for (const e of events) {
    if (!isTask(e, a)) continue;
    const inside = Math.min(e.ts + e.dur!, to) - Math.max(e.ts, a.ts);
    if (inside <= 0) continue;
    sum += inside;
    longest = Math.max(longest, inside);
  }
  return { ms: sum / 1000, longest: longest / 1000 };
}

type DispatchEvent = TraceEvent & { args?: { data?: { type?: string } } };

/**
 * Key to the end of the frame that draws it: for each keydown in the trace, in order,
 * the time from the start of its dispatch to the end of the main thread's part of the
 * first frame after it (its commit to the compositor); null when the key drew no frame
 * of its own (see `keyFrames`). The browser may hold back tasks after a frame, so a message posted from
 * the frame can arrive a frame late; this measure leaves that wait out.
 */
export function keyToCommit(events: TraceEvent[]): Array<number | null> {
  return keyFrames(events).map((k) => k && k.toCommit);
}

/** Idle time on the main thread after a key beyond which the next commit is not the key's own frame. */
export const NO_FRAME_IDLE_MS = 50;

/**
 * For each keydown in the trace, in order: `toCommit` as `keyToCommit` gives it, and
 * `work`, the main thread's busy time within that span (its tasks' time, without the
 * idle wait for the display's next frame, which a running animation or smooth scroll
 * makes each frame start on); null when no frame came before the next key, or when the
 * first one came only after the main thread had been idle for `NO_FRAME_IDLE_MS`.
 */
export function keyFrames(events: TraceEvent[]): Array<{ toCommit: number; work: number } | null> {
  const downs = (events as DispatchEvent[])
    .filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  return downs.map((down, i) => {
    const next = downs[i + 1]?.ts ?? Infinity;
    const commit = events
      .filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === down.pid && e.tid === down.tid && e.ts >= down.ts && e.ts < next)
      .sort((a, b) => a.ts - b.ts)[0];
    if (!commit) return null;
    const end = commit.ts + (commit.dur ?? 0);
    let busy = 0;
    const tasks: TraceEvent[] = [];
    for (const e of events) {
      if (!isTask(e, down)) continue;
      const inside = Math.min(e.ts + e.dur!, end) - Math.max(e.ts, down.ts);
      if (inside <= 0) continue;
      busy += inside;
      tasks.push(e);
    }
    // A key that changed the page has its frame within a refresh or two. A main thread
    // left idle for longer before the first commit means the key changed nothing, and
    // that commit belongs to later work (a reply that came in, a timer).
    tasks.sort((a, b) => a.ts - b.ts);
    let reached = down.ts;
    for (const t of tasks) {
      if (t.ts - reached > NO_FRAME_IDLE_MS * 1000) return null;
      reached = Math.max(reached, t.ts + t.dur!);
    }
    return { toCommit: (end - down.ts) / 1000, work: busy / 1000 };
  });
}
