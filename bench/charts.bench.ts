// The dashboard's charts in the real web build, over 100 sales, 100 expenses
// and 100 harvests spread over six months: from the arrival of the last of
// the three lists' last answer (every page, 304s included) to the frame that shows both charts' bars.
import type { Page } from 'playwright-core';

import { apiGet, apiToken, persistentProfile, serveBuilds, signInThroughUi } from './support/browser';
import type { RunningService } from '../service/src/http/server';
import { SelfTimes } from './support/cpu_profile';
import { exported } from './support/builds';
import { traceMainThread, type TraceEvent } from './support/trace';
import { median, report } from './stats';

/**
 * Per list, so seed() sends three times as many records.
 */
const RECORDS = 100;
/**
 * Counted runs; the loop in main() loads the page once more than this, for the warm-up.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Written into the probe's text as true or false, so the page decides without reading the
 * environment.
 */
const PROFILING = process.env.BENCH_PROFILE === '1';

/**
 * Runs in the page before its own scripts, on each load, so the state starts afresh every run.
 * While asked equals arrived no list answer is awaited; should a further page be requested later,
 * the counts part again and the mark is set anew at its arrival. The frame check wants at least
 * three requests, all answered, six sales bars and six or more harvest bars. A frame callback runs
 * before painting, so the time is taken in a message posted from it, which is handled as a later
 * task. Backslashes are doubled because this is template text.
 */
const CHART_PROBE = `(() => {
  const state = (window.__charts = { arrived: [], asked: 0, drawnAt: null });
  // The profiler is started here, as the page starts, since its own start takes a while.
  if (${PROFILING}) console.profile('charts');
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetch0.apply(this, arguments);
    const url = typeof input === 'string' ? input : input.url;
    if (!/\\/api\\/mobile\\/v1\\/(sales|expenses|harvests)\\?/.test(url)) return answer;
    // The charts read every page of the three lists: the last answer is the one after which none is awaited.
    state.asked++;
    const arrived = () => {
      state.arrived.push(performance.now());
      if (state.arrived.length === state.asked) performance.mark('charts-answered');
    };
    return answer.then((response) => {
      // A 304 has no body: the app draws from the answer it holds, and the answer is its head.
      if (response.status === 304) {
        arrived();
        return response;
      }
      // The client reads the body as a stream, or whole: either way the last byte is noted.
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => read().then((body) => { arrived(); return body; });
      if (response.body) {
        const body = response.body.pipeThrough(new TransformStream({ flush() { arrived(); } }));
        Object.defineProperty(response, 'body', { value: body });
      }
      return response;
    });
  };
  const frame = () => {
    if (state.asked >= 3 && state.arrived.length === state.asked && state.drawnAt === null &&
        document.querySelectorAll('[aria-label^="Sales in"]').length === 6 &&
        document.querySelectorAll('[aria-label^="Harvests in"]').length >= 6) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.drawnAt = performance.now();
        performance.mark('charts-drawn');
        if (${PROFILING}) console.profileEnd('charts');
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Times are from the page's own performance.now(), in milliseconds since that load; drawnAt stays
 * null until the bars are there.
 */
type ChartState = { arrived: number[]; asked: number; drawnAt: number | null };

/** A day in each of the last six months, in turn. */
function dayOf(i: number): string {
  // Record 0 falls on the 1st of this month, record 7 on the 8th of last month, record 29 on the
  // 3rd five months back. The day stops at 27, which every month has, so no date spills into the
  // next one; a month below zero rolls into the previous year. The text is built from local parts
  // because toISOString() could shift the day in zones ahead of UTC.
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth() - (i % 6), 1 + (i % 27));
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

async function seed(service: RunningService, token: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  const farms = (await apiGet(service, token, '/farms')) as { data: { id: number }[] };
  const crops = (await apiGet(service, token, '/crops')) as { data: { id: number }[] };
  // The demo data must hold at least one farm, and at least one crop for the harvests below.
  const farm = farms.data[0]!.id;
  const bodies: [string, object][] = [];
  for (let i = 0; i < RECORDS; i++) {
    bodies.push([
      '/sales',
      {
        farm_id: farm,
        item_name: `Bench sale ${i}`,
        category: 'Crops',
        quantity: 1 + (i % 9),
        unit: 'kg',
        unit_price: 1000 + i,
        sale_date: dayOf(i),
      },
    ]);
    bodies.push([
      '/expenses',
      { farm_id: farm, category: 'Feed', description: `Bench expense ${i}`, amount: 5000 + i, expense_date: dayOf(i) },
    ]);
    // A quarter of the harvests, 25 of 100, are in bags. As every fourth record also steps through
    // the months, bags land only in this month and those two and four back, while kg reaches all
    // six.
    bodies.push([
      '/harvests',
      {
        farm_id: farm,
        crop_id: crops.data[i % crops.data.length]!.id,
        harvest_date: dayOf(i),
        quantity: 10 + i,
        unit: i % 4 === 0 ? 'bags' : 'kg',
      },
    ]);
  }
  // Sent one at a time, and the first refusal stops the bench, since charts over a partial set
  // would give a figure for other data.
  for (const [path, body] of bodies) {
    const answer = await fetch(`${service.apiBaseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`Seeding ${path} answered ${answer.status}: ${await answer.text()}`);
  }
}

