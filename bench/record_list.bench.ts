// The record list in the real web build: 100 tasks, from the arrival of the
// list answer's body to the frame that shows every card the screen settles
// on, then the frame times while the wheel scrolls the list to its end.
import type { Page } from 'playwright-core';

import { apiGet, apiToken, persistentProfile, serveBuilds, signInThroughUi } from './support/browser';
import { exported } from './support/builds';
import { SelfTimes } from './support/cpu_profile';
import { traceMainThread } from './support/trace';
import type { RunningService } from '../service/src/http/server';
import { median, percentile, report } from './stats';

/**
 * Shared by the seeding, the page size main asks for and the static floor list, so both lists
 * scroll the same number of cards.
 */
const RECORDS = 100;
/**
 * Counted runs; one warm-up pass comes on top, so the default 7 opens the list eight times. It
 * must be at least 1, or the medians have no samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * One frame at 60 Hz, about 16.7 ms; main counts a frame as long above 1.5 times this, 25 ms.
 */
const FRAME_MS = 1000 / 60;
const WHEEL_STEP = 100;

// Notes when the body of the task list answer has been read, and, on each
// frame after a change from then on, which texts are on screen.
// BENCH_PROFILE=1 (with BENCH_SOURCE_MAPS=1) also prints where the scrolling
// JavaScript time goes; BENCH_TRACE=1 the browser's main-thread work in one scroll.
const LIST_PROBE = `(() => {
  const state = (window.__list = { arrived: null, frames: [], scrollFrames: null });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetch0.apply(this, arguments);
    const url = typeof input === 'string' ? input : input.url;
    if (!/\\/api\\/mobile\\/v1\\/tasks\\?/.test(url) || (init && init.method && init.method !== 'GET')) return answer;
    return answer.then((response) => {
      // The client reads the body as a stream, or whole: either way the last byte is noted.
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => read().then((body) => { state.arrived = performance.now(); dirty = true; return body; });
      if (response.body) {
        const body = response.body.pipeThrough(new TransformStream({ flush() { state.arrived = performance.now(); dirty = true; } }));
        Object.defineProperty(response, 'body', { value: body });
      }
      return response;
    });
  };
  let dirty = true;
  new MutationObserver(() => (dirty = true)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const onScreen = () => {
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue.trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) texts.push(text);
    }
    return texts;
  };
  let last = 0;
  const frame = (now) => {
    if (state.scrollFrames) {
      state.scrollFrames.push(now - last);
    } else if (state.arrived !== null && dirty && state.frames.length < 600) {
      dirty = false;
      const texts = onScreen();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.frames.push({ at: performance.now(), texts });
      channel.port2.postMessage(null);
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// The floor for the frame figures: 100 plain cards of the same size in a
// scroller, no framework, scrolled the same way in the same browser.
const STATIC_LIST = `<!DOCTYPE html><html><body style="margin:0;height:100vh;overflow:hidden">
<div style="height:100vh;overflow-y:auto;padding:16px 0 96px">${Array.from(
  { length: RECORDS },
  (_, i) =>
    `<div role="button" style="margin:0 16px 10px;padding:14px 16px;border-radius:12px;background:#eef3ec;box-shadow:0 1px 3px rgba(0,0,0,.3)">` +
    `<div style="font:16px sans-serif">Control card ${i + 1}</div><div style="font:14px sans-serif;color:#555">pending</div></div>`,
).join('')}</div>
<script>window.__list = { scrollFrames: null }; let last = 0;
const frame = (now) => { if (window.__list.scrollFrames) window.__list.scrollFrames.push(now - last); last = now; requestAnimationFrame(frame); };
requestAnimationFrame(frame);</script></body></html>`;

/**
 * What the page keeps on window.__list. A null scrollFrames means no recording; an array, even an
 * empty one, makes each animation frame push its interval. The static page sets only scrollFrames,
 * so timeToCards can't run on it.
 */
type ListState = { arrived: number | null; frames: { at: number; texts: string[] }[]; scrollFrames: number[] | null };

/**
 * Creates the tasks one after another through the API. Zero-padded titles are unique and none is
 * part of another, so that timeToCards and scrollToEnd can find a card by its exact text. Due
 * dates stay within 1 to 28 February: task 27 gets the 28th, task 28 the 1st again.
 */
async function seedTasks(service: RunningService, token: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  // Tasks go round the account's farms by remainder; with two farms, task 1 goes to index 1 and
  // task 2 to index 0.
  const farms = (await apiGet(service, token, '/farms')) as { data: { id: number }[] };
  for (let i = 1; i <= RECORDS; i++) {
    const answer = await fetch(`${service.apiBaseUrl}/tasks`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        farm_id: farms.data[i % farms.data.length]!.id,
        title: `Bench task ${String(i).padStart(3, '0')}`,
        description: 'Check the drip lines along the eastern beds and note any blocked emitters.',
        category: 'Crops',
        priority: ['low', 'medium', 'high'][i % 3],
        status: 'pending',
        due_date: `2027-02-${String((i % 28) + 1).padStart(2, '0')}`,
      }),
    });
    if (!answer.ok) throw new Error(`Seeding a task answered ${answer.status}: ${await answer.text()}`);
  }
}

async function openTasks(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: /Operations/ })
    .filter({ visible: true })
    .click();
  // The pattern allows symbols or spaces around the word, such as an icon's glyph, but no other
  // letters or digits.
  await page
    .getByRole('button', { name: /^\W*Tasks\W*$/ })
    .filter({ visible: true })
    .first()
    .click();
}

/** Milliseconds from the answer's arrival to the first frame showing every title the list settles on. */
async function timeToCards(page: Page, titles: Set<string>): Promise<number> {
  // The probe sets arrived when the last byte of the list answer's body has been read, so this
  // waits for the answer, not for the cards.
  await page.waitForFunction(() => (window as unknown as { __list: ListState }).__list.arrived !== null, undefined, {
    timeout: 30_000,
  });
  // Gives late redraws time to land, because the last snapshot is taken as the settled screen. The
  // wait is not in the result, which uses times stamped in the page.
  await page.waitForTimeout(1500);
  const state = (await page.evaluate('window.__list')) as ListState;
  const last = state.frames.at(-1);
  if (!last) throw new Error('No frame after the answer arrived');
  const settled = last.texts.filter((text) => titles.has(text));
  if (settled.length === 0) throw new Error('No record card on screen');
  // An earlier frame may show only some of the cards: if the screen settles on titles A, B and C,
  // a frame with A and B is passed over. The last snapshot holds all of them, so find has a match.
  const first = state.frames.find((f) => settled.every((title) => f.texts.includes(title)))!;
  // Both times come from performance.now() in the same page. The frame's is taken in a message
  // handler posted from the animation frame, so it falls after that frame callback rather than at
  // its start.
  return first.at - state.arrived!;
}

// True once the list's scroller shows its last pixel; the scroller is the
// scrollable element under the wheel position.
const AT_END = `(() => {
  for (let el = document.elementFromPoint(206, 600); el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }
  }
  return false;
})()`;

/** Wheels the list to its end and returns the frame intervals seen meanwhile. */
async function scrollToEnd(page: Page, lastTitle: string): Promise<number[]> {
  // AT_END looks for the scroller at this same point; moving one without the other would test a
  // different spot.
  await page.mouse.move(206, 600);
  // An empty array switches the probe from text snapshots to frame intervals, which also keeps the
  // walk over the page's texts out of the scroll.
  await page.evaluate('window.__list.scrollFrames = []');
  let steps = 0;
  for (; steps < 1000; steps++) {
    await page.mouse.wheel(0, WHEEL_STEP);
    // Asking the page costs time in it, so the end is tested after every tenth wheel step, 1,000
    // px apart. Leaving by break keeps steps below 1000, which the check after the loop relies on.
    if (steps % 10 === 9 && (await page.evaluate(AT_END)) === true) break;
  }
  const frames = (await page.evaluate('window.__list.scrollFrames')) as number[];
  await page.evaluate('window.__list.scrollFrames = null');
  if (steps === 1000) throw new Error('The list did not reach its end');
  // The end of the scroller is the end of the list only once the last card is there.
  if ((await page.getByText(lastTitle, { exact: true }).filter({ visible: true }).count()) === 0) {
    throw new Error('The last record is not on screen at the end of the list');
  }
  // The first interval reaches back to a frame before the recording began.
  return frames.slice(1);
}

async function main(): Promise<void> {
  const sites = await serveBuilds();
  const profile = await persistentProfile();
  try {
    const token = await apiToken(sites.app);
    await seedTasks(sites.app, token);
    const list = (await apiGet(sites.app, token, `/tasks?per_page=${RECORDS}`)) as { data: { title: string }[] };
    if (list.data.length !== RECORDS) throw new Error(`The list answer holds ${list.data.length} records`);
    const titles = new Set(list.data.map((task) => task.title));
    const lastTitle = list.data.at(-1)!.title;

    await profile.context.addInitScript({ content: LIST_PROBE });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    // A closed browser says nothing of why: a crashed page says so, and each run's heap shows any growth.
    page.on('crash', () => console.error('  (the page crashed: the renderer ran out of memory or was killed)'));
    await signInThroughUi(page, sites.app.origin, 'Hello, Amina Nakato');

    const profiling = process.env.BENCH_PROFILE === '1';
    const profiler = profiling ? new SelfTimes(exported('app', 'web')) : null;
    const openProfiler = profiling ? new SelfTimes(exported('app', 'web')) : null;
    const drawn: number[] = [];
    const p95s: number[] = [];
    const medians: number[] = [];
    const dropped: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // Each run opens the list on a freshly loaded app; the first only warms the caches.
      await page.goto(sites.app.origin);
      await page.getByText('Hello, Amina Nakato').filter({ visible: true }).first().waitFor();
      const stopOpen = openProfiler && run > 0 ? await openProfiler.record(profile.context, page) : null;
      await openTasks(page);
      const ms = await timeToCards(page, titles);
      await stopOpen?.();
      // For finding a cause: CSS laid over the list before it scrolls, e.g. to see what shadows cost.
      if (process.env.BENCH_SCROLL_CSS) await page.addStyleTag({ content: process.env.BENCH_SCROLL_CSS });
      const stop = profiler && run > 0 ? await profiler.record(profile.context, page) : null;
      const trace = process.env.BENCH_TRACE === '1' && run === 1 ? await traceMainThread(profile.context, page) : null;
      const frames = await scrollToEnd(page, lastTitle);
      await stop?.();
      if (trace) {
        const sums = [...(await trace())].sort((a, b) => b[1] - a[1]).slice(0, 30);
        console.log(`main thread during one scroll (${frames.length} frames), ms per event name:`);
        for (const [name, ms] of sums) console.log(`${ms.toFixed(1).padStart(9)}  ${name}`);
      }
      const heap = (await page.evaluate('performance.memory?.usedJSHeapSize ?? 0')) as number;
      if (heap > 0) console.log(`  (run ${run}: JS heap ${(heap / 2 ** 20).toFixed(1)} MiB after the scroll)`);
      if (run === 0) continue;
      drawn.push(ms);
      p95s.push(percentile(frames, 95));
      medians.push(median(frames));
      dropped.push((100 * frames.filter((f) => f > 1.5 * FRAME_MS).length) / frames.length);
    }
    const floorP95s: number[] = [];
    const floorDropped: number[] = [];
    const floorPage = await profile.context.newPage();
    for (let run = 0; run <= RUNS; run++) {
      await floorPage.setContent(STATIC_LIST);
      await floorPage.waitForTimeout(300);
      const frames = await scrollToEnd(floorPage, `Control card ${RECORDS}`);
      if (run === 0) continue;
      floorP95s.push(percentile(frames, 95));
      floorDropped.push((100 * frames.filter((f) => f > 1.5 * FRAME_MS).length) / frames.length);
    }

    report(`record list of ${RECORDS}, answer to visible cards drawn, median of ${RUNS}`, median(drawn), 'ms', {
      budget: 'within 100 ms (goal 60 ms)',
    });
    report('record list, answer to visible cards drawn, worst run', Math.max(...drawn), 'ms');
    report(`record list scroll to the end, p95 frame, median of ${RUNS} runs`, median(p95s), 'ms', {
      baseline: median(floorP95s),
      budget: 'at most 16.7 ms',
    });
    report('record list scroll, median frame, median of runs', median(medians), 'ms');
    report('record list scroll, frames longer than 1.5 frames, median of runs', median(dropped), '%');
    report('static list of the same cards, frames longer than 1.5 frames, median of runs', median(floorDropped), '%');
    if (openProfiler && profiler) {
      console.log('\nopening the list (from the tap to 1.5 s after the answer):');
      openProfiler.print(RUNS, 30);
      console.log('\nscrolling it to the end:');
      profiler.print(RUNS);
    }
  } finally {
    await profile.close();
    await sites.close();
  }
}

// A non-zero exit makes bench/run.mjs mark the whole run as failed, while it still goes on to the
// next benchmark.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
