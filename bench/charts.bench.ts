// The dashboard's charts in the real web build, over 100 sales, 100 expenses
// and 100 harvests spread over six months: from the arrival of the last of
// the three list answers to the frame that shows both charts' bars.
import type { Page } from 'playwright-core';

import { apiGet, apiToken, persistentProfile, serveBuilds, signInThroughUi } from './support/browser';
import type { RunningService } from '../service/src/server';
import { median, report } from './stats';

const RECORDS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const CHART_PROBE = `(() => {
  const state = (window.__charts = { arrived: [], drawnAt: null });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetch0.apply(this, arguments);
    const url = typeof input === 'string' ? input : input.url;
    if (!/\\/api\\/mobile\\/v1\\/(sales|expenses|harvests)\\?/.test(url)) return answer;
    return answer.then((response) => {
      // The client reads the body as a stream, or whole: either way the last byte is noted.
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => read().then((body) => { state.arrived.push(performance.now()); return body; });
      if (response.body) {
        const body = response.body.pipeThrough(new TransformStream({ flush() { state.arrived.push(performance.now()); } }));
        Object.defineProperty(response, 'body', { value: body });
      }
      return response;
    });
  };
  const frame = () => {
    if (state.arrived.length === 3 && state.drawnAt === null &&
        document.querySelectorAll('[aria-label^="Sales in"]').length === 6 &&
        document.querySelectorAll('[aria-label^="Harvests in"]').length >= 6) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (state.drawnAt = performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type ChartState = { arrived: number[]; drawnAt: number | null };

/** A day in each of the last six months, in turn. */
function dayOf(i: number): string {
  const now = new Date();
  const at = new Date(now.getFullYear(), now.getMonth() - (i % 6), 1 + (i % 27));
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

async function seed(service: RunningService, token: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  const farms = (await apiGet(service, token, '/farms')) as { data: { id: number }[] };
  const crops = (await apiGet(service, token, '/crops')) as { data: { id: number }[] };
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
  for (const [path, body] of bodies) {
    const answer = await fetch(`${service.apiBaseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`Seeding ${path} answered ${answer.status}: ${await answer.text()}`);
  }
}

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

async function main(): Promise<void> {
  const sites = await serveBuilds();
  const profile = await persistentProfile();
  try {
    const token = await apiToken(sites.app);
    await seed(sites.app, token);
    await profile.context.addInitScript({ content: CHART_PROBE });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await signInThroughUi(page, sites.app.origin, 'Hello, Amina Nakato');
    const drawn: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await page.goto(sites.app.origin);
      const ms = await timeToCharts(page);
      // The first run only warms the caches.
      if (run > 0) drawn.push(ms);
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
  } finally {
    await profile.close();
    await sites.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