/**
 * Resolves to the milliseconds between the latest answer and the drawn bars: arrivals at 120, 180
 * and 240 with bars at 275 give 35. Both ends come from the page's clock, so the delay of polling
 * from outside does not enter. Bars that do not appear within 30 seconds make it reject.
 */
async function timeToCharts(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __charts: ChartState }).__charts.drawnAt !== null,
    undefined,
    {
      timeout: 30_000,
    },
  );
  const state = (await page.evaluate('window.__charts')) as ChartState;
  return state.drawnAt! - Math.max(...state.arrived);
}

/**
 * The two marks the probe sets; a rename there must be made here as well.
 */
const SPAN = { from: 'charts-answered', to: 'charts-drawn' };

// What the browser names the work inside a task, beside the task itself.
const PARTS = new Set([
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Commit',
  'ResizeObserverController::BroadcastObservations',
  'HandlePostMessage',
  'EventDispatch',
  'MajorGC',
  'MinorGC',
]);

/**
 * Prints the 30 costliest event names, then the longer tasks with their contents. The sums are in
 * milliseconds, but an event's ts and dur are in microseconds, hence the divisions by 1000 and the
 * limit of 500 for 0.5 ms.
 */
function printTrace(sums: Map<string, number>, events: TraceEvent[]): void {
  console.log('main thread from the last answer to the bars drawn, ms per event name:');
  for (const [name, ms] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${ms.toFixed(1).padStart(9)}  ${name}`);
  }
  console.log('\ntasks of 0.5 ms or more (start, length, and what they hold), ms:');
  for (const task of events.filter((e) => e.name === 'RunTask' && e.dur! >= 500)) {
    // An event belongs to the task in whose span it starts. For a task at 12000 lasting 4200, a
    // Layout at 13000 lasting 1500 is listed as Layout 1.5, and one starting at 16200 is left out.
    // Events under 0.3 ms are dropped, as are those without a duration.
    const inside = events
      .filter((e) => PARTS.has(e.name) && e.ts >= task.ts && e.ts < task.ts + task.dur! && e.dur! >= 300)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${(e.dur! / 1000).toFixed(1)}`,
      );
    console.log(
      `${(task.ts / 1000).toFixed(1).padStart(9)} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${inside.join(', ')}`,
    );
  }
}

/**
 * The order matters: records are seeded before the browser signs in, and the probe is registered
 * on the context before the first page load, so that each later load carries it.
 */
async function main(): Promise<void> {
  const sites = await serveBuilds();
  const profile = await persistentProfile();
  try {
    const token = await apiToken(sites.app);
    await seed(sites.app, token);
    await profile.context.addInitScript({ content: CHART_PROBE });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await signInThroughUi(page, sites.app.origin, 'Hello, Amina Nakato');
    const profiler = PROFILING ? new SelfTimes(exported('app', 'web')) : null;
    let profiles: Awaited<ReturnType<SelfTimes['consoleProfiles']>> | null = null;
    const drawn: number[] = [];
    // Counts from 0 up to and including RUNS, so seven counted runs make eight loads.
    for (let run = 0; run <= RUNS; run++) {
      // Started only after the warm-up, so the profiles cover the same runs as the median.
      if (profiler && run === 1) profiles = await profiler.consoleProfiles(profile.context, page);
      let tasks: TraceEvent[] = [];
      // Armed before the page is loaded, because the span it looks for opens during that load.
      // Only the first counted run is traced.
      const trace =
        process.env.BENCH_TRACE === '1' && run === 1
          ? await traceMainThread(profile.context, page, SPAN, (events) => (tasks = events))
          : null;
      await page.goto(sites.app.origin);
      const ms = await timeToCharts(page);
      // Arguments are evaluated from left to right, so tasks is read after trace() has settled and
      // no longer holds the empty list once the callback has run.
      if (trace) printTrace(await trace(), tasks);
      // The first run only warms the caches.
      if (run > 0) drawn.push(ms);
      await profiles?.take(ms);
    }
    report(
      `dashboard charts of ${RECORDS} sales, expenses and harvests, answers to bars drawn, median of ${RUNS}`,
      median(drawn),
      'ms',
      {
        budget: 'within 50 ms',
      },
    );
    report('dashboard charts, answers to bars drawn, worst run', Math.max(...drawn), 'ms');
    // Stopped before printing, so that the totals are complete, and divided over the counted runs.
    if (profiler && profiles) {
      await profiles.stop();
      console.log('\nfrom the last answer to the bars drawn (the profiler slows it):');
      profiler.print(RUNS, 40);
    }
  } finally {
    await profile.close();
    await sites.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
