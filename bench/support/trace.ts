// A Chrome timeline trace of part of a run, summed per event name on the
// page's main thread: what the browser spends its frames on. Nested events
// each count, so a parent's time includes its children's.
import type { BrowserContext, Page } from 'playwright-core';

export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  cat?: string;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
};

/** Only the events between the page's `performance.mark(from)` and `performance.mark(to)`. */
export type TraceWindow = { from: string; to: string };

export async function traceMainThread(
  context: BrowserContext,
  page: Page,
  window?: TraceWindow,
  onEvents?: (events: TraceEvent[]) => void,
): Promise<() => Promise<Map<string, number>>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'cc',
        'toplevel',
        'blink.user_timing',
      ],
    },
  });
  return async () => {
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    );
    await cdp.send('Tracing.end');
    const stream = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await cdp.detach();
    const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    // The last renderer main thread named: a navigation may have started a new renderer.
    const main = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const mark = (name: string) => events.findLast((e) => e.cat?.includes('blink.user_timing') && e.name === name)?.ts;
    const from = window ? (mark(window.from) ?? Infinity) : -Infinity;
    const to = window ? (mark(window.to) ?? -Infinity) : Infinity;
    const inWindow = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.dur !== undefined &&
        main.some((m) => e.pid === m.pid && e.tid === m.tid) &&
        e.ts + e.dur > from &&
        e.ts < to,
    );
    const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.ts >= from && e.ts <= to);
    const origin = Number.isFinite(from) ? from : 0;
    onEvents?.([...inWindow, ...marks].sort((a, b) => a.ts - b.ts).map((e) => ({ ...e, ts: e.ts - origin })));
    const sums = new Map<string, number>();
    for (const e of inWindow) {
      // An event across an edge of the window counts for the part inside it.
      const ms = (Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from)) / 1000;
      sums.set(e.name, (sums.get(e.name) ?? 0) + ms);
    }
    return sums;
  };
}
